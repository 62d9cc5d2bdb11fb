// Material pages: the list with stock levels, a new material, and one material with its settings,
// its stock moves (receipt, issue, count) and the ledger of who moved what and when.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { allRows, getRow } from '../db/rows.ts';
import { ApiError } from '../envelope.ts';
import { toMilli } from '../workflow/quantities.ts';
import {
  MAX_MOVE_QUANTITY,
  MOVE_REASONS,
  needsReorder,
  quantityText,
  recordMove,
  unitLabel,
  type MaterialRow,
  type MoveReason,
} from '../workflow/stock.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { type AdminCaller } from './access/access_rules.ts';
import { pageNotFound } from './kit/page_errors.ts';
import { pathId } from './kit/form_input.ts';
import {
  formBody,
  formText,
  hasErrors,
  parseDecimal,
  queryPage,
  queryValue,
  type FieldErrors,
} from './kit/form_input.ts';
import { PAGE_SIZE } from './kit/paging.ts';
import { html, type Html } from './kit/html.ts';
import {
  alertBox,
  csrfField,
  dateTimeText,
  notice,
  page,
  pager,
  selectField,
  sendPage,
  textField,
} from './kit/layout.ts';
import {
  checkMaterial,
  createMaterial,
  hasMoves,
  MATERIAL_UNITS,
  materialValues,
  updateMaterial,
  valuesOfMaterial,
  type MaterialValues,
} from './material_store.ts';
import { callerOf } from './access/request_caller.ts';

/**
 * Each successful write redirects with one of these keys in ?done=, and the page that follows
 * looks up its message here.
 */
const DONE: Readonly<Record<string, string>> = {
  created: 'Matière créée.',
  saved: 'Matière enregistrée.',
  moved: 'Mouvement enregistré.',
};
/**
 * Labels for the ledger. It has one more reason than the move form offers, consommation, and a
 * reason with no entry is shown by its raw code.
 */
const MOVE_LABELS: Readonly<Record<string, string>> = {
  entree: 'Réception',
  sortie: 'Sortie',
  inventaire: 'Inventaire',
  consommation: 'Consommation (lancement)',
};

/**
 * The blank first choice is not in MATERIAL_UNITS, so a form sent without choosing a unit is
 * refused by checkMaterial.
 */
function unitChoices() {
  return [
    { value: '', label: 'Choisir…' },
    ...MATERIAL_UNITS.map((unit) => ({ value: unit, label: `${unitLabel(unit)} (${unit})` })),
  ];
}

/**
 * The fields shared by the creation form and the edit form. With unitLocked the unit is shown as
 * text and travels in a hidden input, so the posted form still has a unit value; the edit route
 * does not rely on it and puts the stored unit back itself.
 */
function materialFields(values: MaterialValues, errors: FieldErrors, unitLocked: boolean): Html {
  return html`${textField({ name: 'name', label: 'Nom', value: values.name, errors, required: true })}
${
  unitLocked
    ? html`<input type="hidden" name="unit" value="${values.unit}"><p>Unité : ${unitLabel(values.unit)} <small class="muted">(fixée dès le premier mouvement de stock)</small></p>`
    : selectField({
        name: 'unit',
        label: 'Unité d’achat',
        value: values.unit,
        errors,
        choices: unitChoices(),
      })
}
${textField({ name: 'min', label: 'Stock minimum', value: values.min, errors, hint: 'En dessous ou à ce niveau, la matière est à réapprovisionner.' })}
${textField({ name: 'grammage', label: 'Grammage (g/m², facultatif)', value: values.grammage, errors })}
${textField({ name: 'format_label', label: 'Format (facultatif, ex. 70x100)', value: values.format_label, errors })}
${textField({ name: 'support_family', label: 'Famille de support (facultatif)', value: values.support_family, errors })}`;
}

function listPage(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): string {
  const pageNumber = queryPage(request.query);
  // The count covers the whole list, not just the page shown, because the pager needs it to know
  // how far the list goes.
  const total =
    getRow<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM materials WHERE company_id = ?', [
      caller.companyId,
    ])?.n ?? 0;
  // Page 3 skips (3 - 1) * 25 = 50 rows and shows rows 51 to 75. Ordering by id after the name
  // gives equal names a fixed order, so that a row is neither repeated nor lost between two pages.
  const rows = allRows<MaterialRow>(
    ctx.db,
    'SELECT * FROM materials WHERE company_id = ? ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?',
    [caller.companyId, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE],
  );
  return page({
    title: 'Matières',
    viewer: viewerOf(caller),
    current: '/admin/materials',
    body: html`${notice(DONE[queryValue(request.query, 'done')])}<p><a href="/admin/materials/new">Nouvelle matière</a></p>
<table><thead><tr><th>Matière</th><th class="num">Stock</th><th class="num">Minimum</th><th>Grammage</th><th>Format</th><th>État</th></tr></thead><tbody>
${rows.map(
  (row) =>
    html`<tr><td><a href="/admin/materials/${row.id}">${row.name}</a></td><td class="num">${quantityText(row.stock_milli, row.purchase_unit)}</td><td class="num">${quantityText(
      row.min_milli,
      row.purchase_unit,
    )}</td><td>${row.grammage === null ? '—' : `${row.grammage} g`}</td><td>${row.format_label ?? '—'}</td><td>${needsReorder(row) ? 'À réapprovisionner' : 'OK'}</td></tr>`,
)}</tbody></table>${pager('/admin/materials', pageNumber, total)}`,
  });
}

/**
 * Serves both the empty form and a refused one: with errors it adds the alert and shows the
 * entered values again. The unit is never locked here, since a material not yet created has no
 * moves.
 */
function newPage(caller: AdminCaller, values: MaterialValues, errors: FieldErrors): string {
  return page({
    title: 'Nouvelle matière',
    viewer: viewerOf(caller),
    current: '/admin/materials',
    body: html`${hasErrors(errors) ? alertBox('La matière n’a pas été créée : corrigez les champs signalés.') : ''}
<form method="post" action="/admin/materials/new" class="card" novalidate>${csrfField(viewerOf(caller))}
${materialFields(values, errors, false)}<p class="muted">Le stock part de 0 : enregistrez ensuite une réception ou un inventaire.</p>
<button type="submit">Créer la matière</button></form>`,
  });
}

/**
 * What one request adds to the detail page. The plain view sets done, a refused settings form sets
 * values and errors, and a refused move sets move. The two forms keep separate errors, so that a
 * refusal marks fields only in the form that was sent.
 */
interface DetailState {
  done?: string | undefined;
  values?: MaterialValues;
  errors?: FieldErrors;
  move?: { values: Record<string, string>; errors: FieldErrors };
}

/**
 * Draws the whole material page, for a plain view as well as after a refusal. It reads the ledger
 * by material id alone, so the material passed in must already have been checked against the
 * caller's company, as companyMaterial does.
 */
function detailPage(
  ctx: AppContext,
  caller: AdminCaller,
  material: MaterialRow,
  request: FastifyRequest,
  state: DetailState,
): string {
  const viewer = viewerOf(caller);
  // With no state from a refused form, these fall back to empty objects: no field is marked, the
  // move form starts on entree, and the settings form takes the stored values.
  const errors = state.errors ?? {};
  const moveErrors = state.move?.errors ?? {};
  const moveValues = state.move?.values ?? {};
  const pageNumber = queryPage(request.query);
  const total =
    getRow<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM stock_moves WHERE material_id = ?', [
      material.id,
    ])?.n ?? 0;
  // Newest moves come first, by descending id. The LEFT JOINs keep moves that have no order, such
  // as those entered on this page, or no matching user; an inner join would drop them from the
  // ledger while the total still counted them.
  const moves = allRows<{
    id: number;
    reason: string;
    qty_milli: number;
    /**
     * Signed change in stock, in thousandths. The table prints the sign apart from the absolute
     * value, so -2000 appears as a minus followed by the text for 2000.
     */
    delta_milli: number;
    stock_after_milli: number;
    note: string | null;
    numero: string | null;
    user_name: string | null;
    created_at: string;
  }>(
    ctx.db,
    `SELECT s.id, s.reason, s.qty_milli, s.delta_milli, s.stock_after_milli, s.note, o.numero, u.full_name AS user_name, s.created_at
     FROM stock_moves s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN print_orders o ON o.id = s.order_id
     WHERE s.material_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    [material.id, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE],
  );
  // Every quantity on the page, old moves included, is shown in the material's present unit. This
  // is why the unit may not change once there are moves: a past receipt of 5 kg would otherwise
  // read as 5 of something else.
  const unit = material.purchase_unit;
  return page({
    title: material.name,
    viewer,
    current: '/admin/materials',
    body: html`${notice(state.done)}${alertBox(hasErrors(errors) || hasErrors(moveErrors) ? 'Rien n’a été enregistré : corrigez les champs signalés.' : undefined)}
<section class="card"><p>Stock : <strong>${quantityText(material.stock_milli, unit)}</strong> · minimum ${quantityText(material.min_milli, unit)}${
      needsReorder(material) ? ' · à réapprovisionner' : ''
    }</p></section>
<form method="post" action="/admin/materials/${material.id}/move" class="card" novalidate>${csrfField(viewer)}
<h2>Mouvement de stock</h2>
${selectField({
  name: 'reason',
  label: 'Mouvement',
  value: moveValues['reason'] ?? 'entree',
  errors: moveErrors,
  choices: [
    { value: 'entree', label: 'Réception (ajoute au stock)' },
    { value: 'sortie', label: 'Sortie (retire du stock)' },
    { value: 'inventaire', label: 'Inventaire (le stock compté devient le stock)' },
  ],
})}
${textField({ name: 'qty', label: `Quantité (${unitLabel(unit)})`, value: moveValues['qty'] ?? '', errors: moveErrors, required: true })}
${textField({ name: 'note', label: 'Note (facultatif)', value: moveValues['note'] ?? '', errors: moveErrors })}
<button type="submit">Enregistrer le mouvement</button></form>
<form method="post" action="/admin/materials/${material.id}" class="card" novalidate>${csrfField(viewer)}
<h2>Fiche de la matière</h2>
${materialFields(state.values ?? valuesOfMaterial(material), errors, hasMoves(ctx.db, material.id))}
<button type="submit">Enregistrer</button></form>
<h2>Mouvements</h2>
${
  moves.length === 0
    ? html`<p>Aucun mouvement.</p>`
    : html`<table><thead><tr><th>Date</th><th>Mouvement</th><th class="num">Quantité</th><th class="num">Variation</th><th class="num">Stock après</th><th>Par</th><th>Note</th></tr></thead><tbody>
${moves.map(
  (move) =>
    html`<tr><td>${dateTimeText(move.created_at)}</td><td>${MOVE_LABELS[move.reason] ?? move.reason}${
      move.numero === null ? '' : ` ${move.numero}`
    }</td><td class="num">${quantityText(move.qty_milli, unit)}</td><td class="num">${move.delta_milli >= 0 ? '+' : '−'}${quantityText(
      Math.abs(move.delta_milli),
      unit,
    )}</td><td class="num">${quantityText(move.stock_after_milli, unit)}</td><td>${move.user_name ?? '—'}</td><td>${move.note ?? ''}</td></tr>`,
)}</tbody></table>${pager(`/admin/materials/${material.id}`, pageNumber, total)}`
}`,
  });
}

/**
 * Loads the material named in the path for the caller's company. A material of another company
 * gives the same 404 as one that does not exist. The routes with an id call this before anything
 * else touches the material, because the later queries and the update filter by id alone.
 */
function companyMaterial(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): MaterialRow {
  const material = getRow<MaterialRow>(ctx.db, 'SELECT * FROM materials WHERE id = ? AND company_id = ?', [
    pathId(request.params),
    caller.companyId,
  ]);
  if (material === undefined) throw pageNotFound('Cette matière n’existe pas dans votre entreprise.');
  return material;
}

/**
 * Paths are registered without /admin, while the links, form actions and redirects carry it, so
 * the instance passed in has to be mounted under that prefix. Each successful POST answers with a
 * 303 redirect, so reloading the next page does not send the form again; a refused one answers 422
 * with the form filled in.
 */
export function registerMaterialPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/materials', async (request, reply) =>
    sendPage(reply, 200, listPage(ctx, callerOf(request), request)),
  );
  // Fastify prefers a fixed path to one with a parameter, so "new" is not taken for an id,
  // whatever the order of registration.
  app.get('/materials/new', async (request, reply) =>
    sendPage(reply, 200, newPage(callerOf(request), materialValues({ unit: '' }), {})),
  );
  app.post('/materials/new', async (request, reply) => {
    const caller = callerOf(request);
    const values = materialValues(formBody(request.body));
    const errors: FieldErrors = {};
    // With no existing id, the name is compared with all the company's materials. The messages
    // land in errors, and the draft may be used only if that stays empty.
    const draft = checkMaterial(ctx.db, caller.companyId, values, undefined, errors);
    if (hasErrors(errors)) return sendPage(reply, 422, newPage(caller, values, errors));
    const id = createMaterial(ctx.db, caller.companyId, draft, ctx.clock());
    return reply.redirect(`/admin/materials/${id}?done=created`, 303);
  });
  app.get('/materials/:id', async (request, reply) => {
    const caller = callerOf(request);
    return sendPage(
      reply,
      200,
      detailPage(ctx, caller, companyMaterial(ctx, caller, request), request, {
        done: DONE[queryValue(request.query, 'done')],
      }),
    );
  });
  app.post('/materials/:id', async (request, reply) => {
    const caller = callerOf(request);
    const material = companyMaterial(ctx, caller, request);
    const values = materialValues(formBody(request.body));
    const errors: FieldErrors = {};
    // Quantities already in the ledger are counted in the unit: it is fixed once stock has moved.
    if (hasMoves(ctx.db, material.id)) values.unit = material.purchase_unit;
    // The unit must be settled before this call, which both checks it and copies it into the
    // draft. Passing the material's id keeps its own name from counting as a duplicate.
    const draft = checkMaterial(ctx.db, caller.companyId, values, material.id, errors);
    // The page gets the row as stored next to the values as entered, so the title and stock stay
    // true while the form keeps the refused input.
    if (hasErrors(errors))
      return sendPage(reply, 422, detailPage(ctx, caller, material, request, { values, errors }));
    updateMaterial(ctx.db, material.id, draft);
    return reply.redirect(`/admin/materials/${material.id}?done=saved`, 303);
  });
  app.post('/materials/:id/move', async (request, reply) => {
    const caller = callerOf(request);
    const material = companyMaterial(ctx, caller, request);
    const body = formBody(request.body);
    const values = {
      reason: formText(body, 'reason'),
      qty: formText(body, 'qty'),
      note: formText(body, 'note'),
    };
    const errors: FieldErrors = {};
    // This check is what makes the cast to MoveReason further down sound.
    if (!(MOVE_REASONS as readonly string[]).includes(values.reason))
      errors['reason'] = 'Choisissez un mouvement';
    // Text that is not an accepted number and a number above the maximum get the same message. In
    // both cases errors is no longer empty, so the fallback to 0 in the call below never records a
    // move.
    const qty = parseDecimal(values.qty);
    if (qty === undefined || qty > MAX_MOVE_QUANTITY)
      errors['qty'] = 'Nombre positif attendu (3 décimales au plus)';
    if (values.note.length > 500) errors['note'] = '500 caractères maximum';
    if (!hasErrors(errors)) {
      try {
        // The user id given here is what lets the ledger show who made the move. A blank note is
        // passed as undefined, and orderId is undefined because a move entered by hand belongs to
        // no order.
        ctx.db.transaction(() =>
          recordMove(ctx.db, {
            companyId: caller.companyId,
            userId: caller.userId,
            materialId: material.id,
            reason: values.reason as MoveReason,
            qtyMilli: toMilli(qty ?? 0),
            note: values.note === '' ? undefined : values.note,
            orderId: undefined,
            now: ctx.clock(),
          }),
        );
        return reply.redirect(`/admin/materials/${material.id}?done=moved`, 303);
      } catch (error) {
        // An ApiError is a refusal of the move, so its message is shown at the quantity field,
        // whatever the rule behind it. Anything else is a real failure and goes on up.
        if (!(error instanceof ApiError)) throw error;
        errors['qty'] = error.message;
      }
    }
    // Reached both when the form's own checks fail and when recordMove refuses. The entered
    // reason, quantity and note go back into the move form.
    return sendPage(reply, 422, detailPage(ctx, caller, material, request, { move: { values, errors } }));
  });
}
