// The production report page and its CSV export: per day and workstation, the steps completed with
// their quantities, who started and completed them and when, and the materials used.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addDays, localDay } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { quantityText } from '../workflow/stock.ts';
import { viewerOf } from './access/signed_in_admin.ts';
import { type AdminCaller } from './access/access_rules.ts';
import { csvLine } from './kit/csv.ts';
import { queryPage, queryValue, type FieldErrors } from './kit/form_input.ts';
import { PAGE_SIZE } from './kit/paging.ts';
import { html } from './kit/html.ts';
import {
  alertBox,
  dateTimeText,
  dayText,
  page,
  pager,
  selectField,
  sendPage,
  textField,
} from './kit/layout.ts';
import { parseDayText } from './kit/form_input.ts';
import { productionReport, type ReportFilter } from './report_data.ts';
import { callerOf } from './access/request_caller.ts';
import { stepNamesOf, type StepNames } from './workstations/step_names.ts';

const MAX_RANGE_DAYS = 366;

/**
 * Turns the query into a filter that can be used whatever was typed: errors are returned beside
 * it, not thrown. The page shows them, while the CSV route ignores them and exports the fallback
 * range. `query` keeps the raw text, so that a refused date stays in its field.
 */
function readFilter(
  ctx: AppContext,
  steps: StepNames,
  request: FastifyRequest,
): { filter: ReportFilter; errors: FieldErrors; query: Record<string, string> } {
  const today = localDay(ctx.clock());
  const fromText = queryValue(request.query, 'from');
  const toText = queryValue(request.query, 'to');
  const stepText = queryValue(request.query, 'poste');
  const errors: FieldErrors = {};
  // Seven days counting today: on 2024-05-10 the range starts on 2024-05-04. The default start is
  // counted from today and not from `to`, so a `to` of 2024-04-01 sent alone falls before it and
  // is refused.
  let from = fromText === '' ? addDays(today, -6) : parseDayText(fromText);
  let to = toText === '' ? today : parseDayText(toText);
  if (from === undefined) errors['from'] = 'Date attendue (AAAA-MM-JJ)';
  if (to === undefined) errors['to'] = 'Date attendue (AAAA-MM-JJ)';
  // Compared only when both dates could be read, so that an unreadable one gets a single message.
  if (from !== undefined && to !== undefined) {
    // Days are year-month-day text, which sorts in calendar order, so plain comparison works. The
    // same day twice is a valid range of one day.
    if (from > to) errors['to'] = 'Doit suivre la date de début';
    else if (addDays(from, MAX_RANGE_DAYS) < to) errors['to'] = `${MAX_RANGE_DAYS} jours au plus`;
  }
  // Only a code among the company's own workstations passes. An unknown one becomes undefined,
  // which means every workstation, and is reported.
  const step = steps.codes.includes(stepText) ? stepText : undefined;
  if (stepText !== '' && step === undefined) errors['poste'] = 'Poste inconnu';
  // Any error resets both dates, even when only the workstation was wrong, because the page's
  // alert says that the past week is shown. A valid workstation is kept when only a date was
  // wrong.
  if (Object.keys(errors).length > 0) {
    from = addDays(today, -6);
    to = today;
  }
  // The `?? today` is there for the type checker: a date that could not be read has set an error
  // and was replaced just above.
  const filter = { from: from ?? today, to: to ?? today, step };
  return { filter, errors, query: { from: fromText, to: toText, poste: stepText } };
}

/**
 * Draws the filter form, the totals, one page of the completed steps and the materials. Totals and
 * materials cover the whole range; only the table of steps is cut into pages.
 */
function reportPage(ctx: AppContext, caller: AdminCaller, request: FastifyRequest): string {
  const steps = stepNamesOf(ctx.db, caller.companyId);
  const { filter, errors, query } = readFilter(ctx, steps, request);
  const report = productionReport(ctx.db, caller.companyId, filter);
  const pageNumber = queryPage(request.query);
  // Pages count from 1: with a page size of 50, say, page 2 would take the rows at indexes 50 to
  // 99. A page past the end gives an empty slice, and a dash stands in for the table and its
  // pager.
  const shown = report.steps.slice((pageNumber - 1) * PAGE_SIZE, pageNumber * PAGE_SIZE);
  // Built from the accepted filter and not from the typed text, so that the CSV link and the pager
  // keep to the range on display. `poste` is left out when undefined, since URLSearchParams would
  // write the word "undefined".
  const params = new URLSearchParams({
    from: filter.from,
    to: filter.to,
    ...(filter.step === undefined ? {} : { poste: filter.step }),
  });
  const grand = report.totals.reduce((sum, total) => sum + total.quantity, 0);
  // The date fields show the typed text first and the filter's day when nothing was typed, so a
  // refused date stays visible beside its message. `ligneIndex` counts from 0 and is shown from 1,
  // here as in the CSV.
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
)}<tr><th colspan="2">Total</th><th class="num">${report.steps.length}</th><th class="num">${grand}</th></tr></tbody></table>`
}
<h2>Étapes terminées</h2>
${
  shown.length === 0
    ? html`<p>—</p>`
    : html`<table><thead><tr><th>Jour</th><th>Poste</th><th>Bon</th><th>Ligne</th><th class="num">Quantité</th><th>Démarrée par</th><th>Démarrée le</th><th>Terminée par</th><th>Terminée le</th></tr></thead><tbody>
${shown.map(
  (step) =>
    html`<tr><td>${dayText(step.day)}</td><td>${steps.label(step.step)}</td><td><a href="/admin/orders/${step.orderId}">${step.numero}</a></td><td>${
      step.ligneIndex + 1
    } — ${step.designation}</td><td class="num">${step.quantityDone ?? '—'}</td><td>${step.startedBy ?? '—'}</td><td>${dateTimeText(
      step.startedAt,
    )}</td><td>${step.completedBy ?? '—'}</td><td>${dateTimeText(step.completedAt)}</td></tr>`,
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

/**
 * Exports every step of the range, without the paging of the page, and leaves out the totals and
 * the materials.
 */
function reportCsv(ctx: AppContext, caller: AdminCaller, filter: ReportFilter): string {
  const report = productionReport(ctx.db, caller.companyId, filter);
  // The byte order mark lets spreadsheet programs recognise UTF-8 and show accents correctly; it
  // has to stay the very first character. The column names must keep the order of the cells
  // written in the loop below.
  let text =
    '\uFEFF' +
    csvLine([
      'jour',
      'poste',
      'bon',
      'client',
      'ligne',
      'designation',
      'quantite',
      'demarre_par',
      'demarre_le',
      'termine_par',
      'termine_le',
    ]);
  // Rows carry raw values where the page has formatted ones: the step's code instead of its label,
  // and the times as the report gives them. Nothing is put between rows here, so `csvLine` has to
  // end its own line.
  for (const step of report.steps) {
    text += csvLine([
      step.day,
      step.step,
      step.numero,
      step.clientNom,
      step.ligneIndex + 1,
      step.designation,
      step.quantityDone,
      step.startedBy,
      step.startedAt,
      step.completedBy,
      step.completedAt,
    ]);
  }
  return text;
}

export function registerReportPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/report', async (request, reply) =>
    sendPage(reply, 200, reportPage(ctx, callerOf(request), request)),
  );
  // A wrong filter does not fail the download: the file then holds the past week. Its name is made
  // from the filter's days and not from the query, so it states the range really exported.
  app.get('/report.csv', async (request, reply) => {
    const caller = callerOf(request);
    const { filter } = readFilter(ctx, stepNamesOf(ctx.db, caller.companyId), request);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="production-${filter.from}-${filter.to}.csv"`)
      .send(reportCsv(ctx, caller, filter));
  });
}
