/*
 * Drives the business profile screen through the whole rendered app, over an in-memory platform
 * that supplies the server's replies, the storage and the back button. Each case starts from a
 * fresh platform, restores an owner's session whose company has no profile, and waits for the
 * screen to appear. Where a case needs a server reply, it is set up before the app is rendered.
 * The checks cover the texts shown, the request sent, what is stored afterwards, and a refused
 * save.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  bodyOf,
  freshApp,
  renderApp,
  requestsTo,
  restoreSession,
  serveActions,
  sessionPayload,
} from '../../../../test/app_harness';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { nth } from '../../../../test/lists';

/**
 * Replaced before each test, so requests and stored values are read from the current test's
 * platform.
 */
let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshApp();
});

/**
 * The null business_profile is what brings the app to this screen. The token 'old' lets a test
 * tell this session from the one a save returns.
 */
async function showProfileScreen(companyName = 'Imprimerie du Port') {
  await restoreSession(memory, sessionPayload('owner', { name: companyName, business_profile: null }), 'old');
  renderApp();
  await screen.findByTestId('business-profile-screen');
}

/**
 * The reply's token differs from the restored one, so finding 'renewed' in storage shows that it
 * came from this answer.
 */
const profileSaved = () =>
  jsonReply(200, { success: true, data: { ...sessionPayload('owner'), token: 'renewed' } });

describe('BusinessProfileScreen', () => {
  it('shows the one print-shop profile, selected', async () => {
    await showProfileScreen();
    expect(
      screen.getByText(
        'Cette application est réservée au profil Imprimerie atelier pour Imprimerie du Port.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Application dédiée Quintor Atelier.')).toBeTruthy();
    expect(screen.getByTestId('profile-option-imprimerie')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  // An empty name is not a missing one: the fallback wording replaces only null or undefined, so
  // the sentence keeps its space before the full stop.
  it('ends the sentence with " pour ." for a company without a name', async () => {
    await showProfileScreen('');
    expect(
      screen.getByText('Cette application est réservée au profil Imprimerie atelier pour .'),
    ).toBeTruthy();
  });

  it('records the profile, keeps the new token and replaces itself by the home', async () => {
    serveActions(memory, { set_business_profile: profileSaved });
    await showProfileScreen();
    await act(async () => fireEvent.press(screen.getByTestId('profile-continue')));
    const request = nth(requestsTo(memory, 'set_business_profile'), 0);
    expect(bodyOf(request)).toEqual({ business_profile: 'imprimerie' });
    // The request itself still carries the token held before the save; the new one only arrives
    // with its answer.
    expect(request.headers.Authorization).toBe('Bearer old');
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('business-profile-screen')).toBeNull();
    expect(await memory.secureStorage.get('auth_token')).toBe('renewed');
    expect(await memory.preferences.getString('app_access_mode')).toBe('admin');
  });

  it('shows its own message on a refusal and can be confirmed again', async () => {
    serveActions(memory, {
      set_business_profile: () => jsonReply(403, { success: false, error: 'Réservé au propriétaire' }),
    });
    await showProfileScreen();
    await act(async () => fireEvent.press(screen.getByTestId('profile-continue')));
    expect(screen.getByTestId('profile-error')).toHaveTextContent('Enregistrement impossible. Réessayez.');
    // The server's reason must not reach the user, even though the reply carries one.
    expect(screen.queryByText(/Réservé au propriétaire/)).toBeNull();
    expect(screen.getByTestId('profile-continue').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('holds the back action', async () => {
    await showProfileScreen();
    // True means that a handler claimed the back action, so the system does nothing more with it.
    expect(memory.systemBack.press()).toBe(true);
    expect(screen.getByTestId('business-profile-screen')).toBeTruthy();
  });
});
