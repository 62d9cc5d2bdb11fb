// Material pages: the list with stock levels, a new material, and one material with its settings,
// its stock move form (receipt, issue, count) and the ledger of who moved what and when.
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import { hasErrors, type FieldErrors } from '../kit/form_input.ts';
import { html, type Html } from '../kit/html.ts';
import {
  alertBox,
  csrfField,
  dateTimeText,
  notice,
  page,
  pager,
  selectField,
  textField,
} from '../kit/layout.ts';
import { needsReorder, quantityText, unitLabel, type MaterialRow } from '../../workflow/stock.ts';
import { MATERIAL_UNITS, valuesOfMaterial, type MaterialValues } from './material_form.ts';
import type { LedgerMoveRow } from './material_store.ts';

/**
 * Message for each outcome key of a write. The pages take the finished text in done, so the caller
 * does the lookup.
 */
export const MATERIAL_DONE: Readonly<Record<string, string>> = {
  created: 'Matière créée.',
  saved: 'Matière enregistrée.',
  moved: 'Mouvement enregistré.',
};
/**
 * A reason missing from this table is printed as its raw code rather than left blank. Consommation
 * is here because the ledger can hold it, though the move form does not offer it.
 */
const MOVE_LABELS: Readonly<Record<string, string>> = {
  entree: 'Réception',
  sortie: 'Sortie',
  inventaire: 'Inventaire',
  consommation: 'Consommation (lancement)',
};

/**
 * Puts an empty choice before the units, so a new material starts with none selected and the form
 * check can refuse it if none is picked.
 */
function unitChoices() {
  return [
    { value: '', label: 'Choisir…' },
    ...MATERIAL_UNITS.map((unit) => ({ value: unit, label: `${unitLabel(unit)} (${unit})` })),
  ];
}

/**
 * Used by both the creation and the edit form. A locked unit becomes plain text with a hidden
 * input carrying the value, so the form posts the same field names either way. The hidden input
 * can be altered by the browser, so the lock has to be enforced where the form is handled.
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

/**
 * Only draws what it is given. The rows must already be the slice for pageNumber, and total the
 * count of the whole list: with 60 materials and pages of 25, page 3 gets 10 rows and a total of
 * 60. A missing grammage or format shows as a dash.
 */
export function materialListPage(
  caller: AdminCaller,
  list: { rows: readonly MaterialRow[]; total: number; pageNumber: number; done: string | undefined },
): string {
  const { rows, total, pageNumber } = list;
  return page({
    title: 'Matières',
    viewer: viewerOf(caller),
    current: '/admin/materials',
    body: html`${notice(list.done)}<p><a href="/admin/materials/new">Nouvelle matière</a></p>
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
 * Draws the empty form when errors is empty, and otherwise the refused form with its alert, its
 * marked fields and the values entered. The unit can still be chosen, as a material that does not
 * exist yet has no moves.
 */
export function newMaterialPage(caller: AdminCaller, values: MaterialValues, errors: FieldErrors): string {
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
 * Each part is optional and belongs to one situation: done after a successful write, values with
 * errors after refused settings, move after a refused stock move. An empty state gives the plain
 * page.
 */
export interface DetailState {
  done?: string | undefined;
  values?: MaterialValues;
  errors?: FieldErrors;
  move?: { values: Record<string, string>; errors: FieldErrors };
}

/** A page of the material's ledger. */
export interface Ledger {
  /**
   * The moves of this page only, drawn in the order received, so the sorting has to be done by
   * whoever reads them.
   */
  moves: readonly LedgerMoveRow[];
  /**
   * Count of all the material's moves, which the pager needs besides the page number.
   */
  total: number;
  pageNumber: number;
  /** Once stock has moved, the unit the ledger counts in is fixed. */
  unitLocked: boolean;
}

/**
 * Draws the stock summary, the move form, the settings form and the ledger from data already read.
 * The material and the ledger have to belong together, as nothing here compares them.
 */
export function materialDetailPage(
  caller: AdminCaller,
  material: MaterialRow,
  ledger: Ledger,
  state: DetailState,
): string {
  const viewer = viewerOf(caller);
  // Settings errors and move errors stay apart, so that each form marks only its own fields.
  // Either kind brings up the one alert at the top saying that nothing was saved.
  const errors = state.errors ?? {};
  const moveErrors = state.move?.errors ?? {};
  // Without a refused move the form starts on entree with an empty quantity and note; after one it
  // shows again what was entered.
  const moveValues = state.move?.values ?? {};
  const { moves, total, pageNumber } = ledger;
  // One unit serves the summary, the move form and every ledger line. Past quantities are stored
  // without a unit of their own here, so changing it after a move would change how the old lines
  // read.
  const unit = material.purchase_unit;
  // In the ledger the sign is printed separately and the amount is taken as an absolute value: a
  // delta_milli of -1500 gives a minus and the text for 1500, and a change of 0 gets a plus. The
  // order number follows the label when there is one, and a move without a user name shows a dash.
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
${materialFields(state.values ?? valuesOfMaterial(material), errors, ledger.unitLocked)}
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
