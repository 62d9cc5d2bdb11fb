import { jsonReply, type MemoryPlatform } from '../../test/memory_platform';
import { ApiService } from '../services/api_service';
import { AuthService, SESSION_KEY } from '../services/auth_service';
import { CacheService } from '../services/cache_service';
import { BASE, freshProcess, sessionPayload, settle, storedText } from '../../test/fresh_process';
import { runStartup, type StartupServices } from '../startup';
import { realStartupServices } from '../startup_services';

interface Recording {
  services: StartupServices;
  calls: string[];
}

/** Start-up services that record each call; the background operations never finish. */
function recording(options: { token: boolean; accessMode?: boolean; firstStart?: boolean }): Recording {
  const calls: string[] = [];
  const step =
    <T>(name: string, value: T) =>
    async () => {
      calls.push(name);
      return value;
    };
  const endless = (name: string) => () => {
    calls.push(name);
    return new Promise<never>(() => undefined);
  };
  const services: StartupServices = {
    readPackageName: step('readPackageName', 'com.quintor.imprimerie'),
    applyPackageName: (name) => void calls.push(`applyPackageName ${name}`),
    loadBaseUrl: step('loadBaseUrl', undefined),
    bootstrapLocale: step('bootstrapLocale', undefined),
    bootstrapAuth: step('bootstrapAuth', undefined),
    isAuthenticated: () => (calls.push('isAuthenticated'), options.token),
    resetBaseUrl: step('resetBaseUrl', undefined),
    companyId: () => (calls.push('companyId'), 42),
    bindCache: async (id) => void calls.push(`bindCache ${id}`),
    hasSalesRepSession: step('hasSalesRepSession', options.accessMode ?? true),
    loginAsAdmin: step('loginAsAdmin', undefined),
    bootstrapSalesRepCache: step('bootstrapSalesRepCache', undefined),
    refreshSession: endless('refreshSession'),
    currentRepId: step('currentRepId', 7),
    setSalesRepId: (id) => void calls.push(`setSalesRepId ${id}`),
    syncSettings: endless('syncSettings'),
    loadClients: endless('loadClients'),
    loadFactures: endless('loadFactures'),
    loadCurrency: step('loadCurrency', undefined),
    needsFirstLanguageSetup: step('needsFirstLanguageSetup', options.firstStart ?? false),
    lockOrientation: step('lockOrientation', undefined),
  };
  return { services, calls };
}

// The first three reads are started together; the package name is applied when its read is done.
const BEFORE_AUTH = [
  'readPackageName',
  'loadBaseUrl',
  'bootstrapLocale',
  'applyPackageName com.quintor.imprimerie',
  'bootstrapAuth',
  'isAuthenticated',
];
const AFTER_AUTH = ['loadCurrency', 'needsFirstLanguageSetup', 'lockOrientation'];

describe('order of the start-up steps', () => {
  test('with a token and no access mode: cache, staff mode, then the background starts, none awaited', async () => {
    const { services, calls } = recording({ token: true, accessMode: false });
    await runStartup(services);
    expect(calls).toEqual([
      ...BEFORE_AUTH,
      'companyId',
      'bindCache 42',
      'hasSalesRepSession',
      'loginAsAdmin',
      'bootstrapSalesRepCache',
      'refreshSession',
      'currentRepId',
      'syncSettings',
      'loadClients',
      'loadFactures',
      // The rep id arrives once its read completes, while the rest of the sequence goes on.
      'loadCurrency',
      'needsFirstLanguageSetup',
      'lockOrientation',
      'setSalesRepId 7',
    ]);
  });

  test('with a stored access mode the device is not put into staff mode', async () => {
    const { services, calls } = recording({ token: true, accessMode: true });
    await runStartup(services);
    expect(calls).not.toContain('loginAsAdmin');
  });

  test('without a token: the base address is reset and nothing is started', async () => {
    const { services, calls } = recording({ token: false });
    await runStartup(services);
    expect(calls).toEqual([...BEFORE_AUTH, 'resetBaseUrl', ...AFTER_AUTH]);
  });

  test.each([true, false])(
    'the first-start language flag (%p) is handed to the app root',
    async (firstStart) => {
      const { services } = recording({ token: false, firstStart });
      await expect(runStartup(services)).resolves.toEqual({ needsLanguageSetup: firstStart });
    },
  );

  test('failures of the background operations and of the package information never reach the sequence', async () => {
    const { services, calls } = recording({ token: true });
    services.readPackageName = async () => {
      throw new Error('no package information');
    };
    services.refreshSession = () => Promise.reject(new Error('refresh'));
    services.syncSettings = () => {
      throw new Error('thrown at once');
    };
    services.currentRepId = () => Promise.reject(new Error('rep id'));
    await expect(runStartup(services)).resolves.toEqual({ needsLanguageSetup: false });
    expect(calls).toContain('lockOrientation');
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
    await jest.runAllTimersAsync();
    return result;
  }

  /** The paths requested, without the base address and "_ts". */
  function sent(): string[] {
    return memory.http.requests.map((request) =>
      request.url.slice(BASE.length + 1).replace(/[?&]_ts=\d+$/, ''),
    );
  }

  test('no token: whatever address was stored goes back to the default, and nothing is sent', async () => {
    memory.preferences.raw.set('api_base_url', storedText('https://ancien.example/api/'));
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
    memory.preferences.raw.set('cache_clients_v2', storedText('[]'));
    memory.http.handler = (request) =>
      request.url.includes('action=me')
        ? jsonReply(200, { data: sessionPayload(42) })
        : jsonReply(200, { success: true, data: [] });
    await start();
    await settle();
    expect(memory.preferences.raw.has('cache_clients_v2')).toBe(false);
    expect(memory.preferences.raw.get('app_access_mode')).toBe(storedText('admin'));
    expect(sent().slice(0, 4)).toEqual([
      'auth.php?action=me',
      'settings.php',
      'clients.php',
      'factures.php?document_type=facture',
    ]);
    expect(AuthService.companyId).toBe(42);
    expect(CacheService.boundCompanyId).toBe(42);
  });

  test('a stored session is published before the first screen, with the backend still silent', async () => {
    memory.secureStorage.values.set('auth_token', 'tok-42');
    memory.preferences.raw.set(SESSION_KEY, storedText(JSON.stringify(sessionPayload(42))));
    memory.preferences.raw.set('app_access_mode', storedText('sales'));
    memory.preferences.raw.set('sales_session_rep_id', 'i:7');
    memory.http.handler = () => new Promise(() => undefined);
    await runStartup(realStartupServices());
    expect(AuthService.companyId).toBe(42);
    expect(CacheService.boundCompanyId).toBe(42);
    await settle();
    // A stored sales-rep mode is honoured: its rep id goes with the requests.
    expect(ApiService.salesRepId).toBe(7);
  });

  test.each([
    ['a session that is not JSON', storedText('{"user":')],
    ['a session of the wrong kind', storedText('{"company":"Atelier"}')],
  ])(
    '%s and a client cache that is not a list: start-up completes, the session is dropped',
    async (_, raw) => {
      memory.secureStorage.values.set('auth_token', 'tok-42');
      memory.preferences.raw.set(SESSION_KEY, raw);
      memory.preferences.raw.set('cache_clients_v3_co0', storedText('{"nom":"Atlas"}'));
      await expect(start()).resolves.toEqual({ needsLanguageSetup: expect.any(Boolean) });
      expect(memory.preferences.raw.has(SESSION_KEY)).toBe(false);
      expect(AuthService.currentSession).toBeNull();
      // The backend is unreachable: every load failed, was retried, and was swallowed.
      expect(sent().filter((path) => path.startsWith('factures.php'))).toHaveLength(3);
    },
  );
});
