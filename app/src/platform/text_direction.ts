// The layout direction on Android. React Native fixes it when the bundle starts, so a change is
// stored with the native flags and shown by reloading the bundle at once.
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

export interface TextDirection {
  /** Whether the layout now runs right to left. */
  readonly isRtl: boolean;
  /** Makes the layout follow `rtl`; answers whether the bundle must be reloaded to show it. */
  follow(rtl: boolean): boolean;
  reload(): Promise<void>;
}

export const nativeTextDirection: TextDirection = {
  get isRtl() {
    return I18nManager.isRTL;
  },
  follow(rtl) {
    // Allowing right to left only for Arabic keeps a French app upright on a phone set to Arabic.
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
    return I18nManager.isRTL !== rtl;
  },
  reload: () => reloadAppAsync('The app language changed the text direction'),
};
