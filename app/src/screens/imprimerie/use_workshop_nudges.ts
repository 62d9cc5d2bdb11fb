// A workshop screen's part of the change signals: a nudge of the screen's kind, or the stream coming
// back after a gap, runs the screen's quiet reload, the same one its timer or return runs. Signals
// close together (a launch nudges several kinds, a reconnection may follow a nudge) give one reload.
import { useEffect, useRef } from 'react';

import { WorkshopEvents, type NudgeKind } from '../../services/workshop_events';

export const NUDGE_SETTLE_MS = 250;

export function useWorkshopNudges(kind: NudgeKind, reloadQuietly: () => unknown): void {
  // The reload of the latest redraw, without listening again at each one.
  const reload = useRef(reloadQuietly);
  useEffect(() => {
    reload.current = reloadQuietly;
  });

  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | null = null;
    const stopListening = WorkshopEvents.listen((signal) => {
      if (signal.kind === 'nudge' && !signal.kinds.includes(kind)) return;
      if (pending !== null) return;
      pending = setTimeout(() => {
        pending = null;
        void reload.current();
      }, NUDGE_SETTLE_MS);
    });
    return () => {
      stopListening();
      if (pending !== null) clearTimeout(pending);
    };
  }, [kind]);
}
