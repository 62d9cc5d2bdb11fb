// The job ticket that goes with an order to the machines: who and when, each line's run data (plates,
// sheets and their cut, the press and its impressions, the finishing), its chain of steps with room
// for the operator's quantity and initials, the materials to take out, and the order's QR code.
import { html, type Html } from '../kit/html.ts';
import { dayText } from '../kit/layout.ts';
import type { JobRow, LineRow, OrderRow } from '../../workflow/orders.ts';
import { fromMilli } from '../../workflow/quantities.ts';
import { unitLabel } from '../../workflow/stock.ts';
import { STEP_STATUS_LABELS, statusLabel } from '../orders/order_status.ts';
import type { NamedNeedRow } from '../orders/order_store.ts';
import type { StepNames } from '../workstations/step_names.ts';
import { countText, printPage } from './print_page.ts';
import { runDataOf, type RunData } from './run_data.ts';

/**
 * Turns an order and its rows into one printable HTML page, with no database access of its own.
 * The route fills the ticket with the jobs and needs of the whole order; jobTicketPage then walks
 * the lines, derives each line's run data with runDataOf, and picks that line's jobs and needs by
 * ligne_index. The section and table helpers return Html fragments that are nested into the page.
 */
export interface JobTicket {
  order: OrderRow;
  companyName: string;
  lines: readonly LineRow[];
  jobs: readonly JobRow[];
  needs: readonly NamedNeedRow[];
  steps: StepNames;
  /** The company's day of printing, YYYY-MM-DD. */
  printedOn: string;
  /**
   * Markup built by the route from order.numero, the same number that is printed as its caption.
   */
  qrCode: Html;
}

function fact(label: string, value: string): Html {
  return html`<div><span>${label} :</span> ${value}</div>`;
}

/** "125 + 50 gâche = 175": the useful count, its waste when there is some, the total when known. */
function withWaste(useful: number, waste: number | null, total: number | null): string {
  // The total is printed as given and never computed here, so the three figures agree only if the
  // run data does. Waste that is null or 0 is left out: 100, 0 and null print just "100".
  return `${countText(useful)}${waste !== null && waste > 0 ? ` + ${countText(waste)} gâche` : ''}${
    total === null ? '' : ` = ${countText(total)}`
  }`;
}

function runSections(run: RunData): Html {
  // The finishing step handles what leaves the press, so the machine impressions come first, then
  // the useful impressions, then the sheets. With null, 500 and 250 the result is 500. Only null
  // or undefined falls through, so a 0 is kept and printed.
  const toRun = run.tiragesMachine ?? run.tiragesUtiles ?? run.feuilles;
  // Null figures drop their paragraph, except the plates, which show a dash. The cut format has
  // three outcomes: nothing when it is null, the format with its cuts per sheet when a cut is
  // needed, and otherwise the machine sheet marked as uncut. Four cuts per sheet add " ·
  // 4/feuille", while 1 or null adds nothing.
  return html`<div class="run">
<div><h3>Prépresse</h3><p>Plaques CTP : ${run.plaques === null ? '—' : countText(run.plaques)}</p>${
    run.colorText === null ? '' : html`<p>${run.colorText}</p>`
  }</div>
<div><h3>Coupe / massicot</h3>${
    run.feuillesUtiles === null
      ? ''
      : html`<p>Feuilles stock : ${withWaste(run.feuillesUtiles, run.feuillesGache, run.feuilles)}</p>`
  }${run.formatPapier === null ? '' : html`<p>Format papier : ${run.formatPapier}</p>`}${
    run.formatCoupe === null
      ? ''
      : run.needsCoupe
        ? html`<p>Format coupe : ${run.formatCoupe}${
            run.coupesParFeuille !== null && run.coupesParFeuille > 1
              ? ` · ${countText(run.coupesParFeuille)}/feuille`
              : ''
          }</p>`
        : html`<p>Feuille machine : ${run.formatCoupe} (pas de coupe)</p>`
  }${run.paperLabel === null ? '' : html`<p>Support / grammage : ${run.paperLabel}</p>`}<p>Quantité : ${countText(
    run.quantity,
  )} ex.</p></div>
<div><h3>Impression</h3>${run.pressLabel === null ? '' : html`<p>Machine : ${run.pressLabel}</p>`}${
    run.tiragesUtiles === null
      ? ''
      : html`<p class="strong">Tirages : ${withWaste(run.tiragesUtiles, run.tiragesGache, run.tiragesMachine)}</p>`
  }<p class="muted">Quantité livrable : ${countText(run.quantity)} ex.</p></div>
<div><h3>Finitions</h3>${
    toRun === null
      ? ''
      : html`<p class="strong">À traiter : ${countText(toRun)} (livrable ${countText(run.quantity)} ex.)</p>`
  }<p>${run.finitions.length === 0 ? 'Aucune' : run.finitions.join(', ')}</p>${
    run.pages !== null && run.pages > 0 ? html`<p>Pages : ${countText(run.pages)}</p>` : ''
  }</div>
</div>`;
}

function stepsTable(jobs: readonly JobRow[], steps: StepNames): Html {
  if (jobs.length === 0) return html`<p class="muted">Aucune étape.</p>`;
  // Rows keep the order in which the jobs arrive, as nothing is sorted here, and the number is the
  // position within this line's jobs, so it restarts at 1 for each line. A status without a label
  // prints its raw code. An unknown quantity done leaves its cell empty for the operator to fill
  // in by hand, like the initials cell beside it.
  return html`<table><caption class="muted">Étapes, dans l’ordre</caption>
<thead><tr><th class="num">N°</th><th>Étape</th><th>Statut</th><th class="num">Qté prévue</th><th class="num">Qté faite</th><th>Visa</th></tr></thead><tbody>
${jobs.map(
  (job, index) =>
    html`<tr><td class="num">${index + 1}</td><td>${steps.label(job.step)}</td><td>${
      STEP_STATUS_LABELS[job.statut] ?? job.statut
    }</td><td class="num">${job.quantity === null ? '' : countText(job.quantity)}</td><td class="num blank">${
      job.quantity_done === null ? '' : countText(job.quantity_done)
    }</td><td class="blank"></td></tr>`,
)}</tbody></table>`;
}

/**
 * The consumed flag comes from the order and not from the line, so the caption changes on all the
 * lines' tables at once. It is not shown when a line has no needs, because the early return comes
 * first.
 */
function materialsTable(needs: readonly NamedNeedRow[], consumed: boolean): Html {
  if (needs.length === 0) return html`<p class="muted">Aucune matière à sortir du stock.</p>`;
  return html`<table><caption class="muted">Matières${
    consumed ? ' (sorties du stock au lancement)' : ''
  }</caption>
<thead><tr><th>Matière</th><th class="num">Quantité</th><th>Unité</th></tr></thead><tbody>
${needs.map(
  (need) =>
    html`<tr><td>${need.name}</td><td class="num">${countText(fromMilli(need.required_milli))}</td><td>${unitLabel(
      need.purchase_unit,
    )}</td></tr>`,
)}</tbody></table>`;
}

export function jobTicketPage(ticket: JobTicket): string {
  const { order, lines, jobs, needs, steps } = ticket;
  // Jobs and needs are matched to lines by the stored ligne_index, which counts from 0, hence the
  // + 1 in the heading: index 0 prints as "Ligne 1". A job or need whose index matches no line
  // appears nowhere on the ticket.
  return printPage({
    title: `Fiche de fabrication ${order.numero}`,
    backHref: `/admin/orders/${order.id}`,
    backLabel: `Retour au bon ${order.numero}`,
    body: html`<header class="head">
<div><p class="sender">${ticket.companyName}</p><h1>Fiche de fabrication</h1><p class="number">${order.numero}</p></div>
<figure class="qr">${ticket.qrCode}<figcaption>${order.numero}</figcaption></figure>
</header>
<div class="facts">${fact('Client', order.client_nom ?? '—')}${fact('Statut', statusLabel(order.statut))}${fact(
      'Échéance',
      dayText(order.deadline),
    )}${fact('Lancement prévu', dayText(order.planned_date))}${
      order.devis_numero === null ? '' : fact('Devis', order.devis_numero)
    }${fact('Imprimée le', dayText(ticket.printedOn))}</div>
${order.notes === null ? '' : html`<p><strong>Notes :</strong> ${order.notes}</p>`}
${lines.map((line) => {
  const run = runDataOf(line);
  return html`<section class="line"><h2>Ligne ${line.ligne_index + 1} : ${line.designation}</h2>
<p class="strong">${run.headline}</p>
${runSections(run)}
${stepsTable(
  jobs.filter((job) => job.ligne_index === line.ligne_index),
  steps,
)}
${materialsTable(
  needs.filter((need) => need.ligne_index === line.ligne_index),
  order.materials_consumed_at !== null,
)}</section>`;
})}`,
  });
}
