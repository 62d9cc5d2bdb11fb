// The form that corrects a finished step's quantity, with what the step holds now and the
// corrections it already had.
import type { TimeZone } from '../../clock.ts';
import type { CorrectionRow } from '../../workflow/corrections.ts';
import type { JobRow, OrderRow } from '../../workflow/orders.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { html, type Html } from '../kit/html.ts';
import { alertBox, csrfField, dateTimeText, page, textArea, textField } from '../kit/layout.ts';

/**
 * Both fields hold text as typed, not parsed values. The GET route fills them from the stored
 * quantity and an empty reason, the POST route from the submitted form, so a refused post shows
 * the user's own entry again next to its errors.
 */
export interface CorrectionInput {
  quantity: string;
  reason: string;
}

/**
 * Context printed above the form, assembled by viewOf in correction_routes.ts. What the user typed
 * travels apart from it, in CorrectionInput.
 */
export interface CorrectionView {
  order: OrderRow;
  job: JobRow;
  stepLabel: string;
  /**
   * Empty when no line of the order has the job's ligne_index; the page still renders then.
   */
  designation: string;
  /** The corrections of this step, oldest first. */
  history: readonly CorrectionRow[];
  zone: TimeZone | undefined;
}

/** One correction in a sentence: "4800 → 480, par … le … (motif : …)". */
export function correctionText(correction: CorrectionRow, zone: TimeZone | undefined): Html {
  // A null quantity_before prints as a dash, but 0 stays a figure because ?? leaves it alone: 0
  // corrected to 480 reads "0 → 480". With a null reason the whole bracket is dropped.
  return html`${correction.quantity_before ?? '—'} → ${correction.quantity_after}, par ${correction.corrected_by} le ${dateTimeText(
    correction.corrected_at,
    zone,
  )}${correction.reason === null ? '' : html` (motif : ${correction.reason})`}`;
}

/**
 * Serves the first display and the refused post alike. A refusal takes the alert box; without one,
 * a single entry in errors is enough to bring up the general sentence. The keys of errors have to
 * match the field names, quantity and reason, since both fields receive the same object.
 */
export function correctionPage(
  caller: AdminCaller,
  view: CorrectionView,
  input: CorrectionInput,
  errors: FieldErrors,
  refusal?: string,
): string {
  const viewer = viewerOf(caller);
  const { order, job, zone } = view;
  // ligne_index counts from 0, so index 0 is shown as "Ligne 1".
  return page({
    title: `Corriger une quantité — ${order.numero}`,
    viewer,
    current: '/admin/orders',
    body: html`${alertBox(refusal ?? (Object.keys(errors).length > 0 ? 'La correction n’a pas été enregistrée.' : undefined))}
<section class="card"><p>Ligne ${job.ligne_index + 1} : ${view.designation}<br>Étape : <strong>${view.stepLabel}</strong><br>Quantité enregistrée : <strong>${
      job.quantity_done ?? '—'
    }</strong> (prévue : ${job.quantity ?? '—'})<br>Terminée le ${dateTimeText(job.completed_at, zone)}</p>
${
  view.history.length === 0
    ? ''
    : html`<h2>Corrections déjà faites</h2><ul>${view.history.map((correction) => html`<li>${correctionText(correction, zone)}</li>`)}</ul>`
}</section>
<form method="post" action="/admin/orders/${order.id}/steps/${job.id}/correct" class="card" novalidate>${csrfField(viewer)}
<p class="muted">La quantité d’origine et chaque correction restent dans l’historique du bon. L’étape suivante, si elle n’est pas terminée, propose la quantité corrigée.</p>
${textField({ name: 'quantity', label: 'Quantité corrigée', type: 'number', value: input.quantity, errors, required: true })}
${textArea({ name: 'reason', label: 'Motif (facultatif)', value: input.reason, errors })}
<button type="submit">Enregistrer la correction</button> <a href="/admin/orders/${order.id}">Retour au bon</a>
</form>`,
  });
}
