// The order list: the orders of one status or of all, newest first, with the form that plans the
// chosen ones for a day.
import type { AdminCaller } from '../access/access_rules.ts';
import { viewerOf } from '../access/signed_in_admin.ts';
import { html } from '../kit/html.ts';
import { alertBox, csrfField, dayText, notice, page, pager, textField } from '../kit/layout.ts';
import { ORDER_STATUSES } from '../../workflow/steps.ts';
import { isRunning, statusLabel } from './order_status.ts';
import type { ListedOrderRow } from './order_store.ts';

/**
 * Builds the list's HTML from values that were already read and checked; nothing here touches the
 * database. The status and the search travel in the address as `statut` and `q`, and the filter
 * links, the search form and the pager each pass on what they don't change themselves. Planning is
 * a separate POST form whose ticked boxes arrive as `order_ids`. When it is refused, the same page
 * is drawn with `RefusedPlanning` filled in.
 */
export interface OrderList {
  orders: readonly ListedOrderRow[];
  /**
   * Counts the matching orders on all pages, not `orders.length`; the pager works from it.
   */
  total: number;
  pageNumber: number;
  /** The status shown, or '' for all. */
  filter: string;
  /** The search typed, or ''. */
  search: string;
  /**
   * The notice's full sentence, not the code in the address; undefined when there is nothing to
   * announce.
   */
  done: string | undefined;
  /** The workshop's day, the planning form's first value. */
  today: string;
}

/** A planning of the chosen orders that was refused: why, and the day that was typed. */
export interface RefusedPlanning {
  /**
   * Its presence alone marks the planning as refused: a general alert tops the page and this text
   * goes beside the day field.
   */
  error?: string;
  /**
   * Kept exactly as typed, even when it is no date. Only undefined falls back to `today`, so a day
   * that was cleared stays cleared.
   */
  day?: string;
}

export function orderListPage(caller: AdminCaller, list: OrderList, planning: RefusedPlanning = {}): string {
  const { orders, total, pageNumber, filter, search } = list;
  // Leaves out whatever is not set, so an unfiltered list keeps a bare address. The pager takes
  // the same record.
  const listQuery = (statut: string): Record<string, string> => ({
    ...(statut === '' ? {} : { statut }),
    ...(search === '' ? {} : { q: search }),
  });
  // Encodes the typed search: status `ouvert` with search `carte A5` gives
  // `/admin/orders?statut=ouvert&q=carte+A5`. No page number is carried, since the old one means
  // nothing under another filter.
  const listAddress = (statut: string): string => {
    const query = new URLSearchParams(listQuery(statut)).toString();
    return query === '' ? '/admin/orders' : `/admin/orders?${query}`;
  };
  // The first pair's code equals the unfiltered value of `filter`, so the comparison that marks
  // the current link also works for "Tous".
  const filters = [['', 'Tous'], ...ORDER_STATUSES.map((code) => [code, statusLabel(code)])] as const;
  return page({
    title: 'Bons de production',
    viewer: viewerOf(caller),
    current: '/admin/orders',
    body: html`${notice(list.done)}${alertBox(
      planning.error === undefined ? undefined : 'Aucun bon n’a été planifié.',
    )}
<p><a href="/admin/orders/new">Nouveau bon de production</a> · <a href="/admin/orders/import">Importer un fichier CSV</a></p>
<nav aria-label="Filtrer par statut"><ul>${filters.map(
      ([code, label]) =>
        html`<li><a href="${listAddress(code)}"${code === filter ? html` aria-current="true"` : ''}>${label}</a></li>`,
    )}</ul></nav>
<form method="get" action="/admin/orders" role="search" class="search">${
      filter === '' ? '' : html`<input type="hidden" name="statut" value="${filter}">`
    }${textField({ name: 'q', label: 'Rechercher (numéro, client, désignation)', type: 'search', value: search, errors: {} })}<button type="submit" class="secondary">Rechercher</button>${
      search === ''
        ? ''
        : html` <a href="${filter === '' ? '/admin/orders' : `/admin/orders?statut=${filter}`}">Effacer la recherche</a>`
    }</form>
${
  orders.length === 0
    ? html`<p>${search === '' ? 'Aucun bon de production.' : `Aucun bon ne correspond à « ${search} ».`}</p>`
    : html`<form method="post" action="/admin/orders/plan" novalidate>${csrfField(viewerOf(caller))}
<table><thead><tr><th><span class="muted">Choisir</span></th><th>Numéro</th><th>Client</th><th>Statut</th><th>Échéance</th><th>Lancement prévu</th><th class="num">Lignes</th></tr></thead><tbody>
${orders.map(
  (order) =>
    html`<tr><td>${
      isRunning(order)
        ? html`<input type="checkbox" name="order_ids" value="${order.id}" aria-label="Choisir ${order.numero}">`
        : ''
    }</td><td><a href="/admin/orders/${order.id}">${order.numero}</a></td><td>${order.client_nom ?? '—'}</td><td>${statusLabel(
      order.statut,
    )}</td><td>${dayText(order.deadline)}</td><td>${dayText(order.planned_date)}</td><td class="num">${order.line_count}</td></tr>`,
)}</tbody></table>
<div class="grid">${textField({
        name: 'planned_date',
        label: 'Lancer les bons choisis le',
        type: 'date',
        value: planning.day ?? list.today,
        errors: planning.error === undefined ? {} : { planned_date: planning.error },
      })}<div class="field"><button type="submit">Planifier les bons choisis</button></div></div>
</form>`
}
${pager('/admin/orders', pageNumber, total, listQuery(filter))}`,
  });
}
