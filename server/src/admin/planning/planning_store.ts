// What the planning page reads: the orders still running that are planned up to a day (with their
// lines and steps, in a fixed number of queries), and those without a launch day.
import type { Queryable } from '../../db/rows.ts';
import { linesAndJobsOf, type JobRow, type LineRow, type OrderRow } from '../../workflow/orders.ts';

/** The most unplanned orders the page offers at once, the soonest due first. */
export const UNPLANNED_SHOWN = 200;

export interface OrdersWithContent {
  orders: OrderRow[];
  lines: Map<number, LineRow[]>;
  jobs: Map<number, JobRow[]>;
}

const RUNNING = "company_id = ? AND statut IN ('ouvert','en_prod')";
const BY_DAY = 'ORDER BY planned_date, deadline IS NULL, deadline, numero';

async function withContent(db: Queryable, orders: OrderRow[]): Promise<OrdersWithContent> {
  const { lines, jobs } = await linesAndJobsOf(
    db,
    orders.map((order) => order.id),
  );
  return { orders, lines, jobs };
}

/** Running orders planned on `last` or before (those of days gone by are still to do). */
export async function runningOrdersPlannedUntil(
  db: Queryable,
  companyId: number,
  last: string,
): Promise<OrdersWithContent> {
  const orders = await db.allRows<OrderRow>(
    `SELECT * FROM print_orders WHERE ${RUNNING} AND planned_date IS NOT NULL AND planned_date <= ? ${BY_DAY}`,
    [companyId, last],
  );
  return await withContent(db, orders);
}

/** Running orders without a launch day, the soonest due first. */
export async function unplannedOrders(db: Queryable, companyId: number): Promise<OrdersWithContent> {
  const orders = await db.allRows<OrderRow>(
    `SELECT * FROM print_orders WHERE ${RUNNING} AND planned_date IS NULL
     ORDER BY deadline IS NULL, deadline, numero LIMIT ?`,
    [companyId, UNPLANNED_SHOWN],
  );
  return await withContent(db, orders);
}
