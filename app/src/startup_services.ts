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
import { normalisedRole, roleClassOf } from './screens/imprimerie/atelier_role';
import { TaskQueueHeadStart } from './screens/imprimerie/tasks/queue_head_start';
import type { SalesAccess, StartupServices } from './startup';

/** The backend gives the sales documents and customers to the supervisors only. */
function salesAccess(): SalesAccess {
  // The session is read afresh at each call, so the answer follows a sign-in or sign-out that
  // happened since the last one.
  const session = AuthService.currentSession;
  // With no session there is no role to classify, so the answer is neither a grant nor a refusal
  // and the caller can tell the two cases apart.
  if (session === null) return 'unknown';
  // The role is normalised before it is classed, and any class other than supervisor is refused,
  // so a newly added class starts without access.
  return roleClassOf(normalisedRole(session)) === 'supervisor' ? 'allowed' : 'refused';
}

/**
 * Building this object runs none of the steps: each member is a function that reaches its service
 * when start-up calls it. The order of the steps is therefore the caller's to decide, not the
 * order of the members here.
 */
export function realStartupServices(): StartupServices {
  return {
    readPackageName: async () => (await platform().packageInfo.read()).packageName,
    applyPackageName: (name) => AppVariant.applyPackageName(name),
    loadBaseUrl: () => ApiService.loadBaseUrl(),
    bootstrapLocale: () => LocaleService.bootstrap(),
    bootstrapAuth: () => AuthService.bootstrap(),
    // A property read wrapped in a function, like companyId below. Copying the value here would
    // freeze it at the moment the object is built, before bootstrapAuth has had a chance to run.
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
    salesAccess,
    // The warm-up loads refresh the cached copies; a failure simply leaves them as they were.
    loadClients: () => ApiService.getClients().catch(() => []),
    // A rejected load resolves to an empty list, so awaiting it cannot stop the start-up; the
    // caller cannot tell that list from an empty answer.
    loadFactures: () => ApiService.getFactures().catch(() => []),
    beginTaskQueue: () => TaskQueueHeadStart.begin(),
    firstScreenData: () => TaskQueueHeadStart.arrival(),
    delay: (ms) => platform().clock.delay(ms),
    loadCurrency: () => CurrencyService.load(),
    needsFirstLanguageSetup: () => LocaleService.needsFirstSetup(),
    lockOrientation: () => platform().orientation.lockPortrait(),
  };
}
