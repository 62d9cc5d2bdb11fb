// Writing print orders from back-office drafts: a new order with its number, its lines (with the
// technical summary the app shows), one chain of steps per line and the material needs; the same
// content replaced while the order is still open; cancelling.
import type { Database } from '../db/database.ts';
import { getRow, run, insert } from '../db/rows.ts';
import { nextDocumentNumber } from '../workflow/sales_documents.ts';
import { stepNeedsQuantityConfirm } from '../workflow/steps.ts';
import type { LineDraft, OrderDraft } from './order_draft.ts';

function calcDetail(line: LineDraft): string {
  const detail: Record<string, string | number | boolean> = {};
  if (line.productLabel !== null) detail['product_label'] = line.productLabel;
  if (line.productType !== null) detail['product_type'] = line.productType;
  if (line.formatCode !== null) detail['format_fini'] = line.formatCode;
  if (line.paperLabel !== null) detail['paper_label'] = line.paperLabel;
  if (line.pressLabel !== null) detail['press_label'] = line.pressLabel;
  if (line.pages !== null) detail['pages'] = line.pages;
  detail['recto_verso'] = line.rectoVerso;
  return JSON.stringify(detail);
}

function writeContent(db: Database, orderId: number, draft: OrderDraft): void {
  let sortOrder = 0;
  draft.lines.forEach((line, ligneIndex) => {
    run(
      db,
      `INSERT INTO print_order_lines (order_id, ligne_index, designation, quantity, product_label, product_type, format_code,
         colors, pages, recto_verso, calc_detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        orderId,
        ligneIndex,
        line.designation,
        line.quantity,
        line.productLabel,
        line.productType,
        line.formatCode,
        line.colors,
        line.pages,
        line.rectoVerso ? 1 : 0,
        calcDetail(line),
      ],
    );
    for (const step of line.steps) {
      sortOrder += 1;
      run(
        db,
        `INSERT INTO print_jobs (order_id, ligne_index, step, statut, sort_order, quantity, needs_qty_confirm)
         VALUES (?, ?, ?, 'a_planifier', ?, ?, ?)`,
        [orderId, ligneIndex, step, sortOrder, line.quantity, stepNeedsQuantityConfirm(step) ? 1 : 0],
      );
    }
    for (const need of line.needs) {
      run(
        db,
        'INSERT INTO material_needs (order_id, ligne_index, material_id, required_milli) VALUES (?, ?, ?, ?)',
        [orderId, ligneIndex, need.materialId, need.requiredMilli],
      );
    }
  });
}

/** The next free order number of the year (numbers already taken, by the demo or by hand, are skipped). */
function nextOrderNumber(db: Database, companyId: number, year: number): string {
  for (;;) {
    const numero = nextDocumentNumber(db, companyId, 'print_order', 'BP', year);
    if (
      getRow(db, 'SELECT 1 AS x FROM print_orders WHERE company_id = ? AND numero = ?', [
        companyId,
        numero,
      ]) === undefined
    ) {
      return numero;
    }
  }
}

/** Writes a new open order; call inside a transaction. */
export function insertOrder(
  db: Database,
  companyId: number,
  draft: OrderDraft,
  now: Date,
): { id: number; numero: string } {
  const numero = nextOrderNumber(db, companyId, now.getFullYear());
  const id = insert(
    db,
    `INSERT INTO print_orders (company_id, numero, client_id, client_nom, statut, deadline, notes, created_at)
     VALUES (?, ?, ?, ?, 'ouvert', ?, ?, ?)`,
    [companyId, numero, draft.clientId, draft.clientName, draft.deadline, draft.notes, now.toISOString()],
  );
  writeContent(db, id, draft);
  return { id, numero };
}

export function createOrder(
  db: Database,
  companyId: number,
  draft: OrderDraft,
  now: Date,
): { id: number; numero: string } {
  return db.transaction(() => insertOrder(db, companyId, draft, now));
}

/**
 * Replaces the content of an order that is still open (nothing started, no material taken); false
 * when it has left that state meanwhile.
 */
export function replaceOpenOrder(
  db: Database,
  companyId: number,
  orderId: number,
  draft: OrderDraft,
): boolean {
  return db.transaction(() => {
    const changed = run(
      db,
      `UPDATE print_orders SET client_id = ?, client_nom = ?, deadline = ?, notes = ?
       WHERE id = ? AND company_id = ? AND statut = 'ouvert' AND materials_consumed_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM print_jobs WHERE order_id = ? AND statut <> 'a_planifier')`,
      [draft.clientId, draft.clientName, draft.deadline, draft.notes, orderId, companyId, orderId],
    ).changes;
    if (changed === 0) return false;
    run(db, 'DELETE FROM material_needs WHERE order_id = ?', [orderId]);
    run(db, 'DELETE FROM print_jobs WHERE order_id = ?', [orderId]);
    run(db, 'DELETE FROM print_order_lines WHERE order_id = ?', [orderId]);
    writeContent(db, orderId, draft);
    return true;
  });
}

/** Cancels an order that is open or in production; false when it is finished or already cancelled. */
export function cancelOrder(db: Database, companyId: number, orderId: number): boolean {
  return (
    run(
      db,
      "UPDATE print_orders SET statut = 'annule' WHERE id = ? AND company_id = ? AND statut IN ('ouvert','en_prod')",
      [orderId, companyId],
    ).changes === 1
  );
}
