// The signed-in session: sign-in, restore at start, refresh from the backend, sign-out, and the
// current session published to the rest of the app. When the company changes, everything the device
// keeps for the previous company is cleared first, so that no tenant's data is shown to another.
import { AuthSession } from '../models/auth_session';
import { platform } from '../platform';
import { isJsonObject, JsonObject, parseJson, stringifyJson } from '../utils/json';
import { setBusinessProfile as sendBusinessProfile } from './api/account_calls';
import { authLogin, authLogout, authMe } from './api/auth_calls';
import { authToken, isAuthenticated, loadAuthToken } from './api/core';
import { clearAllDashboardStatsCaches } from './api/settings_calls';
import { CacheService } from './cache_service';
import { CompanySettingsService } from './company_settings_service';
import { currentSession } from './current_session';
import { SalesDeviceService } from './sales_device_service';
import { SalesRepSessionService } from './sales_rep_session_service';

export const SESSION_KEY = 'quintor_session_v2';

const sessionNotifier = currentSession;

/** The payload as stored: the token never goes into the plain preference store. */
function withoutToken(payload: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(payload).filter(([key]) => key !== 'token'));
}

function decodeStoredSession(text: string): AuthSession {
  const payload = parseJson(text);
  if (!isJsonObject(payload)) throw new TypeError('stored session: expected an object');
  return AuthSession.fromApi(payload);
}

export class AuthService {
  /** The current session; the authentication gate and the screens follow it. */
  static readonly sessionNotifier = sessionNotifier;

  static get currentSession(): AuthSession | null {
    return sessionNotifier.value;
  }

  static get companyId(): number | null {
    return sessionNotifier.value?.companyId ?? null;
  }

  /** Restores the stored session at start; it is only restored together with a token. */
  static async bootstrap(): Promise<void> {
    await loadAuthToken();
    const stored = await platform().preferences.getString(SESSION_KEY);
    if (stored === null) return;
    // A session without a token counts as signed out; its stored text is left as it is.
    if (!isAuthenticated()) return;
    try {
      const session = decodeStoredSession(stored);
      sessionNotifier.value = session;
      await CacheService.bindCompany(session.companyId);
    } catch {
      await AuthService._persist(null);
    }
  }

  /** Signs in; failures reach the caller and leave the previous session published. */
  static async login(email: string, password: string): Promise<AuthSession> {
    const payload = await authLogin(email, password);
    return AuthService._establishSession(payload);
  }

  /**
   * Re-reads the session from the backend. Never fails: a rejected token signs out,
   * any other failure (no network, a time-out, a server error) keeps the session as it is.
   */
  static async refresh(): Promise<AuthSession | null> {
    if (!isAuthenticated()) return null;
    const token = authToken();
    try {
      const payload = await authMe();
      // Signed out or signed in again while the answer was on its way: it describes a session that is gone.
      if (authToken() !== token) return null;
      return await AuthService._establishSession(payload);
    } catch {
      if (!isAuthenticated()) {
        try {
          sessionNotifier.value = null;
          await AuthService._persist(null);
          await AuthService._clearTenantLocal();
        } catch {
          // The session is already unpublished; what could not be removed now goes at the next sign-out.
        }
      }
      return null;
    }
  }

  /** Signs out and clears everything of the tenant; works offline. */
  static async logout(): Promise<void> {
    await authLogout();
    await SalesRepSessionService.logout();
    await SalesDeviceService.clear();
    sessionNotifier.value = null;
    await AuthService._persist(null);
    await AuthService._clearTenantLocal();
  }

  /** Records the company's business profile and establishes the session the backend returns. */
  static async setBusinessProfile(profile: string): Promise<AuthSession> {
    const payload = await sendBusinessProfile(profile);
    return AuthService._establishSession(payload);
  }

  /** Publishes and stores a session payload, clearing the previous tenant's data on a change of company. */
  static async _establishSession(payload: JsonObject): Promise<AuthSession> {
    const previousCompanyId = AuthService.companyId;
    const session = AuthSession.fromApi(payload);
    const companyChanged = previousCompanyId === null || previousCompanyId !== session.companyId;
    if (companyChanged) await AuthService._clearTenantLocal();
    await clearAllDashboardStatsCaches();
    await CacheService.onCompanyChanged(session.companyId);
    sessionNotifier.value = session;
    await AuthService._persist(payload);
    if (companyChanged) CompanySettingsService.syncFromServer().catch(() => undefined);
    return AuthService.currentSession ?? session;
  }

  static async _clearTenantLocal(): Promise<void> {
    await CacheService.clearAll();
    await clearAllDashboardStatsCaches();
    await CompanySettingsService.clearLocal();
  }

  static async _persist(payload: JsonObject | null): Promise<void> {
    const { preferences } = platform();
    if (payload === null) await preferences.remove(SESSION_KEY);
    else await preferences.setString(SESSION_KEY, stringifyJson(withoutToken(payload)));
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    sessionNotifier.value = null;
  }
}
