/*
 * Runs the API client through ApiService against the in-memory platform, covering addresses,
 * headers, the token's life, sign-in and settings. Replies are queued before the call and used up
 * in order; the tests then read the recorded requests, the protected storage and the headers. The
 * token, the rep id and the base address are state shared by all calls, so they are set afresh
 * before each test.
 */
import { installMemoryPlatform, jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { SocketException, TimeoutException } from '../../../utils/failures';
import { ApiService } from '../../api_service';
import { resetClientState, setBaseUrl } from '../core';
import { nth } from '../../../../test/lists';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  resetClientState();
  setBaseUrl('https://atelier.test/api');
  // A fixed clock gives "_ts" a known value, which the full addresses below spell out.
  memory.clock.now = 1_760_000_000_123;
});

describe('request URLs', () => {
  test('parameters keep their order and "_ts" comes last', () => {
    expect(ApiService._uri('factures.php', { document_type: 'facture' })).toBe(
      'https://atelier.test/api/factures.php?document_type=facture&_ts=1760000000123',
    );
    // Parameters may also be given as a list of pairs.
    expect(
      ApiService._uri('print_orders.php', [
        ['action', 'shop_floor'],
        ['assignee', 'me'],
        ['date', 'today'],
      ]),
    ).toBe(
      'https://atelier.test/api/print_orders.php?action=shop_floor&assignee=me&date=today&_ts=1760000000123',
    );
  });

  test('a caller\'s "_ts" is replaced in its place; a query written in the path is dropped; form encoding', () => {
    // "_ts" stays first because the caller put it there, with its "0" overwritten. Form encoding
    // turns the spaces into "+" and the ampersand into "%26".
    expect(ApiService._uri('x.php?old=1', { _ts: '0', q: 'Café & co' })).toBe(
      'https://atelier.test/api/x.php?_ts=1760000000123&q=Caf%C3%A9+%26+co',
    );
  });
});

describe('header sets', () => {
  test('standard set in order, with the token and a positive sales-rep id only', async () => {
    // Before sign-in there is neither an Authorization nor a rep header, not even an empty one.
    expect(Object.keys(ApiService._headers)).toEqual(['Content-Type', 'Accept', 'Cache-Control', 'Pragma']);
    await ApiService.setAuthToken('  abc  ');
    // Zero is not a usable rep id, so no header may be sent for it.
    ApiService.setSalesRepId(0);
    expect(ApiService._headers.Authorization).toBe('Bearer abc');
    expect(ApiService._headers['X-Sales-Rep-Id']).toBeUndefined();
    ApiService.setSalesRepId(7);
    // Comparing entries instead of objects checks the order too: the mobile marker follows the
    // whole standard set.
    expect(Object.entries(ApiService._mobileHeaders)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Cache-Control', 'no-cache'],
      ['Pragma', 'no-cache'],
      ['Authorization', 'Bearer abc'],
      ['X-Sales-Rep-Id', '7'],
      ['X-App-Source', 'mobile'],
    ]);
  });

  test('a blank token removes the stored token and signs the client out', async () => {
    await ApiService.setAuthToken('abc');
    expect(memory.secureStorage.values.get('auth_token')).toBe('abc');
    // The token is trimmed first, so blanks alone count as no token and clear both the memory and
    // the stored copy.
    await ApiService.setAuthToken('   ');
    expect(ApiService.isAuthenticated).toBe(false);
    expect(memory.secureStorage.values.has('auth_token')).toBe(false);
    expect(ApiService._headers.Authorization).toBeUndefined();
  });

  test('the token is loaded from protected storage; an empty stored token counts as none', async () => {
    memory.secureStorage.values.set('auth_token', 'stored');
    await ApiService.loadAuthToken();
    expect(ApiService.isAuthenticated).toBe(true);
    // Written straight to storage, past setAuthToken. Loading it must also replace the token held
    // from the first load, not just find nothing new.
    memory.secureStorage.values.set('auth_token', '');
    await ApiService.loadAuthToken();
    expect(ApiService.isAuthenticated).toBe(false);
  });
});

describe('sign-in, current account and sign-out', () => {
  test('sign-in posts the identifier and password and keeps the token of the answer', async () => {
    memory.http.enqueue(jsonReply(200, { success: true, data: { token: 'tok-9', user: { id: 3 } } }));
    const data = await ApiService.authLogin('chef@atelier.demo', 'secret');
    const request = nth(memory.http.requests, 0);
    expect(request.method).toBe('POST');
    // The address is compared whole, which also shows that sign-in adds no "_ts".
    expect(request.url).toBe('https://atelier.test/api/auth.php?action=login');
    expect(request.body).toBe('{"email":"chef@atelier.demo","password":"secret"}');
    expect(request.timeoutMs).toBe(20_000);
    expect(data).toEqual({ token: 'tok-9', user: { id: 3 } });
    // The token goes to protected storage as part of signing in; the caller does not have to save
    // it.
    expect(memory.secureStorage.values.get('auth_token')).toBe('tok-9');
  });

  // An array is an object to typeof, so this case needs its own check.
  test('sign-in answers whose "data" is not an object fail with a type failure', async () => {
    memory.http.enqueue(jsonReply(200, { success: true, data: [] }));
    await expect(ApiService.authLogin('a', 'b')).rejects.toBeInstanceOf(TypeError);
  });

  // The status is 400 on purpose: a 401 would take the expired-token path and raise an
  // AuthException without the label.
  test('wrong credentials carry the label "Connexion"', async () => {
    memory.http.enqueue(jsonReply(400, { success: false, error: 'Email ou mot de passe incorrect' }));
    await expect(ApiService.authLogin('a', 'b')).rejects.toThrow(
      'Connexion : Email ou mot de passe incorrect (400)',
    );
  });

  // A token inside this answer is plain data; only sign-in replaces the one in use.
  test('the current account is read without "_ts" and leaves the token alone', async () => {
    await ApiService.setAuthToken('tok');
    memory.http.enqueue(jsonReply(200, { data: { token: 'other' } }));
    expect(await ApiService.authMe()).toEqual({ token: 'other' });
    expect(nth(memory.http.requests, 0).url).toBe('https://atelier.test/api/auth.php?action=me');
    expect(memory.secureStorage.values.get('auth_token')).toBe('tok');
  });

  test.each([
    ['the network is down', new SocketException('Network is unreachable')],
    ['the server is slow', new TimeoutException(6000)],
    ['the server refuses', jsonReply(500, { error: 'boom' })],
  ])('sign-out forgets the token even when %s', async (_, reply) => {
    await ApiService.setAuthToken('tok');
    // The queue takes failures as well as replies, so one test body covers a broken network, a
    // timeout and a server error.
    memory.http.enqueue(reply);
    // Awaited without a catch: sign-out must resolve in all three cases, or the test fails here.
    await ApiService.authLogout();
    expect(memory.http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://atelier.test/api/auth.php?action=logout',
      body: undefined,
      timeoutMs: 6000,
    });
    expect(ApiService.isAuthenticated).toBe(false);
    expect(memory.secureStorage.values.has('auth_token')).toBe(false);
  });
});

describe('a refusal that arrives late', () => {
  test('a 401 for a token the client no longer holds neither forgets the new token nor signs out', async () => {
    await ApiService.setAuthToken('old-token');
    // Will hold the resolver of the pending reply, so the test decides when the old request is
    // answered.
    let answerOldRequest: (reply: ReturnType<typeof jsonReply>) => void = () => undefined;
    memory.http.enqueue(() => new Promise((resolve) => (answerOldRequest = resolve)));
    // The failure is turned into a value straight away, so the rejection is never left unhandled
    // while the test goes on to change the token.
    const late = ApiService.authMe().catch((error: unknown) => error);
    // Gives authMe a turn while old-token is still held; the case means something only if the
    // request belongs to that token.
    await Promise.resolve();

    // Another account signs in before the old request is answered.
    await ApiService.setAuthToken('new-token');
    answerOldRequest(jsonReply(401, { error: 'Jeton expiré' }));
    // The caller still learns that its own request was refused; only the shared sign-in state is
    // spared.
    expect(String(await late)).toBe('AuthException: Jeton expiré');
    expect(ApiService.isAuthenticated).toBe(true);
    expect(ApiService._headers.Authorization).toBe('Bearer new-token');
    expect(ApiService.authInvalidEvents.value).toBe(0);
  });

  // Both requests start while "tok" is held. The first 401 forgets it and raises the counter to 1;
  // the second then refers to a token no longer held and changes nothing.
  test('two requests refused for the same token sign out once', async () => {
    await ApiService.setAuthToken('tok');
    memory.http.enqueue(jsonReply(401, {}), jsonReply(401, {}));
    const first = ApiService.authMe().catch(() => undefined);
    const second = ApiService.authMe().catch(() => undefined);
    await Promise.all([first, second]);
    expect(ApiService.authInvalidEvents.value).toBe(1);
    expect(ApiService.isAuthenticated).toBe(false);
  });
});

describe('company settings', () => {
  test('rows become a map of text forms; later keys win; incomplete rows are skipped', async () => {
    memory.http.enqueue(
      jsonReply(200, {
        data: [
          { key: 'ent_nom', value: 'Atelier' },
          { key: 'ent_tva', value: 20.0 },
          { key: 'ent_nom', value: 'Atelier Quintor' },
          { key: 'ent_vide', value: null },
          { key: null, value: 'x' },
          'not a row',
        ],
      }),
    );
    const settings = await ApiService.fetchSettingsMap();
    // Six rows leave two entries. "ent_nom" takes the later value but keeps its first position, as
    // a Map does, and the number 20 becomes the text "20". A null key, a null value and a row that
    // is not an object are passed over without failing the rest.
    expect([...settings]).toEqual([
      ['ent_nom', 'Atelier Quintor'],
      ['ent_tva', '20'],
    ]);
    expect(nth(memory.http.requests, 0).url).toMatch(/\/settings\.php\?_ts=\d+$/);
  });

  // The two replies are used in turn: null for the first call, an empty object for the second.
  test('null "data" is an empty map; any other kind a type failure', async () => {
    memory.http.enqueue(jsonReply(200, { data: null }), jsonReply(200, { data: {} }));
    expect((await ApiService.fetchSettingsMap()).size).toBe(0);
    await expect(ApiService.fetchSettingsMap()).rejects.toBeInstanceOf(TypeError);
  });

  test('saving posts the rows without "_ts" and raises the decoded error', async () => {
    memory.http.enqueue(jsonReply(403, { success: false, error: 'Interdit' }));
    const rows = [{ key: 'ent_nom', value: 'A', updated_at: '2026-01-01T00:00:00Z' }];
    await expect(ApiService.saveSettingsRows(rows)).rejects.toThrow('Save settings : Interdit (403)');
    expect(nth(memory.http.requests, 0).url).toBe('https://atelier.test/api/settings.php');
    // The body is compared as text, so the order of the members counts as well.
    expect(nth(memory.http.requests, 0).body).toBe(
      `{"rows":[{"key":"ent_nom","value":"A","updated_at":"2026-01-01T00:00:00Z"}]}`,
    );
  });

  test('dashboard statistics caches are removed, other keys kept', async () => {
    // The v1 and v3 entries go and the v2 entry stays, so the removal must not simply match the
    // shared prefix.
    for (const key of [
      'cache_dashboard_stats_v1',
      'cache_dashboard_stats_v3_co4',
      'cache_dashboard_stats_v2',
      'api_base_url',
    ]) {
      await memory.preferences.setString(key, 'x');
    }
    await ApiService.clearAllDashboardStatsCaches();
    // Sorted so that the result does not depend on the order in which the store lists its keys.
    expect((await memory.preferences.getKeys()).sort()).toEqual(['api_base_url', 'cache_dashboard_stats_v2']);
  });
});

// The first two are recognised as timeout and socket failures, whereas a plain Error is judged by
// its message. An error the server itself returned, such as a refusal with status 500, is not
// transient.
test.each([
  [new TimeoutException(20_000), true],
  [new SocketException('Connection refused'), true],
  [new Error('Connection closed before full header was received'), true],
  [new Error('Exception: Mes tâches : Refusé (500)'), false],
])('transient network error: %s → %p', (error, transient) => {
  expect(ApiService._isTransientNetworkError(error)).toBe(transient);
});
