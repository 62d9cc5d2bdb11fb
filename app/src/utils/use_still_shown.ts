import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen's "still shown" check: after each await, an action asks it before touching the
 * screen's state, so that a result arriving after the screen was closed is dropped.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
