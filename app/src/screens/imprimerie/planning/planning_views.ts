// What the planning screen says about the view it shows: the segments, the caption above the
// orders and the text of an empty view.
import type { AtelierPlanningResult, PlanningView } from '../../../models/atelier_planning_order';
import { dayDisplay } from './day_display';

export interface PlanningSegment {
  view: PlanningView;
  label: string;
}

export const PLANNING_SEGMENTS: readonly PlanningSegment[] = [
  { view: 'today', label: 'Aujourd’hui' },
  { view: 'tomorrow', label: 'Demain' },
  { view: 'unplanned', label: 'À planifier' },
];

/** The launch day of the view, "—" before its first answer. */
function dayTitle(view: PlanningView, result: AtelierPlanningResult | null): string {
  if (view === 'unplanned') return 'Sans date de lancement';
  const day = result?.day ?? (view === 'tomorrow' ? result?.tomorrow : result?.today);
  return `Lancement ${dayDisplay(day)}`;
}

/**
 * "Lancement 03/05 · 4 BP". Without an answer for the view (still loading, or its load failed) there is
 * no count to give: "Lancement —" alone, rather than a "0 BP" that nothing was read to back.
 */
export function planningCaption(view: PlanningView, result: AtelierPlanningResult | null): string {
  const title = dayTitle(view, result);
  return result === null ? title : `${title} · ${result.orders.length} BP`;
}

export function emptyViewText(view: PlanningView): string {
  return view === 'unplanned' ? 'Rien à planifier pour le moment.' : 'Aucun BP sur ce jour.';
}
