/*
 * Renders the sign-in screen by itself on an in-memory platform and checks its validation, the
 * request it sends, its busy state, its errors and its texts. `typeAndSubmit` fills both fields
 * and presses the button without waiting, so each test decides when the pending work may go on.
 * Server behaviour comes from a handler or from a queued failure, and a handler whose promise
 * stays open holds the screen in the middle of a request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  bodyOf,
  freshApp,
  renderScreen,
  requestsTo,
  serveActions,
  sessionPayload,
} from '../../../../test/app_harness';
import type { HttpResponse } from '../../../platform';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { AdminAccessService } from '../../../services/admin_access_service';
import { AuthService } from '../../../services/auth_service';
import { LocaleService } from '../../../services/locale_service';
import { LoginScreen } from '../login_screen';
import { AppNavigation } from '../../../navigation/app_navigation';
import { Text } from 'react-native';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshApp();
});

/**
 * Returns while the sign-in is still under way; callers follow it with an async `act` before they
 * look at the request or the result.
 */
function typeAndSubmit(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * A screen with one known text, registered as `ForgotPassword`, so that a test can tell whether
 * the link navigated.
 */
const ForgotStandIn = () => <Text>Écran mot de passe oublié</Text>;

describe('LoginScreen', () => {
  it('validates only when the sign-in starts, and sends nothing while a field is invalid', () => {
    renderScreen(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login-identifier'), '0550-1020');
    // Typing alone must not bring up the message. One press then shows both, so an invalid
    // identifier does not keep the empty password from being reported.
    expect(screen.queryByText('Email ou numéro invalide')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Email ou numéro invalide')).toBeTruthy();
    expect(screen.getByText('Mot de passe requis')).toBeTruthy();
    expect(memory.http.requests).toHaveLength(0);
  });

  it('signs in with the identifier trimmed and the password as typed, in staff access, then enters the app', async () => {
    // `spyOn` still runs the real function, so the call is counted and the app is entered as
    // usual.
    const enter = jest.spyOn(AppNavigation, 'enterAfterAuth');
    serveActions(memory, {
      login: () => jsonReply(200, { success: true, data: { ...sessionPayload('atelier'), token: 'tk' } }),
    });
    renderScreen(LoginScreen);
    typeAndSubmit('  operateur@atelier.demo ', ' Secret#1 ');
    // An empty async `act` gives the promises started by the press time to settle before the
    // checks.
    await act(async () => undefined);
    expect(bodyOf(requestsTo(memory, 'login')[0])).toEqual({
      email: 'operateur@atelier.demo',
      password: ' Secret#1 ',
    });
    expect(AuthService.currentSession?.role).toBe('atelier');
    expect(await memory.preferences.getString('app_access_mode')).toBe('admin');
    expect(AdminAccessService.isUnlocked).toBe(true);
    expect(enter).toHaveBeenCalledTimes(1);
    enter.mockRestore();
  });

  it('is busy while the request runs: spinner, disabled buttons, one request only', async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    // The promise's `resolve` is handed to `answer`, so the request stays open until the test
    // replies.
    memory.http.handler = () => new Promise((resolve) => (answer = resolve));
    renderScreen(LoginScreen, { ForgotPassword: ForgotStandIn });
    typeAndSubmit('chef@atelier.demo', 'x');
    // Lets the request reach the handler; until then `answer` is still the empty function and
    // calling it would do nothing.
    await act(async () => undefined);
    // The spinner is drawn for the eye; the button itself tells assistive technology it is busy.
    expect(screen.getByTestId('login-submit-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // Tries the button, the keyboard's submit and the link in turn. The count below stays at 1 and
    // the other screen's text is absent, so none of them had an effect.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.queryByText('Écran mot de passe oublié')).toBeNull();
    expect(memory.http.requests).toHaveLength(1);
    await act(async () =>
      answer(jsonReply(401, { success: false, error: 'Email ou mot de passe incorrect' })),
    );
    // The server's text has no final full stop and the screen adds one, which the `\.$` checks.
    // The start is left open, so the box may hold more before the message.
    expect(screen.getByTestId('login-error')).toHaveTextContent(/Email ou mot de passe incorrect\.$/);
    expect(screen.queryByTestId('login-submit-busy', { includeHiddenElements: true })).toBeNull();
    // The entered texts stay for a correction.
    expect(screen.getByTestId('login-identifier').props.value).toBe('chef@atelier.demo');
  });

  it('starts the sign-in from the password field and clears the last error on the next attempt', async () => {
    // A plain `Error` whose text names a socket failure must end in the network message, not in
    // its own wording.
    memory.http.enqueue(new Error('SocketException: Connection refused'));
    renderScreen(LoginScreen);
    fireEvent.changeText(screen.getByTestId('login-identifier'), 'chef@atelier.demo');
    fireEvent.changeText(screen.getByTestId('login-password'), 'x');
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(screen.getByTestId('login-error')).toHaveTextContent(/Erreur réseau. Vérifiez votre connexion\.$/);
    // A promise that does not settle keeps the second attempt running, so the error can have gone
    // only because the attempt began, not because it succeeded.
    memory.http.handler = () => new Promise(() => undefined);
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // The Arabic row expects the link in French, so the texts of one row need not all be in the same
  // language.
  it.each([
    ['fr', 'Mot de passe', 'Se connecter', 'Mot de passe oublié ?'],
    ['en', 'Password', 'Sign in', 'Forgot password?'],
    ['ar', 'كلمة المرور', 'تسجيل الدخول', 'Mot de passe oublié ?'],
  ] as const)('texts in %s', (locale, passwordLabel, signIn, link) => {
    // Set before rendering, so the first render already uses the language.
    LocaleService.notifier.value = locale;
    renderScreen(LoginScreen);
    // `getAllByText` accepts several matches, where `getByText` would throw if the label's text
    // were drawn more than once.
    expect(screen.getAllByText(passwordLabel).length).toBeGreaterThan(0);
    expect(screen.getByText(signIn)).toBeTruthy();
    expect(screen.getByText(link)).toBeTruthy();
    // The marker is hidden from assistive technology, so the query has to ask for hidden elements.
    expect(screen.getByText('QUINTOR_PHONE_LOGIN_V23', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows and hides the password with the eye button', () => {
    renderScreen(LoginScreen);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Masquer le mot de passe')).toBeTruthy();
  });
});
