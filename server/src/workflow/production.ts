// Workshop actions on a print order: launching production (which takes the material out of stock),
// starting a step and completing it. Each rule is checked here; the app decides nothing. An action that
// was already applied answers the order unchanged, so a retried request never does a step twice.
import type { Caller } from '../auth/caller.ts';
import { isOperator, isSupervisor } from '../auth/roles.ts';
import type { Queryable } from '../db/rows.ts';
import { run } from '../db/rows.ts';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../envelope.ts';
import { jobsOf, predecessorInLine, successorInLine, type JobRow, type OrderRow } from './orders.ts';
import { CHEF_WORKSTATION } from './steps.ts';
import { consumeOrderMaterials, lockOrderMaterials, shortageJson, shortagesForOrder } from './stock.ts';

const STEP_LABELS: Readonly<Record<string, string>> = {
  prepresse: 'Prépresse / Plaques',
  impression: 'Presse',
  coupe: 'Coupe / Massicot',
  faconnage: 'Façonnage',
  controle: 'Contrôle / Prêt',
};

export function stepLabel(step: string): string {
  return STEP_LABELS[step] ?? step;
}

export interface ActionScope {
  db: Queryable;
  caller: Caller;
  now: Date;
}

/** Whether the caller's workstations cover a step (the chef's desk covers them all). */
export function coversStep(caller: Caller, step: string): boolean {
  return caller.workstations.includes(step) || caller.workstations.includes(CHEF_WORKSTATION);
}

function assertMayWorkOn(caller: Caller, job: JobRow): void {
  if (isSupervisor(caller.role)) return;
  if (!isOperator(caller.role)) throw forbidden('Votre rôle ne permet pas d’agir sur la production');
  if (!coversStep(caller, job.step)) {
    throw forbidden(`L’étape « ${stepLabel(job.step)} » n’est pas sur vos postes`);
  }
  if (job.assignee_user_id !== null && job.assignee_user_id !== caller.userId) {
    throw forbidden(`L’étape « ${stepLabel(job.step)} » est assignée à un autre opérateur`);
  }
}

function assertNotCancelled(order: OrderRow): void {
  if (order.statut === 'annule') throw conflict(`Le BP ${order.numero} est annulé`);
}

/** Puts an open order into production after checking and taking its materials; true when it changed. */
async function launch(scope: ActionScope, order: OrderRow): Promise<boolean> {
  assertNotCancelled(order);
  if (order.statut !== 'ouvert') return false;
  await lockOrderMaterials(scope.db, order.id);
  const shortages = await shortagesForOrder(scope.db, order.id);
  if (shortages.length > 0) {
    throw new ApiError(
      409,
      `Stock insuffisant pour lancer la production du ${order.numero}`,
      'STOCK_INSUFFICIENT',
      { shortages: shortages.map(shortageJson) },
    );
  }
  const now = scope.now.toISOString();
  if (order.materials_consumed_at === null) {
    await consumeOrderMaterials(
      scope.db,
      order.company_id,
      scope.caller.userId,
      order.id,
      order.numero,
      scope.now,
    );
  }
  await run(
    scope.db,
    `UPDATE print_orders SET statut = 'en_prod', launched_at = ?, materials_consumed_at = COALESCE(materials_consumed_at, ?)
     WHERE id = ?`,
    [now, now, order.id],
  );
  order.statut = 'en_prod';
  return true;
}

async function startStep(
  scope: ActionScope,
  order: OrderRow,
  jobs: readonly JobRow[],
  job: JobRow,
): Promise<boolean> {
  if (job.statut !== 'a_planifier') return false;
  const previous = predecessorInLine(jobs, job);
  if (previous !== undefined && previous.statut !== 'termine') {
    throw conflict(
      `L’étape précédente (« ${stepLabel(previous.step)} ») n’est pas terminée`,
      'PREVIOUS_STEP_PENDING',
    );
  }
  // The first step of a line may start an order that is still open: that launches it.
  if (order.statut === 'ouvert') {
    if (previous !== undefined) throw conflict(`La production du ${order.numero} n’est pas lancée`);
    await launch(scope, order);
  }
  // An operator who takes a step from the common pool becomes its assignee.
  const assignee = job.assignee_user_id ?? (isOperator(scope.caller.role) ? scope.caller.userId : null);
  await run(
    scope.db,
    `UPDATE print_jobs SET statut = 'en_cours', started_at = ?, started_by = ?, assignee_user_id = ?
     WHERE id = ? AND statut = 'a_planifier'`,
    [scope.now.toISOString(), scope.caller.userId, assignee, job.id],
  );
  return true;
}

function requireJob(jobs: readonly JobRow[], order: OrderRow, jobId: number): JobRow {
  const job = jobs.find((candidate) => candidate.id === jobId);
  if (job === undefined) throw notFound(`Étape introuvable sur le ${order.numero} (job_id ${jobId})`);
  return job;
}

/** "start_prod": without a line, launches the whole order; with one, starts that line's pre-press step. */
export async function startProduction(
  scope: ActionScope,
  order: OrderRow,
  ligneIndex: number | undefined,
): Promise<boolean> {
  assertNotCancelled(order);
  if (ligneIndex === undefined) {
    if (!isSupervisor(scope.caller.role)) {
      throw forbidden('Seul un responsable lance la production d’un BP entier');
    }
    return await launch(scope, order);
  }
  const jobs = await jobsOf(scope.db, order.id);
  const prepress = jobs.find((job) => job.ligne_index === ligneIndex && job.step === 'prepresse');
  if (prepress === undefined) {
    if (!jobs.some((job) => job.ligne_index === ligneIndex)) {
      throw badRequest(`Le ${order.numero} n’a pas de ligne ${ligneIndex}`);
    }
    throw badRequest(`La ligne ${ligneIndex} du ${order.numero} n’a pas d’étape prépresse`);
  }
  assertMayWorkOn(scope.caller, prepress);
  return await startStep(scope, order, jobs, prepress);
}

export async function startJob(scope: ActionScope, order: OrderRow, jobId: number): Promise<boolean> {
  assertNotCancelled(order);
  const jobs = await jobsOf(scope.db, order.id);
  const job = requireJob(jobs, order, jobId);
  assertMayWorkOn(scope.caller, job);
  return await startStep(scope, order, jobs, job);
}

/** "complete_job": records the quantity made, suggests it to the next step, and closes the order after its last step. */
export async function completeJob(
  scope: ActionScope,
  order: OrderRow,
  jobId: number,
  quantityDone: number | undefined,
): Promise<boolean> {
  assertNotCancelled(order);
  const jobs = await jobsOf(scope.db, order.id);
  const job = requireJob(jobs, order, jobId);
  assertMayWorkOn(scope.caller, job);
  if (job.statut === 'termine') return false;
  if (job.statut !== 'en_cours') {
    throw conflict(`L’étape « ${stepLabel(job.step)} » n’est pas démarrée`, 'STEP_NOT_STARTED');
  }
  const done = quantityDone ?? job.suggested_quantity_done ?? job.quantity;
  const now = scope.now.toISOString();
  await run(
    scope.db,
    `UPDATE print_jobs SET statut = 'termine', quantity_done = ?, completed_at = ?, completed_by = ?
     WHERE id = ? AND statut = 'en_cours'`,
    [done, now, scope.caller.userId, job.id],
  );
  const next = successorInLine(jobs, job);
  if (next !== undefined && done !== null && next.statut !== 'termine') {
    await run(scope.db, 'UPDATE print_jobs SET suggested_quantity_done = ? WHERE id = ?', [done, next.id]);
  }
  const unfinished = jobs.filter((other) => other.id !== job.id && other.statut !== 'termine');
  if (unfinished.length === 0) {
    await run(scope.db, "UPDATE print_orders SET statut = 'termine', completed_at = ? WHERE id = ?", [
      now,
      order.id,
    ]);
  }
  return true;
}
