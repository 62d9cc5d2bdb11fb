// What the production report reads: the steps completed between two moments, with who started and
// completed them, what the step before made and the corrections of their quantity, and the materials
// taken out of stock between them.
import type { Queryable } from '../../db/rows.ts';

export interface CompletedStepRow {
  id: number;
  step: string;
  order_id: number;
  numero: string;
  client_nom: string | null;
  ligne_index: number;
  designation: string | null;
  quantity_done: number | null;
  started_by: string | null;
  started_at: string | null;
  completed_by: string | null;
  completed_at: string;
  /** The step before it in its line: its code and the quantity it made. */
  previous_step: string | null;
  previous_done: number | null;
  /** The quantity first recorded, when the step was corrected since. */
  entered_quantity: number | null;
  /** The latest correction's author and moment, when there is one. */
  corrected_by: string | null;
  corrected_at: string | null;
}

export interface StockIssueRow {
  name: string;
  purchase_unit: string;
  qty_milli: number;
  created_at: string;
}

/** Moments as the ISO texts stored in the database: `from` included, `until` excluded. */
export interface Moments {
  from: string;
  until: string;
}

/** The company's steps completed in the moments, of one step code or of all (`step` undefined). */
export async function completedSteps(
  db: Queryable,
  companyId: number,
  moments: Moments,
  step: string | undefined,
): Promise<CompletedStepRow[]> {
  return await db.allRows<CompletedStepRow>(
    `SELECT j.id, j.step, o.id AS order_id, o.numero, o.client_nom, j.ligne_index, l.designation, j.quantity_done,
            su.full_name AS started_by, j.started_at, cu.full_name AS completed_by, j.completed_at,
            (SELECT p.step FROM print_jobs p WHERE p.order_id = j.order_id AND p.ligne_index = j.ligne_index
               AND (p.sort_order < j.sort_order OR (p.sort_order = j.sort_order AND p.id < j.id))
             ORDER BY p.sort_order DESC, p.id DESC LIMIT 1) AS previous_step,
            (SELECT p.quantity_done FROM print_jobs p WHERE p.order_id = j.order_id AND p.ligne_index = j.ligne_index
               AND (p.sort_order < j.sort_order OR (p.sort_order = j.sort_order AND p.id < j.id))
             ORDER BY p.sort_order DESC, p.id DESC LIMIT 1) AS previous_done,
            (SELECT c.quantity_before FROM print_job_corrections c WHERE c.job_id = j.id
             ORDER BY c.id LIMIT 1) AS entered_quantity,
            (SELECT u.full_name FROM print_job_corrections c JOIN users u ON u.id = c.corrected_by WHERE c.job_id = j.id
             ORDER BY c.id DESC LIMIT 1) AS corrected_by,
            (SELECT c.corrected_at FROM print_job_corrections c WHERE c.job_id = j.id
             ORDER BY c.id DESC LIMIT 1) AS corrected_at
     FROM print_jobs j JOIN print_orders o ON o.id = j.order_id
     LEFT JOIN print_order_lines l ON l.order_id = j.order_id AND l.ligne_index = j.ligne_index
     LEFT JOIN users su ON su.id = j.started_by LEFT JOIN users cu ON cu.id = j.completed_by
     WHERE o.company_id = ? AND j.statut = 'termine' AND j.completed_at >= ? AND j.completed_at < ?
       ${step === undefined ? '' : 'AND j.step = ?'}
     ORDER BY j.completed_at, j.id`,
    step === undefined
      ? [companyId, moments.from, moments.until]
      : [companyId, moments.from, moments.until, step],
  );
}

/** The company's stock taken out (by a launch or by hand) in the moments, oldest first. */
export async function stockIssues(
  db: Queryable,
  companyId: number,
  moments: Moments,
): Promise<StockIssueRow[]> {
  return await db.allRows<StockIssueRow>(
    `SELECT m.name, m.purchase_unit, s.qty_milli, s.created_at FROM stock_moves s JOIN materials m ON m.id = s.material_id
     WHERE s.company_id = ? AND s.reason IN ('consommation','sortie') AND s.created_at >= ? AND s.created_at < ?
     ORDER BY s.created_at, s.id`,
    [companyId, moments.from, moments.until],
  );
}
