// The order form's page, for a new order or the edit of one.
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import type { FieldErrors } from '../kit/form_input.ts';
import { page } from '../kit/layout.ts';
import type { OrderRow } from '../../workflow/orders.ts';
import type { DraftCatalog, OrderInput } from './order_draft.ts';
import { orderForm } from './order_form.ts';

/** Where an order form posts and how it is titled: a new order, or the edit of one. */
export interface OrderFormSpec {
  title: string;
  action: string;
  submitLabel: string;
}

export const NEW_ORDER_FORM: OrderFormSpec = {
  title: 'Nouveau bon de production',
  action: '/admin/orders/new',
  submitLabel: 'Créer le bon',
};

export function editFormOf(order: OrderRow): OrderFormSpec {
  return {
    title: `Modifier le bon ${order.numero}`,
    action: `/admin/orders/${order.id}/edit`,
    submitLabel: 'Enregistrer',
  };
}

export function orderFormPage(
  caller: AdminCaller,
  spec: OrderFormSpec,
  input: OrderInput,
  catalog: DraftCatalog,
  errors: FieldErrors,
): string {
  const viewer = viewerOf(caller);
  return page({
    title: spec.title,
    viewer,
    current: '/admin/orders',
    body: orderForm({ ...spec, viewer, input, catalog, errors }),
  });
}
