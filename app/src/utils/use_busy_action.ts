import { useCallback, useRef, useState } from 'react';

import { useStillShown } from './use_still_shown';

export interface BusyAction {
  /** True while the action runs: the main button shows it and is disabled. */
  busy: boolean;
  /** Whether the screen is still shown; asked after every await. */
  stillShown: () => boolean;
  /** Whether an action is running right now (a second press is ignored). */
  isBusy: () => boolean;
  /**
   * Runs one backend action at a time: busy while it runs, its failure handed to `onFailure`
   * only while the screen is still shown, and nothing touched once the screen is gone.
   */
  run: (action: () => Promise<void>, onFailure: (error: unknown) => void) => Promise<void>;
}

export function useBusyAction(): BusyAction {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // A ref as well as the state: two presses in one frame both see the state still false.
  const running = useRef(false);
  const isBusy = useCallback(() => running.current, []);
  const run = useCallback(
    async (action: () => Promise<void>, onFailure: (error: unknown) => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (stillShown()) onFailure(error);
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );
  return { busy, stillShown, isBusy, run };
}
