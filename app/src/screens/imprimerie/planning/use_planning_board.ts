// The state of the planning screen: the view shown, its last answer, the load under way, the last
// load failure and the ticked orders. Loads may overlap (the 20-second refresh fires whatever else
// runs): each stores its answer when it arrives and prunes the selection against it.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AtelierPlanningResult, PlanningView } from '../../../models/atelier_planning_order';
import { ApiService } from '../../../services/api_service';
import { workshopFailureText } from '../../../utils/failures';
import { useStillShown } from '../../../utils/use_still_shown';
import { useWorkshopNudges } from '../use_workshop_nudges';
import { NO_SELECTION, prunedTo, toggled, type Selection } from './selection';

/** The quiet reload that keeps the planning fresh while the screen exists. */
export const PLANNING_REFRESH_MS = 20_000;

interface Answer {
  view: PlanningView;
  result: AtelierPlanningResult;
}

export interface PlanningBoard {
  view: PlanningView;
  /** The last answer for the view shown; none before its first answer. */
  result: AtelierPlanningResult | null;
  /** A visible load is under way. */
  loading: boolean;
  /** The last load failure, in the user's words. */
  errorText: string | null;
  selection: Selection;
  /** The selection as it stands right now, for an action that has been waiting. */
  currentSelection: () => Selection;
  clearSelection: () => void;
  toggle: (id: number) => void;
  changeView: (view: PlanningView) => void;
  /** A silent load shows no spinner and leaves the error text until it succeeds. */
  load: (options?: { silent?: boolean }) => Promise<void>;
}

export function usePlanningBoard(): PlanningBoard {
  const stillShown = useStillShown();
  const [view, setView] = useState<PlanningView>('today');
  // Read by loads that finish later: an answer for a view the user has left is not shown.
  const viewNow = useRef<PlanningView>('today');
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const selectionNow = useRef<Selection>(NO_SELECTION);

  const updateSelection = useCallback((change: (selection: Selection) => Selection) => {
    const next = change(selectionNow.current);
    if (next === selectionNow.current) return;
    selectionNow.current = next;
    setSelection(next);
  }, []);

  /** Fetches the view shown and stores its answer or its failure; no state changes before the answer. */
  const fetchView = useCallback(async () => {
    const asked = viewNow.current;
    try {
      const result = await ApiService.fetchAtelierPlanning(asked);
      if (!stillShown() || viewNow.current !== asked) return;
      setAnswer({ view: asked, result });
      setLoading(false);
      setErrorText(null);
      updateSelection((held) => prunedTo(held, result.orders));
    } catch (error) {
      if (!stillShown() || viewNow.current !== asked) return;
      setErrorText(workshopFailureText(error));
      setLoading(false);
    }
  }, [stillShown, updateSelection]);

  const load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) {
        setLoading(true);
        setErrorText(null);
      }
      await fetchView();
    },
    [fetchView],
  );

  useEffect(() => {
    // The opening load is a visible one; the screen starts in that state (loading, no error).
    void fetchView();
    const timer = setInterval(() => void fetchView(), PLANNING_REFRESH_MS);
    return () => clearInterval(timer);
  }, [fetchView]);

  // A change of the planning shows at once instead of at the next tick.
  useWorkshopNudges('planning', fetchView);

  const changeView = useCallback(
    (next: PlanningView) => {
      if (next === viewNow.current) return;
      viewNow.current = next;
      setView(next);
      updateSelection(() => NO_SELECTION);
      void load();
    },
    [load, updateSelection],
  );

  const toggle = useCallback((id: number) => updateSelection((held) => toggled(held, id)), [updateSelection]);
  const clearSelection = useCallback(() => updateSelection(() => NO_SELECTION), [updateSelection]);
  const currentSelection = useCallback(() => selectionNow.current, []);

  return {
    view,
    result: answer !== null && answer.view === view ? answer.result : null,
    loading,
    errorText,
    selection,
    currentSelection,
    clearSelection,
    toggle,
    changeView,
    load,
  };
}
