// Print orders on "print_orders.php": the list, one order, the workshop actions and the delivery note.
import { PrintOrder } from '../../models/print_order';
import { platform } from '../../platform';
import { ApiException, StockInsufficientException } from '../../utils/failures';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { expectObject, objectsOf } from '../../utils/json_read';
import { decode, headers, isTransientNetworkError, mobileHeaders, sendGet, sendPost, uri } from './core';
import {
  actionIdentity,
  keyForAction,
  leaveActionUnsettled,
  settleAction,
  statusSettlesAction,
} from './unresolved_actions';

const READ_TIMEOUT_MS = 20_000;
const ACTION_TIMEOUT_MS = 45_000;
const CREATE_BL_TIMEOUT_MS = 20_000;
const RETRY_PAUSE_MS = 500;
const PATH = 'print_orders.php';

export type PrintOrderActionCode = 'start_prod' | 'start_job' | 'complete_job';

/**
 * The body of a workshop action, all whole numbers: "ligne_index" starts a line's pre-press step,
 * "job_id" names the step to start or complete, "quantity_done" the quantity made.
 */
export interface PrintOrderActionBody {
  readonly ligne_index?: number;
  readonly job_id?: number;
  readonly quantity_done?: number;
}

/** The orders, optionally of one status, in the backend's order. */
export async function getPrintOrders(statut?: string | null): Promise<PrintOrder[]> {
  const query: Record<string, string> = statut ? { statut } : {};
  const response = await sendGet(uri(PATH, query), headers(), READ_TIMEOUT_MS);
  return objectsOf(decode(response, 'Liste BC atelier').data).map((order) => PrintOrder.fromJson(order));
}

export async function getPrintOrder(id: number): Promise<PrintOrder> {
  const response = await sendGet(uri(PATH, { id: String(id) }), headers(), READ_TIMEOUT_MS);
  return PrintOrder.fromJson(expectObject(decode(response, 'Détail BC').data, 'data'));
}

/** The order when one of its steps has this id and status; nothing otherwise, a failed read included. */
export async function printOrderIfJobStatus(
  orderId: number,
  jobId: number,
  statut: string,
): Promise<PrintOrder | null> {
  try {
    const order = await getPrintOrder(orderId);
    return order.jobs.some((job) => job.id === jobId && job.statut === statut) ? order : null;
  } catch {
    // A failed re-read tells nothing about the step; the action's own failure is what is reported.
    return null;
  }
}

function checkWholeNumbers(body: PrintOrderActionBody): void {
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && !Number.isSafeInteger(value))
      throw new TypeError(`"${key}": expected a whole number, got ${String(value)}`);
  }
}

/** The order carried by an action's answer: "data"."order", else "data" itself when it has an id. */
function orderOfAnswer(envelope: JsonObject): PrintOrder | null {
  const data = envelope.data;
  if (!isJsonObject(data)) return null;
  if (isJsonObject(data.order)) return PrintOrder.fromJson(data.order);
  if (data.id !== undefined && data.id !== null) return PrintOrder.fromJson(data);
  return null;
}

/**
 * Whether the step already shows the state the action leads to, for when the answer was lost:
 * a completed step is "termine"; a started one "en_cours", or "termine" if it was finished meanwhile.
 */
async function actionFoundApplied(
  id: number,
  action: PrintOrderActionCode,
  jobId: number,
): Promise<PrintOrder | null> {
  if (action === 'complete_job') return printOrderIfJobStatus(id, jobId, 'termine');
  return (
    (await printOrderIfJobStatus(id, jobId, 'en_cours')) ??
    (await printOrderIfJobStatus(id, jobId, 'termine'))
  );
}

/** What one run of an action saw: the status of its last answer, and whether an answer was used. */
interface ActionSighting {
  status: number | null;
  answered: boolean;
}

/**
 * Starts production, starts a step or completes one, and returns the order as it then is.
 *
 * An answer lost on the way back may hide an action the backend applied. So after a failure the order
 * is re-read to see whether the step already shows the action's result, and a transient network failure
 * is tried once more. Both requests carry the same Idempotency-Key, so the backend applies the action
 * once and answers the repeat with its first answer; when the outcome stays unknown, the key is kept
 * for a tap again on the same action. A refusal for lack of stock is passed on as it is, for the screen
 * to list the missing materials.
 */
export async function printOrderAction(
  id: number,
  action: PrintOrderActionCode,
  body?: PrintOrderActionBody,
): Promise<PrintOrder> {
  const payload = body ?? {};
  checkWholeNumbers(payload);
  const identity = actionIdentity(PATH, [
    id,
    action,
    payload.ligne_index ?? null,
    payload.job_id ?? null,
    payload.quantity_done ?? null,
  ]);
  const idempotencyKey = keyForAction(identity);
  const sighting: ActionSighting = { status: null, answered: false };
  try {
    const order = await performAction(id, action, payload, idempotencyKey, sighting);
    settleAction(identity, idempotencyKey);
    return order;
  } catch (error) {
    const settled =
      sighting.answered ||
      error instanceof StockInsufficientException ||
      statusSettlesAction(sighting.status);
    if (settled) settleAction(identity, idempotencyKey);
    else leaveActionUnsettled(identity, idempotencyKey);
    throw error;
  }
}

async function performAction(
  id: number,
  action: PrintOrderActionCode,
  payload: PrintOrderActionBody,
  idempotencyKey: string,
  sighting: ActionSighting,
): Promise<PrintOrder> {
  const jobId = payload.job_id;
  let lastFailure: unknown = null;
  let order: PrintOrder | null = null;

  for (let attempt = 0; ; attempt++) {
    sighting.status = null;
    try {
      const response = await sendPost(
        uri(PATH, [
          ['id', String(id)],
          ['action', action],
        ]),
        { ...mobileHeaders(), 'Idempotency-Key': idempotencyKey },
        payload,
        ACTION_TIMEOUT_MS,
      );
      sighting.status = response.status;
      order = orderOfAnswer(decode(response, 'Action atelier'));
      sighting.answered = true;
      break;
    } catch (error) {
      lastFailure = error;
      if (error instanceof StockInsufficientException) throw error;
      if (jobId !== undefined) {
        const applied = await actionFoundApplied(id, action, jobId);
        if (applied !== null) return applied;
      }
      if (!isTransientNetworkError(error) || attempt >= 1) break;
      await platform().clock.delay(RETRY_PAUSE_MS * (attempt + 1));
    }
  }

  if (sighting.answered) return order ?? getPrintOrder(id);
  if (action === 'complete_job' && jobId !== undefined) {
    const applied = await printOrderIfJobStatus(id, jobId, 'termine');
    if (applied !== null) return applied;
  }
  throw new ApiException(`Action atelier: ${String(lastFailure)}`);
}

/** Generates the delivery note; the answer's "data" holds "order" and "bon_livraison_numero". */
export async function printOrderCreateBl(id: number): Promise<JsonObject> {
  const response = await sendPost(
    uri(PATH, [
      ['id', String(id)],
      ['action', 'create_bl'],
    ]),
    mobileHeaders(),
    {},
    CREATE_BL_TIMEOUT_MS,
  );
  return expectObject(decode(response, 'Générer BL').data, 'data');
}
