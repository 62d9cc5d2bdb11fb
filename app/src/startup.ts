// The start-up sequence: brings every service into a known state, in a fixed order, before the
// first screen is built. The services are passed in so that the order can be checked by recording it.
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
  loadClients(): Promise<unknown>;
  loadFactures(): Promise<unknown>;
  loadCurrency(): Promise<void>;
  needsFirstLanguageSetup(): Promise<boolean>;
  lockOrientation(): Promise<void>;
}

export interface StartupResult {
  needsLanguageSetup: boolean;
}

/** Launched, never awaited: its failure is someone else's concern and must not surface here. */
function startInBackground(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // A synchronous throw is swallowed just the same.
  }
}

export async function runStartup(services: StartupServices): Promise<StartupResult> {
  // The package name, the base address and the language are three separate reads: they run together.
  const edition = (async () => {
    try {
      services.applyPackageName(await services.readPackageName());
    } catch {
      // Without package information the edition comes from the build alone.
    }
  })();
  await Promise.all([edition, services.loadBaseUrl(), services.bootstrapLocale()]);
  await services.bootstrapAuth();
  if (!services.isAuthenticated()) {
    await services.resetBaseUrl();
  } else {
    await services.bindCache(services.companyId());
    if (!(await services.hasSalesRepSession())) await services.loginAsAdmin();
    await services.bootstrapSalesRepCache();
    startInBackground(() => services.refreshSession());
    startInBackground(async () => services.setSalesRepId(await services.currentRepId()));
    startInBackground(() => services.syncSettings());
    startInBackground(() => services.loadClients());
    startInBackground(() => services.loadFactures());
  }
  // The currency, the language flag and the orientation lock depend on nothing of each other.
  const [, needsLanguageSetup] = await Promise.all([
    services.loadCurrency(),
    services.needsFirstLanguageSetup(),
    services.lockOrientation(),
  ]);
  return { needsLanguageSetup };
}
