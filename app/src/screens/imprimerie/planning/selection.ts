// The orders ticked on the planning screen, in the order they were ticked: the plan request sends
// them in that order.
import type { AtelierPlanningOrder } from '../../../models/atelier_planning_order';

export type Selection = readonly number[];

export const NO_SELECTION: Selection = [];

/** Adds the id when it is not ticked yet, removes it when it is. */
export function toggled(selection: Selection, id: number): Selection {
  return selection.includes(id) ? selection.filter((held) => held !== id) : [...selection, id];
}

/**
 * Keeps only the ids still listed; the same selection when nothing goes, so that an unchanged
 * selection does not redraw the cards.
 */
export function prunedTo(selection: Selection, orders: readonly AtelierPlanningOrder[]): Selection {
  const listed = new Set(orders.map((order) => order.id));
  const kept = selection.filter((id) => listed.has(id));
  return kept.length === selection.length ? selection : kept;
}
