// A company's materials as the back office reads and writes them: the list, one material with its
// ledger of stock moves, creation and edits. Stock moves go through the workshop's own stock rules
// (recordMove), like the app's, in a transaction of their own.
import type { Queryable, SqlValue } from '../../db/rows.ts';
import { recordMove, type MaterialRow, type MoveInput } from '../../workflow/stock.ts';
import type { PageWindow } from '../kit/paging.ts';

/** A material's settings as they are written (quantities in thousandths of the purchase unit). */
export interface MaterialDraft {
  name: string;
  unit: string;
  minMilli: number;
  grammage: number | null;
  formatLabel: string | null;
  supportFamily: string | null;
}

/** A line of a material's ledger, with the order it was consumed for and who moved it. */
export interface LedgerMoveRow {
  id: number;
  reason: string;
  qty_milli: number;
  delta_milli: number;
  stock_after_milli: number;
  note: string | null;
  numero: string | null;
  user_name: string | null;
  created_at: string;
}

export async function countMaterials(db: Queryable, companyId: number): Promise<number> {
  return (
    (await db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM materials WHERE company_id = ?', [companyId]))
      ?.n ?? 0
  );
}

export async function materialsPage(
  db: Queryable,
  companyId: number,
  window: PageWindow,
): Promise<MaterialRow[]> {
  return await db.allRows<MaterialRow>(
    `SELECT * FROM materials WHERE company_id = ? ORDER BY ${db.dialect.noCase('name')}, id LIMIT ? OFFSET ?`,
    [companyId, window.limit, window.offset],
  );
}

/** Every material's id and name, by name: the choices of an order's needs. */
export async function materialNames(
  db: Queryable,
  companyId: number,
): Promise<{ id: number; name: string }[]> {
  return await db.allRows<{ id: number; name: string }>(
    `SELECT id, name FROM materials WHERE company_id = ? ORDER BY ${db.dialect.noCase('name')}`,
    [companyId],
  );
}

export async function findMaterial(
  db: Queryable,
  companyId: number,
  materialId: number,
): Promise<MaterialRow | undefined> {
  return await db.getRow<MaterialRow>('SELECT * FROM materials WHERE id = ? AND company_id = ?', [
    materialId,
    companyId,
  ]);
}

/** Whether another material of the company has this name, in any case. */
export async function materialNameTaken(
  db: Queryable,
  companyId: number,
  name: string,
  exceptId: number | undefined,
): Promise<boolean> {
  const { noCase } = db.dialect;
  return (
    (await db.getRow(
      `SELECT 1 AS x FROM materials WHERE company_id = ? AND ${noCase('name')} = ${noCase('?')} AND id IS DISTINCT FROM ?`,
      [companyId, name, exceptId ?? null],
    )) !== undefined
  );
}

/** The settings' columns, in the order both writes name them; the format's label is also its code. */
function settingsOf(draft: MaterialDraft): SqlValue[] {
  return [
    draft.name,
    draft.unit,
    draft.minMilli,
    draft.supportFamily,
    draft.grammage,
    draft.formatLabel,
    draft.formatLabel,
  ];
}

export async function createMaterial(
  db: Queryable,
  companyId: number,
  draft: MaterialDraft,
  now: Date,
): Promise<number> {
  return await db.insert(
    `INSERT INTO materials (company_id, name, purchase_unit, stock_milli, min_milli, support_family, grammage, format_label,
       format_code, created_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    [companyId, ...settingsOf(draft), now.toISOString()],
  );
}

export async function updateMaterial(db: Queryable, materialId: number, draft: MaterialDraft): Promise<void> {
  await db.run(
    `UPDATE materials SET name = ?, purchase_unit = ?, min_milli = ?, support_family = ?, grammage = ?, format_label = ?,
       format_code = ? WHERE id = ?`,
    [...settingsOf(draft), materialId],
  );
}

export async function hasMoves(db: Queryable, materialId: number): Promise<boolean> {
  return (
    (await db.getRow('SELECT 1 AS x FROM stock_moves WHERE material_id = ? LIMIT 1', [materialId])) !==
    undefined
  );
}

export async function countMoves(db: Queryable, materialId: number): Promise<number> {
  return (
    (
      await db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM stock_moves WHERE material_id = ?', [
        materialId,
      ])
    )?.n ?? 0
  );
}

/** A page of the material's ledger, newest first. */
export async function movesPage(
  db: Queryable,
  materialId: number,
  window: PageWindow,
): Promise<LedgerMoveRow[]> {
  return await db.allRows<LedgerMoveRow>(
    `SELECT s.id, s.reason, s.qty_milli, s.delta_milli, s.stock_after_milli, s.note, o.numero, u.full_name AS user_name, s.created_at
     FROM stock_moves s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN print_orders o ON o.id = s.order_id
     WHERE s.material_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    [materialId, window.limit, window.offset],
  );
}

/** Records one stock move under the workshop's stock rules; a refusal (an ApiError) writes nothing. */
export async function recordMaterialMove(db: Queryable, input: MoveInput): Promise<void> {
  await db.transaction((tx) => recordMove(tx, input));
}
