// Focus for dialogs and sheets in the browser: an opened one takes the keyboard focus (unless its
// content already put it in a field of its own), and a closed one gives it back to the control that
// had it, so that a keyboard or screen-reader user goes on where they were.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** The element that has the focus now, in a browser; nothing elsewhere. */
export function focusedElement(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Holds the content of one dialog or sheet. It takes no style: the toolkit's dialog styles its
 * first child, and the content's own look must stay as it is.
 */
export function DialogFocus({ opener, children }: { opener: HTMLElement | null; children: ReactNode }) {
  const scope = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // On the web a view is its DOM element.
    const element = scope.current as unknown as HTMLElement | null;
    if (element !== null && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);
  return (
    <View ref={scope} tabIndex={-1} style={styles.scope}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The focus ring would outline the whole dialog; the controls inside draw their own.
  scope: { outlineWidth: 0 },
});
