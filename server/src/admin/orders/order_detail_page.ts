// One order: its client, status and days, each line with its technical summary, its steps (a corrected
// quantity with the figure first typed and each correction) and its needs, and (while it runs) the forms
// that plan and cancel it.
import type { TimeZone } from '../../clock.ts';
import type { CorrectionRow } from '../../workflow/corrections.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { html, type Html } from '../kit/html.ts';
import { alertBox, csrfField, dateTimeText, dayText, notice, page, textField } from '../kit/layout.ts';
import { parseCalcDetail, type JobRow, type LineRow, type OrderRow } from '../../workflow/orders.ts';
import { quantityText } from '../../workflow/stock.ts';
import type { DeliveryNoteRow } from '../documents/document_store.ts';
import type { StepNames } from '../workstations/step_names.ts';
import { correctionText } from './correction_page.ts';
import { isRunning, STEP_STATUS_LABELS, statusLabel } from './order_status.ts';
import type { NamedNeedRow } from './order_store.ts';
import { calcObject, runInputOf, sheetsExplanation, storedSheets } from './run_data.ts';

/** What the page shows of an order besides the order itself. */
export interface OrderContent {
  /**
   * Lines, jobs and needs arrive as three flat lists for the whole order; orderDetailPage groups
   * them by ligne_index, so a job or need whose index matches no line is not displayed.
   */
  lines: readonly LineRow[];
  jobs: readonly JobRow[];
  needs: readonly NamedNeedRow[];
  /**
   * Gives the label shown for the step code held by a job.
   */
  steps: StepNames;
  /** Whether the order may still be edited (the link to its form). */
  editable: boolean;
  /** The delivery notes made from the order, each with its printable page. */
  deliveryNotes: readonly DeliveryNoteRow[];
  /** The workshop's day, the planning form's first value. */
  today: string;
  /** The reference of an imported order in its file. */
  importReference: string | null;
  /** The quantities corrected on finished steps, oldest first. */
  corrections: readonly CorrectionRow[];
  /** The company's time zone, in which times are shown. */
  zone: TimeZone | undefined;
}

/**
 * What one particular request adds to the page. done goes to the notice unchanged. planError
 * drives both the alert at the top and the message on the date field, and planValue keeps the day
 * that was typed, so that it wins over the stored one.
 */
export interface DetailState {
  done?: string | undefined;
  planError?: string;
  planValue?: string;
}

/** The order's printable pages: the job ticket for the machines and each delivery note. */
function documentsCard(order: OrderRow, notes: readonly DeliveryNoteRow[]): Html {
  // The job ticket is listed whatever the order's status. Delivery notes follow in the sequence
  // received, and the muted sentence appears when there are none.
  return html`<section class="card"><h2>Documents à imprimer</h2>
<ul><li><a href="/admin/orders/${order.id}/ticket">Fiche de fabrication ${order.numero}</a></li>${notes.map(
    (note) =>
      html`<li><a href="/admin/orders/${order.id}/delivery-notes/${note.id}">Bon de livraison ${note.numero}</a> du ${dayText(
        note.date_emission,
      )}</li>`,
  )}</ul>${notes.length === 0 ? html`<p class="muted">Aucun bon de livraison pour ce bon.</p>` : ''}</section>`;
}

/**
 * Reads one text entry of a line's stored summary. An unusable summary, a missing key and a value
 * that is not a string all give an empty string, so the caller has a single case to test before
 * printing a label. With {"pages":8}, asking for pages gives an empty string, because 8 is a
 * number.
 */
function summaryText(calcText: string | null, key: string): string {
  const detail = parseCalcDetail(calcText);
  // typeof answers 'object' for an array as well, so arrays need their own test before the value
  // is read as a record.
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) return '';
  const value = (detail as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** A line's run data as the operators' cards get it, and how its sheets were counted. */
function runSummary(line: LineRow): Html {
  // The summary is parsed once, and both the sheet count and the run data are taken from that same
  // object together with the line's quantity.
  const calc = calcObject(line.calc_detail);
  const sheets = storedSheets(calc, line.quantity);
  const run = runInputOf(calc, line.quantity);
  // Optional facts are collected first and joined afterwards, so an absent one leaves no stray
  // separator. Plates "4" with finishing Pelliculage mat and Pliage gives "Plaques : 4 · Finitions
  // : Pelliculage mat, Pliage"; with neither, the list is empty and the sentence stops after the
  // sheets.
  const parts = [
    ...(run.plates === '' ? [] : [`Plaques : ${run.plates}`]),
    ...(run.finishing.length === 0 ? [] : [`Finitions : ${run.finishing.join(', ')}`]),
  ];
  // Null means that no sheet count is available, which differs from a count of 0. The muted
  // sentence quotes the wording of the operator's card, so the two texts have to stay in step.
  return html`<p>Tirage : ${
    sheets === null
      ? html`<span class="muted">feuilles non renseignées (la fiche de l’opérateur affiche « Non calculé »)</span>`
      : sheetsExplanation(sheets, line.quantity)
  }${parts.length === 0 ? '' : ` · ${parts.join(' · ')}`}</p>`;
}

/**
 * Builds the page from data already loaded and runs no query itself. Two separate conditions
 * govern what can be done: content.editable opens the link to the edit form, while isRunning shows
 * the planning and cancelling forms. The date field takes the day just typed, else the planned
 * day, else today. Cancelling warns that materials already taken stay out of stock when the order
 * is in production.
 */
export function orderDetailPage(
  caller: AdminCaller,
  order: OrderRow,
  content: OrderContent,
  state: DetailState,
): string {
  const viewer = viewerOf(caller);
  // Each line filters these lists by its own ligne_index. A line without needs gets a sentence in
  // place of the list, and the mention that materials have left the stock depends on the order's
  // materials_consumed_at, so it applies to all lines at once.
  const { lines, jobs, needs, steps } = content;
  // The key has to be planned_date, the name of the date field below, for the message to reach
  // that field.
  const planErrors: FieldErrors = state.planError === undefined ? {} : { planned_date: state.planError };
  // A step's cell shows the quantity it holds now, and beside it the figure first typed, taken
  // from quantity_before of its first correction. This relies on corrections being sorted oldest
  // first: after 4800 → 480 → 500 the cell shows 500 with "saisie : 4800", and the paragraphs
  // under the table list both changes. The correction link appears on finished steps only, the
  // same status that stepOfOrder in correction_routes.ts demands. A status without an entry in
  // STEP_STATUS_LABELS is printed as its raw code.
  return page({
    title: `Bon ${order.numero}`,
    viewer,
    current: '/admin/orders',
    body: html`${notice(state.done)}${alertBox(state.planError === undefined ? undefined : 'Le jour de lancement n’a pas été enregistré.')}
<section class="card"><p>Client : ${order.client_nom ?? '—'}<br>Statut : <strong>${statusLabel(order.statut)}</strong><br>Échéance : ${dayText(
      order.deadline,
    )}<br>Lancement prévu : ${dayText(order.planned_date)}<br>Créé le ${dateTimeText(order.created_at, content.zone)}${
      content.importReference === null ? '' : html`<br>Référence d’import : ${content.importReference}`
    }${order.notes === null ? '' : html`<br>Notes : ${order.notes}`}</p>
${content.editable ? html`<p><a href="/admin/orders/${order.id}/edit">Modifier ce bon</a></p>` : ''}</section>
${documentsCard(order, content.deliveryNotes)}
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
${runSummary(line)}
<table><thead><tr><th>Étape</th><th>Statut</th><th class="num">Quantité faite</th><th>Démarrée</th><th>Terminée</th><th>Correction</th></tr></thead><tbody>
${lineJobs.map((job) => {
  const stepCorrections = content.corrections.filter((correction) => correction.job_id === job.id);
  return html`<tr><td>${steps.label(job.step)}</td><td>${STEP_STATUS_LABELS[job.statut] ?? job.statut}</td><td class="num">${
    job.quantity_done ?? '—'
  }${stepCorrections.length === 0 ? '' : html`<br><small>corrigée (saisie : ${stepCorrections[0]?.quantity_before ?? '—'})</small>`}</td><td>${dateTimeText(
    job.started_at,
    content.zone,
  )}</td><td>${dateTimeText(job.completed_at, content.zone)}</td><td>${
    job.statut === 'termine'
      ? html`<a href="/admin/orders/${order.id}/steps/${job.id}/correct" aria-label="Corriger la quantité de l’étape ${steps.label(
          job.step,
        )}, ligne ${line.ligne_index + 1}">Corriger la quantité</a>`
      : ''
  }</td></tr>`;
})}</tbody></table>
${lineJobs.flatMap((job) =>
  content.corrections
    .filter((correction) => correction.job_id === job.id)
    .map(
      (correction) =>
        html`<p class="corrected">Quantité corrigée — ${steps.label(job.step)} : ${correctionText(correction, content.zone)}</p>`,
    ),
)}
${
  lineNeeds.length === 0
    ? html`<p class="muted">Aucun besoin en matière.</p>`
    : html`<p>Matières : ${lineNeeds.map((need, index) => html`${index > 0 ? ', ' : ''}${need.name} ${quantityText(need.required_milli, need.purchase_unit)}`)}${
        order.materials_consumed_at === null ? '' : ' (sorties du stock au lancement)'
      }</p>`
}</section>`;
})}
${
  isRunning(order)
    ? html`<form method="post" action="/admin/orders/${order.id}/plan" class="card" novalidate>${csrfField(viewer)}
<h2>Jour de lancement</h2>
${textField({ name: 'planned_date', label: 'Lancer le', type: 'date', value: state.planValue ?? order.planned_date ?? content.today, errors: planErrors })}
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
