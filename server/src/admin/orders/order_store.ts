// Print orders as the back office reads and writes them: the list by status, an order's needs, the
// company's clients; a new order with its number, its lines (with the technical summary the app shows),
// one chain of steps per line and the material needs; the same content replaced while the order is
// still open; planning and cancelling. Every write of several rows runs in one transaction.
import type { Caller } from '../../auth/caller.ts';
import { localDay } from '../../clock.ts';
import { likePattern, type Queryable, type SqlValue } from '../../db/rows.ts';
import { companyTimeZone } from '../../workflow/company_settings.ts';
import { lockOrder, type OrderRow } from '../../workflow/orders.ts';
import { planOrders } from '../../workflow/planning.ts';
import { nextDocumentNumber } from '../../workflow/sales_documents.ts';
import { stepNeedsQuantityConfirm } from '../../workflow/steps.ts';
import type { JsonValue } from '../../json.ts';
import type { PageWindow } from '../kit/paging.ts';
import { runDetail, type RunData } from './run_data.ts';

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
  run: RunData;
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

/** Which orders the list shows: of one status or of all, and those matching a search or all. */
export interface OrderFilter {
  statut: string | undefined;
  /** Part of the number, the client or a line's designation, in any case. */
  search: string | undefined;
}

function listFilter(
  db: Queryable,
  companyId: number,
  filter: OrderFilter,
): { where: string; params: SqlValue[] } {
  const clauses = ['o.company_id = ?'];
  const params: SqlValue[] = [companyId];
  if (filter.statut !== undefined) {
    clauses.push('o.statut = ?');
    params.push(filter.statut);
  }
  if (filter.search !== undefined) {
    const like = db.dialect.likeNoCase;
    clauses.push(
      `(o.numero ${like} ? ESCAPE '\\' OR o.client_nom ${like} ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM print_order_lines l WHERE l.order_id = o.id AND l.designation ${like} ? ESCAPE '\\'))`,
    );
    const pattern = likePattern(filter.search);
    params.push(pattern, pattern, pattern);
  }
  return { where: clauses.join(' AND '), params };
}

export async function countOrders(db: Queryable, companyId: number, filter: OrderFilter): Promise<number> {
  const { where, params } = listFilter(db, companyId, filter);
  return (
    (await db.getRow<{ n: number }>(`SELECT COUNT(*) AS n FROM print_orders o WHERE ${where}`, params))?.n ??
    0
  );
}

/** A page of the list, newest first. */
export async function ordersPage(
  db: Queryable,
  companyId: number,
  filter: OrderFilter,
  window: PageWindow,
): Promise<ListedOrderRow[]> {
  const { where, params } = listFilter(db, companyId, filter);
  return await db.allRows<ListedOrderRow>(
    `SELECT o.*, (SELECT COUNT(*) FROM print_order_lines l WHERE l.order_id = o.id) AS line_count FROM print_orders o
     WHERE ${where}
     ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    [...params, window.limit, window.offset],
  );
}

export async function namedNeedsOf(db: Queryable, orderId: number): Promise<NamedNeedRow[]> {
  return await db.allRows<NamedNeedRow>(
    `SELECT n.ligne_index, m.name, m.purchase_unit, n.required_milli FROM material_needs n JOIN materials m ON m.id = n.material_id
     WHERE n.order_id = ? ORDER BY n.ligne_index, n.id`,
    [orderId],
  );
}

export async function needsOf(db: Queryable, orderId: number): Promise<NeedRow[]> {
  return await db.allRows<NeedRow>(
    'SELECT ligne_index, material_id, required_milli FROM material_needs WHERE order_id = ? ORDER BY id',
    [orderId],
  );
}

/** The orders of the company imported under these references, by reference. */
export async function importedReferences(
  db: Queryable,
  companyId: number,
  references: readonly string[],
): Promise<Map<string, string>> {
  const known = new Map<string, string>();
  // Bounded by the rows of one file; each reference is a bound parameter.
  for (let start = 0; start < references.length; start += 500) {
    const chunk = references.slice(start, start + 500);
    const rows = await db.allRows<{ reference: string; numero: string }>(
      `SELECT r.reference, o.numero FROM imported_references r JOIN print_orders o ON o.id = r.order_id
       WHERE r.company_id = ? AND r.reference IN (${chunk.map(() => '?').join(', ')})`,
      [companyId, ...chunk],
    );
    for (const row of rows) known.set(row.reference, row.numero);
  }
  return known;
}

/** The reference in its file of an imported order, or null. */
export async function importReferenceOf(db: Queryable, orderId: number): Promise<string | null> {
  return (
    (
      await db.getRow<{ reference: string }>('SELECT reference FROM imported_references WHERE order_id = ?', [
        orderId,
      ])
    )?.reference ?? null
  );
}

/** The company's clients by name: an order's client typed by name is linked to its record. */
export async function companyClients(
  db: Queryable,
  companyId: number,
): Promise<{ id: number; nom: string }[]> {
  return await db.allRows<{ id: number; nom: string }>(
    `SELECT id, nom FROM clients WHERE company_id = ? ORDER BY ${db.dialect.noCase('nom')}`,
    [companyId],
  );
}

function calcDetail(line: LineDraft): string {
  const detail: Record<string, JsonValue> = {};
  if (line.productLabel !== null) detail['product_label'] = line.productLabel;
  if (line.productType !== null) detail['product_type'] = line.productType;
  if (line.formatCode !== null) detail['format_fini'] = line.formatCode;
  if (line.paperLabel !== null) detail['paper_label'] = line.paperLabel;
  if (line.pressLabel !== null) detail['press_label'] = line.pressLabel;
  if (line.pages !== null) detail['pages'] = line.pages;
  detail['recto_verso'] = line.rectoVerso;
  return JSON.stringify({ ...detail, ...runDetail(line.run) });
}

async function writeContent(tx: Queryable, orderId: number, draft: OrderDraft): Promise<void> {
  let sortOrder = 0;
  for (const [ligneIndex, line] of draft.lines.entries()) {
    await tx.run(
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
      await tx.run(
        `INSERT INTO print_jobs (order_id, ligne_index, step, statut, sort_order, quantity, needs_qty_confirm)
         VALUES (?, ?, ?, 'a_planifier', ?, ?, ?)`,
        [orderId, ligneIndex, step, sortOrder, line.quantity, stepNeedsQuantityConfirm(step) ? 1 : 0],
      );
    }
    for (const need of line.needs) {
      await tx.run(
        'INSERT INTO material_needs (order_id, ligne_index, material_id, required_milli) VALUES (?, ?, ?, ?)',
        [orderId, ligneIndex, need.materialId, need.requiredMilli],
      );
    }
  }
}

/** The next free order number of the year (numbers already taken, by the demo or by hand, are skipped). */
async function nextOrderNumber(tx: Queryable, companyId: number, year: number): Promise<string> {
  for (;;) {
    const numero = await nextDocumentNumber(tx, companyId, 'print_order', 'BP', year);
    if (
      (await tx.getRow('SELECT 1 AS x FROM print_orders WHERE company_id = ? AND numero = ?', [
        companyId,
        numero,
      ])) === undefined
    ) {
      return numero;
    }
  }
}

/** Writes a new open order inside the caller's transaction. */
async function insertOrder(
  tx: Queryable,
  companyId: number,
  draft: OrderDraft,
  now: Date,
  importReference: string | null,
): Promise<CreatedOrder> {
  const year = Number(localDay(now, await companyTimeZone(tx, companyId)).slice(0, 4));
  const numero = await nextOrderNumber(tx, companyId, year);
  const id = await tx.insert(
    `INSERT INTO print_orders (company_id, numero, client_id, client_nom, statut, deadline, notes, created_at)
     VALUES (?, ?, ?, ?, 'ouvert', ?, ?, ?)`,
    [companyId, numero, draft.clientId, draft.clientName, draft.deadline, draft.notes, now.toISOString()],
  );
  if (importReference !== null) {
    await tx.run('INSERT INTO imported_references (company_id, reference, order_id) VALUES (?, ?, ?)', [
      companyId,
      importReference,
      id,
    ]);
  }
  await writeContent(tx, id, draft);
  return { id, numero };
}

export async function createOrder(
  db: Queryable,
  companyId: number,
  draft: OrderDraft,
  now: Date,
): Promise<CreatedOrder> {
  return await db.transaction((tx) => insertOrder(tx, companyId, draft, now, null));
}

/**
 * Writes every order of an imported batch, or none of them; each item comes back with its order's id
 * and number. A reference the company already has is refused by its unique key (an import running
 * at the same time): the caller checks the file again.
 */
export async function createOrders<T extends { draft: OrderDraft; reference: string }>(
  db: Queryable,
  companyId: number,
  batch: readonly T[],
  now: Date,
): Promise<(T & CreatedOrder)[]> {
  return await db.transaction(async (tx) => {
    const created: (T & CreatedOrder)[] = [];
    for (const item of batch)
      created.push({ ...item, ...(await insertOrder(tx, companyId, item.draft, now, item.reference)) });
    return created;
  });
}

/**
 * Replaces the content of an order that is still open (nothing started, no material taken); false
 * when it has left that state meanwhile.
 */
export async function replaceOpenOrder(
  db: Queryable,
  companyId: number,
  orderId: number,
  draft: OrderDraft,
): Promise<boolean> {
  return await db.transaction(async (tx) => {
    // The order's row first, as every write on an order takes it: a step started meanwhile has then
    // committed, and the check below sees it.
    await lockOrder(tx, companyId, orderId);
    const changed = (
      await tx.run(
        `UPDATE print_orders SET client_id = ?, client_nom = ?, deadline = ?, notes = ?
       WHERE id = ? AND company_id = ? AND statut = 'ouvert' AND materials_consumed_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM print_jobs WHERE order_id = ? AND statut <> 'a_planifier')`,
        [draft.clientId, draft.clientName, draft.deadline, draft.notes, orderId, companyId, orderId],
      )
    ).changes;
    if (changed === 0) return false;
    await tx.run('DELETE FROM material_needs WHERE order_id = ?', [orderId]);
    await tx.run('DELETE FROM print_jobs WHERE order_id = ?', [orderId]);
    await tx.run('DELETE FROM print_order_lines WHERE order_id = ?', [orderId]);
    await writeContent(tx, orderId, draft);
    return true;
  });
}

/**
 * Sets the launch day of the orders under the workshop's planning rules; a refusal (an ApiError, such
 * as an order of another company) plans none of them.
 */
export async function planOrdersOn(
  db: Queryable,
  caller: Caller,
  orderIds: readonly number[],
  day: string,
  now: Date,
): Promise<void> {
  await db.transaction((tx) => planOrders(tx, caller, { order_ids: [...orderIds], planned_date: day }, now));
}

/** Cancels an order that is open or in production; false when it is finished or already cancelled. */
export async function cancelOrder(db: Queryable, companyId: number, orderId: number): Promise<boolean> {
  return (
    (
      await db.run(
        "UPDATE print_orders SET statut = 'annule' WHERE id = ? AND company_id = ? AND statut IN ('ouvert','en_prod')",
        [orderId, companyId],
      )
    ).changes === 1
  );
}
