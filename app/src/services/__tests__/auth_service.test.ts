/*
 * Follows a session through start, sign-in, refresh, profile change and sign-out, and checks the
 * places that must agree: the published session, its stored text, the token in protected storage,
 * the cache binding and the tenant's keys in preferences. Most tests first restore a device that
 * belongs to company 42, then install a scripted backend and call AuthService. What happens to the
 * tenant data depends on the company: the same one keeps its lists, while another company, a
 * rejected token or a sign-out clears them. Only a 401 on refresh ends the session; other failures
 * leave it untouched.
 */
import type { HttpRequest, HttpResponse } from '../../platform';
import { jsonReply, type MemoryPlatform } from '../../../test/memory_platform';
import { ApiAuthException } from '../../utils/failures';
import { JsonObject, parseJson, stringifyJson } from '../../utils/json';
import { AdminAccessService } from '../admin_access_service';
import { ApiService } from '../api_service';
import { AuthService, SESSION_KEY } from '../auth_service';
import { CacheService } from '../cache_service';
import { BASE, freshProcess, sessionPayload, settle, storedText } from '../../../test/fresh_process';
import { nth } from '../../../test/lists';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshProcess();
});

/** What one company leaves on the device: its cached lists, its settings, dashboard statistics. */
const TENANT_KEYS = ['cache_clients_v3_co42', 'cache_factures_v3_co42', 'ent_nom', 'ent_tel', 'ent_siret'];
const DASHBOARD_KEYS = ['cache_dashboard_stats_v1', 'cache_dashboard_stats_v3_co42'];

/**
 * The value "x" is not a usable list or setting; these tests look only at whether a key is still
 * present.
 */
function putTenantData(): void {
  for (const key of [...TENANT_KEYS, ...DASHBOARD_KEYS]) memory.preferences.raw.set(key, storedText('x'));
}

function keysLeft(keys: readonly string[]): string[] {
  return keys.filter((key) => memory.preferences.raw.has(key));
}

/**
 * Preferences hold each value behind a two-character type mark, as in "i:7" for an integer, so the
 * mark is cut off before parsing. A missing key gives null, which keeps "removed" apart from
 * "stored but different".
 */
function storedSession(): JsonObject | null {
  const raw = memory.preferences.raw.get(SESSION_KEY);
  return raw === undefined ? null : (parseJson(raw.slice(2)) as JsonObject);
}

/** "GET auth.php?action=me", "GET settings.php"… (without the base address and "_ts"). */
function sent(): string[] {
  // The extra 1 drops the slash after the base address. The time parameter is removed only at the
  // very end of the address, so a parameter placed after it would leave it in the text.
  return memory.http.requests.map(
    (request) => `${request.method} ${request.url.slice(BASE.length + 1).replace(/[?&]_ts=\d+$/, '')}`,
  );
}

type Route = (request: HttpRequest) => ReturnType<typeof jsonReply>;

/** A backend that answers the account and settings calls; the settings are empty unless given. */
function backend(routes: Record<string, Route>): void {
  memory.http.handler = (request) => {
    // The first route whose key occurs anywhere in the address wins, in the order the test lists
    // them. Routes are tried before the default settings answer, so a test can replace that answer
    // by giving its own "settings.php" route.
    const route = Object.entries(routes).find(([path]) => request.url.includes(path));
    if (route) return route[1](request);
    if (request.url.includes('settings.php')) return jsonReply(200, { success: true, data: [] });
    throw new Error(`unexpected request ${request.url}`);
  };
}

/** A device restarted with a token and the stored session of company 42, with that company's data. */
async function restoredDevice(): Promise<void> {
  // Token and session text must both be in place before bootstrap runs, since a stored session
  // without a token is not published. The tenant data also goes in first, so that a test can see
  // whether the start itself removes it.
  memory.secureStorage.values.set('auth_token', 'tok-42');
  memory.preferences.raw.set(SESSION_KEY, storedText(stringifyJson(sessionPayload(42))));
  putTenantData();
  await AuthService.bootstrap();
}

describe('start', () => {
  test('with a token and a stored session: published, stored text kept, cache bound, nothing sent', async () => {
    await restoredDevice();
    expect(AuthService.currentSession?.companyId).toBe(42);
    expect(AuthService.companyId).toBe(42);
    expect(storedSession()).toEqual(sessionPayload(42));
    expect(CacheService.boundCompanyId).toBe(42);
    expect(keysLeft(TENANT_KEYS)).toEqual(TENANT_KEYS);
    expect(memory.http.requests).toEqual([]);
  });

  test('a stored session without a token: nothing published, the stored text left in place', async () => {
    memory.preferences.raw.set(SESSION_KEY, storedText(stringifyJson(sessionPayload(42))));
    putTenantData();
    await AuthService.bootstrap();
    expect(AuthService.currentSession).toBeNull();
    // Without a token the session is only ignored, not deleted: its text and the company's cached
    // data both survive the start.
    expect(storedSession()).toEqual(sessionPayload(42));
    expect(keysLeft(TENANT_KEYS)).toEqual(TENANT_KEYS);
  });

  // All four rows have a valid token, so the stored text alone decides. The last one shows that
  // ids are not converted: the text "12" is refused where a number is expected, and the whole
  // session goes with it.
  test.each([
    ['not JSON', storedText('{"user":')],
    ['a JSON list', storedText('[1,2]')],
    ['a member of the wrong kind', storedText('{"user":"chef"}')],
    ['an id given as text', storedText('{"user":{"id":"12"}}')],
  ])('a stored session that is %s is removed and the user starts signed out', async (_, raw) => {
    memory.secureStorage.values.set('auth_token', 'tok-42');
    memory.preferences.raw.set(SESSION_KEY, raw);
    await expect(AuthService.bootstrap()).resolves.toBeUndefined();
    expect(AuthService.currentSession).toBeNull();
    expect(memory.preferences.raw.has(SESSION_KEY)).toBe(false);
  });
});

describe('sign-in', () => {
  // Calling login(42, 'tok-new') does not answer anything yet; it returns the route that will. The
  // token travels inside "data" next to the session members, which is why the stored payload has
  // to be compared without it.
  const login = (companyId: number, token: string) => () =>
    jsonReply(200, { success: true, data: { ...sessionPayload(companyId), token } });

  test('to the restored company: cached data kept, dashboard statistics cleared, no settings sync', async () => {
    await restoredDevice();
    backend({ 'action=login': login(42, 'tok-new') });
    const session = await AuthService.login('chef@atelier.test', 'secret');
    // Gives work that may outlast the sign-in promise time to run. Without this wait, a settings
    // request sent a little later would escape the check on what was sent.
    await settle();
    expect(session.companyId).toBe(42);
    expect(keysLeft(TENANT_KEYS)).toEqual(TENANT_KEYS);
    // Dashboard statistics go even when the company stays the same, unlike the lists and settings
    // checked just above.
    expect(keysLeft(DASHBOARD_KEYS)).toEqual([]);
    expect(sent()).toEqual(['POST auth.php?action=login']);
    // The token lives only in protected storage; the stored payload is the one received, less its token.
    expect(memory.secureStorage.values.get('auth_token')).toBe('tok-new');
    expect(storedSession()).toEqual(sessionPayload(42));
  });

  test('after a start without session: tenant data cleared and the settings synchronised', async () => {
    putTenantData();
    backend({
      'action=login': login(42, 'tok-new'),
      'settings.php': () => jsonReply(200, { data: [{ key: 'ent_nom', value: ' Imprimerie 42 ' }] }),
    });
    await AuthService.login('chef@atelier.test', 'secret');
    await settle();
    expect(sent()).toEqual(['POST auth.php?action=login', 'GET settings.php']);
    // "ent_nom" is left out of this list because the synchronisation writes it again after the
    // clearing. The next check finds it with the backend's value, trimmed from " Imprimerie 42 ".
    expect(keysLeft(['ent_tel', 'ent_siret', ...DASHBOARD_KEYS])).toEqual([]);
    expect(memory.preferences.raw.get('ent_nom')).toBe(storedText('Imprimerie 42'));
    expect(CacheService.boundCompanyId).toBe(42);
  });

  test('to another company: the previous company’s copies and settings are removed first', async () => {
    await restoredDevice();
    backend({ 'action=login': login(7, 'tok-7') });
    const published: (number | null)[] = [];
    // Records the company at each notification. The expected [7] therefore also rules out a
    // passing null between the two companies, which listeners would see as a sign-out.
    AuthService.sessionNotifier.addListener(() => published.push(AuthService.companyId));
    await AuthService.login('chef@autre.test', 'secret');
    await settle();
    expect(keysLeft([...TENANT_KEYS, ...DASHBOARD_KEYS])).toEqual([]);
    expect(published).toEqual([7]);
    expect(CacheService.boundCompanyId).toBe(7);
    expect(sent()).toEqual(['POST auth.php?action=login', 'GET settings.php']);
  });

  test('a refused sign-in reaches the caller and leaves the published session in place', async () => {
    await restoredDevice();
    const before = AuthService.currentSession;
    // A 401 means something different here than on refresh: it refuses the typed credentials and
    // says nothing about the existing session. The identity check below shows that the session
    // object was not even rebuilt.
    backend({ 'action=login': () => jsonReply(401, { success: false, error: 'Mot de passe incorrect' }) });
    await expect(AuthService.login('chef@atelier.test', 'faux')).rejects.toThrow(ApiAuthException);
    expect(AuthService.currentSession).toBe(before);
    expect(storedSession()).toEqual(sessionPayload(42));
  });
});

describe('refresh', () => {
  test('rejected with 401: session unpublished and removed, tenant data cleared, the event fired', async () => {
    await restoredDevice();
    backend({ 'action=me': () => jsonReply(401, { success: false, error: 'Session expirée' }) });
    await expect(AuthService.refresh()).resolves.toBeNull();
    expect(AuthService.currentSession).toBeNull();
    expect(memory.preferences.raw.has(SESSION_KEY)).toBe(false);
    expect(keysLeft([...TENANT_KEYS, ...DASHBOARD_KEYS])).toEqual([]);
    // The count is exactly 1, so a single rejected call announces the invalid session once, not
    // once for each step of the clean-up.
    expect(ApiService.authInvalidEvents.value).toBe(1);
    expect(ApiService.isAuthenticated).toBe(false);
  });

  // All three rows resolve to null just as the 401 does, so a caller cannot tell them apart by the
  // result; the difference lies in the state that is kept. The null row installs no backend, which
  // leaves the request without an answer.
  test.each([
    ['no network', null],
    ['a server error', () => jsonReply(500, { success: false, error: 'Base indisponible' })],
    ['an answer of the wrong kind', () => jsonReply(200, { success: true, data: { user: 'x' } })],
  ])('failing with %s: returns none and the session stays as it was', async (_, reply) => {
    await restoredDevice();
    const before = AuthService.currentSession;
    if (reply !== null) backend({ 'action=me': reply });
    await expect(AuthService.refresh()).resolves.toBeNull();
    expect(AuthService.currentSession).toBe(before);
    expect(storedSession()).toEqual(sessionPayload(42));
    expect(keysLeft(TENANT_KEYS)).toEqual(TENANT_KEYS);
    expect(ApiService.isAuthenticated).toBe(true);
  });

  test('a token without session: the refresh restores the session from the backend', async () => {
    memory.secureStorage.values.set('auth_token', 'tok-42');
    await AuthService.bootstrap();
    // This answer has no "success" member and is still accepted.
    backend({ 'action=me': () => jsonReply(200, { data: sessionPayload(42) }) });
    expect((await AuthService.refresh())?.companyId).toBe(42);
    expect(storedSession()).toEqual(sessionPayload(42));
  });

  test('answered only after a sign-out and a sign-in to another company: the answer is dropped', async () => {
    await restoredDevice();
    // The handler puts the pending request's resolve function in here, so the test decides when
    // "me" is answered. Until that request has gone out, calling it does nothing.
    let answerMe: (reply: HttpResponse) => void = () => undefined;
    memory.http.handler = (request) => {
      if (request.url.includes('action=me')) return new Promise((resolve) => (answerMe = resolve));
      if (request.url.includes('action=login'))
        return jsonReply(200, { data: { ...sessionPayload(7), token: 'tok-7' } });
      return jsonReply(200, { success: true, data: [] });
    };
    const refreshing = AuthService.refresh();
    await AuthService.logout();
    await AuthService.login('chef@autre.test', 'secret');
    // A marker for the new company, stored after its sign-in. If the late answer for company 42
    // were applied, it would count as a change of company and the clearing would take this key
    // with it.
    memory.preferences.raw.set('cache_clients_v3_co7', storedText('[]'));
    answerMe(jsonReply(200, { data: sessionPayload(42) }));
    await expect(refreshing).resolves.toBeNull();
    await settle();
    expect(AuthService.companyId).toBe(7);
    expect(storedSession()).toEqual(sessionPayload(7));
    expect(CacheService.boundCompanyId).toBe(7);
    expect(memory.preferences.raw.has('cache_clients_v3_co7')).toBe(true);
  });

  test('without a token: none at once, nothing sent', async () => {
    await expect(AuthService.refresh()).resolves.toBeNull();
    expect(memory.http.requests).toEqual([]);
  });
});

describe('sign-out', () => {
  test('twice in a row, offline: the same signed-out state, with nothing of the tenant left', async () => {
    await restoredDevice();
    // These access and sales keys belong to no company's cache or settings, yet sign-out must
    // remove them too: the check in the loop wants the preferences completely empty.
    memory.preferences.raw.set('app_access_mode', storedText('sales'));
    memory.preferences.raw.set('sales_session_rep_id', 'i:7');
    memory.preferences.raw.set('sales_device_v1', storedText('{}'));
    await AdminAccessService.unlockSession();
    ApiService.setSalesRepId(7);
    // The second round starts with no token and no session. It must end in the same state without
    // failing, and it still sends its own logout request, as the last check shows.
    for (let round = 0; round < 2; round++) {
      await AuthService.logout();
      expect(AuthService.currentSession).toBeNull();
      expect(ApiService.isAuthenticated).toBe(false);
      expect(ApiService.salesRepId).toBeNull();
      expect(AdminAccessService.isUnlocked).toBe(false);
      expect(memory.secureStorage.values.size).toBe(0);
      expect([...memory.preferences.raw.keys()]).toEqual([]);
    }
    expect(sent()).toEqual(['POST auth.php?action=logout', 'POST auth.php?action=logout']);
  });
});

test('business profile: one key sent, the new token used afterwards, the session re-established', async () => {
  await restoredDevice();
  backend({
    set_business_profile: () => jsonReply(200, { data: { ...sessionPayload(42), token: 'tok-profile' } }),
    'action=me': () => jsonReply(200, { data: sessionPayload(42) }),
  });
  const session = await AuthService.setBusinessProfile('imprimerie');
  expect(session.businessProfile).toBe('imprimerie');
  expect(nth(memory.http.requests, 0).body).toBe('{"business_profile":"imprimerie"}');
  expect(nth(memory.http.requests, 0).url).toBe(`${BASE}/auth.php?action=set_business_profile`);
  // The refresh serves to produce a second request. Its Authorization header shows that the token
  // from the profile answer replaced "tok-42" for the calls that follow.
  await AuthService.refresh();
  expect(nth(memory.http.requests, 1).headers.Authorization).toBe('Bearer tok-profile');
});
