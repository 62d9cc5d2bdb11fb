// The quantities a task card proposes and accepts when a step is completed.
import type { ShopFloorJob } from '../../../models/shop_floor_job';
import { wholeQuantity } from '../whole_quantity';

/** Steps whose completion records the quantity actually made. */
const COUNTED_STEPS: ReadonlySet<string> = new Set(['impression', 'faconnage', 'controle', 'coupe']);

/** Whether the operator must confirm the quantity made before completing the step. */
export function _needQty(job: ShopFloorJob): boolean {
  return job.needsQtyConfirm || COUNTED_STEPS.has(job.step);
}

/** What the quantity field starts with: the backend's suggestion first, then the plan, then the runs. */
export function initialQuantity(job: ShopFloorJob): number {
  return job.suggestedQuantityDone ?? job.quantity ?? job.tiragesCount ?? 1;
}

/** The quantity sent for a step that asks for none: the plan first, then the backend's suggestion. */
export function plainCompletionQuantity(job: ShopFloorJob): number {
  return job.quantity ?? job.suggestedQuantityDone ?? 1;
}

/** The typed quantity as a whole number of at least 0, or none when the text is not one. */
export const typedQuantity = wholeQuantity;
