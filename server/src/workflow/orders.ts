// Print orders as stored and as the app reads them: the order, its lines with their technical summary
// ("print_specs", with "calc_detail"), and its steps ("jobs"), one chain per line in sort_order.
import type { Queryable } from '../db/rows.ts';
import { allRows, getRow } from '../db/rows.ts';
import { notFound, type JsonObject } from '../envelope.ts';
import { Real, real, type JsonValue } from '../json.ts';
import { fromMilli } from './quantities.ts';

export interface OrderRow {
  id: number;
  company_id: number;
  numero: string;
  devis_id: number | null;
  devis_numero: string | null;
  client_id: number | null;
  client_nom: string | null;
  statut: string;
  deadline: string | null;
  planned_date: string | null;
  notes: string | null;
  bon_livraison_id: number | null;
  materials_consumed_at: string | null;
  launched_at: string | null;
  completed_at: string | null;
  created_at: string;
}

export interface LineRow {
  id: number;
  order_id: number;
  ligne_index: number;
  designation: string;
  quantity: number;
  prix_unitaire: number | null;
  product_label: string | null;
  product_type: string | null;
  format_code: string | null;
  colors: string | null;
  pantone_count: number | null;
  pages: number | null;
  recto_verso: number;
  calc_detail: string | null;
}

export interface JobRow {
  id: number;
  order_id: number;
  ligne_index: number;
  step: string;
  statut: string;
  sort_order: number;
  quantity: number | null;
  quantity_done: number | null;
  suggested_quantity_done: number | null;
  needs_qty_confirm: number;
  notes: string | null;
  assignee_user_id: number | null;
  assignee_name: string | null;
  started_at: string | null;
  completed_at: string | null;
}

export async function findOrder(
  db: Queryable,
  companyId: number,
  orderId: number,
): Promise<OrderRow | undefined> {
  return await getRow<OrderRow>(db, 'SELECT * FROM print_orders WHERE id = ? AND company_id = ?', [
    orderId,
    companyId,
  ]);
}

/**
 * Reads an order for a change and locks its row until the transaction ends: every write on an order
 * takes this lock first (then its materials, by ascending id), so that two changes of one order,
 * from any server process, run one after the other and never deadlock.
 */
export async function lockOrder(tx: Queryable, companyId: number, orderId: number): Promise<OrderRow> {
  const order = await getRow<OrderRow>(
    tx,
    `SELECT * FROM print_orders WHERE id = ? AND company_id = ?${tx.dialect.forUpdate}`,
    [orderId, companyId],
  );
  if (order === undefined) throw notFound(`Bon de production introuvable (id ${orderId})`);
  return order;
}

export async function requireOrder(db: Queryable, companyId: number, orderId: number): Promise<OrderRow> {
  const order = await findOrder(db, companyId, orderId);
  if (order === undefined) throw notFound(`Bon de production introuvable (id ${orderId})`);
  return order;
}

/**
 * The company's orders for the order list, at most `limit`: of one status by launch deadline, or of
 * every status with those in production first, then the open, the finished and the cancelled ones.
 */
export async function companyOrders(
  db: Queryable,
  companyId: number,
  statut: string | undefined,
  limit: number,
): Promise<OrderRow[]> {
  return statut === undefined
    ? await allRows<OrderRow>(
        db,
        `SELECT * FROM print_orders WHERE company_id = ?
         ORDER BY CASE statut WHEN 'en_prod' THEN 0 WHEN 'ouvert' THEN 1 WHEN 'termine' THEN 2 ELSE 3 END,
                  deadline IS NULL, deadline, numero LIMIT ?`,
        [companyId, limit],
      )
    : await allRows<OrderRow>(
        db,
        'SELECT * FROM print_orders WHERE company_id = ? AND statut = ? ORDER BY deadline IS NULL, deadline, numero LIMIT ?',
        [companyId, statut, limit],
      );
}

const JOB_SELECT = `SELECT j.id, j.order_id, j.ligne_index, j.step, j.statut, j.sort_order, j.quantity, j.quantity_done,
            j.suggested_quantity_done, j.needs_qty_confirm, j.notes, j.assignee_user_id, u.full_name AS assignee_name,
            j.started_at, j.completed_at
     FROM print_jobs j LEFT JOIN users u ON u.id = j.assignee_user_id`;

export async function linesOf(db: Queryable, orderId: number): Promise<LineRow[]> {
  return await allRows<LineRow>(
    db,
    'SELECT * FROM print_order_lines WHERE order_id = ? ORDER BY ligne_index',
    [orderId],
  );
}

export async function jobsOf(db: Queryable, orderId: number): Promise<JobRow[]> {
  return await allRows<JobRow>(db, `${JOB_SELECT} WHERE j.order_id = ? ORDER BY j.sort_order, j.id`, [
    orderId,
  ]);
}

/** Rows of many orders, by order (every order given has its list, empty when none). */
function groupByOrder<T extends { order_id: number }>(
  orderIds: readonly number[],
  rows: readonly T[],
): Map<number, T[]> {
  const groups = new Map<number, T[]>(orderIds.map((id) => [id, []]));
  for (const row of rows) groups.get(row.order_id)?.push(row);
  return groups;
}

/**
 * The lines and steps of many orders in two queries, however many orders there are (the ids travel
 * as one parameter): the screens that poll (queue, planning) must not cost two queries per order.
 */
export async function linesAndJobsOf(
  db: Queryable,
  orderIds: readonly number[],
): Promise<{ lines: Map<number, LineRow[]>; jobs: Map<number, JobRow[]> }> {
  const ids = db.dialect.idList(orderIds);
  const lines = await allRows<LineRow>(
    db,
    `SELECT * FROM print_order_lines WHERE order_id IN (${ids.sql}) ORDER BY order_id, ligne_index`,
    [ids.value],
  );
  const jobs = await allRows<JobRow>(
    db,
    `${JOB_SELECT} WHERE j.order_id IN (${ids.sql}) ORDER BY j.order_id, j.sort_order, j.id`,
    [ids.value],
  );
  return { lines: groupByOrder(orderIds, lines), jobs: groupByOrder(orderIds, jobs) };
}

/** The step before this one in its line's chain, or undefined for the first step of the line. */
export function predecessorInLine(jobs: readonly JobRow[], job: JobRow): JobRow | undefined {
  let previous: JobRow | undefined;
  for (const candidate of jobs) {
    if (candidate.ligne_index !== job.ligne_index) continue;
    if (candidate.id === job.id) return previous;
    previous = candidate;
  }
  return undefined;
}

export function successorInLine(jobs: readonly JobRow[], job: JobRow): JobRow | undefined {
  let seen = false;
  for (const candidate of jobs) {
    if (candidate.ligne_index !== job.ligne_index) continue;
    if (seen) return candidate;
    if (candidate.id === job.id) seen = true;
  }
  return undefined;
}

/** A step of this state waits while the step before it in its line (none: null) is not finished. */
export function waitsForPrevious(statut: string, previousStatut: string | null): boolean {
  return statut === 'a_planifier' && previousStatut !== null && previousStatut !== 'termine';
}

/** A step waiting for its predecessor in the line to be finished. */
export function isBlocked(jobs: readonly JobRow[], job: JobRow): boolean {
  return waitsForPrevious(job.statut, predecessorInLine(jobs, job)?.statut ?? null);
}

export function parseCalcDetail(text: string | null): JsonValue {
  if (text === null) return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}

/** A whole-number count from a line's calculation detail (tirages, feuilles…). */
export function calcCount(detail: JsonValue, key: string): number | null {
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail) || detail instanceof Real)
    return null;
  const value = (detail as { readonly [key: string]: JsonValue | undefined })[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function jobJson(jobs: readonly JobRow[], job: JobRow): JsonObject {
  return {
    id: job.id,
    step: job.step,
    statut: job.statut,
    quantity: job.quantity,
    quantity_done: job.quantity_done,
    needs_qty_confirm: job.needs_qty_confirm === 1,
    suggested_quantity_done: job.suggested_quantity_done,
    notes: job.notes,
    sort_order: job.sort_order,
    ligne_index: job.ligne_index,
    assignee_user_id: job.assignee_user_id,
    assignee_label: job.assignee_name,
    blocked: isBlocked(jobs, job),
    started_at: job.started_at,
    completed_at: job.completed_at,
  };
}

function printSpecJson(line: LineRow): JsonObject {
  return {
    ligne_index: line.ligne_index,
    designation: line.designation,
    product_label: line.product_label,
    product_type: line.product_type,
    format_code: line.format_code,
    colors: line.colors,
    pantone_count: line.pantone_count,
    quantity: line.quantity,
    pages: line.pages,
    recto_verso: line.recto_verso === 1,
    calc_detail: parseCalcDetail(line.calc_detail),
  };
}

/** Who reads the order: the office sees the lines' selling prices, the shop floor does not. */
export interface OrderAudience {
  withPrices: boolean;
}

interface NeedRow {
  order_id: number;
  material_id: number;
  ligne_index: number;
  name: string;
  purchase_unit: string;
  required_milli: number;
}

/** What the JSON of many orders reads beside the orders themselves, in four queries for them all. */
interface OrderDetails {
  lines: Map<number, LineRow[]>;
  jobs: Map<number, JobRow[]>;
  needs: Map<number, NeedRow[]>;
  /** The number of each delivery note, by its id. */
  deliveryNotes: Map<number, string>;
}

async function detailsOf(db: Queryable, orders: readonly OrderRow[]): Promise<OrderDetails> {
  const ids = orders.map((order) => order.id);
  const { lines, jobs } = await linesAndJobsOf(db, ids);
  const orderIds = db.dialect.idList(ids);
  const needs = await allRows<NeedRow>(
    db,
    `SELECT n.order_id, n.material_id, n.ligne_index, m.name, m.purchase_unit, n.required_milli
     FROM material_needs n JOIN materials m ON m.id = n.material_id
     WHERE n.order_id IN (${orderIds.sql}) ORDER BY n.order_id, n.ligne_index, n.id`,
    [orderIds.value],
  );
  const noteIds = db.dialect.idList(
    orders.flatMap((order) => (order.bon_livraison_id === null ? [] : [order.bon_livraison_id])),
  );
  const notes = await allRows<{ id: number; numero: string }>(
    db,
    `SELECT id, numero FROM documents WHERE id IN (${noteIds.sql})`,
    [noteIds.value],
  );
  return {
    lines,
    jobs,
    needs: groupByOrder(ids, needs),
    deliveryNotes: new Map(notes.map((note) => [note.id, note.numero])),
  };
}

/** The JSON of many orders, as `orderJson` writes each, without queries per order. */
export async function ordersJson(
  db: Queryable,
  orders: readonly OrderRow[],
  audience: OrderAudience,
): Promise<JsonObject[]> {
  const details = await detailsOf(db, orders);
  return orders.map((order) => orderJsonWith(order, details, audience));
}

export async function orderJson(
  db: Queryable,
  order: OrderRow,
  audience: OrderAudience,
): Promise<JsonObject> {
  return orderJsonWith(order, await detailsOf(db, [order]), audience);
}

function orderJsonWith(order: OrderRow, details: OrderDetails, audience: OrderAudience): JsonObject {
  const lines = details.lines.get(order.id) ?? [];
  const jobs = details.jobs.get(order.id) ?? [];
  const needs = details.needs.get(order.id) ?? [];
  const deliveryNumero =
    order.bon_livraison_id === null ? undefined : details.deliveryNotes.get(order.bon_livraison_id);
  return {
    id: order.id,
    numero: order.numero,
    devis_id: order.devis_id,
    devis_numero: order.devis_numero,
    client_id: order.client_id,
    client_nom: order.client_nom,
    statut: order.statut,
    deadline: order.deadline,
    planned_date: order.planned_date,
    notes: order.notes,
    bon_livraison_id: order.bon_livraison_id,
    bon_livraison_numero: deliveryNumero ?? null,
    launched_at: order.launched_at,
    completed_at: order.completed_at,
    created_at: order.created_at,
    jobs: jobs.map((job) => jobJson(jobs, job)),
    print_specs: lines.map(printSpecJson),
    lignes: lines.map((line) => ({
      ligne_index: line.ligne_index,
      designation: line.designation,
      quantity: line.quantity,
      ...(audience.withPrices ? { prix_unitaire: real(line.prix_unitaire) } : {}),
    })),
    material_needs: needs.map((need) => ({
      material_id: need.material_id,
      ligne_index: need.ligne_index,
      label: need.name,
      unit: need.purchase_unit,
      required: real(fromMilli(need.required_milli)),
      consumed: order.materials_consumed_at !== null,
    })),
  };
}
