// The material routes: the list, a new material, one material's settings and its stock moves.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../envelope.ts';
import { toMilli } from '../../workflow/quantities.ts';
import { MAX_MOVE_QUANTITY, MOVE_REASONS, type MaterialRow, type MoveReason } from '../../workflow/stock.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { callerOf } from '../access/request_caller.ts';
import {
  formBody,
  formText,
  hasErrors,
  parseDecimal,
  pathId,
  queryPage,
  queryValue,
  type FieldErrors,
} from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { pageNotFound } from '../kit/page_errors.ts';
import { pageWindow } from '../kit/paging.ts';
import { checkMaterial, materialValues } from './material_form.ts';
import {
  MATERIAL_DONE,
  materialDetailPage,
  materialListPage,
  newMaterialPage,
  type DetailState,
} from './material_pages.ts';
import {
  countMaterials,
  countMoves,
  createMaterial,
  findMaterial,
  hasMoves,
  materialsPage,
  movesPage,
  recordMaterialMove,
  updateMaterial,
} from './material_store.ts';

/**
 * The total and the rows are both read for the caller's company, so the pager counts the same
 * materials as the table lists. The query's `done` is only a code looked up in MATERIAL_DONE: the
 * message's words never come from the address.
 */
async function listPage(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): Promise<string> {
  const pageNumber = queryPage(request.query);
  return materialListPage(caller, {
    total: await countMaterials(ctx.db, caller.companyId),
    rows: await materialsPage(ctx.db, caller.companyId, pageWindow(pageNumber)),
    pageNumber,
    done: MATERIAL_DONE[queryValue(request.query, 'done')],
  });
}

/**
 * Draws the material's page for a plain visit (200) and for a refused form (422), with `state`
 * carrying the notice or the refused values. The ledger reads filter on the material's id alone,
 * so the row passed in must already have been found for the caller's company, as companyMaterial
 * does.
 */
async function showDetail(
  ctx: AppContext,
  reply: FastifyReply,
  status: number,
  caller: AdminCaller,
  material: MaterialRow,
  request: FastifyRequest,
  state: DetailState,
): Promise<FastifyReply> {
  const pageNumber = queryPage(request.query);
  const ledger = {
    total: await countMoves(ctx.db, material.id),
    moves: await movesPage(ctx.db, material.id, pageWindow(pageNumber)),
    pageNumber,
    unitLocked: await hasMoves(ctx.db, material.id),
  };
  return sendPage(reply, status, materialDetailPage(caller, material, ledger, state));
}

/**
 * Looks for the id within the caller's own company, so another company's material gets the same
 * not-found page as an id that does not exist. Every `:id` route here calls it before using the
 * material's id.
 */
async function companyMaterial(
  ctx: AppContext,
  caller: AdminCaller,
  request: FastifyRequest,
): Promise<MaterialRow> {
  const material = await findMaterial(ctx.db, caller.companyId, pathId(request.params));
  if (material === undefined) throw pageNotFound('Cette matière n’existe pas dans votre entreprise.');
  return material;
}

export function registerMaterialPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/materials', async (request, reply) =>
    sendPage(reply, 200, await listPage(ctx, callerOf(request), request)),
  );
  // Fastify matches a fixed segment before a parameter, so "new" is not taken for an `:id`.
  app.get('/materials/new', async (request, reply) =>
    sendPage(reply, 200, newMaterialPage(callerOf(request), materialValues({ unit: '' }), {})),
  );
  app.post('/materials/new', async (request, reply) => {
    const caller = callerOf(request);
    const values = materialValues(formBody(request.body));
    const errors: FieldErrors = {};
    // checkMaterial reports problems by filling `errors`; the draft may be stored only once
    // hasErrors has found none.
    const draft = await checkMaterial(ctx.db, caller.companyId, values, undefined, errors);
    if (hasErrors(errors)) return sendPage(reply, 422, newMaterialPage(caller, values, errors));
    const id = await createMaterial(ctx.db, caller.companyId, draft, ctx.clock());
    // A 303 makes the browser fetch the page with a GET, so reloading it does not create the
    // material twice. The address needs the /admin prefix that the route paths leave out.
    return reply.redirect(`/admin/materials/${id}?done=created`, 303);
  });
  app.get('/materials/:id', async (request, reply) => {
    const caller = callerOf(request);
    return showDetail(ctx, reply, 200, caller, await companyMaterial(ctx, caller, request), request, {
      done: MATERIAL_DONE[queryValue(request.query, 'done')],
    });
  });
  app.post('/materials/:id', async (request, reply) => {
    const caller = callerOf(request);
    const material = await companyMaterial(ctx, caller, request);
    const values = materialValues(formBody(request.body));
    const errors: FieldErrors = {};
    // Quantities already in the ledger are counted in the unit: it is fixed once stock has moved.
    if (await hasMoves(ctx.db, material.id)) values.unit = material.purchase_unit;
    // When the ledger has moves, values.unit now holds the stored unit, so a different unit in the
    // post is neither checked nor saved, and a redrawn form shows the stored one.
    const draft = await checkMaterial(ctx.db, caller.companyId, values, material.id, errors);
    if (hasErrors(errors)) return showDetail(ctx, reply, 422, caller, material, request, { values, errors });
    // The update filters on the id alone; companyMaterial above is what ties it to the company.
    await updateMaterial(ctx.db, material.id, draft);
    return reply.redirect(`/admin/materials/${material.id}?done=saved`, 303);
  });
  app.post('/materials/:id/move', async (request, reply) => {
    const caller = callerOf(request);
    const material = await companyMaterial(ctx, caller, request);
    const body = formBody(request.body);
    const values = {
      reason: formText(body, 'reason'),
      qty: formText(body, 'qty'),
      note: formText(body, 'note'),
    };
    const errors: FieldErrors = {};
    // This test is what makes the later cast to MoveReason true.
    if (!(MOVE_REASONS as readonly string[]).includes(values.reason))
      errors['reason'] = 'Choisissez un mouvement';
    const qty = parseDecimal(values.qty);
    // The maximum itself is accepted. An unreadable quantity also sets an error, so the `qty ?? 0`
    // below satisfies the type and never records a zero in its place.
    if (qty === undefined || qty > MAX_MOVE_QUANTITY)
      errors['qty'] = 'Nombre positif attendu (3 décimales au plus)';
    if (values.note.length > 500) errors['note'] = '500 caractères maximum';
    // The three checks have all run by now, so one answer can show several errors together.
    if (!hasErrors(errors)) {
      try {
        await recordMaterialMove(ctx.db, {
          companyId: caller.companyId,
          userId: caller.userId,
          materialId: material.id,
          reason: values.reason as MoveReason,
          qtyMilli: toMilli(qty ?? 0),
          note: values.note === '' ? undefined : values.note,
          orderId: undefined,
          now: ctx.clock(),
        });
        return reply.redirect(`/admin/materials/${material.id}?done=moved`, 303);
      } catch (error) {
        // A refusal by the stock rules is shown beside the quantity. Any other error is rethrown,
        // so a failure is not presented as a typing mistake.
        if (!(error instanceof ApiError)) throw error;
        errors['qty'] = error.message;
      }
    }
    return showDetail(ctx, reply, 422, caller, material, request, { move: { values, errors } });
  });
}
