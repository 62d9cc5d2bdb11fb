// Planning: the launch day of each order in the workshop. "today" lists what is due to launch today
// (orders planned on an earlier day and not finished are carried over), "tomorrow" the next working
// day (days after today up to it, so nothing planned on a closed day is lost), "unplanned" the rest.
import type { Caller } from '../auth/caller.ts';
import { isSupervisor } from '../auth/roles.ts';
import { localDay, nextWorkingDay } from '../clock.ts';
import type { Queryable } from '../db/rows.ts';
import { allRows, run } from '../db/rows.ts';
import { badRequest, forbidden, notFound, type JsonObject } from '../envelope.ts';
import { weekendDaysOf } from './company_settings.ts';
import {
  calcCount,
  linesAndJobsOf,
  parseCalcDetail,
  type JobRow,
  type LineRow,
  type OrderRow,
} from './orders.ts';

export const PLANNING_VIEWS = ['today', 'tomorrow', 'unplanned'] as const;
export type PlanningView = (typeof PLANNING_VIEWS)[number];

export interface PlanningDays {
  today: string;
  tomorrow: string;
}

export async function planningDays(db: Queryable, companyId: number, now: Date): Promise<PlanningDays> {
  const today = localDay(now);
  return { today, tomorrow: nextWorkingDay(today, await weekendDaysOf(db, companyId)) };
}

function planningOrderJson(
  order: OrderRow,
  lines: readonly LineRow[],
  jobs: readonly JobRow[],
  today: string,
): JsonObject {
  const next = jobs.find((job) => job.statut !== 'termine');
  const tirages = lines
    .map((line) => calcCount(parseCalcDetail(line.calc_detail), 'tirages_machine'))
    .filter((count): count is number => count !== null);
  const first = lines[0]?.designation ?? '';
  return {
    id: order.id,
    numero: order.numero,
    client_nom: order.client_nom,
    designation:
      lines.length > 1 ? `${first} (+${lines.length - 1} ligne${lines.length > 2 ? 's' : ''})` : first,
    statut: order.statut,
    deadline: order.deadline,
    planned_date: order.planned_date,
    quantity: lines.reduce((sum, line) => sum + line.quantity, 0),
    tirages_machine: tirages.length === 0 ? null : tirages.reduce((sum, count) => sum + count, 0),
    next_step: next?.step ?? null,
    next_step_statut: next?.statut ?? null,
    devis_numero: order.devis_numero,
    late: order.planned_date !== null && order.planned_date < today,
  };
}

export async function planningView(
  db: Queryable,
  caller: Caller,
  view: PlanningView,
  now: Date,
): Promise<JsonObject> {
  if (!isSupervisor(caller.role)) throw forbidden('Le planning est réservé aux responsables');
  const days = await planningDays(db, caller.companyId, now);
  const base = "SELECT * FROM print_orders WHERE company_id = ? AND statut IN ('ouvert','en_prod')";
  const order = 'ORDER BY planned_date, deadline IS NULL, deadline, numero';
  const orders =
    view === 'today'
      ? await allRows<OrderRow>(db, `${base} AND planned_date IS NOT NULL AND planned_date <= ? ${order}`, [
          caller.companyId,
          days.today,
        ])
      : view === 'tomorrow'
        ? await allRows<OrderRow>(db, `${base} AND planned_date > ? AND planned_date <= ? ${order}`, [
            caller.companyId,
            days.today,
            days.tomorrow,
          ])
        : await allRows<OrderRow>(db, `${base} AND planned_date IS NULL ${order}`, [caller.companyId]);
  const details = await linesAndJobsOf(
    db,
    orders.map((row) => row.id),
  );
  return {
    view,
    day: view === 'today' ? days.today : view === 'tomorrow' ? days.tomorrow : null,
    today: days.today,
    tomorrow: days.tomorrow,
    orders: orders.map((row) =>
      planningOrderJson(row, details.lines.get(row.id) ?? [], details.jobs.get(row.id) ?? [], days.today),
    ),
  };
}

/** The most orders one "plan_orders" plans. */
export const PLAN_ORDERS_MAX = 500;

/** What "plan_orders" asks: the orders to plan (their ids) and their launch day, a calendar day YYYY-MM-DD. */
export interface PlanOrdersInput {
  order_ids: readonly number[];
  planned_date: string;
}

/** Only a supervisor plans orders; checked before the request is read any further. */
export function assertMayPlan(caller: Caller): void {
  if (!isSupervisor(caller.role)) throw forbidden('Seul un responsable planifie les BP');
}

/** "plan_orders": sets the launch day of the given orders. Finished or cancelled orders are left alone. */
export async function planOrders(
  db: Queryable,
  caller: Caller,
  input: PlanOrdersInput,
  now: Date,
): Promise<JsonObject> {
  assertMayPlan(caller);
  if (input.order_ids.length > PLAN_ORDERS_MAX) {
    throw badRequest(`« order_ids » contient plus de ${PLAN_ORDERS_MAX} éléments`);
  }
  const ids = [...new Set(input.order_ids)];
  const day = input.planned_date;
  if (day < localDay(now)) throw badRequest('La date de lancement ne peut pas être dans le passé');

  if (db.dialect.forUpdate !== '') {
    // The orders' rows are locked in ascending id, as every write on orders takes them.
    const list = db.dialect.idList(ids);
    await allRows(
      db,
      `SELECT id FROM print_orders WHERE company_id = ? AND id IN (${list.sql}) ORDER BY id${db.dialect.forUpdate}`,
      [caller.companyId, list.value],
    );
  }
  const orders: OrderRow[] = [];
  for (const id of ids) {
    const found = (
      await allRows<OrderRow>(db, 'SELECT * FROM print_orders WHERE id = ? AND company_id = ?', [
        id,
        caller.companyId,
      ])
    )[0];
    if (found === undefined) throw notFound(`Bon de production introuvable (id ${id})`);
    orders.push(found);
  }
  const plannable = orders.filter((order) => order.statut === 'ouvert' || order.statut === 'en_prod');
  for (const order of plannable) {
    await run(db, 'UPDATE print_orders SET planned_date = ? WHERE id = ?', [day, order.id]);
  }
  return {
    updated: plannable.length,
    planned_date: day,
    skipped: orders.filter((order) => !plannable.includes(order)).map((order) => order.id),
  };
}
