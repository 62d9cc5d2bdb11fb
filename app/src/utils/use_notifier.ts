import { useSyncExternalStore } from 'react';

import type { ValueNotifier } from './value_notifier';

/** The current value of a notifier; the component re-renders when it changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
    () => notifier.value,
  );
}
