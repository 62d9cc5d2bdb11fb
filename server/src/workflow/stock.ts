// Material stock: levels, the reorder flag, the ledger of moves, and the check of an order's needs
// against what is in stock when production is launched.
import type { Queryable } from '../db/rows.ts';
import { allRows, getRow, run, insert } from '../db/rows.ts';
import { badRequest, conflict, notFound, type JsonObject } from '../envelope.ts';
import { real } from '../json.ts';
import { fromMilli } from './quantities.ts';

/**
 * Keeps material stock levels and the ledger rows that explain the moves made to them. Quantities
 * travel as thousandths of the purchase unit and become decimals only for messages and JSON. Level
 * changes go through recordMove, which locks the material row, works out the new level, updates it
 * and inserts the ledger row. A launch is meant to call lockOrderMaterials, shortagesForOrder and
 * consumeOrderMaterials in that order, inside one transaction, because the row locks last no
 * longer than that transaction.
 */
export const MOVE_REASONS = ['entree', 'sortie', 'inventaire'] as const;
/**
 * MOVE_REASONS leaves out consommation, so a choice validated against that array cannot name it;
 * in this module it comes from consumeOrderMaterials.
 */
export type MoveReason = (typeof MOVE_REASONS)[number] | 'consommation';

/** Largest stock level accepted, in thousandths (one billion units). */
const MAX_STOCK_MILLI = 1_000_000_000_000;

/**
 * A row as stored, with both levels in thousandths of purchase_unit: a stock_milli of 12500 in kg
 * is 12.5 kg.
 */
export interface MaterialRow {
  id: number;
  company_id: number;
  name: string;
  purchase_unit: string;
  stock_milli: number;
  min_milli: number;
  support_family: string | null;
  grammage: number | null;
  format_label: string | null;
  format_code: string | null;
}

const UNIT_LABELS: Readonly<Record<string, string>> = {
  feuille: 'feuilles',
  kg: 'kg',
  tonne: 'tonnes',
  t: 'tonnes',
  m2: 'm²',
  litre: 'L',
  ml: 'ml',
  piece: 'pièces',
  metre: 'm',
  rouleau: 'rouleaux',
  jeu_ncr: 'jeux NCR',
};

/**
 * A unit missing from the table is shown by its raw code instead of as undefined.
 */
export function unitLabel(unit: string): string {
  return UNIT_LABELS[unit] ?? unit;
}

/** A quantity as people read it in messages: 12 feuilles, 12.5 kg. */
export function quantityText(milli: number, unit: string): string {
  const value = fromMilli(milli);
  // 12500 gives 12.5, then "12.500", then "12.5" once the trailing zeros go. Whole values skip
  // that path, since stripping "12.000" would leave "12." with its dot.
  return `${Number.isInteger(value) ? String(value) : value.toFixed(3).replace(/0+$/, '')} ${unitLabel(unit)}`;
}

/**
 * The threshold itself counts: a material standing exactly at its minimum is flagged, and so is an
 * empty one whose minimum is 0.
 */
export function needsReorder(material: MaterialRow): boolean {
  return material.stock_milli <= material.min_milli;
}

/**
 * The levels and need_reorder come from the row passed in, so after a move pass the material that
 * recordMove returns, not one read earlier.
 */
export function materialJson(material: MaterialRow): JsonObject {
  return {
    id: material.id,
    name: material.name,
    label: material.name,
    purchase_unit: material.purchase_unit,
    unit_label: unitLabel(material.purchase_unit),
    stock_qty: real(fromMilli(material.stock_milli)),
    stock_min: real(fromMilli(material.min_milli)),
    need_reorder: needsReorder(material),
    support_family: material.support_family,
    grammage: material.grammage,
    format_label: material.format_label,
    format_code: material.format_code,
  };
}

/**
 * The id settles ties between names that compare equal, which keeps the list order stable from one
 * call to the next.
 */
export async function listMaterials(db: Queryable, companyId: number): Promise<MaterialRow[]> {
  return await allRows<MaterialRow>(
    db,
    `SELECT * FROM materials WHERE company_id = ? ORDER BY ${db.dialect.noCase('name')}, id`,
    [companyId],
  );
}

/**
 * The company is part of the lookup, so an id belonging to another company gives the same
 * not-found error as an id that does not exist. Pass forChange only inside a transaction, when the
 * level read will decide what is written.
 */
export async function requireMaterial(
  db: Queryable,
  companyId: number,
  materialId: number,
  forChange = false,
): Promise<MaterialRow> {
  const lock = forChange ? db.dialect.forUpdate : '';
  const material = await getRow<MaterialRow>(
    db,
    `SELECT * FROM materials WHERE id = ? AND company_id = ?${lock}`,
    [materialId, companyId],
  );
  if (material === undefined) throw notFound(`Matière introuvable (id ${materialId})`);
  return material;
}

/**
 * The quantity carries no direction; the reason decides whether it is added, subtracted or set as
 * the level. A missing note or order is stored as NULL.
 */
export interface MoveInput {
  companyId: number;
  userId: number;
  materialId: number;
  reason: MoveReason;
  /** Quantity as entered, in thousandths: received, taken out, or counted. */
  qtyMilli: number;
  note: string | undefined;
  orderId: number | undefined;
  now: Date;
}

/**
 * The material already holds the new level, so stockBeforeMilli + deltaMilli equals
 * material.stock_milli.
 */
export interface RecordedMove {
  id: number;
  material: MaterialRow;
  deltaMilli: number;
  stockBeforeMilli: number;
}

/** The largest quantity one move may name. */
export const MAX_MOVE_QUANTITY = 1_000_000_000;

/** Every move but a count must move something: a quantity that rounds to 0 thousandths is refused. */
export function requireMovedQuantity(reason: MoveReason, qtyMilli: number): void {
  // A count of 0 is a valid result, an empty shelf, so inventaire is exempt.
  if (reason !== 'inventaire' && qtyMilli <= 0) {
    throw badRequest('La quantité doit être supérieure à 0 (au millième près)');
  }
}

/** Applies one move to the stock and writes it in the ledger; refuses an issue beyond the stock. */
export async function recordMove(db: Queryable, input: MoveInput): Promise<RecordedMove> {
  requireMovedQuantity(input.reason, input.qtyMilli);
  // Locked until the transaction ends: the stock it decides on is the stock it writes over.
  const material = await requireMaterial(db, input.companyId, input.materialId, true);
  const before = material.stock_milli;
  let after: number;
  // From a stock of 5000, a quantity of 2000 gives 7000 for entree, 3000 for sortie or
  // consommation, and 2000 for inventaire, whose delta is then -3000.
  switch (input.reason) {
    case 'entree':
      after = before + input.qtyMilli;
      break;
    case 'sortie':
    case 'consommation':
      // Taking out exactly what is left is allowed and brings the level to 0.
      if (input.qtyMilli > before) {
        throw conflict(
          `Sortie impossible : ${quantityText(input.qtyMilli, material.purchase_unit)} demandé(s), ` +
            `${quantityText(before, material.purchase_unit)} en stock pour « ${material.name} »`,
          'STOCK_TOO_LOW',
        );
      }
      after = before - input.qtyMilli;
      break;
    case 'inventaire':
      after = input.qtyMilli;
      break;
  }
  // Tested after the switch so that receipts and counts share one ceiling, and before the update
  // so that a refusal writes nothing.
  if (after > MAX_STOCK_MILLI) throw conflict('Stock trop élevé pour être enregistré', 'STOCK_TOO_HIGH');
  await run(db, 'UPDATE materials SET stock_milli = ? WHERE id = ?', [after, material.id]);
  // The row keeps the quantity as entered, the signed change and both levels, so a count can be
  // understood without replaying the moves before it.
  const lastId = await insert(
    db,
    `INSERT INTO stock_moves (company_id, material_id, reason, qty_milli, delta_milli, stock_before_milli,
       stock_after_milli, note, order_id, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      input.companyId,
      material.id,
      input.reason,
      input.qtyMilli,
      after - before,
      before,
      after,
      input.note ?? null,
      input.orderId ?? null,
      input.userId,
      input.now.toISOString(),
    ],
  );
  return {
    id: lastId,
    material: { ...material, stock_milli: after },
    deltaMilli: after - before,
    stockBeforeMilli: before,
  };
}

export interface Shortage {
  materialId: number;
  label: string;
  unit: string;
  requiredMilli: number;
  availableMilli: number;
}

/**
 * The missing part is subtracted in thousandths before conversion: 6000 required against 5000
 * available gives 1.
 */
export function shortageJson(shortage: Shortage): JsonObject {
  return {
    material_id: shortage.materialId,
    label: shortage.label,
    unit: shortage.unit,
    required: real(fromMilli(shortage.requiredMilli)),
    available: real(fromMilli(shortage.availableMilli)),
    shortage: real(fromMilli(shortage.requiredMilli - shortage.availableMilli)),
  };
}

interface NeedTotal {
  material_id: number;
  name: string;
  purchase_unit: string;
  stock_milli: number;
  required_milli: number;
}

/**
 * An order may need one material several times, so its needs are summed first. Two needs of 3000
 * would each fit a stock of 5000, but their total of 6000 does not.
 */
async function needTotals(db: Queryable, orderId: number): Promise<NeedTotal[]> {
  return await allRows<NeedTotal>(
    db,
    `SELECT m.id AS material_id, m.name, m.purchase_unit, m.stock_milli, SUM(n.required_milli) AS required_milli
     FROM material_needs n JOIN materials m ON m.id = n.material_id
     WHERE n.order_id = ? GROUP BY m.id ORDER BY ${db.dialect.noCase('m.name')}`,
    [orderId],
  );
}

/** Locks the materials an order needs, by ascending id (after the order's own row), before reading their stock. */
export async function lockOrderMaterials(tx: Queryable, orderId: number): Promise<void> {
  // An empty clause means the dialect has no row lock to ask for, so the query would do nothing
  // useful. Elsewhere, the ascending id order keeps two launches that share materials from each
  // holding a row the other waits for.
  if (tx.dialect.forUpdate === '') return;
  await allRows(
    tx,
    `SELECT id FROM materials WHERE id IN (SELECT material_id FROM material_needs WHERE order_id = ?)
     ORDER BY id${tx.dialect.forUpdate}`,
    [orderId],
  );
}

/** The materials an order needs that the stock cannot cover. */
export async function shortagesForOrder(db: Queryable, orderId: number): Promise<Shortage[]> {
  // A need equal to the stock is covered and is not reported.
  return (await needTotals(db, orderId))
    .filter((need) => need.required_milli > need.stock_milli)
    .map((need) => ({
      materialId: need.material_id,
      label: need.name,
      unit: need.purchase_unit,
      requiredMilli: need.required_milli,
      availableMilli: need.stock_milli,
    }));
}

/** Takes an order's needs out of stock, one ledger move per material. Call after shortagesForOrder. */
export async function consumeOrderMaterials(
  db: Queryable,
  companyId: number,
  userId: number,
  orderId: number,
  orderNumero: string,
  now: Date,
): Promise<void> {
  // recordMove reads the level again and refuses an excess itself. If it throws partway through,
  // the materials already taken out are restored only by the caller's transaction rolling back.
  for (const need of await needTotals(db, orderId)) {
    await recordMove(db, {
      companyId,
      userId,
      materialId: need.material_id,
      reason: 'consommation',
      qtyMilli: need.required_milli,
      note: `Lancement ${orderNumero}`,
      orderId,
      now,
    });
  }
}

export async function movesOfMaterial(
  db: Queryable,
  companyId: number,
  materialId: number,
  limit: number,
): Promise<JsonObject[]> {
  // This lookup is what ties the request to the company; the ledger query below filters by
  // material alone. Moves come back newest first, by descending id.
  const material = await requireMaterial(db, companyId, materialId);
  return (
    await allRows<{
      id: number;
      reason: string;
      qty_milli: number;
      delta_milli: number;
      stock_before_milli: number;
      stock_after_milli: number;
      note: string | null;
      order_id: number | null;
      /**
       * Null when the left join finds no user for the move, which keeps the move in the list.
       */
      user_name: string | null;
      created_at: string;
    }>(
      db,
      `SELECT s.id, s.reason, s.qty_milli, s.delta_milli, s.stock_before_milli, s.stock_after_milli, s.note, s.order_id,
            u.full_name AS user_name, s.created_at
     FROM stock_moves s LEFT JOIN users u ON u.id = s.user_id
     WHERE s.material_id = ? ORDER BY s.id DESC LIMIT ?`,
      [material.id, limit],
    )
  ).map((move) => ({
    id: move.id,
    material_id: material.id,
    reason: move.reason,
    qty: real(fromMilli(move.qty_milli)),
    delta: real(fromMilli(move.delta_milli)),
    stock_before: real(fromMilli(move.stock_before_milli)),
    stock_after: real(fromMilli(move.stock_after_milli)),
    note: move.note,
    order_id: move.order_id,
    user_name: move.user_name,
    created_at: move.created_at,
  }));
}
