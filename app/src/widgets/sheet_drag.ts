// Dragging a bottom sheet down: the sheet follows the finger and, let go far or fast enough, is
// dismissed; otherwise it springs back. A sheet that may not be dismissed does not move.
import { useMemo } from 'react';
import { Animated, PanResponder, type GestureResponderHandlers } from 'react-native';

/** How far down (logical pixels) or how fast (pixels per millisecond) a release dismisses. */
export const DISMISS_DISTANCE = 80;
export const DISMISS_SPEED = 0.8;

/** Whether a drag that ends here dismisses the sheet. */
export function dragDismisses(dy: number, vy: number): boolean {
  return dy >= DISMISS_DISTANCE || (dy > 0 && vy >= DISMISS_SPEED);
}

export interface SheetDrag {
  handlers: GestureResponderHandlers;
  offset: Animated.Value;
}

export function useSheetDrag(onDismiss: () => void, enabled: boolean): SheetDrag | null {
  const offset = useMemo(() => new Animated.Value(0), []);
  return useMemo(() => {
    if (!enabled) return null;
    const springBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    const responder = PanResponder.create({
      // Taps reach the sheet's controls; only a downward drag is taken.
      onMoveShouldSetPanResponder: (_, { dx, dy }) => dy > 8 && Math.abs(dy) > Math.abs(dx),
      onPanResponderMove: (_, { dy }) => offset.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_, { dy, vy }) => {
        if (dragDismisses(dy, vy)) onDismiss();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
    return { handlers: responder.panHandlers, offset };
  }, [enabled, offset, onDismiss]);
}
