/*
 * Runs the whole app on an in-memory platform with a restored session and checks the account tab:
 * what it shows for a role, how it switches language and how it signs out. `showAccountTab` brings
 * a test to the tab, and the checks then read the screen as well as the services and stores behind
 * it. Values a test needs in the preferences are written before that call, since the app starts
 * inside it. Server answers that should differ later are set after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  freshApp,
  renderApp,
  restoreSession,
  serveActions,
  sessionPayload,
} from '../../../../test/app_harness';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { AdminAccessService } from '../../../services/admin_access_service';
import { ApiService } from '../../../services/api_service';
import { AuthService } from '../../../services/auth_service';
import { LocaleService } from '../../../services/locale_service';

/**
 * Replaced before each test, so preferences, stored token and recorded requests do not leak from
 * one test to the next.
 */
let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshApp();
});

/**
 * The session is restored before the app is rendered, which is why the home screen comes up
 * without a sign-in.
 */
async function showAccountTab(role: string, email = 'karim@atelier.test') {
  await restoreSession(memory, sessionPayload(role, {}, email), 'tk');
  renderApp();
  await screen.findByTestId('home-screen');
  // The test renderer performs no layout, so the bar is given a size by hand before one of its
  // tabs is pressed.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('tab-account'));
}

describe('the account tab', () => {
  // The rows cover the edges of joining e-mail and role. An empty role drops the separator, an
  // empty e-mail keeps it (" · owner"), and "Magasinier " is shown as stored, with its capital and
  // trailing space, yet still gets the storekeeper's paragraph. The empty role and "owner" share
  // the "responsable" paragraph.
  it.each([
    ['', 'karim@atelier.test', 'karim@atelier.test', 'Mode responsable : '],
    ['owner', '', ' · owner', 'Mode responsable : '],
    ['Magasinier ', 'k@a.t', 'k@a.t · Magasinier ', 'Mode magasinier : '],
    ['atelier', 'k@a.t', 'k@a.t · atelier', 'Mode opérateur : '],
  ])(
    'role %p, e-mail %p: subtitle %p and the paragraph of its role',
    async (role, email, subtitle, paragraph) => {
      await showAccountTab(role, email);
      expect(screen.getByText('Imprimerie du Port')).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
      // Anchored at the start: the opening words identify the paragraph, and the rest may be
      // reworded freely.
      expect(screen.getByTestId('account-role-paragraph').props.children).toMatch(
        new RegExp(`^${paragraph}`),
      );
      // Among these rows "Magasinier " alone has its own avatar label; the empty role, "owner" and
      // "atelier" share "Atelier".
      expect(screen.getByTestId('account-avatar')).toHaveProp(
        'accessibilityLabel',
        role.trim().toLowerCase() === 'magasinier' ? 'Magasinier' : 'Atelier',
      );
    },
  );

  it('changes the app language as a first start does, and keeps it for the next start', async () => {
    // Starts as true so that the check at the end can show that a language change leaves the flag
    // set.
    await memory.preferences.setBool('app_locale_setup_done', true);
    await showAccountTab('atelier');
    expect(screen.getByText('Choisir la langue')).toBeVisible();
    expect(screen.getByTestId('account-language-fr').props.accessibilityState).toMatchObject({
      checked: true,
    });

    // The async `act` lets the promises started by the press settle, so the stored language can be
    // read right after it.
    await act(async () => fireEvent.press(screen.getByLabelText('English')));
    expect(LocaleService.notifier.value).toBe('en');
    expect(await memory.preferences.getString('app_locale')).toBe('en');
    expect(screen.getByText('Select language')).toBeVisible();
    // French and English both run left to right, so no reload is due yet; the count reaches 1 with
    // Arabic.
    expect(memory.textDirection.reloads).toBe(0);

    // Arabic turns the layout around, which on a phone needs a new bundle at once.
    await act(async () => fireEvent.press(screen.getByLabelText('العربية')));
    expect(LocaleService.notifier.value).toBe('ar');
    expect(await memory.preferences.getString('app_locale')).toBe('ar');
    expect(await memory.preferences.getBool('app_locale_setup_done')).toBe(true);
    expect(memory.textDirection.reloads).toBe(1);
  });

  it('uses the typographic apostrophe in its paragraphs', async () => {
    await showAccountTab('magasinier');
    // Reads the raw text because the character itself matters: ’ must match, and a straight '
    // would fail.
    expect(screen.getByTestId('account-role-paragraph').props.children).toContain('l’atelier ne peut pas');
  });

  // The ways to close are passed as functions because their elements exist only once the dialog is
  // open.
  it.each([
    ['the cancel action', () => fireEvent.press(screen.getByTestId('account-signout-cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('keeps the user signed in after %s', async (_, close) => {
    await showAccountTab('chef_atelier');
    fireEvent.press(screen.getByTestId('account-signout'));
    expect(screen.getByText('Voulez-vous vous déconnecter ?')).toBeTruthy();
    await act(async () => close());
    expect(screen.queryByText('Voulez-vous vous déconnecter ?')).toBeNull();
    expect(AuthService.currentSession).not.toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('signs out completely after the confirmation and shows the welcome screen alone', async () => {
    await memory.preferences.setString('app_locale', 'en');
    await memory.preferences.setBool('app_locale_setup_done', true);
    await showAccountTab('chef_atelier');
    // Unlocked first, so that the `isUnlocked` check after the sign-out has something to find
    // cleared.
    await AdminAccessService.unlockSession();
    fireEvent.press(screen.getByTestId('account-signout'));
    await act(async () => fireEvent.press(screen.getByTestId('account-signout-confirm')));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(AuthService.currentSession).toBeNull();
    expect(AdminAccessService.isUnlocked).toBe(false);
    expect(await memory.secureStorage.get('auth_token')).toBeNull();
    expect(await memory.preferences.getString('quintor_session_v2')).toBeNull();
    expect(await memory.preferences.getString('app_access_mode')).toBeNull();
    // The language and its first-start flag stay.
    expect(await memory.preferences.getString('app_locale')).toBe('en');
    expect(await memory.preferences.getBool('app_locale_setup_done')).toBe(true);
    // Searched among all requests, since the app may send others around the sign-out.
    expect(memory.http.requests.some((request) => request.url.endsWith('action=logout'))).toBe(true);
  });

  it('closes its confirmation when the session ends while it is open', async () => {
    await showAccountTab('chef_atelier');
    // Set after the tab is shown, so the session is restored normally and the 401 meets an app
    // already in use.
    serveActions(memory, { me: () => jsonReply(401, { success: false, error: 'Jeton expiré' }) });
    fireEvent.press(screen.getByTestId('account-signout'));
    expect(screen.getByText('Voulez-vous vous déconnecter ?')).toBeTruthy();
    await act(async () => {
      // The rejection is swallowed because the test looks at what the 401 does to the app, not at
      // the call's own result.
      await ApiService.authMe().catch(() => undefined);
    });
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(screen.queryByText('Voulez-vous vous déconnecter ?')).toBeNull();
  });
});
