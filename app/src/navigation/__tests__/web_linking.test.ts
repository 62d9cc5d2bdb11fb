/*
 * Runs the browser linking without a mounted navigator, in both directions: a stack of routes is
 * turned into an address, and an address into the routes it opens. Each helper builds a fresh
 * linking with a fixed access and hands it its own config, as the navigation container would
 * otherwise do. The two directions are not mirror images: Start, Welcome and Home without a tab
 * are all written as "/", which reads back as Start.
 */
import { webLinking, type PageAccess } from '../web_linking';

/**
 * Keeps only names and parameters, so the state's index is not checked; a route without parameters
 * shows as {}.
 */
function opened(path: string, access: PageAccess) {
  const linking = webLinking(() => access);
  const state = linking.getStateFromPath?.(path, linking.config);
  return state?.routes.map((route) => [route.name, route.params ?? {}]);
}

function addressOf(routes: { name: string; params?: object }[]): string | undefined {
  const linking = webLinking(() => 'signedIn');
  // The last route is the focused one, and the address is taken from it: Home then AtelierDetail
  // with orderId 12 gives index 1 and "/bons/12".
  const state = { index: routes.length - 1, routes: routes.map((route, i) => ({ key: `r${i}`, ...route })) };
  return linking.getPathFromState?.(state as never, linking.config);
}

describe('web linking: the address of each page', () => {
  it.each([
    ['the first page', [{ name: 'Start' }], '/'],
    ['the welcome screen', [{ name: 'Welcome' }], '/'],
    ['the home on its first tab', [{ name: 'Home' }], '/'],
    ['a tab of the home', [{ name: 'Home', params: { tab: 'stock' } }], '/stock'],
    ['a tab of the first page', [{ name: 'Start', params: { tab: 'orders' } }], '/bons'],
    ['an order', [{ name: 'Home' }, { name: 'AtelierDetail', params: { orderId: 12 } }], '/bons/12'],
    ['the stock page', [{ name: 'Start' }, { name: 'AtelierStock' }], '/magasin'],
    ['the sign-in', [{ name: 'Welcome' }, { name: 'Login' }], '/connexion'],
    [
      'the recovery code, without the address it went to',
      [
        { name: 'Welcome' },
        { name: 'Login' },
        { name: 'ResetPassword', params: { email: 'a@b.c', phone: null } },
      ],
      '/mot-de-passe-oublie',
    ],
  ])('%s', (_, routes, path) => {
    expect(addressOf(routes)).toBe(path);
  });
});

describe('web linking: what an address opens', () => {
  it.each<[string, PageAccess, unknown[]]>([
    ['/', 'signedIn', [['Start', {}]]],
    ['/planning', 'signedIn', [['Start', { tab: 'planning' }]]],
    ['/compte', 'signedIn', [['Start', { tab: 'account' }]]],
    ['/inconnu', 'signedIn', [['Start', {}]]],
    [
      '/bons/12',
      'signedIn',
      [
        ['Start', {}],
        ['AtelierDetail', { orderId: 12 }],
      ],
    ],
    ['/bons/douze', 'signedIn', [['Start', {}]]],
    ['/bons/0', 'signedIn', [['Start', {}]]],
    [
      '/magasin',
      'signedIn',
      [
        ['Start', {}],
        ['AtelierStock', {}],
      ],
    ],
    // Each side of the sign-in keeps to its own pages.
    ['/connexion', 'signedIn', [['Start', {}]]],
    ['/bons/12', 'signedOut', [['Start', {}]]],
    ['/stock', 'signedOut', [['Start', {}]]],
    [
      '/connexion',
      'signedOut',
      [
        ['Start', {}],
        ['Login', {}],
      ],
    ],
    [
      '/mot-de-passe-oublie',
      'signedOut',
      [
        ['Start', {}],
        ['ForgotPassword', {}],
      ],
    ],
    // Before the first language choice, every address opens the choice.
    ['/connexion', 'firstStart', [['Start', {}]]],
    ['/bons/12', 'firstStart', [['Start', {}]]],
  ])('%s (%s)', (path, access, routes) => {
    // toEqual ignores properties that are undefined, so a tab parsed to undefined, as for
    // "/inconnu", still matches {}.
    expect(opened(path, access)).toEqual(routes);
  });
});
