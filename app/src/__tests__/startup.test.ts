import { jsonReply, type MemoryPlatform } from '../../test/memory_platform';
import { ApiService } from '../services/api_service';
import { AuthService, SESSION_KEY } from '../services/auth_service';
import { CacheService } from '../services/cache_service';
import { BASE, freshProcess, sessionPayload, settle, storedText } from '../../test/fresh_process';
import { FIRST_SCREEN_DATA_WAIT_MS, runStartup, type SalesAccess, type StartupServices } from '../startup';
import { realStartupServices } from '../startup_services';

interface Recording {
  services: StartupServices;
  calls: string[];
}

/** Start-up services that record each call; the background operations never finish. */
function recording(options: {
  /**
   * Only the token has to be given. Left out, the other options describe a device with a stored
   * access mode, a language already chosen and a user allowed to see sales documents.
   */
  token: boolean;
  accessMode?: boolean;
  firstStart?: boolean;
  sales?: SalesAccess;
}): Recording {
  const calls: string[] = [];
  // Records the name when the step is called, not when it finishes, so the list shows the order in
  // which steps were started.
  const step =
    <T>(name: string, value: T) =>
    async () => {
      calls.push(name);
      return value;
    };
  // The promise never settles, so a sequence that waited for one of these operations would never
  // end and its test would time out.
  const endless = (name: string) => () => {
    calls.push(name);
    return new Promise<never>(() => undefined);
  };
  const services: StartupServices = {
    readPackageName: step('readPackageName', 'com.quintor.imprimerie'),
    // void discards the new length that push returns, because this service has no result.
    applyPackageName: (name) => void calls.push(`applyPackageName ${name}`),
    loadBaseUrl: step('loadBaseUrl', undefined),
    bootstrapLocale: step('bootstrapLocale', undefined),
    bootstrapAuth: step('bootstrapAuth', undefined),
    // The comma expression records the call and then yields the token flag, which keeps the
    // service synchronous.
    isAuthenticated: () => (calls.push('isAuthenticated'), options.token),
    resetBaseUrl: step('resetBaseUrl', undefined),
    // The company id is 42 throughout, so a recorded binding reads "bindCache 42".
    companyId: () => (calls.push('companyId'), 42),
    bindCache: async (id) => void calls.push(`bindCache ${id}`),
    hasSalesRepSession: step('hasSalesRepSession', options.accessMode ?? true),
    loginAsAdmin: step('loginAsAdmin', undefined),
    bootstrapSalesRepCache: step('bootstrapSalesRepCache', undefined),
    refreshSession: endless('refreshSession'),
    currentRepId: step('currentRepId', 7),
    setSalesRepId: (id) => void calls.push(`setSalesRepId ${id}`),
    syncSettings: endless('syncSettings'),
    salesAccess: () => (calls.push('salesAccess'), options.sales ?? 'allowed'),
    loadClients: endless('loadClients'),
    loadFactures: endless('loadFactures'),
    beginTaskQueue: () => void calls.push('beginTaskQueue'),
    firstScreenData: step('firstScreenData', undefined),
    delay: endless('delay'),
    loadCurrency: step('loadCurrency', undefined),
    needsFirstLanguageSetup: step('needsFirstLanguageSetup', options.firstStart ?? false),
    lockOrientation: step('lockOrientation', undefined),
  };
  return { services, calls };
}

/** A step that waits until the test lets it finish. */
function held(calls: string[], name: string): { step: () => Promise<undefined>; release: () => void } {
  // The promise's executor runs at once and replaces this placeholder, so the release handed back
  // below is already the one that ends the step. Calling the step again returns the same promise.
  let release = () => undefined as void;
  const done = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
  return {
    step: () => {
      calls.push(name);
      return done;
    },
    release,
  };
}

/**
 * Kept in the order in which the sequence starts them, because the first test compares the whole
 * list of calls.
 */
const BACKGROUND = ['refreshSession', 'beginTaskQueue', 'currentRepId', 'syncSettings'];
const SALES_LOADS = ['loadClients', 'loadFactures'];

describe('order of the start-up steps', () => {
  // Two steps are held back to cut the sequence into three stretches: 8 calls before the session
  // is known, 6 while the cache is being bound, and the rest afterwards. The slices at 8 and 14
  // below are these running totals, so a step added to the sequence moves them.
  test('the reads that depend on nothing start together; the session decides the cache and the access mode, then the background starts', async () => {
    const { services, calls } = recording({ token: true, accessMode: false });
    const auth = held(calls, 'bootstrapAuth');
    // The held version records the bare name, which is why the list below has "bindCache" without
    // the company id.
    const cache = held(calls, 'bindCache');
    services.bootstrapAuth = auth.step;
    services.bindCache = cache.step;
    let result: unknown = null;
    // Not awaited, because the sequence cannot end before the test releases the two held steps;
    // result stays null until then.
    void runStartup(services).then((value) => (result = value));
    await settle();
    expect(calls).toEqual([
      'readPackageName',
      'loadCurrency',
      'needsFirstLanguageSetup',
      'lockOrientation',
      'loadBaseUrl',
      'bootstrapLocale',
      'bootstrapAuth',
      'applyPackageName com.quintor.imprimerie',
    ]);

    auth.release();
    await settle();
    // While the cache is being bound, the access mode is settled beside it; nothing is started yet.
    expect(calls.slice(8)).toEqual([
      'isAuthenticated',
      'companyId',
      'bindCache',
      'hasSalesRepSession',
      'loginAsAdmin',
      'bootstrapSalesRepCache',
    ]);
    // Still null although the access mode is settled: the sequence also waits for the cache to be
    // bound.
    expect(result).toBeNull();

    cache.release();
    await settle();
    // The background operations never finish, and the sequence does not wait for them.
    expect(calls.slice(14)).toEqual([
      ...BACKGROUND,
      'salesAccess',
      ...SALES_LOADS,
      'setSalesRepId 7',
      'firstScreenData',
      'delay',
    ]);
    expect(result).toEqual({ needsLanguageSetup: false });
  });

  test('with a stored access mode the device is not put into staff mode', async () => {
    const { services, calls } = recording({ token: true, accessMode: true });
    await runStartup(services);
    expect(calls).not.toContain('loginAsAdmin');
  });

  // The address has to be reset after the load, since a load that came later could bring the
  // stored address back.
  test('without a token: the base address is reset after its load, and nothing is started', async () => {
    const { services, calls } = recording({ token: false });
    await runStartup(services);
    expect(calls.indexOf('resetBaseUrl')).toBeGreaterThan(calls.indexOf('loadBaseUrl'));
    for (const started of ['bindCache 42', 'hasSalesRepSession', ...BACKGROUND, ...SALES_LOADS])
      expect(calls).not.toContain(started);
  });

  // The two access values are what salesAccess answers before and after the refresh. "unknown" is
  // the case that has to wait: for example, unknown then allowed loads both lists only after the
  // refresh, while unknown then unknown loads neither.
  test.each<[string, boolean, SalesAccess, SalesAccess]>([
    ['a supervisor’s restored session', true, 'allowed', 'allowed'],
    ['an operator’s restored session', false, 'refused', 'refused'],
    ['no restored session, the refresh brings a supervisor’s', true, 'unknown', 'allowed'],
    ['no restored session, the refresh brings an operator’s', false, 'unknown', 'refused'],
    ['no restored session, the refresh brings none', false, 'unknown', 'unknown'],
  ])('the sales warm-up with %s: loaded %p', async (_, loaded, atStart, afterRefresh) => {
    const { services, calls } = recording({ token: true });
    const refresh = held(calls, 'refreshSession');
    services.refreshSession = refresh.step;
    let access = atStart;
    // Reads the variable at each call, so changing access further down changes what the sequence
    // is told, as a refreshed session would.
    services.salesAccess = () => access;
    await runStartup(services);
    await settle();
    // Taken before the refresh is released, to tell a load that started at once from one that
    // waited for the role.
    const loadsBeforeRefresh = calls.filter((call) => SALES_LOADS.includes(call));
    access = afterRefresh;
    refresh.release();
    await settle();
    expect(calls.filter((call) => SALES_LOADS.includes(call))).toEqual(loaded ? SALES_LOADS : []);
    // A known role decides at once, without waiting for the refresh.
    expect(loadsBeforeRefresh).toEqual(atStart === 'allowed' ? SALES_LOADS : []);
  });

  // One of the two held steps is released in each row and the other stays pending, so the sequence
  // can end only through the one named.
  test.each([
    ['arrives', true, false],
    ['is slower than the wait allows', false, true],
  ])(
    'the first screen’s data asked for at start-up %s: the sequence ends with it or at the end of the wait',
    async (_, arrives, waitEnds) => {
      const { services, calls } = recording({ token: true });
      const data = held(calls, 'firstScreenData');
      const wait = held(calls, 'delay');
      services.firstScreenData = data.step;
      // The wait is ended by the test and not by a clock; the duration asked for is still compared
      // with the exported constant.
      services.delay = (ms) => {
        expect(ms).toBe(FIRST_SCREEN_DATA_WAIT_MS);
        return wait.step();
      };
      let done = false;
      void runStartup(services).then(() => (done = true));
      await settle();
      expect(done).toBe(false);
      if (arrives) data.release();
      if (waitEnds) wait.release();
      await settle();
      expect(done).toBe(true);
    },
  );

  test.each([true, false])(
    'the first-start language flag (%p) is handed to the app root',
    async (firstStart) => {
      const { services } = recording({ token: false, firstStart });
      await expect(runStartup(services)).resolves.toEqual({ needsLanguageSetup: firstStart });
    },
  );

  // loadCurrency is started beside other steps and not awaited on the spot; its rejection must
  // still reach the caller, unlike the background failures in the next test.
  test('a failure of a step begun early still stops the start', async () => {
    const { services } = recording({ token: true });
    services.loadCurrency = () => Promise.reject(new Error('no preference store'));
    await expect(runStartup(services)).rejects.toThrow('no preference store');
  });

  test('failures of the background operations and of the package information never reach the sequence', async () => {
    const { services, calls } = recording({ token: true });
    services.readPackageName = async () => {
      throw new Error('no package information');
    };
    services.refreshSession = () => Promise.reject(new Error('refresh'));
    // Throws before there is a promise to catch, while refreshSession above returns a rejected
    // one. The sequence has to absorb both forms, and a catch on the returned promise alone would
    // miss this one.
    services.syncSettings = () => {
      throw new Error('thrown at once');
    };
    services.beginTaskQueue = () => {
      throw new Error('thrown at once');
    };
    services.currentRepId = () => Promise.reject(new Error('rep id'));
    await expect(runStartup(services)).resolves.toEqual({ needsLanguageSetup: false });
    expect(calls).toContain('lockOrientation');
    // Without a name there is nothing to apply, so that step is left out while the rest of the
    // start goes on.
    expect(calls).not.toContain('applyPackageName com.quintor.imprimerie');
  });
});

describe('start-up with the real services on the in-memory platform', () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    memory = freshProcess();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Runs the sequence, then lets everything it started finish in fake time. */
  async function start(): Promise<{ needsLanguageSetup: boolean }> {
    const result = runStartup(realStartupServices());
    // The clock has to be moved while the sequence is still running: under fake timers, awaiting
    // the result first would hang on any wait that is not over.
    await jest.runAllTimersAsync();
    return result;
  }

  /** The paths requested, without the base address and "_ts". */
  function sent(): string[] {
    // Cuts the base address and its slash, then a trailing "_ts" with either separator:
    // "clients.php?_ts=5" becomes "clients.php", and "auth.php?action=me&_ts=5" becomes
    // "auth.php?action=me".
    return memory.http.requests.map((request) =>
      request.url.slice(BASE.length + 1).replace(/[?&]_ts=\d+$/, ''),
    );
  }

  test('no token: whatever address was stored goes back to the default, and nothing is sent', async () => {
    memory.preferences.raw.set('api_base_url', storedText('https://ancien.example/api/'));
    // The session is stored but the token is not: a session alone must not sign the user in.
    memory.preferences.raw.set(SESSION_KEY, storedText(JSON.stringify(sessionPayload(42))));
    await start();
    await settle();
    expect(memory.preferences.raw.get('api_base_url')).toBe(storedText(BASE));
    expect(memory.http.requests).toEqual([]);
    expect(AuthService.currentSession).toBeNull();
    expect(memory.preferences.raw.has('app_access_mode')).toBe(false);
  });

  test('a token without session: cache bound to no company, staff mode, and the refresh restores the session', async () => {
    memory.secureStorage.values.set('auth_token', 'tok-42');
    // A client list left in the cache, which must be gone once the cache has been bound without a
    // known company.
    memory.preferences.raw.set('cache_clients_v2', storedText('[]'));
    memory.http.handler = (request) =>
      request.url.includes('action=me')
        ? jsonReply(200, { data: sessionPayload(42) })
        : jsonReply(200, { success: true, data: [] });
    await start();
    await settle();
    expect(memory.preferences.raw.has('cache_clients_v2')).toBe(false);
    expect(memory.preferences.raw.get('app_access_mode')).toBe(storedText('admin'));
    // The warm-up waits for the refresh to tell the role: a supervisor's here.
    const paths = sent();
    expect(paths[0]).toBe('auth.php?action=me');
    // The refresh is pinned as the first request; the others are checked for presence alone, so
    // their order may change.
    expect(paths).toEqual(
      expect.arrayContaining(['settings.php', 'clients.php', 'factures.php?document_type=facture']),
    );
    expect(AuthService.companyId).toBe(42);
    // The first binding had no company; this one shows that the cache was bound again when the
    // refresh brought company 42.
    expect(CacheService.boundCompanyId).toBe(42);
  });

  // Columns: role, needs_profile_setup, whether the task queue is asked for, whether the sales
  // documents are. The two answers are independent: the operator gets the queue alone, the owner
  // without a profile the documents alone, and the magasinier neither.
  test.each([
    ['atelier', 0, true, false],
    ['chef_atelier', 0, true, true],
    ['magasinier', 0, false, false],
    // The profile choice comes before the home: its queue would wait for nothing.
    ['owner', 1, false, true],
  ])(
    'a stored session with the role %s (profile setup %p): the queue asked for %p, the sales documents %p',
    async (role, needsProfileSetup, queue, sales) => {
      memory.secureStorage.values.set('auth_token', 'tok-42');
      const payload = sessionPayload(42, {
        user: { id: 9, email: 'u@atelier.test', full_name: 'U', role },
        company: {
          id: 42,
          name: 'Atelier',
          business_profile: 'imprimerie',
          needs_profile_setup: needsProfileSetup,
        },
      });
      memory.preferences.raw.set(SESSION_KEY, storedText(JSON.stringify(payload)));
      memory.http.handler = (request) => {
        if (request.url.includes('action=me')) return jsonReply(200, { data: payload });
        if (request.url.includes('action=my_postes'))
          return jsonReply(200, { data: { postes: ['impression'], postes_catalog: [] } });
        if (request.url.includes('action=shop_floor')) return jsonReply(200, { data: { jobs: [] } });
        return jsonReply(200, { success: true, data: [] });
      };
      await start();
      await settle();
      const paths = sent();
      const queuePaths = paths.filter((path) => path.startsWith('print_orders.php'));
      // Exact lists, so a repeated request fails as well. The second path depends on the reply to
      // the first, which names "impression" as the one workstation, and "active_only=1" is added
      // for the operator's role only.
      expect(queuePaths).toEqual(
        queue
          ? [
              'print_orders.php?action=my_postes',
              // The only workstation's queue, as the tasks screen's own first load would ask.
              `print_orders.php?action=shop_floor&poste=impression&assignee=me&date=today${role === 'atelier' ? '&active_only=1' : ''}`,
            ]
          : [],
      );
      expect(paths.filter((path) => /^(clients|factures)\.php/.test(path))).toEqual(
        sales ? ['clients.php', 'factures.php?document_type=facture'] : [],
      );
    },
  );

  test('a stored session is published before the first screen, with the backend still silent', async () => {
    memory.secureStorage.values.set('auth_token', 'tok-42');
    memory.preferences.raw.set(SESSION_KEY, storedText(JSON.stringify(sessionPayload(42))));
    memory.preferences.raw.set('app_access_mode', storedText('sales'));
    // Written in its raw stored form and not through storedText, because the id has to be read
    // back as the number 7.
    memory.preferences.raw.set('sales_session_rep_id', 'i:7');
    memory.http.handler = () => new Promise(() => undefined);
    // Kept as a promise, so that the clock can be moved by exactly the allowed wait before it is
    // awaited; the silent backend gives it no other way to end.
    const started = runStartup(realStartupServices());
    // The first screen's data never comes: the sequence ends when the wait for it does.
    await jest.advanceTimersByTimeAsync(FIRST_SCREEN_DATA_WAIT_MS);
    await started;
    expect(AuthService.companyId).toBe(42);
    expect(CacheService.boundCompanyId).toBe(42);
    await settle();
    // A stored sales-rep mode is honoured: its rep id goes with the requests.
    expect(ApiService.salesRepId).toBe(7);
  });

  // The first row breaks off in the middle of the JSON; the second parses, but its company is a
  // text where an object is expected. Both must be dropped in the same way.
  test.each([
    ['a session that is not JSON', storedText('{"user":')],
    ['a session of the wrong kind', storedText('{"company":"Atelier"}')],
  ])(
    '%s and a client cache that is not a list: start-up completes, the session is dropped',
    async (_, raw) => {
      memory.secureStorage.values.set('auth_token', 'tok-42');
      memory.preferences.raw.set(SESSION_KEY, raw);
      memory.preferences.raw.set('cache_clients_v3_co0', storedText('{"nom":"Atlas"}'));
      // Only the shape of the result matters here, so either value of the language flag is
      // accepted.
      await expect(start()).resolves.toEqual({ needsLanguageSetup: expect.any(Boolean) });
      expect(memory.preferences.raw.has(SESSION_KEY)).toBe(false);
      expect(AuthService.currentSession).toBeNull();
      // The backend is unreachable: the refresh failed and was swallowed; without a role known, no
      // sales documents are asked for.
      expect(sent()).toContain('auth.php?action=me');
      expect(sent().filter((path) => /^(factures|clients)\.php/.test(path))).toEqual([]);
    },
  );
});
