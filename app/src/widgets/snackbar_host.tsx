// Short messages at the bottom of the screen. The host sits above the navigator, so a message
// shown just before a navigation move stays in view on the page that follows.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppColors } from '../theme/app_theme';

export interface SnackbarOptions {
  /** How long the message stays, in milliseconds (4 seconds unless told). */
  durationMs?: number;
  /**
   * Each colour falls back on its own to the theme's inverse pair, so a custom background usually
   * needs a matching textColor.
   */
  background?: string;
  textColor?: string;
}

export interface Snackbars {
  /** Shows a message in place of the one shown now, if any. */
  show(message: string, options?: SnackbarOptions): void;
  hide(): void;
}

/**
 * The id tells two showings apart even when their text is the same.
 */
interface Shown {
  id: number;
  message: string;
  options: SnackbarOptions;
}

const DEFAULT_DURATION_MS = 4000;

const SnackbarContext = createContext<Snackbars | null>(null);

/**
 * The context defaults to null, so a missing host throws on render instead of losing messages
 * silently.
 */
export function useSnackbar(): Snackbars {
  const snackbars = useContext(SnackbarContext);
  if (snackbars === null) throw new Error('useSnackbar needs a SnackbarHost above it');
  return snackbars;
}

/**
 * Holds at most one message and no queue: a new one replaces the old at once.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(0);

  // Built once, which is sound because it uses only a ref and a state setter. The context value
  // therefore stays the same as messages come and go, and its consumers do not render again for
  // them.
  const snackbars = useMemo<Snackbars>(
    () => ({
      // A fresh object each time restarts the timer even for the same text: shown at 0 ms and
      // again at 3000 ms, a default message leaves at 7000 ms.
      show: (message, options = {}) => setShown({ id: ++nextId.current, message, options }),
      hide: () => setShown(null),
    }),
    [],
  );

  useEffect(() => {
    if (shown === null) return;
    // The id check keeps a timer of an earlier message from removing a newer one. A duration of 0
    // is kept as given, since only null or undefined takes the default.
    const timer = setTimeout(
      () => setShown((current) => (current?.id === shown.id ? null : current)),
      shown.options.durationMs ?? DEFAULT_DURATION_MS,
    );
    // Runs when the message is replaced or hidden and when the host unmounts.
    return () => clearTimeout(timer);
  }, [shown]);

  const hide = useCallback(() => setShown(null), []);

  // The overlay comes after the children so that it is drawn over them, and box-none lets touches
  // outside the message reach the page. A touch on the message hides it early.
  return (
    <SnackbarContext.Provider value={snackbars}>
      {children}
      {shown !== null && (
        <View pointerEvents="box-none" style={styles.overlay}>
          <View
            testID="snackbar"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            accessibilityLabel={shown.message}
            onTouchEnd={hide}
            style={[
              styles.snackbar,
              { backgroundColor: shown.options.background ?? theme.colors.inverseSurface },
            ]}
          >
            <Text
              variant="bodyMedium"
              style={{ color: shown.options.textColor ?? theme.colors.inverseOnSurface }}
            >
              {shown.message}
            </Text>
          </View>
        </View>
      )}
    </SnackbarContext.Provider>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  snackbar: {
    margin: 16,
    marginBottom: 24,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
    elevation: 6,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
