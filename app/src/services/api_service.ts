// The one client of the backend. Each group of calls lives in its own module under ./api;
// this facade gives them the one name the rest of the app uses.
import * as account from './api/account_calls';
import * as auth from './api/auth_calls';
import * as baseUrl from './api/base_url';
import * as core from './api/core';
import * as materials from './api/material_calls';
import * as planning from './api/planning_calls';
import * as printOrders from './api/print_order_calls';
import * as sales from './api/sales_calls';
import * as settings from './api/settings_calls';
import * as shopFloor from './api/shop_floor_calls';

/**
 * Holds no state of its own: the static fields are references to the modules' exports, taken once
 * when the class is initialised, and the getters ask core again on each access. The modules call
 * one another directly, not through this class, so replacing a member here does not alter their
 * inner calls; getClients, for instance, still reaches its own module's _fetchClientsOnce.
 */
export class ApiService {
  // ---- core: address, token, sales-rep id, requests and decoding
  static readonly authInvalidEvents = core.authInvalidEvents;
  static readonly normalizeApiUrl = baseUrl.normalizeApiUrl;
  static readonly loadBaseUrl = baseUrl.loadBaseUrl;
  static readonly resetBaseUrl = baseUrl.resetBaseUrl;
  static readonly loadAuthToken = core.loadAuthToken;
  static readonly setAuthToken = core.setAuthToken;
  static readonly setSalesRepId = core.setSalesRepId;
  static readonly _uri = core.uri;
  static readonly _decode = core.decode;
  static readonly _isTransientNetworkError = core.isTransientNetworkError;

  /**
   * A getter, because a static field would freeze the value read at class initialisation, before
   * loadBaseUrl could run.
   */
  static get baseUrl(): string {
    return core.baseUrl();
  }

  static get isAuthenticated(): boolean {
    return core.isAuthenticated();
  }

  static get salesRepId(): number | null {
    return core.salesRepId();
  }

  static get _headers(): Record<string, string> {
    return core.headers();
  }

  /**
   * The stock movement, workshop action and delivery note requests go out with these headers;
   * planPrintOrders and saveSettingsRows use the plain ones.
   */
  static get _mobileHeaders(): Record<string, string> {
    return core.mobileHeaders();
  }

  // ---- account and settings
  static readonly authLogin = auth.authLogin;
  static readonly authMe = auth.authMe;
  static readonly authLogout = auth.authLogout;
  static readonly fetchSettingsMap = settings.fetchSettingsMap;
  static readonly saveSettingsRows = settings.saveSettingsRows;
  static readonly clearAllDashboardStatsCaches = settings.clearAllDashboardStatsCaches;

  // ---- print orders, planning, queue and stock
  static readonly getPrintOrders = printOrders.getPrintOrders;
  static readonly getPrintOrder = printOrders.getPrintOrder;
  /**
   * Retries a transient network failure once by itself. A further call with the same arguments,
   * made while the outcome is unknown and within 15 minutes, re-sends the same key.
   */
  static readonly printOrderAction = printOrders.printOrderAction;
  /**
   * Null also covers a failed read, so it does not prove that the step lacks the status.
   */
  static readonly _printOrderIfJobStatus = printOrders.printOrderIfJobStatus;
  static readonly printOrderCreateBl = printOrders.printOrderCreateBl;
  static readonly fetchAtelierPlanning = planning.fetchAtelierPlanning;
  static readonly planPrintOrders = planning.planPrintOrders;
  static readonly fetchShopFloor = shopFloor.fetchShopFloor;
  static readonly fetchMyAtelierPostes = shopFloor.fetchMyAtelierPostes;
  static readonly fetchPrintMaterials = materials.fetchPrintMaterials;
  /**
   * The note comes second, before the reason and quantity; an empty one is left out of the
   * request.
   */
  static readonly printStockMove = materials.printStockMove;

  // ---- invoices, clients, password recovery and business profile
  static readonly getFactures = sales.getFactures;
  static readonly getFacturesFromCache = sales.getFacturesFromCache;
  static readonly getClients = sales.getClients;
  /**
   * A single attempt with no cache behind it, unlike getClients, which runs it up to twice.
   */
  static readonly _fetchClientsOnce = sales._fetchClientsOnce;
  static readonly setBusinessProfile = account.setBusinessProfile;
  static readonly authForgotPassword = account.authForgotPassword;
  static readonly authResetPassword = account.authResetPassword;
}
