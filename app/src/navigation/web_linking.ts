// The app's pages as browser addresses, for the web build: each page pushes a history entry, so
// that the browser's Back and Forward move between pages and a reload opens the page it was on.
// An address only leads where the app's gates would let the user go: before the first language
// choice every address opens the first page, and the pages of the other side of the sign-in (the
// home's pages signed out, the sign-in pages signed in) open the first page, which shows what the
// gate shows for the session.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { HomeTabKey, RootRouteName, RootStackParamList } from './app_navigation';

/** The address segment of each home tab, in the app's own French. */
const TAB_SEGMENTS: Readonly<Record<HomeTabKey, string>> = {
  tasks: 'taches',
  planning: 'planning',
  orders: 'bons',
  stock: 'stock',
  account: 'compte',
};

const TAB_OF_SEGMENT: ReadonlyMap<string, HomeTabKey> = new Map(
  Object.entries(TAB_SEGMENTS).map(([tab, segment]) => [segment, tab as HomeTabKey]),
);

function orderIdOf(segment: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(segment) ? Number(segment) : undefined;
}

// The first page stands for the welcome screen and the home as well: the gate inside it shows
// whichever the session calls for, so those two routes take its address.
const screens: PathConfigMap<RootStackParamList> = {
  Start: {
    path: ':tab?',
    parse: { tab: (segment: string) => TAB_OF_SEGMENT.get(segment) },
    stringify: { tab: (tab: HomeTabKey) => TAB_SEGMENTS[tab] },
  },
  Login: 'connexion',
  ForgotPassword: 'mot-de-passe-oublie',
  AtelierDetail: { path: 'bons/:orderId', parse: { orderId: orderIdOf } },
  AtelierStock: 'magasin',
};

/** Who may open which pages by address right now. */
export type PageAccess = 'firstStart' | 'signedOut' | 'signedIn';

const PAGES_OF: Readonly<Record<PageAccess, ReadonlySet<RootRouteName>>> = {
  firstStart: new Set<RootRouteName>(['Start']),
  signedOut: new Set<RootRouteName>(['Start', 'Login', 'ForgotPassword']),
  signedIn: new Set<RootRouteName>(['Start', 'AtelierDetail', 'AtelierStock']),
};

interface AddressRoute {
  name: string;
  params?: object;
}

/** The route as an address reads it: the welcome and the home are the first page's. */
function asAddressed(route: AddressRoute): AddressRoute {
  if (route.name === 'Home' || route.name === 'Welcome') return { ...route, name: 'Start' };
  // The recovery code page keeps the address out of the browser's history; a reload of it starts
  // the recovery again, the address the code went to being known no more.
  if (route.name === 'ResetPassword') return { name: 'ForgotPassword' };
  return route;
}

function openable(route: AddressRoute, access: PageAccess): boolean {
  if (!(PAGES_OF[access] as ReadonlySet<string>).has(route.name)) return false;
  return route.name !== 'AtelierDetail' || (route.params as { orderId?: number })?.orderId !== undefined;
}

type State = Parameters<typeof pathFromState>[0];

// The routes each side of the sign-in may hold. The browser's Back and Forward bring back whole
// states of other moments (the home before a sign-out, the sign-in page after a sign-in): a state
// with a route of the other side is not shown, the first page is shown in its place.
const ROUTES_OF: Readonly<Record<PageAccess, ReadonlySet<string>>> = {
  firstStart: new Set<RootRouteName>(['Start']),
  signedOut: new Set<RootRouteName>(['Start', 'Welcome', 'Login', 'ForgotPassword', 'ResetPassword']),
  signedIn: new Set<RootRouteName>(['Start', 'Home', 'AtelierDetail', 'AtelierStock']),
};

/** Whether every page of the root state belongs to the side of the sign-in the user is on. */
export function holdsOnlyAdmittedPages(routes: readonly { name: string }[], access: PageAccess): boolean {
  return routes.every((route) => ROUTES_OF[access].has(route.name));
}

/** The browser linking of the root navigator; `access` is read each time an address is opened. */
export function webLinking(access: () => PageAccess): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: { initialRouteName: 'Start', screens },
    getStateFromPath(path, options) {
      const parsed = stateFromPath(path, options);
      const now = access();
      const routes = (parsed?.routes ?? []).map(asAddressed).filter((route) => openable(route, now));
      const first = routes[0]?.name === 'Start' ? routes[0] : undefined;
      const above = first === undefined ? routes : routes.slice(1);
      // The home's tab means nothing signed out or before the language choice.
      const start = first !== undefined && now === 'signedIn' ? first : { name: 'Start' as const };
      return { index: above.length, routes: [start, ...above] } as ReturnType<typeof stateFromPath>;
    },
    getPathFromState(state, options) {
      const addressed = { ...state, routes: state.routes.map(asAddressed) } as State;
      return pathFromState(addressed, options);
    },
  };
}
