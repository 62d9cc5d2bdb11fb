// The workstation queue: the steps waiting for or running on the caller's workstations, plus what was
// finished there today. Operators see their own and the unassigned steps; supervisors (and the chef's
// desk) see every workstation.
import type { Caller } from '../auth/caller.ts';
import { isOperator, isSupervisor } from '../auth/roles.ts';
import { addDays, dayOfTimestamp, localDay } from '../clock.ts';
import { companyTimeZone } from './company_settings.ts';
import type { Queryable } from '../db/rows.ts';
import { allRows } from '../db/rows.ts';
import { badRequest, forbidden, type JsonObject } from '../envelope.ts';
import { calcCount, parseCalcDetail, waitsForPrevious } from './orders.ts';
import {
  QUEUE_ORDER_COLUMNS,
  queueLinesAndJobs,
  type QueueJob,
  type QueueLine,
  type QueueOrder,
} from './queue_reads.ts';
import { CHEF_WORKSTATION, companyStepCodes, runsSteps } from './steps.ts';

export interface QueueRequest {
  poste: string | undefined;
  assigneeMe: boolean;
  launchDueToday: boolean;
  activeOnly: boolean;
}

function kanbanOf(job: QueueJob, blocked: boolean): string {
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
 * The counts of a line's calculation detail, kept by the detail's own text: a line's detail changes
 * rarely and every poll of its workstations reads it again, where reading the text costs a tenth of
 * parsing it. A changed detail is another text, hence another entry; the oldest go past the bound.
 */
const countsByDetail = new Map<string, LineCounts>();
const MAX_KEPT_DETAILS = 4096;

function lineCounts(text: string | null | undefined): LineCounts {
  if (text === null || text === undefined) return NO_COUNTS;
  let counts = countsByDetail.get(text);
  if (counts === undefined) {
    const detail = parseCalcDetail(text);
    counts = Object.fromEntries(COUNT_KEYS.map((key) => [key, calcCount(detail, key)])) as LineCounts;
    if (countsByDetail.size >= MAX_KEPT_DETAILS) {
      const oldest = countsByDetail.keys().next();
      if (oldest.done !== true) countsByDetail.delete(oldest.value);
    }
    countsByDetail.set(text, counts);
  }
  return counts;
}

function queueJobJson(
  order: QueueOrder,
  line: QueueLine | undefined,
  job: QueueJob,
  today: string,
): JsonObject {
  const counts = lineCounts(line?.calc_detail);
  const blocked = waitsForPrevious(job.statut, job.previous_statut);
  return {
    id: job.id,
    order_id: order.id,
    order_numero: order.numero,
    client_nom: order.client_nom,
    designation: line?.designation ?? '',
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
    deadline: order.deadline,
    planned_date: order.planned_date,
    late: order.planned_date !== null && order.planned_date < today,
    urgent: order.deadline !== null && order.deadline.slice(0, 10) <= addDays(today, 2),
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
  const zone = await companyTimeZone(db, caller.companyId);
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
  // Only the orders with a step of these workstations that the caller may see are read with their
  // lines and steps: a poll costs the size of the caller's queue, not of the company's open orders.
  const stepList = [...steps];
  if (stepList.length === 0) return { jobs: [], no_postes: false, ...summary };
  // The SQL keeps the orders that hold a step the caller would see (active and launch due, or finished
  // within two days when finished steps are asked for); the rules below still decide step by step. The
  // phones' own poll (active steps due today) reads only the orders launched by today, through the
  // index on the launch day, so its cost follows the day's work rather than every open order.
  const dueToday = request.activeOnly && request.launchDueToday;
  const orders = await allRows<QueueOrder>(
    db,
    `SELECT ${QUEUE_ORDER_COLUMNS} FROM print_orders o WHERE o.company_id = ?
       AND ${
         dueToday
           ? "o.statut IN ('ouvert','en_prod') AND o.planned_date <= ?"
           : "(o.statut IN ('ouvert','en_prod') OR (o.statut = 'termine' AND o.completed_at >= ?))"
       }
       AND EXISTS (SELECT 1 FROM print_jobs j WHERE j.order_id = o.id
         AND j.step IN (${stepList.map(() => '?').join(', ')})
         AND (? = 0 OR j.assignee_user_id IS NULL OR j.assignee_user_id = ?)
         AND ((j.statut IN ('a_planifier','en_cours') AND o.statut IN ('ouvert','en_prod')
               AND (? = 0 OR o.planned_date <= ?))
           OR (? = 0 AND j.statut = 'termine' AND j.completed_at >= ?)))
     ORDER BY o.planned_date IS NULL, o.planned_date, o.deadline IS NULL, o.deadline, o.numero`,
    [
      caller.companyId,
      dueToday ? today : recentCutoff,
      ...stepList,
      assigneeMe ? 1 : 0,
      caller.userId,
      request.launchDueToday ? 1 : 0,
      today,
      request.activeOnly ? 1 : 0,
      recentCutoff,
    ],
  );

  const details = await queueLinesAndJobs(
    db,
    orders.map((order) => order.id),
    {
      steps: stepList,
      assigneeUserId: assigneeMe ? caller.userId : undefined,
      finishedSince: request.activeOnly ? undefined : recentCutoff,
    },
  );
  const queue: JsonObject[] = [];
  for (const order of orders) {
    const launchDue = !request.launchDueToday || (order.planned_date !== null && order.planned_date <= today);
    const running = order.statut === 'ouvert' || order.statut === 'en_prod';
    const jobs = details.jobs.get(order.id) ?? [];
    const lines = details.lines.get(order.id) ?? [];
    for (const job of jobs) {
      if (!steps.has(job.step)) continue;
      if (assigneeMe && job.assignee_user_id !== null && job.assignee_user_id !== caller.userId) continue;
      const active = job.statut === 'a_planifier' || job.statut === 'en_cours';
      const finishedToday = job.statut === 'termine' && dayOfTimestamp(job.completed_at, zone) === today;
      if (active ? !(running && launchDue) : !finishedToday || request.activeOnly) continue;
      const line = lines.find((candidate) => candidate.ligne_index === job.ligne_index);
      queue.push(queueJobJson(order, line, job, today));
    }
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
