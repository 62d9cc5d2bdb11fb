// Planning orders for a launch day from a back-office form: the list plans the orders chosen in it,
// an order's page plans that order. Both read the day alike, plan under the workshop's rules in one
// transaction, and on a refusal draw their page again with why and the day as it was typed.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../envelope.ts';
import { callerOf } from '../access/request_caller.ts';
import { formBody, formText, parseDayText } from '../kit/form_input.ts';
import { sendPage } from '../kit/layout.ts';
import { planOrdersOn } from './order_store.ts';

const DAY_EXPECTED = 'Date attendue (AAAA-MM-JJ ou JJ/MM/AAAA)';

export interface PlanTarget {
  orderIds: readonly number[];
  /** Why the form's choice of orders cannot be read (none, an id that is no id): told before the day. */
  unreadableChoice?: string | undefined;
  /** Why the orders cannot be planned on any day: told once the day has been read. */
  notPlannable?: string | undefined;
  /** Where the browser goes once the orders are planned (on the day given). */
  plannedAddress: string | ((day: string) => string);
  /** The page drawn again when nothing was planned. */
  refusedPage(message: string, dayText: string): Promise<string>;
}

/** Why the orders chosen in a list cannot be read. */
export function unreadableChoice(ids: readonly number[]): string | undefined {
  if (ids.length === 0) return 'Choisissez au moins un bon';
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) return 'Bon inconnu';
  return undefined;
}

/** The day to plan on, or why nothing is planned, in the order the form's fields are told. */
function checkPlan(target: PlanTarget, dayText: string): { day: string } | { refusal: string } {
  if (target.unreadableChoice !== undefined) return { refusal: target.unreadableChoice };
  const day = parseDayText(dayText);
  if (day === undefined) return { refusal: DAY_EXPECTED };
  if (target.notPlannable !== undefined) return { refusal: target.notPlannable };
  return { day };
}

export async function postPlan(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  target: PlanTarget,
): Promise<FastifyReply> {
  const text = formText(formBody(request.body), 'planned_date');
  const checked = checkPlan(target, text);
  let message: string;
  if ('refusal' in checked) message = checked.refusal;
  else {
    try {
      await planOrdersOn(ctx.db, callerOf(request), target.orderIds, checked.day, ctx.clock());
      const address =
        typeof target.plannedAddress === 'string'
          ? target.plannedAddress
          : target.plannedAddress(checked.day);
      return reply.redirect(address, 303);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      message = error.message;
    }
  }
  return sendPage(reply, 422, await target.refusedPage(message, text));
}
