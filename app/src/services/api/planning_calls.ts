// Planning on "print_orders.php": one view of the launch days, and planning orders for a day.
import { AtelierPlanningResult, type PlanningView } from '../../models/atelier_planning_order';
import { isJsonNumber, isJsonObject, numberValue } from '../../utils/json';
import { expectObjectOrNull } from '../../utils/json_read';
import { decode, headers, sendGet, sendPost, uri } from './core';

const PLANNING_TIMEOUT_MS = 20_000;
const PATH = 'print_orders.php';

/** One planning view; an answer without "data" is an empty planning. */
export async function fetchAtelierPlanning(view: PlanningView): Promise<AtelierPlanningResult> {
  const response = await sendGet(
    uri(PATH, [
      ['action', 'planning'],
      ['view', view],
    ]),
    headers(),
    PLANNING_TIMEOUT_MS,
  );
  return AtelierPlanningResult.fromJson(
    expectObjectOrNull(decode(response, 'Planning atelier').data, 'data'),
  );
}

/**
 * Gives the orders a launch day (the "today" or "tomorrow" text of a planning answer, sent unchanged)
 * and returns how many the backend updated; the number sent when it does not say.
 */
export async function planPrintOrders(ids: readonly number[], plannedDate: string): Promise<number> {
  const response = await sendPost(
    uri(PATH, { action: 'plan_orders' }),
    headers(),
    { order_ids: ids, planned_date: plannedDate },
    PLANNING_TIMEOUT_MS,
  );
  const data = decode(response, 'Planifier BP').data;
  const updated = isJsonObject(data) ? data.updated : undefined;
  return isJsonNumber(updated) ? Math.trunc(numberValue(updated)) : ids.length;
}
