// The workstation queue: the steps waiting for or running on the caller's workstations, plus what was
// finished there today. Operators see their own and the unassigned steps; supervisors (and the chef's
// desk) see every workstation.
import type { Caller } from '../auth/caller.ts';
import { isOperator, isSupervisor } from '../auth/roles.ts';
import { addDays, dayOfTimestamp, localDay } from '../clock.ts';
import type { Queryable } from '../db/rows.ts';
import { allRows } from '../db/rows.ts';
import { badRequest, forbidden, type JsonObject } from '../envelope.ts';
import { calcCount, parseCalcDetail, waitsForPrevious } from './orders.ts';
import { queueRows, type QueueRow } from './queue_reads.ts';
import { CHEF_WORKSTATION, companyStepCodes, runsSteps } from './steps.ts';

export interface QueueRequest {
  poste: string | undefined;
  assigneeMe: boolean;
  launchDueToday: boolean;
  activeOnly: boolean;
}

function kanbanOf(job: QueueRow, blocked: boolean): string {
  if (job.statut === 'termine') return 'termine_aujourdhui';
  if (job.statut === 'en_cours') return 'en_cours';
  return blocked ? 'bloque' : 'a_faire';
}

const COUNT_KEYS = [
  'tirages_machine',
  'tirages_utiles',
  'tirages_gache',
  'feuilles',
  'feuilles_utiles',
  'feuilles_gache',
] as const;
type LineCounts = Readonly<Record<(typeof COUNT_KEYS)[number], number | null>>;
const NO_COUNTS: LineCounts = Object.fromEntries(COUNT_KEYS.map((key) => [key, null])) as LineCounts;

/**
 * The counts of a line's calculation detail, kept by line with the text they came from: a line's
 * detail changes rarely and every poll of its workstations reads it again, where comparing the text
 * with the kept one costs a fraction of parsing it (or of hashing it as a key). A changed detail is
 * parsed again; the oldest lines go past the bound.
 */
const countsByLine = new Map<string, { readonly text: string; readonly counts: LineCounts }>();
const MAX_KEPT_LINES = 4096;

function lineCounts(orderId: number, lineIndex: number, text: string | null | undefined): LineCounts {
  if (text === null || text === undefined) return NO_COUNTS;
  const line = `${orderId}/${lineIndex}`;
  const kept = countsByLine.get(line);
  if (kept !== undefined && kept.text === text) return kept.counts;
  const detail = parseCalcDetail(text);
  const counts = Object.fromEntries(COUNT_KEYS.map((key) => [key, calcCount(detail, key)])) as LineCounts;
  if (kept === undefined && countsByLine.size >= MAX_KEPT_LINES) {
    const oldest = countsByLine.keys().next();
    if (oldest.done !== true) countsByLine.delete(oldest.value);
  }
  countsByLine.set(line, { text, counts });
  return counts;
}

/** The poll's day, and the last day of a deadline that makes a step urgent. */
interface QueueDays {
  readonly today: string;
  readonly urgentUntil: string;
}

function queueJobJson(job: QueueRow, days: QueueDays): JsonObject {
  const counts = lineCounts(job.order_id, job.ligne_index, job.calc_detail);
  const blocked = waitsForPrevious(job.statut, job.previous_statut);
  return {
    id: job.id,
    order_id: job.order_id,
    order_numero: job.order_numero,
    client_nom: job.order_client_nom,
    designation: job.designation ?? '',
    step: job.step,
    statut: job.statut,
    kanban: kanbanOf(job, blocked),
    blocked,
    quantity: job.quantity,
    quantity_done: job.quantity_done,
    needs_qty_confirm: job.needs_qty_confirm === 1,
    suggested_quantity_done: job.suggested_quantity_done,
    tirages_machine: counts.tirages_machine,
    tirages_utiles: counts.tirages_utiles,
    tirages_gache: counts.tirages_gache,
    feuilles: counts.feuilles,
    feuilles_utiles: counts.feuilles_utiles,
    feuilles_gache: counts.feuilles_gache,
    ligne_index: job.ligne_index,
    sort_order: job.sort_order,
    assignee_user_id: job.assignee_user_id,
    assignee_label: job.assignee_name,
    deadline: job.order_deadline,
    planned_date: job.order_planned_date,
    late: job.order_planned_date !== null && job.order_planned_date < days.today,
    urgent: job.order_deadline !== null && job.order_deadline.slice(0, 10) <= days.urgentUntil,
  };
}

export async function shopFloorQueue(
  db: Queryable,
  caller: Caller,
  request: QueueRequest,
  now: Date,
): Promise<JsonObject> {
  if (!isSupervisor(caller.role) && !isOperator(caller.role)) {
    throw forbidden('La file atelier est réservée aux opérateurs et aux responsables');
  }
  const zone = caller.timeZone;
  const today = localDay(now, zone);
  const isChef = isSupervisor(caller.role) || caller.workstations.includes(CHEF_WORKSTATION);
  // The caller's own workstations are of its company's catalog: the catalog is read only for a
  // supervisor's queue or a workstation that is not the caller's (an operator's poll reads nothing more).
  const ownSteps = caller.workstations.filter(runsSteps);
  const companySteps = async (): Promise<ReadonlySet<string>> =>
    new Set(await companyStepCodes(db, caller.companyId));
  if (request.poste !== undefined) {
    const own = ownSteps.includes(request.poste);
    if (!own && !(await companySteps()).has(request.poste))
      throw badRequest(`Poste inconnu : « ${request.poste.slice(0, 40)} »`);
    if (!isChef && !own) throw forbidden('Ce poste ne vous est pas attribué');
  }
  const summary = {
    planning_day: today,
    planned_today_only: request.launchDueToday,
    is_chef: isChef,
    postes: caller.workstations,
  };
  if (!isChef && ownSteps.length === 0) return { jobs: [], no_postes: true, ...summary };

  const steps: ReadonlySet<string> =
    request.poste !== undefined
      ? new Set([request.poste])
      : isChef
        ? await companySteps()
        : new Set(ownSteps);
  // Operators only ever see their own and the unassigned steps.
  const assigneeMe = request.assigneeMe || isOperator(caller.role);
  const recentCutoff = new Date(now.getTime() - 2 * 86_400_000).toISOString();
  const stepList = [...steps];
  if (stepList.length === 0) return { jobs: [], no_postes: false, ...summary };
  // Only the steps of these workstations that the caller may see are read, with their order's and
  // line's fields: a poll costs the size of the caller's queue, not of the company's open orders. The
  // SQL keeps the steps the caller would see (active and launch due, or finished within two days when
  // finished steps are asked for); the rules below still decide step by step.
  const rows = await queueRows(db, {
    companyId: caller.companyId,
    steps: stepList,
    assigneeUserId: assigneeMe ? caller.userId : undefined,
    launchedBy: request.launchDueToday ? today : undefined,
    finishedSince: request.activeOnly ? undefined : recentCutoff,
  });
  const days: QueueDays = { today, urgentUntil: addDays(today, 2) };
  const queue: JsonObject[] = [];
  for (const row of rows) {
    const launchDue =
      !request.launchDueToday || (row.order_planned_date !== null && row.order_planned_date <= today);
    const running = row.order_statut === 'ouvert' || row.order_statut === 'en_prod';
    if (!steps.has(row.step)) continue;
    if (assigneeMe && row.assignee_user_id !== null && row.assignee_user_id !== caller.userId) continue;
    const active = row.statut === 'a_planifier' || row.statut === 'en_cours';
    const finishedToday = row.statut === 'termine' && dayOfTimestamp(row.completed_at, zone) === today;
    if (active ? !(running && launchDue) : !finishedToday || request.activeOnly) continue;
    queue.push(queueJobJson(row, days));
  }
  return { jobs: queue, no_postes: false, ...summary };
}

export async function myWorkstations(db: Queryable, caller: Caller): Promise<JsonObject> {
  const catalog = await allRows<{ code: string; label: string }>(
    db,
    'SELECT code, label FROM workstations WHERE company_id = ? ORDER BY sort_order, code',
    [caller.companyId],
  );
  return {
    postes: caller.workstations,
    postes_catalog: catalog.map((row) => ({ code: row.code, label: row.label })),
    is_chef: isSupervisor(caller.role) || caller.workstations.includes(CHEF_WORKSTATION),
  };
}
