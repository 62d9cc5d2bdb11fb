// The production report page: its filter, the totals per day and workstation and per workstation over
// the range, the steps completed (a page at a time, corrections shown) and the materials taken out of stock.
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import type { TimeZone } from '../../clock.ts';
import { html, type Html } from '../kit/html.ts';
import { alertBox, dateTimeText, dayText, page, pager, selectField, textField } from '../kit/layout.ts';
import { PAGE_SIZE } from '../kit/paging.ts';
import { quantityText } from '../../workflow/stock.ts';
import type { StepNames } from '../workstations/step_names.ts';
import type { CompletedStep, ProductionReport } from './production_report.ts';
import type { ReadFilter } from './report_filter.ts';

/** How the page names workstations and tells times. */
export interface ReportNames {
  /**
   * Gives the label shown for a step code and, through `codes`, the order of the workstation
   * choices and of the totals over the range.
   */
  steps: StepNames;
  /**
   * Handed on as it is, `undefined` included, to the cells that show a date with its time. The day
   * columns take days already worked out and do not use it.
   */
  zone: TimeZone | undefined;
}

/**
 * Shows the quantity as it stands now and, for a corrected step, the one first entered below it in
 * small type. `??` rather than `||` keeps a quantity of 0 as "0" and leaves the dash to a missing
 * one.
 */
function quantityCell(step: CompletedStep, zone: TimeZone | undefined): Html {
  const correction = step.correction;
  return html`${step.quantityDone ?? '—'}${
    correction === undefined
      ? ''
      : html`<br><small>corrigée (saisie : ${correction.entered ?? '—'}) par ${correction.by ?? '—'} le ${dateTimeText(
          correction.at,
          zone,
        )}</small>`
  }`;
}

/**
 * Under an hour the minutes stay as they are, above it they are split: 45 gives "45 min", 60 gives
 * "1 h 00" and 125 gives "2 h 05", where the padding keeps 5 minutes from reading as 50. Null
 * gives a dash, while 0 gives "0 min".
 */
function durationText(minutes: number | null): string {
  if (minutes === null) return '—';
  const hours = Math.floor(minutes / 60);
  return hours === 0 ? `${minutes} min` : `${hours} h ${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Renders what the route has already read and queries nothing itself. `filter` is the range the
 * report was computed for; `query` and `errors` tell what was typed, which differs from it once a
 * filter has been refused.
 */
export function reportPage(
  caller: AdminCaller,
  { steps, zone }: ReportNames,
  { filter, errors, query }: ReadFilter,
  report: ProductionReport,
  pageNumber: number,
): string {
  // Pages count from 1, so page 2 starts at index PAGE_SIZE. The cut is made on the list in
  // memory: the pager still receives the full length, and the totals cover the whole range
  // whatever page is shown.
  const shown = report.steps.slice((pageNumber - 1) * PAGE_SIZE, pageNumber * PAGE_SIZE);
  // Built from the filter applied, not from the typed text, so that the CSV link and the pager
  // keep to the range on screen even after a refused filter. A missing workstation is left out,
  // because URLSearchParams would write it as the text "undefined".
  const params = new URLSearchParams({
    from: filter.from,
    to: filter.to,
    ...(filter.step === undefined ? {} : { poste: filter.step }),
  });
  // Sorts a copy, since `sort` works in place and would reorder the report it was given. The order
  // is that of `steps.codes`; a code absent from that list has index -1 and comes first.
  const rangeTotals = [...report.rangeTotals].sort(
    (a, b) => steps.codes.indexOf(a.step) - steps.codes.indexOf(b.step),
  );
  // The date fields show the typed text beside its error and take the applied day when it is
  // blank, hence `||`, which also passes over an empty string.
  return page({
    title: 'Rapport de production',
    viewer: viewerOf(caller),
    current: '/admin/report',
    body: html`${alertBox(Object.keys(errors).length > 0 ? 'Filtre invalide : la semaine écoulée est affichée.' : undefined)}
<form method="get" action="/admin/report" class="card grid">
${textField({ name: 'from', label: 'Du', type: 'date', value: query['from'] || filter.from, errors })}
${textField({ name: 'to', label: 'Au', type: 'date', value: query['to'] || filter.to, errors })}
${selectField({
  name: 'poste',
  label: 'Poste',
  value: filter.step ?? '',
  errors,
  choices: [
    { value: '', label: 'Tous les postes' },
    ...steps.codes.map((code) => ({ value: code, label: steps.label(code) })),
  ],
})}
<div class="field"><button type="submit">Afficher</button></div>
</form>
<p><a href="/admin/report.csv?${params.toString()}">Exporter en CSV</a></p>
<h2>Totaux par jour et par poste</h2>
${
  report.totals.length === 0
    ? html`<p>Aucune étape terminée sur cette période.</p>`
    : html`<table><thead><tr><th>Jour</th><th>Poste</th><th class="num">Étapes terminées</th><th class="num">Quantité</th></tr></thead><tbody>
${report.totals.map(
  (total) =>
    html`<tr><td>${dayText(total.day)}</td><td>${steps.label(total.step)}</td><td class="num">${total.steps}</td><td class="num">${total.quantity}</td></tr>`,
)}${rangeTotals.map(
        (total) =>
          html`<tr><th scope="row">Période</th><th scope="row">${steps.label(total.step)}</th><th class="num">${total.steps}</th><th class="num">${total.quantity}</th></tr>`,
      )}</tbody></table>`
}
<h2>Étapes terminées</h2>
${
  shown.length === 0
    ? html`<p>—</p>`
    : html`<table><thead><tr><th>Jour</th><th>Poste</th><th>Bon</th><th>Ligne</th><th class="num">Quantité</th><th>Démarrée par</th><th>Démarrée le</th><th>Terminée par</th><th>Terminée le</th><th class="num">Durée</th><th class="num">Gâche</th></tr></thead><tbody>
${shown.map(
  (step) =>
    html`<tr><td>${dayText(step.day)}</td><td>${steps.label(step.step)}</td><td><a href="/admin/orders/${step.orderId}">${step.numero}</a></td><td>${
      step.ligneIndex + 1
    } — ${step.designation}</td><td class="num">${quantityCell(step, zone)}</td><td>${step.startedBy ?? '—'}</td><td>${dateTimeText(
      step.startedAt,
      zone,
    )}</td><td>${step.completedBy ?? '—'}</td><td>${dateTimeText(step.completedAt, zone)}</td><td class="num">${durationText(
      step.minutes,
    )}</td><td class="num">${step.waste ?? '—'}</td></tr>`,
)}</tbody></table>${pager('/admin/report', pageNumber, report.steps.length, Object.fromEntries(params))}`
}
<h2>Matières sorties du stock</h2>
${
  report.materials.length === 0
    ? html`<p>Aucune sortie de matière sur cette période.</p>`
    : html`<table><thead><tr><th>Jour</th><th>Matière</th><th class="num">Quantité</th></tr></thead><tbody>
${report.materials.map((use) => html`<tr><td>${dayText(use.day)}</td><td>${use.material}</td><td class="num">${quantityText(use.milli, use.unit)}</td></tr>`)}
</tbody></table>`
}`,
  });
}
