// The workstation routes: the catalog, a new workstation and a new label. Every workstation but the
// chef's desk runs the steps of its code: a new one is a new step that orders can include.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { callerOf } from '../access/request_caller.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import { isUniqueViolation } from '../../db/rows.ts';
import { formBody, formText, hasErrors, pathId, queryValue, type FieldErrors } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { pageNotFound } from '../kit/page_errors.ts';
import { WORKSTATION_DONE, workstationsPage, type WorkstationsPageState } from './workstation_pages.ts';
import {
  addWorkstation,
  companyWorkstations,
  isCompanyWorkstation,
  renameWorkstation,
  workstationCodeTaken,
} from './workstation_store.ts';

/**
 * The leading letter plus 1 to 29 more characters make 2 to 30 in all, as the error message says.
 */
const CODE = /^[a-z][a-z0-9_]{1,29}$/;
/**
 * Shared by the lookup before the insert and the unique violation after it, so both cases read the
 * same.
 */
const CODE_TAKEN = 'Ce code existe déjà';

/**
 * Used for creating and renaming; 80 characters pass, 81 do not.
 */
function checkLabel(label: string, errors: FieldErrors): void {
  if (label === '') errors['label'] = 'Libellé requis';
  else if (label.length > 80) errors['label'] = '80 caractères maximum';
}

/**
 * Every page answer of these routes goes through here, whether 200 or 422. It loads the catalog at
 * that moment, so a form sent back shows current rows.
 */
async function showWorkstations(
  ctx: AppContext,
  reply: FastifyReply,
  status: number,
  caller: AdminCaller,
  state: WorkstationsPageState,
): Promise<FastifyReply> {
  return sendPage(
    reply,
    status,
    workstationsPage(viewerOf(caller), await companyWorkstations(ctx.db, caller.companyId), state),
  );
}

/**
 * Reads and writes take the company from the signed-in caller and not from the form. The paths are
 * relative to /admin, which the redirects spell out.
 */
export function registerWorkstationPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/workstations', async (request, reply) => {
    // The query value only picks a fixed sentence; without a match the page is shown with no
    // notice.
    const done = WORKSTATION_DONE[queryValue(request.query, 'done')];
    return showWorkstations(ctx, reply, 200, callerOf(request), done === undefined ? {} : { done });
  });
  app.post('/workstations', async (request, reply) => {
    const caller = callerOf(request);
    const body = formBody(request.body);
    // Lower case comes first, so capitals do not fail the pattern and the lookup sees the code as
    // it will be stored.
    const values = { code: formText(body, 'code').toLowerCase(), label: formText(body, 'label') };
    const errors: FieldErrors = {};
    if (!CODE.test(values.code))
      errors['code'] =
        'Code invalide : 2 à 30 caractères, minuscules, chiffres ou _, en commençant par une lettre';
    else if (await workstationCodeTaken(ctx.db, caller.companyId, values.code)) errors['code'] = CODE_TAKEN;
    // Not tied to the code's result: a bad code and an empty label are reported together.
    checkLabel(values.label, errors);
    if (hasErrors(errors)) return showWorkstations(ctx, reply, 422, caller, { values, errors });
    try {
      await addWorkstation(ctx.db, caller.companyId, values.code, values.label);
    } catch (error) {
      // Another request can add the same code between the awaited lookup and the insert. The
      // violation then gives the usual 422 page with the typed values.
      if (!isUniqueViolation(error)) throw error;
      return showWorkstations(ctx, reply, 422, caller, { values, errors: { code: CODE_TAKEN } });
    }
    return reply.redirect('/admin/workstations?done=created', 303);
  });
  app.post('/workstations/:id', async (request, reply) => {
    const caller = callerOf(request);
    const id = pathId(request.params);
    // Awaited before the form is read: an id outside the caller's company ends as not found, and
    // no rename is tried.
    if (!(await isCompanyWorkstation(ctx.db, caller.companyId, id))) {
      throw pageNotFound('Ce poste n’existe pas dans votre entreprise.');
    }
    const label = formText(formBody(request.body), 'label');
    const errors: FieldErrors = {};
    checkLabel(label, errors);
    // Passed as `renameErrors` so that the message and the refused label return to the row being
    // renamed.
    if (hasErrors(errors))
      return showWorkstations(ctx, reply, 422, caller, { renameErrors: { id, errors, label } });
    // The company goes along with the id, as in the check above.
    await renameWorkstation(ctx.db, caller.companyId, id, label);
    return reply.redirect('/admin/workstations?done=renamed', 303);
  });
}
