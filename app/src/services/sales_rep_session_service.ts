// The device's access mode: staff ("admin") or a sales rep ("sales"), whose id every request then
// carries. This edition only enters the staff mode; a stored sales-rep mode is honoured.
import { platform } from '../platform';
import { AdminAccessService } from './admin_access_service';
import { setSalesRepId } from './api/core';

export const ACCESS_MODE_KEY = 'app_access_mode';
export const REP_ID_KEY = 'sales_session_rep_id';

/** The sales rep's details, removed in this order whenever the rep is forgotten. */
export const REP_KEYS: readonly string[] = [
  REP_ID_KEY,
  'sales_session_rep_name',
  'sales_session_rep_phone',
  'sales_session_rep_email',
  'sales_session_rep_role',
];

type AccessMode = 'admin' | 'sales';

let salesRepMode = false;

async function storedMode(): Promise<AccessMode | null> {
  const mode = await platform().preferences.getString(ACCESS_MODE_KEY);
  return mode === 'admin' || mode === 'sales' ? mode : null;
}

async function forgetRep(): Promise<void> {
  for (const key of REP_KEYS) await platform().preferences.remove(key);
}

export class SalesRepSessionService {
  /** The last known answer of `isSalesRepMode`. */
  static get salesRepModeFlag(): boolean {
    return salesRepMode;
  }

  /** Whether an access mode is stored; any other text counts as none. */
  static async hasSession(): Promise<boolean> {
    return (await storedMode()) !== null;
  }

  static async isSalesRepMode(): Promise<boolean> {
    salesRepMode = (await storedMode()) === 'sales';
    return salesRepMode;
  }

  static async bootstrapCache(): Promise<void> {
    await SalesRepSessionService.isSalesRepMode();
  }

  /** The rep id to send: only in sales-rep mode, and only a positive stored id. */
  static async currentRepId(): Promise<number | null> {
    if (!(await SalesRepSessionService.isSalesRepMode())) return null;
    const id = await platform().preferences.getInt(REP_ID_KEY);
    return id !== null && id > 0 ? id : null;
  }

  /** Staff mode, with any sales rep forgotten. */
  static async loginAsAdmin(): Promise<void> {
    salesRepMode = false;
    await platform().preferences.setString(ACCESS_MODE_KEY, 'admin');
    await forgetRep();
    setSalesRepId(null);
  }

  /** No access mode, no sales rep, staff access locked. */
  static async logout(): Promise<void> {
    salesRepMode = false;
    await platform().preferences.remove(ACCESS_MODE_KEY);
    await forgetRep();
    await AdminAccessService.lockSession();
    setSalesRepId(null);
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    salesRepMode = false;
  }
}
