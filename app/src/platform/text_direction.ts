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
  /**
   * Tells the page around the app its language and direction (the browser's `<html lang dir>`,
   * read by screen readers and the browser's own controls); nothing to tell on a phone.
   */
  markPage(language: string, rtl: boolean): void;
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
  markPage: () => undefined,
};
