/*
 * Renders the whole app over an in-memory platform and checks which page the user lands on: at the
 * first start, from a stored session, after a refusal by the backend and after a sign-in. A new
 * platform is made before each test and held in memory. A test puts its stored session and server
 * replies there before it renders, because the first page is chosen from them. Results are read
 * both from the screen and from the platform's stores and request log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonReply, type MemoryPlatform } from '../../test/memory_platform';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { LocaleService } from '../services/locale_service';
import {
  freshApp,
  renderApp,
  requestsTo,
  restoreSession,
  serveActions,
  sessionPayload,
} from '../../test/app_harness';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshApp();
});

describe('first start', () => {
  // The choice page opens in French, before a language is stored; the "Sign in" text further on
  // shows that the later pages took the English choice.
  it('asks for the language, then shows the welcome screen in it without a restart', async () => {
    renderApp(true);
    expect(screen.getByText('Choisir la langue')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-en'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(await memory.preferences.getString('app_locale')).toBe('en');
    expect(await LocaleService.needsFirstSetup()).toBe(false);
    fireEvent.press(screen.getByTestId('welcome-login-card'));
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(memory.textDirection.reloads).toBe(0);
    expect(memory.textDirection.page).toEqual({ language: 'en', rtl: false });
  });

  it('lays Arabic out right to left, reloading the bundle once where the direction is fixed at start', async () => {
    renderApp(true);
    fireEvent.press(screen.getByTestId('language-ar'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('app-root').props.style).direction).toBe('rtl');
    expect(memory.textDirection.reloads).toBe(1);
    expect(memory.textDirection.isRtl).toBe(true);
    // The page around the app is told too (the browser's own controls and screen readers read it).
    expect(memory.textDirection.page).toEqual({ language: 'ar', rtl: true });
  });
});

describe('the authentication gate at start', () => {
  // A row gives the stored session, the token and the page expected. A missing profile comes in
  // two forms, a null business_profile or needs_profile_setup 1, and leads to the profile page for
  // the owner and the admin; the sales user and the operator with the same gap reach the home.
  it.each([
    ['no token and no session', null, null, 'welcome-screen'],
    ['a stored session without its token', sessionPayload('chef_atelier'), null, 'welcome-screen'],
    [
      'an owner whose company needs its profile',
      sessionPayload('owner', { business_profile: null }),
      'tk',
      'business-profile-screen',
    ],
    [
      'an admin whose company needs its profile',
      sessionPayload('admin', { needs_profile_setup: 1 }),
      'tk',
      'business-profile-screen',
    ],
    [
      'the same company with a sales user',
      sessionPayload('sales', { business_profile: null }),
      'tk',
      'home-screen',
    ],
    [
      'the same company with an operator',
      sessionPayload('atelier', { business_profile: null }),
      'tk',
      'home-screen',
    ],
    ['a supervisor with a profile', sessionPayload('chef_atelier'), 'tk', 'home-screen'],
  ])('%s', async (_, payload, token, shown) => {
    await restoreSession(memory, payload, token);
    renderApp();
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  it('follows the session while it is the first page', async () => {
    await restoreSession(memory, sessionPayload('atelier'), 'tk');
    renderApp();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // Clearing the notifier ends the session without a request or a button; act lets the redraw
    // finish, so the welcome screen can be read at once.
    await act(async () => {
      AuthService.sessionNotifier.value = null;
    });
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });
});

describe('a session rejected by the backend', () => {
  const reject = () => jsonReply(401, { success: false, error: 'Jeton expiré' });

  it('signs out completely while the start-up page exists', async () => {
    await restoreSession(memory, sessionPayload('chef_atelier'), 'tk');
    serveActions(memory, { me: reject });
    renderApp();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await act(async () => {
      // The call is expected to reject; the catch drops that, so the test can go on to what the
      // refusal did to the session.
      await ApiService.authMe().catch(() => undefined);
    });
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // Signing out has to clear three places: the session in memory, the token in secure storage
    // and the session in the preferences.
    expect(AuthService.currentSession).toBeNull();
    expect(await memory.secureStorage.get('auth_token')).toBeNull();
    expect(await memory.preferences.getString('quintor_session_v2')).toBeNull();
  });

  // The 401 is the same as in the test above; what differs is where the session came from, the
  // login form here and the device's storage there.
  it('after a sign-in in the same run only fails the request: the user stays on the home', async () => {
    serveActions(memory, {
      login: () =>
        jsonReply(200, {
          success: true,
          data: { ...sessionPayload('owner', { business_profile: null }), token: 'new' },
        }),
      me: reject,
    });
    renderApp();
    fireEvent.press(await screen.findByTestId('welcome-login-card'));
    fireEvent.changeText(await screen.findByTestId('login-identifier'), 'owner@atelier.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'Secret#1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // A fresh sign-in lands on the home even when the company still needs its profile.
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await act(async () => {
      await ApiService.authMe().catch(() => undefined);
    });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(AuthService.currentSession).not.toBeNull();
  });
});

describe('a sign-in', () => {
  it('builds the home once, so its first requests are sent once', async () => {
    serveActions(memory, {
      login: () => jsonReply(200, { success: true, data: { ...sessionPayload('atelier'), token: 'new' } }),
      my_postes: () => jsonReply(200, { success: true, data: { postes: ['impression'] } }),
      shop_floor: () => jsonReply(200, { success: true, data: { jobs: [] } }),
    });
    // A phone's store answers in its own time: the screens redraw while the session is stored.
    const store = memory.preferences;
    // Taken and bound before the method is replaced: the replacement below would otherwise call
    // itself without end.
    const setString = store.setString.bind(store);
    // Each write now takes 20 ms longer, which leaves room for redraws while the session is being
    // stored; a home built twice in that gap would send its requests twice.
    store.setString = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await setString(key, value);
    };
    renderApp();
    fireEvent.press(await screen.findByTestId('welcome-login-card'));
    fireEvent.changeText(await screen.findByTestId('login-identifier'), 'operateur@atelier.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'Secret#1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The home shows this text for an empty job list, so waiting for it puts the counts below
    // after the first load.
    expect(await screen.findByText('Aucune tâche en cours pour votre poste.', { exact: false })).toBeTruthy();
    expect(screen.getAllByTestId('home-screen')).toHaveLength(1);
    expect(requestsTo(memory, 'my_postes')).toHaveLength(1);
    expect(requestsTo(memory, 'shop_floor')).toHaveLength(1);
  });
});
