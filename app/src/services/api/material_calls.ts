// Materials and stock movements on "print_materials.php".
import { PrintMaterial, type StockMoveReason } from '../../models/print_material';
import { ApiException } from '../../utils/failures';
import {
  isJsonNumber,
  isJsonObject,
  JsonReal,
  numberValue,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import { objectsOf } from '../../utils/json_read';
import { decode, headers, mobileHeaders, sendGet, sendPost, uri, type ApiResponse } from './core';
import {
  actionIdentity,
  keyForAction,
  leaveActionUnsettled,
  settleAction,
  statusSettlesAction,
} from './unresolved_actions';

const STOCK_TIMEOUT_MS = 20_000;
const PATH = 'print_materials.php';

/** The list in an answer's "data": the array itself, or its "materials" when it is an object. */
function materialList(data: JsonValue | undefined): JsonValue | undefined {
  return isJsonObject(data) ? data.materials : data;
}

export async function fetchPrintMaterials(): Promise<PrintMaterial[]> {
  const response = await sendGet(uri(PATH, { action: 'materials' }), headers(), STOCK_TIMEOUT_MS);
  const list = materialList(decode(response, 'Stock matières').data);
  return objectsOf(list).map((material) => PrintMaterial.fromJson(material));
}

/**
 * Records a receipt, an issue or a stock count and returns the material as it then is, read again from
 * the list (or, when that read fails, as the answer describes it). The request carries an
 * Idempotency-Key, so a repeat of it is not counted twice, a tap again after a lost answer included.
 */
export async function printStockMove(
  materialId: number,
  note: string,
  reason: StockMoveReason,
  quantity: number,
): Promise<PrintMaterial> {
  const body: Record<string, unknown> = {
    resource: 'stock_move',
    material_id: materialId,
    reason,
    // Always written with a point (5 goes as 5.0): the backend reads a quantity as a real.
    qty: new JsonReal(quantity),
  };
  if (note !== '') body.note = note;
  // A tap again on a movement whose answer was lost re-sends its key: it is then counted once.
  const identity = actionIdentity(PATH, [materialId, reason, quantity, note]);
  const idempotencyKey = keyForAction(identity);
  let response: ApiResponse | null = null;
  let data: JsonObject;
  try {
    response = await sendPost(
      uri(PATH),
      { ...mobileHeaders(), 'Idempotency-Key': idempotencyKey },
      body,
      STOCK_TIMEOUT_MS,
    );
    const decoded = decode(response, 'Mouvement stock').data;
    if (!isJsonObject(decoded)) throw new ApiException('Mouvement stock : reponse invalide');
    data = decoded;
  } catch (error) {
    if (statusSettlesAction(response?.status ?? null)) settleAction(identity, idempotencyKey);
    else leaveActionUnsettled(identity, idempotencyKey);
    throw error;
  }
  settleAction(identity, idempotencyKey);
  const answeredId = data.material_id;
  const id = isJsonNumber(answeredId) ? Math.trunc(numberValue(answeredId)) : materialId;
  // The movement is recorded from here on. Reporting a failed read as a failed movement would make
  // the store-keeper enter it again and count it twice, so the answer's own figures stand in.
  let materials: PrintMaterial[];
  try {
    materials = await fetchPrintMaterials();
  } catch {
    return PrintMaterial.fromMoveAnswer(data, id);
  }
  return materials.find((material) => material.id === id) ?? PrintMaterial.fromMoveAnswer(data, id);
}
