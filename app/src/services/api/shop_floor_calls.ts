// The workstation queue and the signed-in user's workstations, on "print_orders.php".
import { ShopFloorPage } from '../../models/shop_floor_job';
import type { JsonObject } from '../../utils/json';
import { expectObjectOrNull } from '../../utils/json_read';
import { decode, headers, sendGet, uri } from './core';

const QUEUE_TIMEOUT_MS = 20_000;
const PATH = 'print_orders.php';

/**
 * The queue of today for the user's workstations, or of one workstation; with `activeOnly`, only the
 * steps still to be done.
 */
export async function fetchShopFloor(activeOnly: boolean, poste?: string | null): Promise<ShopFloorPage> {
  const query: [string, string][] = [['action', 'shop_floor']];
  if (poste) query.push(['poste', poste]);
  query.push(['assignee', 'me'], ['date', 'today']);
  if (activeOnly) query.push(['active_only', '1']);
  const response = await sendGet(uri(PATH, query), headers(), QUEUE_TIMEOUT_MS);
  return ShopFloorPage.fromData(decode(response, 'Mes tâches').data);
}

/** The user's workstations ("postes", codes) and the names of all of them ("postes_catalog"). */
export async function fetchMyAtelierPostes(): Promise<JsonObject> {
  const response = await sendGet(uri(PATH, { action: 'my_postes' }), headers(), QUEUE_TIMEOUT_MS);
  return expectObjectOrNull(decode(response, 'Mes postes').data, 'data');
}
