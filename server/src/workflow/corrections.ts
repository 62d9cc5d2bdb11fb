// Correcting the quantity of a finished step (a figure typed with one zero too many, accepted on one
// tap). The step then holds the corrected figure, which the queue's suggestion for the next step, the
// delivery note still to come and the report read; every correction is kept as a row of its own, with
// who made it, when, the figure before and after and why, so that nothing stored changes unseen.
import type { Caller } from '../auth/caller.ts';
import { isSupervisor } from '../auth/roles.ts';
import type { Queryable } from '../db/rows.ts';
import { allRows, insert, run } from '../db/rows.ts';
import { badRequest, conflict, forbidden, notFound } from '../envelope.ts';
import { jobsOf, lockOrder, successorInLine } from './orders.ts';
import { stepLabel } from './production.ts';

export interface StepCorrection {
  orderId: number;
  jobId: number;
  /** The figure the step holds from now on. */
  quantity: number;
  /** Why, in the supervisor's words; null when none was given. */
  reason: string | null;
}

/** One correction as it was recorded, with the name of who made it. */
export interface CorrectionRow {
  id: number;
  job_id: number;
  quantity_before: number | null;
  quantity_after: number;
  reason: string | null;
  corrected_by: string;
  corrected_at: string;
}

export interface CorrectedStep {
  before: number | null;
  /** Whether the next step of the line, not finished yet, now suggests the corrected figure. */
  nextSuggestionMoved: boolean;
  /** Whether the step is the last of its line on a delivery note already made, which keeps its quantity. */
  deliveryNoteKept: boolean;
}

/**
 * Records the correction inside the caller's transaction: the order's row is locked first, as every
 * write on an order takes it, so a correction and a step action on the order run one after the other.
 */
export async function correctStepQuantity(
  tx: Queryable,
  caller: Caller,
  correction: StepCorrection,
  now: Date,
): Promise<CorrectedStep> {
  if (!isSupervisor(caller.role)) throw forbidden('Seul un responsable corrige une quantité');
  const order = await lockOrder(tx, caller.companyId, correction.orderId);
  const jobs = await jobsOf(tx, order.id);
  const job = jobs.find((candidate) => candidate.id === correction.jobId);
  if (job === undefined) throw notFound(`Étape introuvable sur le ${order.numero}`);
  if (job.statut !== 'termine') {
    throw conflict(
      `L’étape « ${stepLabel(job.step)} » n’est pas terminée : sa quantité se saisit en la terminant`,
    );
  }
  if (job.quantity_done === correction.quantity) {
    throw badRequest(`La quantité de cette étape est déjà ${correction.quantity}`);
  }
  await insert(
    tx,
    `INSERT INTO print_job_corrections (order_id, job_id, quantity_before, quantity_after, reason, corrected_by, corrected_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      order.id,
      job.id,
      job.quantity_done,
      correction.quantity,
      correction.reason,
      caller.userId,
      now.toISOString(),
    ],
  );
  await run(tx, "UPDATE print_jobs SET quantity_done = ? WHERE id = ? AND statut = 'termine'", [
    correction.quantity,
    job.id,
  ]);
  // The next step was suggested the figure this one recorded: until it is finished, it follows the correction.
  const next = successorInLine(jobs, job);
  const nextSuggestionMoved = next !== undefined && next.statut !== 'termine';
  if (nextSuggestionMoved) {
    await run(tx, 'UPDATE print_jobs SET suggested_quantity_done = ? WHERE id = ?', [
      correction.quantity,
      next.id,
    ]);
  }
  return {
    before: job.quantity_done,
    nextSuggestionMoved,
    deliveryNoteKept: order.bon_livraison_id !== null && next === undefined,
  };
}

/** The corrections of an order, oldest first. */
export async function correctionsOf(db: Queryable, orderId: number): Promise<CorrectionRow[]> {
  return await allRows<CorrectionRow>(
    db,
    `SELECT c.id, c.job_id, c.quantity_before, c.quantity_after, c.reason, u.full_name AS corrected_by, c.corrected_at
     FROM print_job_corrections c JOIN users u ON u.id = c.corrected_by
     WHERE c.order_id = ? ORDER BY c.id`,
    [orderId],
  );
}
