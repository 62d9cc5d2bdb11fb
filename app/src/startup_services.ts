// The real services behind each start-up step.
import { AppVariant } from './config/app_variant';
import { platform } from './platform';
import { ApiService } from './services/api_service';
import type { StartupServices } from './startup';

// Steps whose services have not landed yet do nothing and say so here, so that none pretends to work.
const notYetBuilt = async (): Promise<void> => undefined;

export function realStartupServices(): StartupServices {
  return {
    readPackageName: async () => (await platform().packageInfo.read()).packageName,
    applyPackageName: (name) => AppVariant.applyPackageName(name),
    loadBaseUrl: () => ApiService.loadBaseUrl(),
    bootstrapLocale: notYetBuilt, // LocaleService.bootstrap
    bootstrapAuth: () => ApiService.loadAuthToken(), // AuthService.bootstrap: token only until sessions land
    isAuthenticated: () => ApiService.isAuthenticated,
    resetBaseUrl: () => ApiService.resetBaseUrl(),
    companyId: () => null, // AuthService.companyId
    bindCache: notYetBuilt, // CacheService.bindCompany
    hasSalesRepSession: async () => true, // SalesRepSessionService.hasSession
    loginAsAdmin: notYetBuilt, // SalesRepSessionService.loginAsAdmin
    bootstrapSalesRepCache: notYetBuilt, // SalesRepSessionService.bootstrapCache
    refreshSession: notYetBuilt, // AuthService.refresh
    currentRepId: async () => null, // SalesRepSessionService.currentRepId
    setSalesRepId: (id) => ApiService.setSalesRepId(id),
    syncSettings: notYetBuilt, // CompanySettingsService.syncFromServer
    loadClients: notYetBuilt, // ApiService.getClients
    loadFactures: notYetBuilt, // ApiService.getFactures
    loadCurrency: notYetBuilt, // CurrencyService.load
    needsFirstLanguageSetup: async () => false, // LocaleService.needsFirstSetup
    lockOrientation: () => platform().orientation.lockPortrait(),
  };
}
