// print_orders.php: the order list and detail, the workshop actions, the delivery note, planning and
// the workstation queue. Reads are dispatched on "action" (none = list or one order); writes on
// "action" with the order "id" in the query.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Queryable } from '../db/rows.ts';
import { requireCaller, type Caller } from '../auth/caller.ts';
import { canReadSales, isOperator, isSupervisor } from '../auth/roles.ts';
import { badRequest, forbidden, successBody, type JsonObject } from '../envelope.ts';
import {
  bodyObject,
  calendarDay,
  isPositiveId,
  optionalInteger,
  queryFlag,
  queryPositiveId,
  queryText,
  requiredArray,
  requiredText,
  type BodyObject,
} from '../http/input.ts';
import { idempotencyKeyOf } from '../http/idempotency_key.ts';
import { stringifyJson } from '../json.ts';
import { createDeliveryNote } from '../workflow/delivery_note.ts';
import { applyOnce, requestFingerprint } from '../workflow/idempotency.ts';
import {
  companyOrders,
  jobsOf,
  orderJson,
  ordersJson,
  lockOrder,
  requireOrder,
  type OrderAudience,
  type OrderRow,
} from '../workflow/orders.ts';
import {
  assertMayPlan,
  PLAN_ORDERS_MAX,
  PLANNING_VIEWS,
  planningView,
  planOrders,
  type PlanningView,
  type PlanOrdersInput,
} from '../workflow/planning.ts';
import {
  completeJob,
  coversStep,
  startJob,
  startProduction,
  type ActionScope,
} from '../workflow/production.ts';
import { myWorkstations, shopFloorQueue } from '../workflow/shop_floor.ts';
import { ORDER_STATUSES } from '../workflow/steps.ts';

/**
 * Answers reads and writes on production orders. A read goes straight to the database, with role
 * checks that depend on the action. A write is checked by name, then performWrite runs inside the
 * callback given to applyOnce, so the order, the change and the answer share one transaction.
 * Except for planning, which takes its ids from the body, a write goes through lockOrder first,
 * acts, then reads the order again for the answer. Prices in the answered orders follow the
 * caller's role in reads and writes alike.
 */
const MAX_QUANTITY = 1_000_000_000;
const LIST_LIMIT = 500;
/**
 * A new write needs its name here and a branch in performWrite: without the name handleWrite
 * refuses it, and without the branch it fails inside the transaction.
 */
const WRITE_ACTIONS: ReadonlySet<string> = new Set([
  'start_prod',
  'start_job',
  'complete_job',
  'create_bl',
  'plan_orders',
]);

/** Orders as this caller may read them: selling prices only for the roles that see sales documents. */
function audienceOf(caller: Caller): OrderAudience {
  return { withPrices: canReadSales(caller.role) };
}

async function orderForCaller(db: Queryable, caller: Caller, order: OrderRow): Promise<JsonObject> {
  return await orderJson(db, order, audienceOf(caller));
}

/** The body of "plan_orders": the ids of the orders to plan, and their launch day. */
function planOrdersInput(body: BodyObject): PlanOrdersInput {
  // The index goes into the message so that the client can find the bad id: [12, "x"] is refused
  // at order_ids[1]. The check also narrows each value to a number, and the order of the list is
  // kept.
  const ids = requiredArray(body, 'order_ids', PLAN_ORDERS_MAX).map((value, index) => {
    if (!isPositiveId(value)) throw badRequest(`« order_ids[${index}] » doit être un identifiant entier`);
    return value;
  });
  // An empty list passes the loop above without an error, so it needs its own refusal.
  if (ids.length === 0) throw badRequest('« order_ids » est vide');
  const day = calendarDay(requiredText(body, 'planned_date', 40));
  if (day === undefined) throw badRequest('« planned_date » doit être une date AAAA-MM-JJ');
  return { order_ids: ids, planned_date: day };
}

/**
 * The `never` return type lets the switch branches return this call whatever type they promise,
 * and lets handleWrite use it as a plain statement that ends the request.
 */
function unknownAction(action: string): never {
  throw badRequest(`Action inconnue : « ${action.slice(0, 40)} »`, 'UNKNOWN_ACTION');
}

function requireOrderId(request: FastifyRequest): number {
  const id = queryPositiveId(request.query, 'id');
  if (id === undefined) throw badRequest('Paramètre « id » (le BP) requis');
  return id;
}

/** Supervisors read every order; an operator reads the orders that have a step on its workstations. */
async function assertMayReadOrder(ctx: AppContext, caller: Caller, order: OrderRow): Promise<void> {
  if (isSupervisor(caller.role)) return;
  // The jobs are loaded for operators only, since the role is tested first. One covered step is
  // enough; an operator with none, or any role that is neither operator nor supervisor, falls
  // through to the refusal.
  if (isOperator(caller.role) && (await jobsOf(ctx.db, order.id)).some((job) => coversStep(caller, job.step)))
    return;
  throw forbidden('Ce bon de production n’est pas accessible à votre compte');
}

async function listOrders(
  ctx: AppContext,
  caller: Caller,
  statut: string | undefined,
): Promise<JsonObject[]> {
  // The role is tested before the status, so a caller without the right gets the same refusal
  // whether or not the status exists.
  if (!isSupervisor(caller.role)) throw forbidden('Le suivi des BP est réservé aux responsables');
  if (statut !== undefined && !(ORDER_STATUSES as readonly string[]).includes(statut)) {
    throw badRequest(`Statut de BP inconnu : « ${statut.slice(0, 40)} »`);
  }
  // An undefined status is passed on as it is, when the client asked for no filter.
  const orders = await companyOrders(ctx.db, caller.companyId, statut, LIST_LIMIT);
  return ordersJson(ctx.db, orders, audienceOf(caller));
}

async function handleRead(ctx: AppContext, request: FastifyRequest): Promise<JsonObject> {
  const caller = await requireCaller(ctx, request);
  const action = queryText(request.query, 'action');
  const now = ctx.clock();
  switch (action) {
    // With no action, `id` decides: absent, the answer is the list, which may be filtered by
    // `statut`; present, it is one order and `statut` is not looked at.
    case undefined: {
      const id = queryPositiveId(request.query, 'id');
      if (id === undefined)
        return successBody(await listOrders(ctx, caller, queryText(request.query, 'statut')));
      // The lookup is bound to the caller's company, and it comes first because the access check
      // needs the order's id to load its jobs.
      const order = await requireOrder(ctx.db, caller.companyId, id);
      await assertMayReadOrder(ctx, caller, order);
      return successBody(await orderForCaller(ctx.db, caller, order));
    }
    case 'planning': {
      const view = queryText(request.query, 'view') ?? 'today';
      // The cast to PlanningView below relies on this test. A missing view has already become
      // "today".
      if (!(PLANNING_VIEWS as readonly string[]).includes(view)) {
        throw badRequest(
          `Vue de planning inconnue : « ${view.slice(0, 40)} » (today, tomorrow ou unplanned)`,
        );
      }
      return successBody(await planningView(ctx.db, caller, view as PlanningView, now));
    }
    case 'shop_floor': {
      const assignee = queryText(request.query, 'assignee');
      const date = queryText(request.query, 'date');
      // "all" and a missing parameter mean the same, since only "me" sets a filter. With
      // assignee=me and no date, assigneeMe is true and launchDueToday is false. A misspelt value
      // is refused rather than quietly read as "all".
      if (assignee !== undefined && assignee !== 'me' && assignee !== 'all') {
        throw badRequest('Paramètre « assignee » invalide (me ou all)');
      }
      if (date !== undefined && date !== 'today' && date !== 'all')
        throw badRequest('Paramètre « date » invalide (today ou all)');
      return successBody(
        await shopFloorQueue(
          ctx.db,
          caller,
          {
            poste: queryText(request.query, 'poste'),
            assigneeMe: assignee === 'me',
            launchDueToday: date === 'today',
            activeOnly: queryFlag(request.query, 'active_only'),
          },
          now,
        ),
      );
    }
    case 'my_postes':
      return successBody(await myWorkstations(ctx.db, caller));
    default:
      return unknownAction(action);
  }
}

/** Performs one write, through `tx`: the transaction of applyOnce. */
async function performWrite(
  tx: Queryable,
  caller: Caller,
  request: FastifyRequest,
  action: string,
  now: Date,
): Promise<JsonObject> {
  const body = bodyObject(request.body);
  // The scope carries `tx`, not the main database handle, so what the production and delivery
  // functions write belongs to the same transaction as the stored answer.
  const scope: ActionScope = { db: tx, caller, now };
  // Handled before the order is locked, because this action names its orders in the body and needs
  // no `id` in the query. The right to plan is tested before the input is parsed.
  if (action === 'plan_orders') {
    assertMayPlan(caller);
    return await planOrders(tx, caller, planOrdersInput(body), now);
  }

  // Runs before the fields of the single-order actions are read, so a missing `id` is reported
  // ahead of a missing `job_id`.
  const order = await lockOrder(tx, caller.companyId, requireOrderId(request));
  switch (action) {
    case 'start_prod': {
      const changed = await startProduction(scope, order, optionalInteger(body, 'ligne_index', 0, 10_000));
      // The row held in `order` was read before the change, so the order is fetched again. Reading
      // through `tx` shows the new state although it is not committed yet. The other actions below
      // do the same.
      return {
        order: await orderForCaller(tx, caller, await requireOrder(tx, caller.companyId, order.id)),
        changed,
      };
    }
    case 'start_job': {
      const jobId = optionalInteger(body, 'job_id', 1, Number.MAX_SAFE_INTEGER);
      if (jobId === undefined) throw badRequest('« job_id » est requis');
      const changed = await startJob(scope, order, jobId);
      return {
        order: await orderForCaller(tx, caller, await requireOrder(tx, caller.companyId, order.id)),
        changed,
      };
    }
    case 'complete_job': {
      const jobId = optionalInteger(body, 'job_id', 1, Number.MAX_SAFE_INTEGER);
      if (jobId === undefined) throw badRequest('« job_id » est requis');
      // When the quantity is not sent, undefined reaches completeJob, which keeps "not stated"
      // apart from an explicit 0.
      const quantityDone = optionalInteger(body, 'quantity_done', 0, MAX_QUANTITY);
      const changed = await completeJob(scope, order, jobId, quantityDone);
      return {
        order: await orderForCaller(tx, caller, await requireOrder(tx, caller.companyId, order.id)),
        changed,
      };
    }
    case 'create_bl': {
      // The note is created before the order is read again, so the answered order reflects the
      // delivery.
      const note = await createDeliveryNote(scope, order);
      return {
        order: await orderForCaller(tx, caller, await requireOrder(tx, caller.companyId, order.id)),
        bon_livraison_id: note.id,
        bon_livraison_numero: note.numero,
        lignes_livrees: note.deliveredLines,
      };
    }
    default:
      return unknownAction(action);
  }
}

async function handleWrite(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const caller = await requireCaller(ctx, request);
  const action = queryText(request.query, 'action');
  if (action === undefined) throw badRequest('Paramètre « action » requis');
  // An unknown name stops here, before the idempotency key is read or a transaction is opened.
  if (!WRITE_ACTIONS.has(action)) unknownAction(action);
  const key = idempotencyKeyOf(request);
  const now = ctx.clock();
  // The action and the id travel in the query, so they are added to the body. Otherwise {"job_id":
  // 5} sent to start_job and to complete_job would give the fingerprint the same input.
  const fingerprint = requestFingerprint(
    'print_orders.php',
    [action, queryText(request.query, 'id')],
    request.body,
  );
  // The answer is turned into text inside the callback, so applyOnce receives the finished body.
  // An error in performWrite rejects the callback and no success body is produced.
  const answer = await applyOnce(
    { db: ctx.db, userId: caller.userId, now, keysPerAccount: ctx.config.idempotencyKeysPerAccount },
    key,
    fingerprint,
    async (tx) => ({
      status: 200,
      body: stringifyJson(successBody(await performWrite(tx, caller, request, action, now))),
    }),
  );
  // Tells the client that this answer belongs to an earlier request with the same key and that the
  // write was not performed again.
  if (answer.replayed) void reply.header('Idempotent-Replayed', 'true');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

export function registerPrintOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/print_orders.php', async (request) => handleRead(ctx, request));
  app.post('/api/print_orders.php', async (request, reply) => handleWrite(ctx, request, reply));
}
