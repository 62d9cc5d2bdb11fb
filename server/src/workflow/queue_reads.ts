// The reads behind the workstation queue, each as narrow as the queue needs: a poll's cost is mostly
// the values the driver hands to JavaScript (a few tenths of a microsecond each), so the steps are
// filtered in SQL and carry the state of the step before them in their line, rather than every step
// of every order being read to find it.
import type { Queryable } from '../db/rows.ts';
import { allRows } from '../db/rows.ts';
import { groupByOrder, type JobRow, type LineRow, type OrderRow } from './orders.ts';

export type QueueOrder = Pick<
  OrderRow,
  'id' | 'numero' | 'client_nom' | 'statut' | 'deadline' | 'planned_date'
>;
export type QueueLine = Pick<LineRow, 'order_id' | 'ligne_index' | 'designation' | 'calc_detail'>;
export type QueueJob = Pick<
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
> & {
  /** The state of the step before this one in its line's chain (null for the first of the line). */
  previous_statut: string | null;
};

export const QUEUE_ORDER_COLUMNS = 'o.id, o.numero, o.client_nom, o.statut, o.deadline, o.planned_date';

export interface QueueStepFilter {
  readonly steps: readonly string[];
  /** Only the caller's own and the unassigned steps. */
  readonly assigneeUserId: number | undefined;
  /** Finished steps too, from this moment on (an ISO timestamp); none when undefined. */
  readonly finishedSince: string | undefined;
}

/** The lines of the orders, and the steps of theirs that the queue may show, in their order. */
export async function queueLinesAndJobs(
  db: Queryable,
  orderIds: readonly number[],
  filter: QueueStepFilter,
): Promise<{ lines: Map<number, QueueLine[]>; jobs: Map<number, QueueJob[]> }> {
  if (orderIds.length === 0 || filter.steps.length === 0) return { lines: new Map(), jobs: new Map() };
  const ids = db.dialect.idList(orderIds);
  const lines = await allRows<QueueLine>(
    db,
    `SELECT order_id, ligne_index, designation, calc_detail FROM print_order_lines
      WHERE order_id IN (${ids.sql}) ORDER BY order_id, ligne_index`,
    [ids.value],
  );
  // The step before is the one that comes before in the order's steps (by sort order, then id) among
  // those of the same line.
  const jobs = await allRows<QueueJob>(
    db,
    `SELECT j.id, j.order_id, j.ligne_index, j.step, j.statut, j.sort_order, j.quantity, j.quantity_done,
            j.suggested_quantity_done, j.needs_qty_confirm, j.assignee_user_id, u.full_name AS assignee_name,
            j.completed_at,
            (SELECT p.statut FROM print_jobs p
              WHERE p.order_id = j.order_id AND p.ligne_index = j.ligne_index
                AND (p.sort_order < j.sort_order OR (p.sort_order = j.sort_order AND p.id < j.id))
              ORDER BY p.sort_order DESC, p.id DESC LIMIT 1) AS previous_statut
       FROM print_jobs j LEFT JOIN users u ON u.id = j.assignee_user_id
      WHERE j.order_id IN (${ids.sql})
        AND j.step IN (${filter.steps.map(() => '?').join(', ')})
        AND (? = 0 OR j.assignee_user_id IS NULL OR j.assignee_user_id = ?)
        AND (j.statut IN ('a_planifier', 'en_cours')
             OR (? = 1 AND j.statut = 'termine' AND j.completed_at >= ?))
      ORDER BY j.order_id, j.sort_order, j.id`,
    [
      ids.value,
      ...filter.steps,
      filter.assigneeUserId === undefined ? 0 : 1,
      filter.assigneeUserId ?? 0,
      filter.finishedSince === undefined ? 0 : 1,
      filter.finishedSince ?? '',
    ],
  );
  return { lines: groupByOrder(orderIds, lines), jobs: groupByOrder(orderIds, jobs) };
}
