// The planning page: a workshop week (`?week=` any day of it; this week by default) or one day
// (`?day=`), per workstation, and the form that plans chosen orders for any day from there.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { localDay } from '../../clock.ts';
import type { AppContext } from '../../context.ts';
import { companyTimeZone, weekendDaysOf } from '../../workflow/company_settings.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { callerOf } from '../access/request_caller.ts';
import { formBody, formList, formText, parseDayText, queryValue } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { postPlan, unreadableChoice } from '../orders/order_plan.ts';
import { stepNamesOf } from '../workstations/step_names.ts';
import { weekOf } from './planning_days.ts';
import { planningPage, type PlanningFormState, type PlanningRange } from './planning_page.ts';
import { runningOrdersPlannedUntil, unplannedOrders } from './planning_store.ts';
import { workstationLoads } from './workstation_load.ts';

/**
 * Shown after the redirect that follows a successful plan, whose address carries `done=planned`.
 */
const PLANNED_NOTICE = 'Jour de lancement enregistré pour les bons choisis.';
const UNREADABLE_DAY = 'Date illisible : la semaine en cours est affichée.';

/** What the address asks for: a day's view, else the week of `week`, else this week. */
function rangeAsked(
  request: FastifyRequest,
  today: string,
  weekendDays: ReadonlySet<number>,
): { range: PlanningRange; unreadable: boolean } {
  // Empty text counts as a parameter not asked for, not as an error: the day form sends an empty
  // `day` when its field is left blank.
  const dayText = queryValue(request.query, 'day');
  const weekText = queryValue(request.query, 'week');
  const day = dayText === '' ? undefined : parseDayText(dayText);
  // A readable day settles the view at once, so `week` is then ignored, even if it cannot be read.
  if (day !== undefined) return { range: { kind: 'day', day }, unreadable: false };
  const weekDay = weekText === '' ? undefined : parseDayText(weekText);
  // weekOf accepts any day of the week. With Friday and Saturday closed, Wednesday 2025-05-14 goes
  // back three days and gives Sunday 2025-05-11 to Saturday 2025-05-17.
  return {
    range: { kind: 'week', days: weekOf(weekDay ?? today, weekendDays) },
    unreadable: (dayText !== '' && day === undefined) || (weekText !== '' && weekDay === undefined),
  };
}

/**
 * Serves both the plain visit and the refused plan, and reads orders and loads anew each time;
 * only `state` differs between the two.
 */
async function renderPlanning(
  ctx: AppContext,
  caller: AdminCaller,
  range: PlanningRange,
  state: PlanningFormState,
): Promise<string> {
  // Today is the company's calendar day, which can differ from the server's around midnight. It
  // decides which orders are overdue and carried over.
  const zone = await companyTimeZone(ctx.db, caller.companyId);
  const today = localDay(ctx.clock(), zone);
  const days = range.kind === 'week' ? range.days : [range.day];
  // Only the end of the range limits the query: orders planned before its first day are needed
  // too, as their unfinished work is carried to today. workstationLoads then drops those that fall
  // on no day shown.
  const last = days[days.length - 1] ?? today;
  const planned = await runningOrdersPlannedUntil(ctx.db, caller.companyId, last);
  const steps = await stepNamesOf(ctx.db, caller.companyId);
  const loads = workstationLoads(steps.codes, days, planned, today);
  // An order can have entries at several workstations; the set reduces them to one id. Filtering
  // the queried orders by it keeps their sort order and leaves out orders with no load in the
  // range.
  const shownIds = new Set(
    loads.flatMap((row) => row.cells.flatMap((cell) => cell.entries.map((entry) => entry.order.id))),
  );
  return planningPage(
    caller,
    {
      range,
      today,
      weekendDays: await weekendDaysOf(ctx.db, caller.companyId),
      steps,
      loads,
      plannedOrders: planned.orders.filter((order) => shownIds.has(order.id)),
      unplanned: await unplannedOrders(ctx.db, caller.companyId),
    },
    state,
  );
}

/**
 * Paths here are relative, while the page's links and form actions start with /admin, so `app`
 * must be mounted under that prefix.
 */
export function registerPlanningPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/planning', async (request, reply) => {
    const caller = callerOf(request);
    const zone = await companyTimeZone(ctx.db, caller.companyId);
    const today = localDay(ctx.clock(), zone);
    const asked = rangeAsked(request, today, await weekendDaysOf(ctx.db, caller.companyId));
    // Only this exact value brings up the notice; its words do not come from the address.
    const done = queryValue(request.query, 'done') === 'planned' ? PLANNED_NOTICE : undefined;
    return sendPage(
      reply,
      200,
      await renderPlanning(ctx, caller, asked.range, {
        done,
        ...(asked.unreadable ? { warning: UNREADABLE_DAY } : {}),
      }),
    );
  });
  app.post('/planning/plan', async (request, reply) => {
    const caller = callerOf(request);
    const body = formBody(request.body);
    // Text that is not a number becomes NaN and stays in the list, which unreadableChoice receives
    // as a whole.
    const orderIds = formList(body, 'order_ids').map(Number);
    const dayView = formText(body, 'view') === 'day';
    return postPlan(ctx, request, reply, {
      orderIds,
      unreadableChoice: unreadableChoice(orderIds),
      // Leads to the day or week of the new launch day, not back to the range the form was posted
      // from, while keeping the same kind of view.
      plannedAddress: (day) => `/admin/planning?${dayView ? 'day' : 'week'}=${day}&done=planned`,
      refusedPage: async (message, dayText) => {
        const today = localDay(ctx.clock(), await companyTimeZone(ctx.db, caller.companyId));
        // The page the form was posted from, drawn again with the orders as they were ticked.
        const shown = parseDayText(formText(body, 'shown')) ?? today;
        // `shown` is the first day of the range that was displayed; passing it through weekOf
        // gives back the whole week that holds it.
        const range: PlanningRange = dayView
          ? { kind: 'day', day: shown }
          : { kind: 'week', days: weekOf(shown, await weekendDaysOf(ctx.db, caller.companyId)) };
        return renderPlanning(ctx, caller, range, { error: message, dayValue: dayText, checked: orderIds });
      },
    });
  });
}
