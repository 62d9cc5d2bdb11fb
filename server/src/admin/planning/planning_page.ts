// The workshop's planning at the desk: a week (or one day) per workstation, with the orders planned
// on each day and their load, and the form that plans chosen orders for any day.
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import { addDays, isoWeekday } from '../../clock.ts';
import type { OrderRow } from '../../workflow/orders.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { html, type Html } from '../kit/html.ts';
import { alertBox, csrfField, dayText, notice, page, textField } from '../kit/layout.ts';
import { STEP_STATUS_LABELS } from '../orders/order_status.ts';
import type { StepNames } from '../workstations/step_names.ts';
import { dayHeading } from './planning_days.ts';
import { UNPLANNED_SHOWN, type OrdersWithContent } from './planning_store.ts';
import type { LoadCell, LoadEntry, LoadStep, WorkstationLoad } from './workstation_load.ts';

/** A week of seven days, or one day. */
export type PlanningRange = { kind: 'week'; days: readonly string[] } | { kind: 'day'; day: string };

/**
 * Everything the page draws, worked out beforehand: the functions below only format it and read
 * neither the database nor the clock. In a week, the cells of each load row must follow the same
 * days in the same order as `range.days`, because headings and cells are matched by position.
 */
export interface PlanningView {
  range: PlanningRange;
  today: string;
  weekendDays: ReadonlySet<number>;
  steps: StepNames;
  loads: readonly WorkstationLoad[];
  /** The orders of the range, each once, that may be planned again. */
  plannedOrders: readonly OrderRow[];
  /**
   * Orders whose launch day is null, at most UNPLANNED_SHOWN of them. The form reads only `orders`
   * from it, not the lines or jobs.
   */
  unplanned: OrdersWithContent;
}

/**
 * What the last request adds to the view. A plain visit may set `done` or `warning`; a refused
 * plan sets `error`, `dayValue` and `checked` together, so the form comes back as it was sent.
 */
export interface PlanningFormState {
  done?: string | undefined;
  /** An address the page could not read, and what it shows instead. */
  warning?: string;
  /**
   * Shown at the launch day field. Its presence also replaces `warning` in the alert at the top
   * with a general sentence saying that nothing was planned.
   */
  error?: string;
  /**
   * Replaces the default day as soon as it is defined: an empty string is kept too, since the
   * fallback uses `??`.
   */
  dayValue?: string;
  checked?: readonly number[];
}

function daysOf(range: PlanningRange): readonly string[] {
  return range.kind === 'week' ? range.days : [range.day];
}

/**
 * Null `runs` means that the runs are unknown, so they are left out rather than shown as 0. Counts
 * of 3, 1500 and 800 give "3 bons · 1500 ex. · 800 tirages"; 1, 500 and null give "1 bon · 500
 * ex.".
 */
function loadText(count: number, quantity: number, runs: number | null): string {
  return `${count} bon${count > 1 ? 's' : ''} · ${quantity} ex.${runs === null ? '' : ` · ${runs} tirages`}`;
}

/**
 * `carriedFrom` is set only when the planned day has passed, so the note tells work carried to
 * today apart from work planned for today.
 */
function entryText(entry: LoadEntry): Html {
  return html`<a href="/admin/orders/${entry.order.id}">${entry.order.numero}</a> ${entry.order.client_nom ?? '—'} · ${
    entry.quantity
  } ex.${entry.runs === null ? '' : ` · ${entry.runs} tirages`}${
    entry.carriedFrom === undefined ? '' : html` <small>(prévu le ${dayText(entry.carriedFrom)})</small>`
  }`;
}

/**
 * A closed day changes only the class of the cell: orders planned on it are still listed and
 * counted, so that work put on a weekend stays visible.
 */
function cellHtml(cell: LoadCell, closed: boolean): Html {
  const kind = closed ? html` class="closed"` : '';
  if (cell.entries.length === 0) return html`<td${kind}><span class="muted">—</span></td>`;
  return html`<td${kind}><ul class="load">${cell.entries.map((entry) => html`<li>${entryText(entry)}</li>`)}</ul><strong>${loadText(
    cell.entries.length,
    cell.quantity,
    cell.runs,
  )}</strong></td>`;
}

/**
 * The two marks are independent, so a closed day that is also today carries both.
 */
function dayLabel(view: PlanningView, day: string): Html {
  const closed = view.weekendDays.has(isoWeekday(day));
  return html`${dayHeading(day)}${day === view.today ? html` <small>· aujourd’hui</small>` : ''}${
    closed ? html` <small>· fermé</small>` : ''
  }`;
}

/**
 * Columns come from `days` and cells from each row of `loads`; nothing here pairs them by date.
 * workstationLoads builds its cells by mapping over the same days, which keeps them aligned. A
 * change that skips empty days there would shift cells under the wrong heading.
 */
function weekGrid(view: PlanningView, days: readonly string[]): Html {
  return html`<table class="planning"><caption>Charge par poste et par jour</caption><thead><tr><th scope="col">Poste</th>${days.map(
    (day) => html`<th scope="col"><a href="/admin/planning?day=${day}">${dayLabel(view, day)}</a></th>`,
  )}</tr></thead><tbody>${view.loads.map(
    (row) =>
      html`<tr><th scope="row">${view.steps.label(row.step)}</th>${row.cells.map((cell) =>
        cellHtml(cell, view.weekendDays.has(isoWeekday(cell.day))),
      )}</tr>`,
  )}</tbody></table>`;
}

/**
 * Being blocked wins over the job's own status, since a step waiting for the one before it cannot
 * be started whatever its status says.
 */
function stepState(item: LoadStep): string {
  if (item.blocked) return 'Attend l’étape précédente';
  // A status with no label shows its raw code instead of a blank cell.
  return STEP_STATUS_LABELS[item.job.statut] ?? item.job.statut;
}

/**
 * Reads only the first cell of each row, because a day view has a single day. Each entry gives one
 * table row per step left to do: an order with two lines waiting at a workstation takes two rows,
 * while the heading counts it as one order.
 */
function dayDetail(view: PlanningView): Html {
  return html`${view.loads.map((row) => {
    const cell = row.cells[0];
    if (cell === undefined) return '';
    return html`<section class="card"><h2>${view.steps.label(row.step)}${
      cell.entries.length === 0 ? '' : ` — ${loadText(cell.entries.length, cell.quantity, cell.runs)}`
    }</h2>${
      cell.entries.length === 0
        ? html`<p class="muted">Rien de planifié à ce poste.</p>`
        : html`<table><thead><tr><th>Bon</th><th>Client</th><th>Ligne</th><th>État</th><th class="num">Quantité</th><th class="num">Tirages</th></tr></thead><tbody>${cell.entries.flatMap(
            (entry) =>
              entry.steps.map(
                (item) =>
                  html`<tr><td><a href="/admin/orders/${entry.order.id}">${entry.order.numero}</a>${
                    entry.carriedFrom === undefined
                      ? ''
                      : html` <small>(prévu le ${dayText(entry.carriedFrom)})</small>`
                  }</td><td>${entry.order.client_nom ?? '—'}</td><td>${item.job.ligne_index + 1} — ${
                    item.line?.designation ?? ''
                  }</td><td>${stepState(item)}</td><td class="num">${item.quantity}</td><td class="num">${item.runs ?? '—'}</td></tr>`,
              ),
          )}</tbody></table>`
    }</section>`;
  })}`;
}

function navigationLinks(view: PlanningView): Html {
  const { range } = view;
  if (range.kind === 'week') {
    const first = range.days[0] ?? view.today;
    // Moving the first day by seven keeps the links on week starts: from 2025-05-12 they lead to
    // 2025-05-05 and 2025-05-19. The middle link has no parameter, which the route takes as the
    // current week.
    return html`<p class="pager"><a href="/admin/planning?week=${addDays(first, -7)}">← Semaine précédente</a> <a href="/admin/planning">Cette semaine</a> <a href="/admin/planning?week=${addDays(
      first,
      7,
    )}">Semaine suivante →</a></p>`;
  }
  // The day itself is passed as `week`: the route accepts any day of a week and finds its start.
  return html`<p class="pager"><a href="/admin/planning?day=${addDays(range.day, -1)}">← Jour précédent</a> <a href="/admin/planning?week=${range.day}">Sa semaine</a> <a href="/admin/planning?day=${addDays(
    range.day,
    1,
  )}">Jour suivant →</a></p>`;
}

/**
 * Both lists of the form use the same field name, so ticks from either one arrive as a single list
 * of ids.
 */
function orderChoice(order: OrderRow, checked: readonly number[]): Html {
  return html`<label class="check"><input type="checkbox" name="order_ids" value="${order.id}"${
    checked.includes(order.id) ? html` checked` : ''
  }> ${order.numero} — ${order.client_nom ?? '—'}${order.deadline === null ? '' : ` — livraison ${dayText(order.deadline)}`}${
    order.planned_date === null ? '' : ` — lancement ${dayText(order.planned_date)}`
  }</label>`;
}

/** The day the planning form offers first: the day shown, else today in its week, else the week's first working day. */
function defaultDay(view: PlanningView): string {
  const days = daysOf(view.range);
  if (view.range.kind === 'day') return view.range.day;
  if (days.includes(view.today)) return view.today;
  // Days are year-first text, so comparing strings compares dates. With today 2025-05-07 and
  // Saturday and Sunday closed, the week of 2025-05-12 offers that Monday. Seen from 2025-05-21,
  // no day of that week qualifies and today is offered.
  return days.find((day) => day >= view.today && !view.weekendDays.has(isoWeekday(day))) ?? view.today;
}

/**
 * The hidden `view` and `shown` fields tell the POST route which range to redraw if the plan is
 * refused. No order is in both lists: one holds orders without a launch day, the other orders that
 * have one.
 */
function planForm(caller: AdminCaller, view: PlanningView, state: PlanningFormState): Html {
  const checked = state.checked ?? [];
  const errors: FieldErrors = state.error === undefined ? {} : { planned_date: state.error };
  // The query stops at UNPLANNED_SHOWN rows, so a full list is the only sign that other orders may
  // exist; that is when the hint appears.
  return html`<form method="post" action="/admin/planning/plan" class="card choices" novalidate>${csrfField(viewerOf(caller))}
<h2>Planifier des bons</h2>
<input type="hidden" name="view" value="${view.range.kind}"><input type="hidden" name="shown" value="${daysOf(view.range)[0] ?? view.today}">
<fieldset class="field"><legend>Sans jour de lancement</legend>${
    view.unplanned.orders.length === 0
      ? html`<p class="muted">Aucun bon sans jour de lancement.</p>`
      : view.unplanned.orders.map((order) => orderChoice(order, checked))
  }${
    view.unplanned.orders.length >= UNPLANNED_SHOWN
      ? html`<p class="muted">Les ${UNPLANNED_SHOWN} livraisons les plus proches sont proposées ; les autres bons se planifient depuis leur liste.</p>`
      : ''
  }</fieldset>
<fieldset class="field"><legend>Planifiés sur ${view.range.kind === 'week' ? 'cette semaine' : 'ce jour'}</legend>${
    view.plannedOrders.length === 0
      ? html`<p class="muted">Aucun bon planifié sur ${view.range.kind === 'week' ? 'cette semaine' : 'ce jour'}.</p>`
      : view.plannedOrders.map((order) => orderChoice(order, checked))
  }</fieldset>
${textField({ name: 'planned_date', label: 'Lancer le', type: 'date', value: state.dayValue ?? defaultDay(view), errors, hint: 'Jour de lancement atelier (≠ livraison client)' })}
<button type="submit">Planifier</button></form>`;
}

export function planningPage(caller: AdminCaller, view: PlanningView, state: PlanningFormState): string {
  const days = daysOf(view.range);
  // dayHeading gives no year, so it is taken from the first four characters of the day: 2025-05-12
  // reads "lundi 12/05/2025".
  const title =
    view.range.kind === 'week'
      ? `Planning — semaine du ${dayText(days[0] ?? '')}`
      : `Planning — ${dayHeading(view.range.day)}/${view.range.day.slice(0, 4)}`;
  return page({
    title,
    viewer: viewerOf(caller),
    current: '/admin/planning',
    body: html`${notice(state.done)}${alertBox(state.error === undefined ? state.warning : 'Rien n’a été planifié.')}
${navigationLinks(view)}
<form method="get" action="/admin/planning" class="card grid">
${textField({ name: 'day', label: 'Voir le jour', type: 'date', value: view.range.kind === 'day' ? view.range.day : '', errors: {} })}
<div class="field"><button type="submit">Afficher</button></div>
</form>
<p class="muted">Ce qui reste à faire des jours passés est reporté à aujourd’hui.</p>
${view.range.kind === 'week' ? weekGrid(view, days) : dayDetail(view)}
${planForm(caller, view, state)}`,
  });
}
