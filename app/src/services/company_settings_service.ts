// The company's identity as printed on its documents, kept by the backend as key-value settings
// and mirrored on the device under the same keys.
import { platform } from '../platform';
import { localIsoDateTime } from '../utils/local_date_time';
import { authToken } from './api/core';
import { fetchSettingsMap, saveSettingsRows, type SettingsRow } from './api/settings_calls';

/** The settings keys, in the order of every loop over them. */
export const SETTINGS_KEYS: readonly string[] = [
  'ent_nom',
  'ent_adresse',
  'ent_ville',
  'ent_cp',
  'ent_tel',
  'ent_email',
  'ent_company_number',
  'ent_sort_code',
  'ent_account_number',
  'ent_rc',
  'ent_nif',
  'ent_nis',
  'ent_ai',
  'ent_wilaya',
  'ent_commune',
  'ent_nin',
  'ent_logo_b64',
  'ent_pdf_color_facture',
  'ent_pdf_color_bl',
  'ent_pdf_template',
  'ent_tva_rate',
];

/** An older key that is no longer synchronised, only cleared. */
const RETIRED_KEY = 'ent_siret';

/** The device's text under a settings key; a value of another kind is a TypeError. */
async function deviceValue(key: string): Promise<string | null> {
  const { preferences } = platform();
  const text = await preferences.getString(key);
  if (text !== null) return text;
  if ((await preferences.getInt(key)) !== null || (await preferences.getBool(key)) !== null) {
    throw new TypeError(`"${key}": expected a text setting`);
  }
  return null;
}

export class CompanySettingsService {
  /**
   * Copies the backend's non-blank settings to the device; when the backend has none at all and the
   * device has a company name, sends the device's settings up instead. Never fails.
   */
  static async syncFromServer(): Promise<void> {
    try {
      const token = authToken();
      const remote = await fetchSettingsMap();
      // Settings read for an account that has since signed out belong to another tenant.
      if (authToken() !== token) return;
      let received = false;
      for (const key of SETTINGS_KEYS) {
        const value = remote.get(key)?.trim() ?? '';
        if (value === '') continue;
        await platform().preferences.setString(key, value);
        received = true;
      }
      if (received) return;
      const name = (await platform().preferences.getString('ent_nom'))?.trim() ?? '';
      if (name !== '') await CompanySettingsService.syncToServer();
    } catch {
      // A background sync: the device keeps what it has, and the next start tries again.
    }
  }

  /** Sends every setting the device holds, all stamped with the same time. */
  static async syncToServer(): Promise<void> {
    const updatedAt = localIsoDateTime(new Date(platform().clock.nowMs()));
    const rows: SettingsRow[] = [];
    for (const key of SETTINGS_KEYS) {
      const value = await deviceValue(key);
      if (value !== null) rows.push({ key, value, updated_at: updatedAt });
    }
    if (rows.length > 0) await saveSettingsRows(rows);
  }

  static async clearLocal(): Promise<void> {
    const { preferences } = platform();
    for (const key of SETTINGS_KEYS) await preferences.remove(key);
    await preferences.remove(RETIRED_KEY);
  }
}
