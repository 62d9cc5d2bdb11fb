// The workstations page: the catalog of codes and labels that the app shows as "postes", each with
// its rename form, and the form of a new workstation.
import { stepLabel } from '../../workflow/production.ts';
import { CHEF_WORKSTATION, isStepCode } from '../../workflow/steps.ts';
import { hasErrors, type FieldErrors } from '../kit/form_input.ts';
import { html } from '../kit/html.ts';
import { alertBox, csrfField, notice, page, textField, type Viewer } from '../kit/layout.ts';
import type { WorkstationRow } from './workstation_store.ts';

/**
 * Keyed by the `done` value that the routes put in their redirects; the two must change together.
 */
export const WORKSTATION_DONE: Readonly<Record<string, string>> = {
  created: 'Poste créé.',
  renamed: 'Poste renommé.',
};

/**
 * What a request adds to the plain catalog. With every field left out, the page shows the table
 * and an empty creation form.
 */
export interface WorkstationsPageState {
  done?: string;
  /**
   * The refused creation form: its typed values by field name, with `errors` under the same names.
   */
  values?: Record<string, string>;
  errors?: FieldErrors;
  /**
   * The refused rename of one row, kept apart because both forms have a field called `label`.
   */
  renameErrors?: { id: number; errors: FieldErrors; label: string };
}

/**
 * The chef's desk is tested before the steps; a code that is neither the desk nor a built-in step
 * gets the general sentence.
 */
function roleOfCode(code: string): string {
  if (code === CHEF_WORKSTATION) return 'Bureau du chef : voit toutes les étapes';
  return isStepCode(code) ? `Étape de production « ${stepLabel(code)} »` : 'Étape de production de ce poste';
}

/**
 * Builds the page from its arguments alone: the caller loads the rows, in the order they are to
 * appear, and passes those of the viewer's company.
 */
export function workstationsPage(
  viewer: Viewer,
  rows: readonly WorkstationRow[],
  options: WorkstationsPageState,
): string {
  // The defaults let the template read fields without testing whether a form was refused.
  const errors = options.errors ?? {};
  const values = options.values ?? {};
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
