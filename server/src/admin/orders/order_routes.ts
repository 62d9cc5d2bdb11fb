// The print-order routes: the list by status, a new order, one order with its lines, steps and needs,
// its edit while open, its launch day and its cancellation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localDay } from '../../clock.ts';
import { companyTimeZone } from '../../workflow/company_settings.ts';
import type { AppContext } from '../../context.ts';
import { correctionsOf } from '../../workflow/corrections.ts';
import { jobsOf, linesOf, type JobRow, type OrderRow } from '../../workflow/orders.ts';
import { ORDER_STATUSES } from '../../workflow/steps.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { callerOf } from '../access/request_caller.ts';
import { deliveryNotesOfOrder } from '../documents/document_store.ts';
import { formBody, formList, hasErrors, queryPage, queryValue, type FieldErrors } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { pageForbidden } from '../kit/page_errors.ts';
import { pageWindow } from '../kit/paging.ts';
import { stepNamesOf } from '../workstations/step_names.ts';
import { orderDetailPage, type DetailState } from './order_detail_page.ts';
import { checkOrder, draftCatalog, type OrderInput } from './order_draft.ts';
import { emptyOrderInput, orderInputFromBody, orderInputOf } from './order_form.ts';
import { editFormOf, NEW_ORDER_FORM, orderFormPage, type OrderFormSpec } from './order_form_page.ts';
import { isRunning, ORDER_DONE } from './order_status.ts';
import { orderListPage, type RefusedPlanning } from './order_list_page.ts';
import { postPlan, unreadableChoice } from './order_plan.ts';
import {
  cancelOrder,
  countOrders,
  createOrder,
  importReferenceOf,
  namedNeedsOf,
  needsOf,
  ordersPage,
  replaceOpenOrder,
  type OrderDraft,
} from './order_store.ts';
import { companyOrder } from './company_order.ts';

/**
 * Connects the order pages to HTTP. A handler takes its caller from the request, reads through the
 * store and answers with a page, or after a successful write with a 303 to a page whose `done`
 * code picks the notice. The page builders serve both the GET routes and the refused forms, which
 * come back as whole pages with status 422. Routes with an `:id` load the order through
 * `companyOrder` before anything else. An order can change between that read and the write, so
 * editing and cancelling rely on the store's conditional update, and its false answer becomes a
 * forbidden page.
 */
async function listPage(
  ctx: AppContext,
  caller: AdminCaller,
  request: FastifyRequest,
  planning: RefusedPlanning = {},
): Promise<string> {
  const statut = queryValue(request.query, 'statut');
  // A status that is not in ORDER_STATUSES is treated as no filter, so a mistyped address lists
  // all orders with "Tous" marked instead of an empty table.
  const filter = (ORDER_STATUSES as readonly string[]).includes(statut) ? statut : '';
  const search = queryValue(request.query, 'q');
  // The store adds a clause for whatever is not undefined, so an unset filter has to become
  // undefined here or it would be compared as a value.
  const chosen = { statut: filter === '' ? undefined : filter, search: search === '' ? undefined : search };
  const pageNumber = queryPage(request.query);
  // The count and the rows take the same `chosen`, which keeps the pager in step with the table.
  return orderListPage(
    caller,
    {
      total: await countOrders(ctx.db, caller.companyId, chosen),
      orders: await ordersPage(ctx.db, caller.companyId, chosen, pageWindow(pageNumber)),
      pageNumber,
      filter,
      search,
      done: ORDER_DONE[queryValue(request.query, 'done')],
      today: localDay(ctx.clock(), await companyTimeZone(ctx.db, caller.companyId)),
    },
    planning,
  );
}

/** An order may be edited while it is open and nothing of it has started. */
function isEditable(order: OrderRow, jobs: readonly JobRow[]): boolean {
  // Mirrors the WHERE clause of `replaceOpenOrder`, so the two must change together. One started
  // step is enough to refuse: steps `a_planifier` and `en_cours` give false. An order without
  // steps passes this test, as it passes the NOT EXISTS there.
  return (
    order.statut === 'ouvert' &&
    order.materials_consumed_at === null &&
    jobs.every((job) => job.statut === 'a_planifier')
  );
}

/**
 * `state` holds what belongs to this one answer: the notice after a change, or a refused
 * planning's message and typed day. The rest is read afresh from the order's rows.
 */
async function detailPage(
  ctx: AppContext,
  caller: AdminCaller,
  order: OrderRow,
  state: DetailState,
): Promise<string> {
  const jobs = await jobsOf(ctx.db, order.id);
  // The day depends on the company's zone: at 23:30 UTC, a workshop one hour ahead is already on
  // the next day.
  const zone = await companyTimeZone(ctx.db, order.company_id);
  return orderDetailPage(
    caller,
    order,
    {
      lines: await linesOf(ctx.db, order.id),
      jobs,
      needs: await namedNeedsOf(ctx.db, order.id),
      steps: await stepNamesOf(ctx.db, order.company_id),
      editable: isEditable(order, jobs),
      importReference: await importReferenceOf(ctx.db, order.id),
      deliveryNotes: await deliveryNotesOfOrder(ctx.db, order.company_id, order),
      today: localDay(ctx.clock(), zone),
      corrections: await correctionsOf(ctx.db, order.id),
      zone,
    },
    state,
  );
}

/**
 * `input` may be blank, rebuilt from a stored order or just posted, so one function draws the form
 * in all three cases; `errors` is empty unless a check has failed.
 */
async function formPage(
  ctx: AppContext,
  caller: AdminCaller,
  spec: OrderFormSpec,
  input: OrderInput,
  errors: FieldErrors,
): Promise<string> {
  return orderFormPage(caller, spec, input, await draftCatalog(ctx.db, caller.companyId), errors);
}

/**
 * A posted order form: drawn again with one more line, or with its errors beside the fields, or
 * checked and handed to `save`, which answers the address to go to.
 */
async function postOrderForm(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  spec: OrderFormSpec,
  save: (draft: OrderDraft) => Promise<string>,
): Promise<FastifyReply> {
  const caller = callerOf(request);
  const { input, addLine } = orderInputFromBody(request.body);
  // Comes before the check, so that asking for another line on a half-filled form neither reports
  // errors nor saves anything.
  if (addLine) return sendPage(reply, 200, await formPage(ctx, caller, spec, input, {}));
  const errors: FieldErrors = {};
  // `checkOrder` reports through the `errors` object it is given, so `draft` may be used only
  // after `hasErrors` has answered false.
  const draft = checkOrder(input, await draftCatalog(ctx.db, caller.companyId), errors);
  if (hasErrors(errors)) return sendPage(reply, 422, await formPage(ctx, caller, spec, input, errors));
  // The redirect waits for `save`; if that throws, no success address is sent. With 303 the
  // browser fetches the next page by GET, so reloading it does not post the form again.
  return reply.redirect(await save(draft), 303);
}

/**
 * Paths here lack the `/admin` that links and redirects carry, so `app` has to be registered under
 * that prefix. Fastify prefers fixed segments to parameters, so `/orders/new` is not taken for an
 * `:id`.
 */
export function registerOrderPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/orders', async (request, reply) =>
    sendPage(reply, 200, await listPage(ctx, callerOf(request), request)),
  );
  app.get('/orders/new', async (request, reply) =>
    sendPage(reply, 200, await formPage(ctx, callerOf(request), NEW_ORDER_FORM, emptyOrderInput(), {})),
  );
  app.post('/orders/new', async (request, reply) =>
    postOrderForm(ctx, request, reply, NEW_ORDER_FORM, async (draft) => {
      // The company comes from the signed-in caller, never from the form. The clock's time sets
      // both the creation time and the year in the order's number.
      const created = await createOrder(ctx.db, callerOf(request).companyId, draft, ctx.clock());
      return `/admin/orders/${created.id}?done=created`;
    }),
  );
  app.get('/orders/:id', async (request, reply) => {
    const caller = callerOf(request);
    return sendPage(
      reply,
      200,
      await detailPage(ctx, caller, await companyOrder(ctx, caller, request), {
        done: ORDER_DONE[queryValue(request.query, 'done')],
      }),
    );
  });
  app.get('/orders/:id/edit', async (request, reply) => {
    const caller = callerOf(request);
    const order = await companyOrder(ctx, caller, request);
    const jobs = await jobsOf(ctx.db, order.id);
    // Refuses before the form is drawn, sparing the user changes that could not be saved.
    if (!isEditable(order, jobs))
      throw pageForbidden('Seul un bon ouvert, dont rien n’est commencé, peut être modifié.');
    // Lines, steps and needs are stored in separate tables and are put together again here as the
    // form's input.
    const input = orderInputOf(order, await linesOf(ctx.db, order.id), jobs, await needsOf(ctx.db, order.id));
    return sendPage(reply, 200, await formPage(ctx, caller, editFormOf(order), input, {}));
  });
  app.post('/orders/:id/edit', async (request, reply) => {
    const caller = callerOf(request);
    const order = await companyOrder(ctx, caller, request);
    return postOrderForm(ctx, request, reply, editFormOf(order), async (draft) => {
      // `isEditable` is not asked here, as its answer could be out of date by the time of writing.
      // The store locks the order and tests its state in the same transaction; throwing on false
      // keeps `postOrderForm` from redirecting.
      if (!(await replaceOpenOrder(ctx.db, caller.companyId, order.id, draft))) {
        throw pageForbidden('Ce bon n’est plus modifiable : sa production a commencé ou il a été annulé.');
      }
      return `/admin/orders/${order.id}?done=saved`;
    });
  });
  app.post('/orders/plan', async (request, reply) => {
    // Text that is no number becomes NaN, which `unreadableChoice` refuses along with 0 and 1.5:
    // `12` and `abc` give [12, NaN] and "Bon inconnu". With no box ticked the list is empty and
    // gets its own message.
    const orderIds = formList(formBody(request.body), 'order_ids').map(Number);
    return postPlan(ctx, request, reply, {
      orderIds,
      unreadableChoice: unreadableChoice(orderIds),
      plannedAddress: '/admin/orders?done=planned_many',
      // `request` is the POST itself, so the list is drawn from the query of that address.
      refusedPage: (message, day) => listPage(ctx, callerOf(request), request, { error: message, day }),
    });
  });
  app.post('/orders/:id/plan', async (request, reply) => {
    const caller = callerOf(request);
    const order = await companyOrder(ctx, caller, request);
    // The id comes from a loaded order, so there is no choice to check. `notPlannable` is told
    // only after the day is read: a cancelled order posted with an unreadable day gets the date
    // message first.
    return postPlan(ctx, request, reply, {
      orderIds: [order.id],
      notPlannable: isRunning(order) ? undefined : 'Un bon terminé ou annulé ne se planifie plus',
      plannedAddress: `/admin/orders/${order.id}?done=planned`,
      refusedPage: (message, day) => detailPage(ctx, caller, order, { planError: message, planValue: day }),
    });
  });
  app.post('/orders/:id/cancel', async (request, reply) => {
    const caller = callerOf(request);
    const order = await companyOrder(ctx, caller, request);
    // The status test is part of the UPDATE itself, so of two cancellations sent together only one
    // changes the row and the other ends here.
    if (!(await cancelOrder(ctx.db, caller.companyId, order.id)))
      throw pageForbidden('Un bon terminé ou déjà annulé ne peut pas être annulé.');
    return reply.redirect(`/admin/orders/${order.id}?done=cancelled`, 303);
  });
}
