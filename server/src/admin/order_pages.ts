// Print-order pages: the list by status, a new order, one order with its lines, steps and needs, its
// edit while open, its launch day and its cancellation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { localDay } from '../clock.ts';
import { allRows, getRow } from '../db/rows.ts';
import { ApiError } from '../envelope.ts';
import { jobsOf, linesOf, parseCalcDetail, type OrderRow } from '../workflow/orders.ts';
import { planOrders } from '../workflow/planning.ts';
import { quantityText } from '../workflow/stock.ts';
import { ORDER_STATUSES } from '../workflow/steps.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { type AdminCaller } from './access/access_rules.ts';
import { pageForbidden, pageNotFound } from './kit/page_errors.ts';
import { pathId } from './kit/form_input.ts';
import {
  formBody,
  formList,
  formText,
  hasErrors,
  queryPage,
  queryValue,
  type FieldErrors,
} from './kit/form_input.ts';
import { PAGE_SIZE } from './kit/paging.ts';
import { html } from './kit/html.ts';
import { stepNamesOf } from './workstations/step_names.ts';
import {
  alertBox,
  csrfField,
  dateTimeText,
  dayText,
  notice,
  page,
  pager,
  sendPage,
  textField,
} from './kit/layout.ts';
import { checkOrder, draftCatalog, type OrderDraft, type OrderInput } from './order_draft.ts';
import { parseDayText } from './kit/form_input.ts';
import { emptyOrderInput, orderForm, orderInputFromBody, orderInputOf } from './order_form.ts';
import { cancelOrder, createOrder, replaceOpenOrder } from './order_store.ts';
import { callerOf } from './access/request_caller.ts';

/**
 * Keyed by the codes stored in `statut`. The list builds its filters from ORDER_STATUSES, so a
 * status added there without a label here would show as its bare code.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  ouvert: 'Ouvert',
  en_prod: 'En production',
  termine: 'Terminé',
  annule: 'Annulé',
};
/**
 * The statuses of an order's steps, a separate set from the order's own even though `termine` is
 * in both.
 */
const STEP_STATUS_LABELS: Readonly<Record<string, string>> = {
  a_planifier: 'À faire',
  en_cours: 'En cours',
  termine: 'Terminé',
};
/**
 * The keys are the `done` codes that the redirects below put in the address; a new redirect needs
 * its entry here to show a notice. `planned_many` is for the list, the others for an order's page.
 */
const DONE: Readonly<Record<string, string>> = {
  created: 'Bon de production créé.',
  saved: 'Bon de production enregistré.',
  planned: 'Jour de lancement enregistré.',
  cancelled: 'Bon de production annulé.',
  planned_many: 'Jour de lancement enregistré pour les bons choisis.',
};

function statusLabel(statut: string): string {
  return STATUS_LABELS[statut] ?? statut;
}

/**
 * Also redraws the list after a refused group planning: `planning` then holds the message and the
 * day as it was typed, which goes back into the field.
 */
function listPage(
  ctx: AppContext,
  caller: AdminCaller,
  request: FastifyRequest,
  planning: { error?: string; day?: string } = {},
): string {
  const statut = queryValue(request.query, 'statut');
  // A status that is not in ORDER_STATUSES is dropped, which lists every order of the company
  // instead of an empty page.
  const filter = (ORDER_STATUSES as readonly string[]).includes(statut) ? statut : '';
  const pageNumber = queryPage(request.query);
  // The clause is built from fixed text only; the status itself goes in as a parameter. `params`
  // must follow the same choice: one value without a filter, two with one.
  const where = filter === '' ? 'o.company_id = ?' : 'o.company_id = ? AND o.statut = ?';
  const params = filter === '' ? [caller.companyId] : [caller.companyId, filter];
  // Counted with the same clause as the rows, so the pager matches the filtered list.
  const total =
    getRow<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM print_orders o WHERE ${where}`, params)?.n ?? 0;
  // The id settles the order between orders created at the same instant, so that a row does not
  // move from one page to another. Page 1 skips nothing and page 3 skips two full pages. The
  // subquery gives 0 for an order without lines, where an inner join would drop it.
  const orders = allRows<OrderRow & { line_count: number }>(
    ctx.db,
    `SELECT o.*, (SELECT COUNT(*) FROM print_order_lines l WHERE l.order_id = o.id) AS line_count FROM print_orders o
     WHERE ${where}
     ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    [...params, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE],
  );
  // The empty code stands for no filter, so "Tous" is marked as current when `filter` is empty.
  const filters = [['', 'Tous'], ...ORDER_STATUSES.map((code) => [code, statusLabel(code)])] as const;
  // Only open orders and those in production get a checkbox, since finished and cancelled ones are
  // no longer planned. The general alert sits at the top while the precise reason goes beside the
  // date field, which starts at today's local day.
  return page({
    title: 'Bons de production',
    viewer: viewerOf(caller),
    current: '/admin/orders',
    body: html`${notice(DONE[queryValue(request.query, 'done')])}${alertBox(
      planning.error === undefined ? undefined : 'Aucun bon n’a été planifié.',
    )}
<p><a href="/admin/orders/new">Nouveau bon de production</a> · <a href="/admin/orders/import">Importer un fichier CSV</a></p>
<nav aria-label="Filtrer par statut"><ul>${filters.map(
      ([code, label]) =>
        html`<li><a href="/admin/orders${code === '' ? '' : `?statut=${code}`}"${code === filter ? html` aria-current="true"` : ''}>${label}</a></li>`,
    )}</ul></nav>
${
  orders.length === 0
    ? html`<p>Aucun bon de production.</p>`
    : html`<form method="post" action="/admin/orders/plan" novalidate>${csrfField(viewerOf(caller))}
<table><thead><tr><th><span class="muted">Choisir</span></th><th>Numéro</th><th>Client</th><th>Statut</th><th>Échéance</th><th>Lancement prévu</th><th class="num">Lignes</th></tr></thead><tbody>
${orders.map(
  (order) =>
    html`<tr><td>${
      order.statut === 'ouvert' || order.statut === 'en_prod'
        ? html`<input type="checkbox" name="order_ids" value="${order.id}" aria-label="Choisir ${order.numero}">`
        : ''
    }</td><td><a href="/admin/orders/${order.id}">${order.numero}</a></td><td>${order.client_nom ?? '—'}</td><td>${statusLabel(
      order.statut,
    )}</td><td>${dayText(order.deadline)}</td><td>${dayText(order.planned_date)}</td><td class="num">${order.line_count}</td></tr>`,
)}</tbody></table>
<div class="grid">${textField({
        name: 'planned_date',
        label: 'Lancer les bons choisis le',
        type: 'date',
        value: planning.day ?? localDay(ctx.clock()),
        errors: planning.error === undefined ? {} : { planned_date: planning.error },
      })}<div class="field"><button type="submit">Planifier les bons choisis</button></div></div>
</form>`
}
${pager('/admin/orders', pageNumber, total, filter === '' ? {} : { statut: filter })}`,
  });
}

/**
 * The company is part of the search, so another company's order looks the same as a missing one.
 * The routes call this before they read lines, steps or needs, which are fetched by the order's id
 * alone.
 */
function companyOrder(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): OrderRow {
  const order = getRow<OrderRow>(ctx.db, 'SELECT * FROM print_orders WHERE id = ? AND company_id = ?', [
    pathId(request.params),
    caller.companyId,
  ]);
  if (order === undefined) throw pageNotFound('Ce bon de production n’existe pas dans votre entreprise.');
  return order;
}

/**
 * All three conditions are needed: an order can still be `ouvert` while one of its steps is
 * `en_cours`, and it is then no longer editable. An order without steps passes the last test, as
 * `every` is true for an empty list. This decides the link and the opening of the edit form;
 * saving relies on the answer of replaceOpenOrder.
 */
function isEditable(ctx: AppContext, order: OrderRow): boolean {
  return (
    order.statut === 'ouvert' &&
    order.materials_consumed_at === null &&
    jobsOf(ctx.db, order.id).every((job) => job.statut === 'a_planifier')
  );
}

/**
 * Reads one text out of a line's stored calculation, or gives an empty string, which the page
 * takes as a sign to leave the label out.
 */
function summaryText(calcText: string | null, key: string): string {
  const detail = parseCalcDetail(calcText);
  // `typeof` answers "object" for null and for arrays too, so both are excluded by hand before the
  // cast below.
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) return '';
  const value = (detail as Record<string, unknown>)[key];
  // A value of another type, such as the number 90, counts as absent.
  return typeof value === 'string' ? value : '';
}

function detailPage(
  ctx: AppContext,
  caller: AdminCaller,
  order: OrderRow,
  state: { done?: string | undefined; planError?: string; planValue?: string },
): string {
  const viewer = viewerOf(caller);
  const lines = linesOf(ctx.db, order.id);
  const jobs = jobsOf(ctx.db, order.id);
  // One query fetches the needs of the whole order; the page then shares them out by
  // `ligne_index`, as it does with the steps. The purchase unit comes along because quantityText
  // needs it to write the quantity.
  const needs = allRows<{ ligne_index: number; name: string; purchase_unit: string; required_milli: number }>(
    ctx.db,
    `SELECT n.ligne_index, m.name, m.purchase_unit, n.required_milli FROM material_needs n JOIN materials m ON m.id = n.material_id
     WHERE n.order_id = ? ORDER BY n.ligne_index, n.id`,
    [order.id],
  );
  // Decides whether the planning and cancellation forms are drawn. The single-order planning route
  // tests the same two statuses again, since a page may have been opened before the order ended.
  const running = order.statut === 'ouvert' || order.statut === 'en_prod';
  const steps = stepNamesOf(ctx.db, order.company_id);
  // The key must be the field's name, `planned_date`, for the message to reach that field.
  const planErrors: FieldErrors = state.planError === undefined ? {} : { planned_date: state.planError };
  // `ligne_index` counts from 0, so the first line is titled "Ligne 1". The date field prefers the
  // refused text, then the day already planned, then today: with a planned day of 2024-05-06 and a
  // refused "demain", it shows "demain".
  return page({
    title: `Bon ${order.numero}`,
    viewer,
    current: '/admin/orders',
    body: html`${notice(state.done)}${alertBox(state.planError === undefined ? undefined : 'Le jour de lancement n’a pas été enregistré.')}
<section class="card"><p>Client : ${order.client_nom ?? '—'}<br>Statut : <strong>${statusLabel(order.statut)}</strong><br>Échéance : ${dayText(
      order.deadline,
    )}<br>Lancement prévu : ${dayText(order.planned_date)}<br>Créé le ${dateTimeText(order.created_at)}${
      order.notes === null ? '' : html`<br>Notes : ${order.notes}`
    }</p>
${isEditable(ctx, order) ? html`<p><a href="/admin/orders/${order.id}/edit">Modifier ce bon</a></p>` : ''}</section>
${lines.map((line) => {
  const lineJobs = jobs.filter((job) => job.ligne_index === line.ligne_index);
  const lineNeeds = needs.filter((need) => need.ligne_index === line.ligne_index);
  return html`<section class="card"><h2>Ligne ${line.ligne_index + 1} : ${line.designation}</h2>
<p>Quantité : ${line.quantity} · Produit : ${line.product_label ?? '—'} · Type : ${line.product_type ?? '—'} · Couleurs : ${
    line.colors ?? '—'
  } · Format : ${line.format_code ?? '—'} · Pages : ${line.pages ?? '—'} · ${line.recto_verso === 1 ? 'Recto/verso' : 'Recto'}${
    summaryText(line.calc_detail, 'paper_label') === ''
      ? ''
      : ` · Papier : ${summaryText(line.calc_detail, 'paper_label')}`
  }${summaryText(line.calc_detail, 'press_label') === '' ? '' : ` · Presse : ${summaryText(line.calc_detail, 'press_label')}`}</p>
<table><thead><tr><th>Étape</th><th>Statut</th><th class="num">Quantité faite</th><th>Démarrée</th><th>Terminée</th></tr></thead><tbody>
${lineJobs.map(
  (job) =>
    html`<tr><td>${steps.label(job.step)}</td><td>${STEP_STATUS_LABELS[job.statut] ?? job.statut}</td><td class="num">${
      job.quantity_done ?? '—'
    }</td><td>${dateTimeText(job.started_at)}</td><td>${dateTimeText(job.completed_at)}</td></tr>`,
)}</tbody></table>
${
  lineNeeds.length === 0
    ? html`<p class="muted">Aucun besoin en matière.</p>`
    : html`<p>Matières : ${lineNeeds.map((need, index) => html`${index > 0 ? ', ' : ''}${need.name} ${quantityText(need.required_milli, need.purchase_unit)}`)}${
        order.materials_consumed_at === null ? '' : ' (sorties du stock au lancement)'
      }</p>`
}</section>`;
})}
${
  running
    ? html`<form method="post" action="/admin/orders/${order.id}/plan" class="card" novalidate>${csrfField(viewer)}
<h2>Jour de lancement</h2>
${textField({ name: 'planned_date', label: 'Lancer le', type: 'date', value: state.planValue ?? order.planned_date ?? localDay(ctx.clock()), errors: planErrors })}
<button type="submit">Planifier</button></form>
<form method="post" action="/admin/orders/${order.id}/cancel" class="card">${csrfField(viewer)}
<h2>Annulation</h2><p>${
        order.statut === 'en_prod'
          ? 'La production est lancée : les matières déjà sorties du stock le restent.'
          : 'Le bon ne sera plus produit.'
      }</p>
<button type="submit" class="danger">Annuler ce bon</button></form>`
    : ''
}`,
  });
}

/** Where an order form posts and how it is titled: a new order, or the edit of one. */
interface OrderFormSpec {
  title: string;
  /**
   * The full address, with the /admin prefix that the route paths below do not have.
   */
  action: string;
  submitLabel: string;
}

const NEW_ORDER_FORM: OrderFormSpec = {
  title: 'Nouveau bon de production',
  action: '/admin/orders/new',
  submitLabel: 'Créer le bon',
};

function editFormOf(order: OrderRow): OrderFormSpec {
  return {
    title: `Modifier le bon ${order.numero}`,
    action: `/admin/orders/${order.id}/edit`,
    submitLabel: 'Enregistrer',
  };
}

/**
 * Serves the new order and the edit, on first display and after a refusal. The catalogue is read
 * again for each drawing, and `input` keeps what was typed rather than a checked draft.
 */
function formPage(
  ctx: AppContext,
  caller: AdminCaller,
  spec: OrderFormSpec,
  input: OrderInput,
  errors: FieldErrors,
): string {
  const viewer = viewerOf(caller);
  return page({
    title: spec.title,
    viewer,
    current: '/admin/orders',
    body: orderForm({ ...spec, viewer, input, catalog: draftCatalog(ctx.db, caller.companyId), errors }),
  });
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
  save: (draft: OrderDraft) => string,
): Promise<FastifyReply> {
  const caller = callerOf(request);
  const { input, addLine } = orderInputFromBody(request.body);
  // Adding a line comes before any check, so a half-filled form is not covered with errors, and
  // nothing is saved.
  if (addLine) return sendPage(reply, 200, formPage(ctx, caller, spec, input, {}));
  const errors: FieldErrors = {};
  // Problems are written into `errors` and a draft is returned either way; it may go to `save`
  // only when `errors` is empty.
  const draft = checkOrder(input, draftCatalog(ctx.db, caller.companyId), errors);
  if (hasErrors(errors)) return sendPage(reply, 422, formPage(ctx, caller, spec, input, errors));
  // `save` runs before the redirect is sent, so if it throws, the browser is not told that the
  // order was saved.
  return reply.redirect(save(draft), 303);
}

export function registerOrderPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/orders', async (request, reply) =>
    sendPage(reply, 200, listPage(ctx, callerOf(request), request)),
  );
  app.get('/orders/new', async (request, reply) =>
    sendPage(reply, 200, formPage(ctx, callerOf(request), NEW_ORDER_FORM, emptyOrderInput(), {})),
  );
  app.post('/orders/new', async (request, reply) =>
    postOrderForm(ctx, request, reply, NEW_ORDER_FORM, (draft) => {
      const created = createOrder(ctx.db, callerOf(request).companyId, draft, ctx.clock());
      return `/admin/orders/${created.id}?done=created`;
    }),
  );
  app.get('/orders/:id', async (request, reply) => {
    const caller = callerOf(request);
    return sendPage(
      reply,
      200,
      detailPage(ctx, caller, companyOrder(ctx, caller, request), {
        done: DONE[queryValue(request.query, 'done')],
      }),
    );
  });
  app.get('/orders/:id/edit', async (request, reply) => {
    const caller = callerOf(request);
    const order = companyOrder(ctx, caller, request);
    // Needed even though the detail page hides its link, because the address can be typed or kept
    // from earlier.
    if (!isEditable(ctx, order))
      throw pageForbidden('Seul un bon ouvert, dont rien n’est commencé, peut être modifié.');
    // Read in the order the needs were recorded. The form works with material ids, so the names
    // are not joined here as they are on the detail page.
    const needs = allRows<{ ligne_index: number; material_id: number; required_milli: number }>(
      ctx.db,
      'SELECT ligne_index, material_id, required_milli FROM material_needs WHERE order_id = ? ORDER BY id',
      [order.id],
    );
    const input = orderInputOf(order, linesOf(ctx.db, order.id), jobsOf(ctx.db, order.id), needs);
    return sendPage(reply, 200, formPage(ctx, caller, editFormOf(order), input, {}));
  });
  app.post('/orders/:id/edit', async (request, reply) => {
    const caller = callerOf(request);
    const order = companyOrder(ctx, caller, request);
    // The callback runs only for a form that passed its checks, so an order that is no longer
    // editable but is posted with field errors gets those errors first.
    return postOrderForm(ctx, request, reply, editFormOf(order), (draft) => {
      // Production may have started since the form was opened. A false answer means nothing was
      // replaced, and it must stop here, before the redirect that announces a saved order.
      if (!replaceOpenOrder(ctx.db, caller.companyId, order.id, draft)) {
        throw pageForbidden('Ce bon n’est plus modifiable : sa production a commencé ou il a été annulé.');
      }
      return `/admin/orders/${order.id}?done=saved`;
    });
  });
  app.post('/orders/plan', async (request, reply) => {
    const caller = callerOf(request);
    const body = formBody(request.body);
    const text = formText(body, 'planned_date');
    const day = parseDayText(text);
    // Number turns "abc" into NaN, an empty value into 0 and "1.5" into 1.5; the checks below
    // refuse all three as "Bon inconnu".
    const ids = formList(body, 'order_ids').map(Number);
    let message: string | undefined;
    // Only the first problem found is shown: no order chosen, then an unusable id, then an
    // unreadable date.
    if (ids.length === 0) message = 'Choisissez au moins un bon';
    else if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) message = 'Bon inconnu';
    else if (day === undefined) message = 'Date attendue (AAAA-MM-JJ ou JJ/MM/AAAA)';
    else {
      try {
        // All the chosen ids go to planOrders in one call under one transaction, because the page
        // drawn on a refusal says that no order was planned.
        ctx.db.transaction(() =>
          planOrders(ctx.db, caller, { order_ids: ids, planned_date: day }, ctx.clock()),
        );
        return reply.redirect('/admin/orders?done=planned_many', 303);
      } catch (error) {
        // Only an ApiError has a message meant for the page; anything else is rethrown.
        if (!(error instanceof ApiError)) throw error;
        message = error.message;
      }
    }
    // Each path that gets this far has set `message`. The raw text goes back, not the parsed day,
    // so the user can correct what was typed.
    return sendPage(reply, 422, listPage(ctx, caller, request, { error: message, day: text }));
  });
  app.post('/orders/:id/plan', async (request, reply) => {
    const caller = callerOf(request);
    const order = companyOrder(ctx, caller, request);
    const text = formText(formBody(request.body), 'planned_date');
    const day = parseDayText(text);
    let message: string | undefined;
    if (day === undefined) message = 'Date attendue (AAAA-MM-JJ ou JJ/MM/AAAA)';
    else if (order.statut !== 'ouvert' && order.statut !== 'en_prod')
      message = 'Un bon terminé ou annulé ne se planifie plus';
    else {
      try {
        // The same planOrders as for a group, with a list of one, so both routes follow the same
        // rules.
        ctx.db.transaction(() =>
          planOrders(ctx.db, caller, { order_ids: [order.id], planned_date: day }, ctx.clock()),
        );
        return reply.redirect(`/admin/orders/${order.id}?done=planned`, 303);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        message = error.message;
      }
    }
    // Draws the page from the order as read at the start, with the refused text in the date field.
    return sendPage(reply, 422, detailPage(ctx, caller, order, { planError: message, planValue: text }));
  });
  app.post('/orders/:id/cancel', async (request, reply) => {
    const caller = callerOf(request);
    const order = companyOrder(ctx, caller, request);
    // The lookup above has already dealt with an unknown order, so a false answer here is about
    // its status. An order in production can be cancelled: the detail page warns that materials
    // already taken out of stock stay out.
    if (!cancelOrder(ctx.db, caller.companyId, order.id))
      throw pageForbidden('Un bon terminé ou déjà annulé ne peut pas être annulé.');
    return reply.redirect(`/admin/orders/${order.id}?done=cancelled`, 303);
  });
}
