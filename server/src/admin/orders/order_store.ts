// Print orders as the back office reads and writes them: the list by status, an order's needs, the
// company's clients; a new order with its number, its lines (with the technical summary the app shows),
// one chain of steps per line and the material needs; the same content replaced while the order is
// still open; planning and cancelling. Every write of several rows runs in one transaction.
import type { Caller } from '../../auth/caller.ts';
import type { Queryable, SqlValue } from '../../db/rows.ts';
import type { OrderRow } from '../../workflow/orders.ts';
import { planOrders } from '../../workflow/planning.ts';
import { nextDocumentNumber } from '../../workflow/sales_documents.ts';
import { stepNeedsQuantityConfirm } from '../../workflow/steps.ts';
import type { PageWindow } from '../kit/paging.ts';

/** A checked line as it is written: its steps in chain order, its needs in thousandths. */
export interface LineDraft {
  designation: string;
  productLabel: string | null;
  productType: string | null;
  quantity: number;
  colors: string | null;
  formatCode: string | null;
  pages: number | null;
  rectoVerso: boolean;
  paperLabel: string | null;
  pressLabel: string | null;
  steps: string[];
  needs: { materialId: number; requiredMilli: number }[];
}

/** A checked order as it is written; `clientId` links a client the company already has. */
export interface OrderDraft {
  clientId: number | null;
  clientName: string;
  deadline: string | null;
  notes: string | null;
  lines: LineDraft[];
}

/** An order of the list, with its number of lines. */
export interface ListedOrderRow extends OrderRow {
  line_count: number;
}

/** A material need of an order, named, in its purchase unit. */
export interface NamedNeedRow {
  ligne_index: number;
  name: string;
  purchase_unit: string;
  required_milli: number;
}

/** A material need of an order as its form holds it. */
export interface NeedRow {
  ligne_index: number;
  material_id: number;
  required_milli: number;
}

export interface CreatedOrder {
  id: number;
  numero: string;
}

/** The company's orders, of one status or of all (`statut` undefined). */
function listFilter(companyId: number, statut: string | undefined): { where: string; params: SqlValue[] } {
  return statut === undefined
    ? { where: 'o.company_id = ?', params: [companyId] }
    : { where: 'o.company_id = ? AND o.statut = ?', params: [companyId, statut] };
}

export function countOrders(db: Queryable, companyId: number, statut: string | undefined): number {
  const { where, params } = listFilter(companyId, statut);
  return db.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM print_orders o WHERE ${where}`, params)?.n ?? 0;
}

/** A page of the list, newest first. */
export function ordersPage(
  db: Queryable,
  companyId: number,
  statut: string | undefined,
  window: PageWindow,
): ListedOrderRow[] {
  const { where, params } = listFilter(companyId, statut);
  return db.allRows<ListedOrderRow>(
    `SELECT o.*, (SELECT COUNT(*) FROM print_order_lines l WHERE l.order_id = o.id) AS line_count FROM print_orders o
     WHERE ${where}
     ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    [...params, window.limit, window.offset],
  );
}

export function namedNeedsOf(db: Queryable, orderId: number): NamedNeedRow[] {
  return db.allRows<NamedNeedRow>(
    `SELECT n.ligne_index, m.name, m.purchase_unit, n.required_milli FROM material_needs n JOIN materials m ON m.id = n.material_id
     WHERE n.order_id = ? ORDER BY n.ligne_index, n.id`,
    [orderId],
  );
}

export function needsOf(db: Queryable, orderId: number): NeedRow[] {
  return db.allRows<NeedRow>(
    'SELECT ligne_index, material_id, required_milli FROM material_needs WHERE order_id = ? ORDER BY id',
    [orderId],
  );
}

/** The company's clients by name: an order's client typed by name is linked to its record. */
export function companyClients(db: Queryable, companyId: number): { id: number; nom: string }[] {
  return db.allRows<{ id: number; nom: string }>(
    `SELECT id, nom FROM clients WHERE company_id = ? ORDER BY ${db.dialect.noCase('nom')}`,
    [companyId],
  );
}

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

function writeContent(tx: Queryable, orderId: number, draft: OrderDraft): void {
  let sortOrder = 0;
  draft.lines.forEach((line, ligneIndex) => {
    tx.run(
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
      tx.run(
        `INSERT INTO print_jobs (order_id, ligne_index, step, statut, sort_order, quantity, needs_qty_confirm)
         VALUES (?, ?, ?, 'a_planifier', ?, ?, ?)`,
        [orderId, ligneIndex, step, sortOrder, line.quantity, stepNeedsQuantityConfirm(step) ? 1 : 0],
      );
    }
    for (const need of line.needs) {
      tx.run(
        'INSERT INTO material_needs (order_id, ligne_index, material_id, required_milli) VALUES (?, ?, ?, ?)',
        [orderId, ligneIndex, need.materialId, need.requiredMilli],
      );
    }
  });
}

/** The next free order number of the year (numbers already taken, by the demo or by hand, are skipped). */
function nextOrderNumber(tx: Queryable, companyId: number, year: number): string {
  for (;;) {
    const numero = nextDocumentNumber(tx, companyId, 'print_order', 'BP', year);
    if (
      tx.getRow('SELECT 1 AS x FROM print_orders WHERE company_id = ? AND numero = ?', [
        companyId,
        numero,
      ]) === undefined
    ) {
      return numero;
    }
  }
}

/** Writes a new open order inside the caller's transaction. */
function insertOrder(tx: Queryable, companyId: number, draft: OrderDraft, now: Date): CreatedOrder {
  const numero = nextOrderNumber(tx, companyId, now.getFullYear());
  const id = tx.insert(
    `INSERT INTO print_orders (company_id, numero, client_id, client_nom, statut, deadline, notes, created_at)
     VALUES (?, ?, ?, ?, 'ouvert', ?, ?, ?)`,
    [companyId, numero, draft.clientId, draft.clientName, draft.deadline, draft.notes, now.toISOString()],
  );
  writeContent(tx, id, draft);
  return { id, numero };
}

export function createOrder(db: Queryable, companyId: number, draft: OrderDraft, now: Date): CreatedOrder {
  return db.transaction((tx) => insertOrder(tx, companyId, draft, now));
}

/** Writes every order of a batch, or none of them; each item comes back with its order's id and number. */
export function createOrders<T extends { draft: OrderDraft }>(
  db: Queryable,
  companyId: number,
  batch: readonly T[],
  now: Date,
): (T & CreatedOrder)[] {
  return db.transaction((tx) =>
    batch.map((item) => ({ ...item, ...insertOrder(tx, companyId, item.draft, now) })),
  );
}

/**
 * Replaces the content of an order that is still open (nothing started, no material taken); false
 * when it has left that state meanwhile.
 */
export function replaceOpenOrder(
  db: Queryable,
  companyId: number,
  orderId: number,
  draft: OrderDraft,
): boolean {
  return db.transaction((tx) => {
    const changed = tx.run(
      `UPDATE print_orders SET client_id = ?, client_nom = ?, deadline = ?, notes = ?
       WHERE id = ? AND company_id = ? AND statut = 'ouvert' AND materials_consumed_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM print_jobs WHERE order_id = ? AND statut <> 'a_planifier')`,
      [draft.clientId, draft.clientName, draft.deadline, draft.notes, orderId, companyId, orderId],
    ).changes;
    if (changed === 0) return false;
    tx.run('DELETE FROM material_needs WHERE order_id = ?', [orderId]);
    tx.run('DELETE FROM print_jobs WHERE order_id = ?', [orderId]);
    tx.run('DELETE FROM print_order_lines WHERE order_id = ?', [orderId]);
    writeContent(tx, orderId, draft);
    return true;
  });
}

/**
 * Sets the launch day of the orders under the workshop's planning rules; a refusal (an ApiError, such
 * as an order of another company) plans none of them.
 */
export function planOrdersOn(
  db: Queryable,
  caller: Caller,
  orderIds: readonly number[],
  day: string,
  now: Date,
): void {
  db.transaction((tx) => planOrders(tx, caller, { order_ids: [...orderIds], planned_date: day }, now));
}

/** Cancels an order that is open or in production; false when it is finished or already cancelled. */
export function cancelOrder(db: Queryable, companyId: number, orderId: number): boolean {
  return (
    db.run(
      "UPDATE print_orders SET statut = 'annule' WHERE id = ? AND company_id = ? AND statut IN ('ouvert','en_prod')",
      [orderId, companyId],
    ).changes === 1
  );
}
