// The order a back-office page's address names, read for the caller's company only.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { findOrder, type OrderRow } from '../../workflow/orders.ts';
import type { AdminCaller } from '../access/access_rules.ts';
import { pathId } from '../kit/form_input.ts';
import { pageNotFound } from '../kit/page_errors.ts';

/** The order a page's address names, of the caller's company; any other is a 404 page. */
export async function companyOrder(
  ctx: AppContext,
  caller: AdminCaller,
  request: FastifyRequest,
): Promise<OrderRow> {
  const order = await findOrder(ctx.db, caller.companyId, pathId(request.params));
  if (order === undefined) throw pageNotFound('Ce bon de production n’existe pas dans votre entreprise.');
  return order;
}
