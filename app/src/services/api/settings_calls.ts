// The company settings on "settings.php", and the removal of cached dashboard statistics.
import { platform } from '../../platform';
import { isJsonObject } from '../../utils/json';
import { expectListOrNull, textForm } from '../../utils/json_read';
import { decode, headers, plainUrl, sendGet, sendPost, uri } from './core';

const SETTINGS_TIMEOUT_MS = 20_000;

/**
 * Rows are folded into the map in answer order, so when a key appears twice its later value wins.
 */
export async function fetchSettingsMap(): Promise<Map<string, string>> {
  const response = await sendGet(uri('settings.php'), headers(), SETTINGS_TIMEOUT_MS);
  const rows = expectListOrNull(decode(response, 'Loading settings').data, 'data');
  const settings = new Map<string, string>();
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    const { key, value } = row;
    // An entry lacking either half leaves its key absent from the map, so a caller's own default
    // can apply; an empty string is kept as a real value.
    if (key === undefined || key === null || value === undefined || value === null) continue;
    settings.set(textForm(key), textForm(value));
  }
  return settings;
}

export type SettingsRow = Readonly<Record<string, string>>;

export async function saveSettingsRows(rows: readonly SettingsRow[]): Promise<void> {
  const response = await sendPost(plainUrl('/settings.php'), headers(), { rows }, SETTINGS_TIMEOUT_MS);
  // The decoded body is dropped; the call is there so that a failure it raises reaches the caller.
  decode(response, 'Save settings');
}

const DASHBOARD_STATS_KEY = 'cache_dashboard_stats_v1';
/**
 * Matched as a prefix: "cache_dashboard_stats_v3_co12" is removed, "cache_dashboard_stats_v2" is
 * not.
 */
const DASHBOARD_STATS_PREFIX = 'cache_dashboard_stats_v3_co';

export async function clearAllDashboardStatsCaches(): Promise<void> {
  const { preferences } = platform();
  // Removals run one after another, so a failing one ends the loop and leaves the later keys in
  // place.
  for (const key of await preferences.getKeys()) {
    if (key === DASHBOARD_STATS_KEY || key.startsWith(DASHBOARD_STATS_PREFIX)) await preferences.remove(key);
  }
}
