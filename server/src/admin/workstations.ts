// Workstation pages: the catalog of codes and labels that the app shows as "postes". Every workstation
// but the chef's desk runs the steps of its code: a new one is a new step that orders can include.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { getRow, run } from '../db/rows.ts';
import { stepLabel } from '../workflow/production.ts';
import { CHEF_WORKSTATION, isStepCode } from '../workflow/steps.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { type AdminCaller } from './access/access_rules.ts';
import { pageNotFound } from './kit/page_errors.ts';
import { pathId } from './kit/form_input.ts';
import { formBody, formText, hasErrors, queryValue, type FieldErrors } from './kit/form_input.ts';
import { html } from './kit/html.ts';
import { alertBox, csrfField, notice, page, sendPage, textField } from './kit/layout.ts';
import { isUniqueViolation } from './kit/db_errors.ts';
import { callerOf } from './access/request_caller.ts';
import { companyWorkstations } from './team_store.ts';

/**
 * A letter, then 1 to 29 letters, digits or underscores, hence 2 to 30 characters: "a1" passes,
 * "a" is too short and "1a" starts with a digit.
 */
const CODE = /^[a-z][a-z0-9_]{1,29}$/;
/**
 * The keys are the `done` values that the redirects below put in the query; a new redirect value
 * needs its entry here to show a notice.
 */
const DONE: Readonly<Record<string, string>> = { created: 'Poste créé.', renamed: 'Poste renommé.' };

/**
 * The chef's code is tested first because it is a desk and not a step. A built-in step is shown by
 * its name, and any other code gets the general sentence.
 */
function roleOfCode(code: string): string {
  if (code === CHEF_WORKSTATION) return 'Bureau du chef : voit toutes les étapes';
  return isStepCode(code) ? `Étape de production « ${stepLabel(code)} »` : 'Étape de production de ce poste';
}

/**
 * Shared by creation and renaming, so both keep the same rule: 1 to 80 characters. It adds to
 * `errors` and leaves the answer to the route.
 */
function checkLabel(label: string, errors: FieldErrors): void {
  if (label === '') errors['label'] = 'Libellé requis';
  else if (label.length > 80) errors['label'] = '80 caractères maximum';
}

/**
 * Renders the table with one rename form per row, then the creation form. The rows are read again
 * on each call, so a refused form is shown with the catalog as it is now.
 */
function workstationsPage(
  ctx: AppContext,
  caller: AdminCaller,
  options: {
    done?: string;
    /**
     * `values` and `errors` belong to the creation form alone: they refill it and mark its fields.
     */
    values?: Record<string, string>;
    errors?: FieldErrors;
    /**
     * Belongs to a single row: `id` selects the rename form that shows the errors, and `label`
     * puts the refused text back in it while the other rows keep their stored labels.
     */
    renameErrors?: { id: number; errors: FieldErrors; label: string };
  },
): string {
  const viewer = viewerOf(caller);
  const errors = options.errors ?? {};
  const values = options.values ?? {};
  const rows = companyWorkstations(ctx.db, caller.companyId);
  return page({
    title: 'Postes',
    viewer,
    current: '/admin/workstations',
    body: html`${notice(options.done)}${hasErrors(errors) || options.renameErrors !== undefined ? alertBox('Rien n’a été enregistré : corrigez les champs signalés.') : ''}
<table><thead><tr><th>Code</th><th>Libellé</th><th>Rôle dans l’atelier</th><th>Renommer</th></tr></thead><tbody>
${rows.map((row) => {
  const rename = options.renameErrors?.id === row.id ? options.renameErrors : undefined;
  return html`<tr><td>${row.code}</td><td>${row.label}</td><td>${roleOfCode(row.code)}</td><td>
<form method="post" action="/admin/workstations/${row.id}" novalidate>${csrfField(viewer)}
${textField({ id: `label-${row.id}`, name: 'label', label: `Nouveau libellé de ${row.code}`, value: rename?.label ?? row.label, errors: rename?.errors ?? {} })}
<button type="submit" class="secondary">Renommer</button></form></td></tr>`;
})}
</tbody></table>
<form method="post" action="/admin/workstations" class="card" novalidate>${csrfField(viewer)}
<h2>Nouveau poste</h2>
${textField({
  name: 'code',
  label: 'Code',
  value: values['code'] ?? '',
  errors,
  required: true,
  hint: 'Minuscules, chiffres et _. Le poste devient une étape que les bons peuvent inclure ; chef est le bureau du chef d’atelier.',
})}
${textField({ name: 'label', label: 'Libellé', value: values['label'] ?? '', errors, required: true })}
<button type="submit">Créer le poste</button>
</form>`,
  });
}

/**
 * The paths here lack the /admin that the forms and redirects carry, so `app` has to be a scope
 * mounted under that prefix.
 */
export function registerWorkstationPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/workstations', async (request, reply) => {
    // The query value only selects a sentence and is not shown itself; a value such as "x" selects
    // none, and the page then has no notice.
    const done = DONE[queryValue(request.query, 'done')];
    return sendPage(reply, 200, workstationsPage(ctx, callerOf(request), done === undefined ? {} : { done }));
  });
  app.post('/workstations', async (request, reply) => {
    const caller = callerOf(request);
    const body = formBody(request.body);
    // Lowered before the test, the lookup and the insert, so "Coupe" is accepted and stored as
    // "coupe".
    const values = { code: formText(body, 'code').toLowerCase(), label: formText(body, 'label') };
    const errors: FieldErrors = {};
    if (!CODE.test(values.code))
      errors['code'] =
        'Code invalide : 2 à 30 caractères, minuscules, chiffres ou _, en commençant par une lettre';
    else if (
      getRow(ctx.db, 'SELECT 1 AS x FROM workstations WHERE company_id = ? AND code = ?', [
        caller.companyId,
        values.code,
      ]) !== undefined
    ) {
      errors['code'] = 'Ce code existe déjà';
    }
    // Runs even if the code was refused, so one answer can report both fields.
    checkLabel(values.label, errors);
    if (hasErrors(errors)) return sendPage(reply, 422, workstationsPage(ctx, caller, { values, errors }));
    // Holds the highest sort_order so far, not the new one. MAX over no rows gives null, which
    // becomes -1, so a company's first workstation gets 0; after a highest value of 4 the new one
    // gets 5.
    const next =
      getRow<{ n: number | null }>(
        ctx.db,
        'SELECT MAX(sort_order) AS n FROM workstations WHERE company_id = ?',
        [caller.companyId],
      )?.n ?? -1;
    try {
      run(ctx.db, 'INSERT INTO workstations (company_id, code, label, sort_order) VALUES (?, ?, ?, ?)', [
        caller.companyId,
        values.code,
        values.label,
        (next ?? -1) + 1,
      ]);
    } catch (error) {
      // The insert can still meet a unique violation after the lookup found nothing. That is
      // answered like a taken code, with the typed values kept; other errors are passed on.
      if (!isUniqueViolation(error)) throw error;
      return sendPage(
        reply,
        422,
        workstationsPage(ctx, caller, { values, errors: { code: 'Ce code existe déjà' } }),
      );
    }
    // Status 303 makes the browser load the page with GET, so reloading it does not post the form
    // again.
    return reply.redirect('/admin/workstations?done=created', 303);
  });
  app.post('/workstations/:id', async (request, reply) => {
    const caller = callerOf(request);
    const id = pathId(request.params);
    // The company is part of the lookup, so another company's workstation gets the same not-found
    // page as an id that does not exist.
    if (
      getRow(ctx.db, 'SELECT 1 AS x FROM workstations WHERE id = ? AND company_id = ?', [
        id,
        caller.companyId,
      ]) === undefined
    ) {
      throw pageNotFound('Ce poste n’existe pas dans votre entreprise.');
    }
    const label = formText(formBody(request.body), 'label');
    const errors: FieldErrors = {};
    checkLabel(label, errors);
    // The errors go in `renameErrors`, not `errors`; otherwise the message would appear on the
    // creation form's label field.
    if (hasErrors(errors))
      return sendPage(reply, 422, workstationsPage(ctx, caller, { renameErrors: { id, errors, label } }));
    // Only the label changes. The code stays as created, since it is what names the step.
    run(ctx.db, 'UPDATE workstations SET label = ? WHERE id = ? AND company_id = ?', [
      label,
      id,
      caller.companyId,
    ]);
    return reply.redirect('/admin/workstations?done=renamed', 303);
  });
}
