// The read behind the workstation queue: one query for the steps the queue may show, each with the
// fields of its order and line that the queue shows and the state of the step before it in its line.
// A poll's cost is mostly the values the driver hands to JavaScript (a few tenths of a microsecond
// each) and the statements it runs, so the steps are filtered in SQL and nothing else is read.
import type { Queryable } from '../db/rows.ts';
import { allRows } from '../db/rows.ts';
import type { JobRow, LineRow, OrderRow } from './orders.ts';

/** A step of the queue, with what the queue shows of its order (`order_*`) and of its line. */
export type QueueRow = Pick<
  JobRow,
  | 'id'
  | 'order_id'
  | 'ligne_index'
  | 'step'
  | 'statut'
  | 'sort_order'
  | 'quantity'
  | 'quantity_done'
  | 'suggested_quantity_done'
  | 'needs_qty_confirm'
  | 'assignee_user_id'
  | 'assignee_name'
  | 'completed_at'
> &
  Pick<LineRow, 'designation' | 'calc_detail'> & {
    order_numero: OrderRow['numero'];
    order_client_nom: OrderRow['client_nom'];
    order_statut: OrderRow['statut'];
    order_deadline: OrderRow['deadline'];
    order_planned_date: OrderRow['planned_date'];
    /** The state of the step before this one in its line's chain (null for the first of the line). */
    previous_statut: string | null;
  };

export interface QueueFilter {
  readonly companyId: number;
  readonly steps: readonly string[];
  /** Only the caller's own and the unassigned steps. */
  readonly assigneeUserId: number | undefined;
  /** Active steps only of the orders launched by this day; all active steps when undefined. */
  readonly launchedBy: string | undefined;
  /** Finished steps too, from this moment on (an ISO timestamp); none when undefined. */
  readonly finishedSince: string | undefined;
}

/**
 * The steps of the workstations that the filter keeps, in the queue's order: orders by planned day,
 * then deadline (those without last), then number; steps by their order in the order. The phones' own
 * poll (active steps launched by today) reaches the orders through the index on the launch day, so its
 * cost follows the day's work rather than every open order of the company.
 */
export async function queueRows(db: Queryable, filter: QueueFilter): Promise<QueueRow[]> {
  if (filter.steps.length === 0) return [];
  const activeOrders = "o.statut IN ('ouvert', 'en_prod')";
  const orders =
    filter.finishedSince === undefined
      ? `${activeOrders}${filter.launchedBy === undefined ? '' : ' AND o.planned_date <= ?'}`
      : `(${activeOrders} OR (o.statut = 'termine' AND o.completed_at >= ?))`;
  const orderParams =
    filter.finishedSince === undefined
      ? filter.launchedBy === undefined
        ? []
        : [filter.launchedBy]
      : [filter.finishedSince];
  // The step before is the one that comes before in the order's steps (by sort order, then id) among
  // those of the same line.
  return await allRows<QueueRow>(
    db,
    `SELECT j.id, j.order_id, j.ligne_index, j.step, j.statut, j.sort_order, j.quantity, j.quantity_done,
            j.suggested_quantity_done, j.needs_qty_confirm, j.assignee_user_id, u.full_name AS assignee_name,
            j.completed_at, l.designation, l.calc_detail,
            o.numero AS order_numero, o.client_nom AS order_client_nom, o.statut AS order_statut,
            o.deadline AS order_deadline, o.planned_date AS order_planned_date,
            (SELECT p.statut FROM print_jobs p
              WHERE p.order_id = j.order_id AND p.ligne_index = j.ligne_index
                AND (p.sort_order < j.sort_order OR (p.sort_order = j.sort_order AND p.id < j.id))
              ORDER BY p.sort_order DESC, p.id DESC LIMIT 1) AS previous_statut
       FROM print_orders o
       JOIN print_jobs j ON j.order_id = o.id
       LEFT JOIN print_order_lines l ON l.order_id = j.order_id AND l.ligne_index = j.ligne_index
       LEFT JOIN users u ON u.id = j.assignee_user_id
      WHERE o.company_id = ? AND ${orders}
        AND j.step IN (${filter.steps.map(() => '?').join(', ')})
        AND (? = 0 OR j.assignee_user_id IS NULL OR j.assignee_user_id = ?)
        AND ((j.statut IN ('a_planifier', 'en_cours') AND ${activeOrders}
              AND (? = 0 OR o.planned_date <= ?))
          OR (? = 1 AND j.statut = 'termine' AND j.completed_at >= ?))
      ORDER BY o.planned_date IS NULL, o.planned_date, o.deadline IS NULL, o.deadline, o.numero, o.id,
               j.sort_order, j.id`,
    [
      filter.companyId,
      ...orderParams,
      ...filter.steps,
      filter.assigneeUserId === undefined ? 0 : 1,
      filter.assigneeUserId ?? 0,
      filter.launchedBy === undefined ? 0 : 1,
      filter.launchedBy ?? '',
      filter.finishedSince === undefined ? 0 : 1,
      filter.finishedSince ?? '',
    ],
  );
}
