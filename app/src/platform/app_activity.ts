// Whether the app is in front of the user: Android's foreground, or in the browser a visible tab
// (react-native-web's AppState follows the page's visibility).
import { AppState, type AppStateStatus } from 'react-native';

export interface AppActivity {
  isActive(): boolean;
  /** Calls the listener with each change; returns the function that stops it. */
  onChange(listener: (active: boolean) => void): () => void;
}

// "inactive" is a passing state on the way to or from the background: only "active" is in front.
const isActiveState = (state: AppStateStatus | null | undefined) => state === 'active' || state == null;

export const appStateActivity: AppActivity = {
  isActive: () => isActiveState(AppState.currentState),
  onChange(listener) {
    let active = isActiveState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = isActiveState(state);
      if (now === active) return;
      active = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
