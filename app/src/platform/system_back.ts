// The system back action and closing the app (Android; the browser has neither, so both do nothing there).
import { BackHandler } from 'react-native';

export interface SystemBack {
  /**
   * Adds a handler for the back action, called before those added earlier; a handler that answers
   * true has consumed it. Returns the function that removes the handler.
   */
  addHandler(handler: () => boolean): () => void;
  exitApp(): void;
}

export const systemBack: SystemBack = {
  addHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
