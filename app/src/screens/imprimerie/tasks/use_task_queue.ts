// The queue of the tasks screen: the user's workstations, loaded once, then the jobs, reloaded on
// demand, silently every 8 seconds for as long as the screen exists, and silently when the workshop
// signals a change of the queue. The first load takes over the one the start-up began, when there is
// one; otherwise, when the device remembers which queue the previous opening asked for first, that
// queue is asked for beside the workstations and shown if they lead to the same one.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ShopFloorJob, ShopFloorPage } from '../../../models/shop_floor_job';
import { ApiService } from '../../../services/api_service';
import { AuthService } from '../../../services/auth_service';
import { QueuePosteMemory } from '../../../services/queue_poste_memory';
import { workshopFailureText } from '../../../utils/failures';
import { useStillShown } from '../../../utils/use_still_shown';
import { AtelierRole } from '../atelier_role';
import { useWorkshopNudges } from '../use_workshop_nudges';
import { keepUnchanged, queueOf } from './task_queue';
import { firstPosteOf, rememberedQueue, TaskQueueHeadStart } from './queue_head_start';
import { NO_WORKSTATIONS, workstationsOf, type Workstations } from './workstations';

export const REFRESH_INTERVAL_MS = 8000;

export interface QueueState {
  /** The kept and sorted jobs of the last successful load. */
  jobs: ShopFloorJob[];
  workstations: Workstations;
  /** The workstation the queue is restricted to; none for all of the user's. */
  selectedPoste: string | null;
  planningDay: string | null;
  noPostes: boolean;
  /** A load that shows itself is running (also before the first load ends). */
  loading: boolean;
  /** The failure text of the last failed load, until a load succeeds. */
  errorText: string | null;
}

const OPENING: QueueState = {
  jobs: [],
  workstations: NO_WORKSTATIONS,
  selectedPoste: null,
  planningDay: null,
  noPostes: false,
  loading: true,
  errorText: null,
};

export interface TaskQueue extends QueueState {
  _load: (silent?: boolean) => Promise<void>;
  selectPoste: (poste: string | null) => void;
}

/** The signed-in user's id; none without a session. */
export function _myUserId(): number | null {
  return AuthService.currentSession?.userId ?? null;
}

/** The state with these changes, or the same state when they change nothing (no redraw then). */
function withChanges(state: QueueState, changes: Partial<QueueState>): QueueState {
  const keys = Object.keys(changes) as (keyof QueueState)[];
  return keys.every((key) => state[key] === changes[key]) ? state : { ...state, ...changes };
}

export function useTaskQueue(): TaskQueue {
  const stillShown = useStillShown();
  const [state, setState] = useState(OPENING);
  // What a load asks for is read when it starts, not from the redraw that created the function.
  const workstations = useRef(NO_WORKSTATIONS);
  const selectedPoste = useRef<string | null>(null);
  // Loads overlap (the timer does not wait); an answer older than the one shown, or one for another
  // workstation than the one now selected, is dropped instead of bringing back an older queue.
  const lastStarted = useRef(0);
  const lastShown = useRef(0);

  const change = useCallback((changes: Partial<QueueState>) => {
    setState((state) => withChanges(state, changes));
  }, []);

  /** Shows the answer of a queue request for the selected workstation, started now or before. */
  const show = useCallback(
    async (silent: boolean, started?: Promise<ShopFloorPage>) => {
      const load = ++lastStarted.current;
      const poste = selectedPoste.current;
      const stillWanted = () => stillShown() && load > lastShown.current && poste === selectedPoste.current;
      if (!silent) change({ loading: true, errorText: null });
      const operator = AtelierRole.isOperator;
      try {
        const page = await (started ?? ApiService.fetchShopFloor(operator, poste));
        const jobs = queueOf(page.jobs, { operator, myUserId: _myUserId() });
        if (!stillWanted()) return;
        lastShown.current = load;
        const noPostes =
          page.noPostes || (operator && page.jobs.length === 0 && workstations.current.postes.length === 0);
        setState((state) =>
          withChanges(state, {
            jobs: keepUnchanged(state.jobs, jobs),
            planningDay: page.planningDay,
            noPostes,
            loading: false,
            errorText: null,
          }),
        );
      } catch (error) {
        if (!stillWanted()) return;
        change({ errorText: workshopFailureText(error), loading: false });
      }
    },
    [change, stillShown],
  );

  const _load = useCallback((silent = false) => show(silent), [show]);

  const _bootstrap = useCallback(async () => {
    const userId = _myUserId();
    const operator = AtelierRole.isOperator;
    const head = TaskQueueHeadStart.take(userId, operator);
    const postes = head?.workstations ?? ApiService.fetchMyAtelierPostes().then(workstationsOf);
    // Read below; until then a failure must not count as unhandled.
    postes.catch(() => undefined);
    const early = await (head?.early ?? rememberedQueue(userId, operator));
    const loadsBefore = lastStarted.current;
    try {
      const found = await postes;
      if (!stillShown()) return;
      workstations.current = found;
      selectedPoste.current = firstPosteOf(found) ?? selectedPoste.current;
      change({ workstations: found, selectedPoste: selectedPoste.current });
      void QueuePosteMemory.remember(userId, selectedPoste.current);
    } catch {
      // Without its workstations the queue is still shown, only without the workstation line and filter.
      if (!stillShown()) return;
    }
    // A queue asked for early that the workstations contradict, or that a later load has overtaken,
    // is dropped unread.
    const guessed =
      early !== null && early.leadsTo(selectedPoste.current) && loadsBefore === lastStarted.current;
    await show(false, guessed ? early.page : undefined);
  }, [change, show, stillShown]);

  const selectPoste = useCallback(
    (poste: string | null) => {
      selectedPoste.current = poste;
      change({ selectedPoste: poste });
      void _load();
    },
    [_load, change],
  );

  const reloadQuietly = useCallback(() => _load(true), [_load]);

  useEffect(() => {
    void _bootstrap();
    const timer = setInterval(() => void reloadQuietly(), REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [_bootstrap, reloadQuietly]);

  // A change of the company's queue shows at once instead of at the next tick.
  useWorkshopNudges('queue', reloadQuietly);

  return { ...state, _load, selectPoste };
}
