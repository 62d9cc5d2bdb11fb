// The start-up sequence: brings every service into a known state before the first screen is built,
// each step after the ones it depends on and beside the others. The services are passed in so that
// the order can be checked by recording it.
export interface StartupServices {
  readPackageName(): Promise<string>;
  applyPackageName(packageName: string): void;
  loadBaseUrl(): Promise<void>;
  bootstrapLocale(): Promise<void>;
  bootstrapAuth(): Promise<void>;
  isAuthenticated(): boolean;
  resetBaseUrl(): Promise<void>;
  companyId(): number | null;
  bindCache(companyId: number | null): Promise<void>;
  hasSalesRepSession(): Promise<boolean>;
  loginAsAdmin(): Promise<void>;
  bootstrapSalesRepCache(): Promise<void>;
  refreshSession(): Promise<unknown>;
  currentRepId(): Promise<number | null>;
  setSalesRepId(id: number | null): void;
  syncSettings(): Promise<unknown>;
  /** Whether the current session's role may read the sales documents; unknown without a session. */
  salesAccess(): SalesAccess;
  loadClients(): Promise<unknown>;
  loadFactures(): Promise<unknown>;
  /** Begins the tasks screen's first load when the session's home opens on it. */
  beginTaskQueue(): void;
  /** Resolves once the first screen's data asked for at start-up is in; at once when none was. */
  firstScreenData(): Promise<void>;
  delay(ms: number): Promise<void>;
  loadCurrency(): Promise<void>;
  needsFirstLanguageSetup(): Promise<boolean>;
  lockOrientation(): Promise<void>;
}

/**
 * How long the app root may wait, after the sequence, for the first screen's data asked for during
 * it: an answer that comes sooner is drawn with the first screen, instead of a spinner that a second
 * drawing replaces once the long first drawing lets the answer be read.
 */
export const FIRST_SCREEN_DATA_WAIT_MS = 250;

export type SalesAccess = 'allowed' | 'refused' | 'unknown';

export interface StartupResult {
  needsLanguageSetup: boolean;
}

/**
 * Launched, never awaited by the sequence: its failure is someone else's concern and must not
 * surface here. The promise tells when it is over, however it ended.
 */
function startInBackground(operation: () => Promise<unknown> | void): Promise<void> {
  try {
    return Promise.resolve(operation()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // A synchronous throw is swallowed just the same.
    return Promise.resolve();
  }
}

/**
 * The warm-up of the sales documents and customers, for the roles the backend lets read them (the
 * others would only be refused): the restored session's role decides at once; without a restored
 * session, the role of the session that the refresh brings.
 */
function warmUpSales(services: StartupServices, refreshed: Promise<void>): void {
  const load = () => {
    void startInBackground(() => services.loadClients());
    void startInBackground(() => services.loadFactures());
  };
  const access = services.salesAccess();
  if (access === 'allowed') load();
  else if (access === 'unknown')
    void refreshed.then(() => {
      if (services.salesAccess() === 'allowed') load();
    });
}

/** Staff mode when no access mode is stored, then the mode's flag read for the headers. */
async function settleAccessMode(services: StartupServices): Promise<void> {
  if (!(await services.hasSalesRepSession())) await services.loginAsAdmin();
  await services.bootstrapSalesRepCache();
}

export async function runStartup(services: StartupServices): Promise<StartupResult> {
  const edition = (async () => {
    try {
      services.applyPackageName(await services.readPackageName());
    } catch {
      // Without package information the edition comes from the build alone.
    }
  })();
  // The currency, the first-start flag and the orientation lock depend on nothing before them:
  // begun with the first reads, awaited last. Their failure still stops the start, there.
  const closing = Promise.all([
    services.loadCurrency(),
    services.needsFirstLanguageSetup(),
    services.lockOrientation(),
  ]);
  closing.catch(() => undefined);
  // The package name, the base address, the language and the stored session are separate reads.
  await Promise.all([edition, services.loadBaseUrl(), services.bootstrapLocale(), services.bootstrapAuth()]);
  if (!services.isAuthenticated()) {
    await services.resetBaseUrl();
  } else {
    // The session's company decides the cache; the access mode is a matter of its own.
    await Promise.all([services.bindCache(services.companyId()), settleAccessMode(services)]);
    const refreshed = startInBackground(() => services.refreshSession());
    // The first screen's data next: asked for while the app draws, not once it is drawn.
    void startInBackground(() => services.beginTaskQueue());
    void startInBackground(async () => services.setSalesRepId(await services.currentRepId()));
    void startInBackground(() => services.syncSettings());
    warmUpSales(services, refreshed);
  }
  const [, needsLanguageSetup] = await closing;
  await Promise.race([services.firstScreenData(), services.delay(FIRST_SCREEN_DATA_WAIT_MS)]);
  return { needsLanguageSetup };
}
