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
import { firstPosteOf, rememberedQueue, TaskQueueHeadStart, type SettledHeadStart } from './queue_head_start';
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

/** What a queue answer shows, for an operator or not, given how many workstations the user has. */
function shownPage(page: ShopFloorPage, operator: boolean, postes: number) {
  return {
    jobs: queueOf(page.jobs, { operator, myUserId: _myUserId() }),
    planningDay: page.planningDay,
    noPostes: page.noPostes || (operator && page.jobs.length === 0 && postes === 0),
    loading: false,
    errorText: null,
  };
}

/** The first drawing: the start-up's answers when they are already in, else loading. */
function openingState(settled: SettledHeadStart | null): QueueState {
  if (settled === null) return OPENING;
  const { workstations, page } = settled;
  return {
    ...shownPage(page, AtelierRole.isOperator, workstations.postes.length),
    workstations,
    selectedPoste: firstPosteOf(workstations),
  };
}

export function useTaskQueue(): TaskQueue {
  const stillShown = useStillShown();
  const [settled] = useState(() => TaskQueueHeadStart.settled(_myUserId(), AtelierRole.isOperator));
  const [state, setState] = useState(() => openingState(settled));
  // What a load asks for is read when it starts, not from the redraw that created the function.
  const workstations = useRef(state.workstations);
  const selectedPoste = useRef(state.selectedPoste);
  // Loads overlap (the timer does not wait); an answer older than the one shown, or one for another
  // workstation than the one now selected, is dropped instead of bringing back an older queue. The
  // start-up's answers, drawn from the start, count as the first load.
  const loadsDrawn = settled === null ? 0 : 1;
  const lastStarted = useRef(loadsDrawn);
  const lastShown = useRef(loadsDrawn);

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
        const shown = shownPage(page, operator, workstations.current.postes.length);
        if (!stillWanted()) return;
        lastShown.current = load;
        setState((state) => withChanges(state, { ...shown, jobs: keepUnchanged(state.jobs, shown.jobs) }));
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
    if (settled !== null) {
      // Drawn from the start: only the filter is left to remember.
      void QueuePosteMemory.remember(userId, selectedPoste.current);
      return;
    }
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
  }, [change, settled, show, stillShown]);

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
