// Locks the screen to portrait, upright or upside down. Browsers mostly refuse a lock outside
// full screen, so the web keeps whatever the window does.
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export const screenOrientation: Orientation = {
  async lockPortrait() {
    if (Platform.OS === 'web') return;
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
};
