// The real services behind each start-up step.
import { AppVariant } from './config/app_variant';
import { platform } from './platform';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { CacheService } from './services/cache_service';
import { CompanySettingsService } from './services/company_settings_service';
import { CurrencyService } from './services/currency_service';
import { LocaleService } from './services/locale_service';
import { SalesRepSessionService } from './services/sales_rep_session_service';
import type { StartupServices } from './startup';

export function realStartupServices(): StartupServices {
  return {
    readPackageName: async () => (await platform().packageInfo.read()).packageName,
    applyPackageName: (name) => AppVariant.applyPackageName(name),
    loadBaseUrl: () => ApiService.loadBaseUrl(),
    bootstrapLocale: () => LocaleService.bootstrap(),
    bootstrapAuth: () => AuthService.bootstrap(),
    isAuthenticated: () => ApiService.isAuthenticated,
    resetBaseUrl: () => ApiService.resetBaseUrl(),
    companyId: () => AuthService.companyId,
    bindCache: (companyId) => CacheService.bindCompany(companyId),
    hasSalesRepSession: () => SalesRepSessionService.hasSession(),
    loginAsAdmin: () => SalesRepSessionService.loginAsAdmin(),
    bootstrapSalesRepCache: () => SalesRepSessionService.bootstrapCache(),
    refreshSession: () => AuthService.refresh(),
    currentRepId: () => SalesRepSessionService.currentRepId(),
    setSalesRepId: (id) => ApiService.setSalesRepId(id),
    syncSettings: () => CompanySettingsService.syncFromServer(),
    // The warm-up loads refresh the cached copies; a failure simply leaves them as they were.
    loadClients: () => ApiService.getClients().catch(() => []),
    loadFactures: () => ApiService.getFactures().catch(() => []),
    loadCurrency: () => CurrencyService.load(),
    needsFirstLanguageSetup: () => LocaleService.needsFirstSetup(),
    lockOrientation: () => platform().orientation.lockPortrait(),
  };
}
