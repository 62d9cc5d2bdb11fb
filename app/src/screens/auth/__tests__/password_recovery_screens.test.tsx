/*
 * Walks through password recovery in the whole app: from the welcome screen to the sign-in screen,
 * on to the request for a code, and then to the screen that sets the new password.
 * `openForgotPassword` covers the first part and `openReset` adds a successful code request, so
 * the reset screen is reached with the address carried over, as a user would reach it. The
 * server's answers are set for each step, and the checks compare what was typed, what was sent and
 * what is shown next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { bodyOf, freshApp, renderApp, requestsTo, serveActions } from '../../../../test/app_harness';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { AuthService } from '../../../services/auth_service';
import { LocaleService } from '../../../services/locale_service';
import { SocketException } from '../../../utils/failures';

/**
 * Renewed before each test, so `requestsTo(memory, …)[0]` is the first request of the current
 * test.
 */
let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshApp();
});

/** From the welcome screen through the sign-in screen's link. */
async function openForgotPassword() {
  // Each `findByTestId` waits for the next screen to appear before it is pressed, since navigation
  // does not finish within the press itself.
  renderApp();
  fireEvent.press(await screen.findByTestId('welcome-login-card'));
  fireEvent.press(await screen.findByTestId('login-forgot'));
  await screen.findByTestId('forgot-password-screen');
}

const codeSent = () => jsonReply(200, { success: true, data: { message: 'Code envoyé' } });

describe('ForgotPasswordScreen', () => {
  it('asks by e-mail, then opens the reset screen in e-mail mode with the address', async () => {
    serveActions(memory, { forgot_password: codeSent });
    await openForgotPassword();
    fireEvent.changeText(screen.getByTestId('forgot-email'), '  Chef@Atelier.DEMO ');
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    expect(bodyOf(requestsTo(memory, 'forgot_password')[0])).toEqual({ email: 'chef@atelier.demo' });
    expect(await screen.findByTestId('reset-password-screen')).toBeTruthy();
    expect(screen.getByTestId('reset-email').props.value).toBe('Chef@Atelier.DEMO');
    // The request screen must be gone once the reset screen is open.
    expect(screen.queryByTestId('forgot-password-screen')).toBeNull();
  });

  it('asks by phone, then opens the reset screen in phone mode with the number', async () => {
    serveActions(memory, { forgot_password: codeSent });
    await openForgotPassword();
    fireEvent.press(screen.getByTestId('forgot-mode-phone'));
    // Eight digits are refused on the screen; the ten of "0550 10 20 30" are accepted. The first
    // recorded request holds the ten-digit number, so the refused press sent nothing.
    fireEvent.changeText(screen.getByTestId('forgot-phone'), '0550 10 20');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(screen.getByText('Numéro invalide')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('forgot-phone'), ' 0550 10 20 30 ');
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    // The outer spaces are removed and the inner ones kept, and the body has `phone` in place of
    // `email`.
    expect(bodyOf(requestsTo(memory, 'forgot_password')[0])).toEqual({ phone: '0550 10 20 30' });
    expect(await screen.findByTestId('reset-phone')).toHaveProp('value', '0550 10 20 30');
    expect(screen.queryByTestId('reset-email')).toBeNull();
  });

  it('shows a refusal in the red box and keeps the field', async () => {
    LocaleService.notifier.value = 'en';
    serveActions(memory, {
      forgot_password: () => jsonReply(404, { success: false, error: 'Aucun compte trouve' }),
    });
    await openForgotPassword();
    // "x" is stopped by the screen's own check, in the app's language; only the well-formed
    // address after it gets as far as the server's 404.
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'x');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(screen.getByText('Invalid email')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'inconnu@atelier.demo');
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    // The server's short "Aucun compte trouve" is not shown as it is: the box holds a fuller
    // sentence.
    expect(screen.getByTestId('forgot-message')).toHaveTextContent(
      'Aucun compte avec cet email ou telephone.',
    );
    expect(screen.getByTestId('forgot-email').props.value).toBe('inconnu@atelier.demo');
  });

  // Both screens use the same pattern of test ids, so the name in the row selects the submit
  // button and the mode switch.
  it.each(['forgot', 'reset'])(
    '%s: the e-mail field’s message is not carried to the phone field',
    async (screenName) => {
      const message = 'Email invalide';
      serveActions(memory, { forgot_password: codeSent });
      await openForgotPassword();
      if (screenName === 'reset') {
        fireEvent.changeText(screen.getByTestId('forgot-email'), 'chef@atelier.demo');
        await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
        await screen.findByTestId('reset-password-screen');
        // The reset screen opens with the valid address carried over, so it has to be spoilt
        // before the e-mail message can appear.
        fireEvent.changeText(screen.getByTestId('reset-email'), 'chef');
      }
      fireEvent.press(screen.getByTestId(`${screenName}-submit`));
      expect(screen.getByText(message)).toBeTruthy();
      // Changing the mode must clear the message, or the phone field would show an error about an
      // e-mail address.
      fireEvent.press(screen.getByTestId(`${screenName}-mode-phone`));
      expect(screen.queryByText(message)).toBeNull();
    },
  );
});

describe('ResetPasswordScreen', () => {
  // Goes through the real request for a code, because the reset screen receives its address from
  // there.
  async function openReset() {
    serveActions(memory, { forgot_password: codeSent });
    await openForgotPassword();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'chef@atelier.demo');
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    await screen.findByTestId('reset-password-screen');
  }

  // The confirmation repeats the password unless a third argument is given, so a test passes one
  // only to make the two differ.
  function fill(code: string, password: string, confirmation = password) {
    fireEvent.changeText(screen.getByTestId('reset-code'), code);
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirmation);
  }

  it('checks every field before sending', async () => {
    await openReset();
    // Each value breaks one rule: the code has five digits where the accepted ones here have six,
    // "Abcdefg1" lacks a special character, and "autre" differs from it. All three messages must
    // appear after a single press.
    fill('12345', 'Abcdefg1', 'autre');
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(screen.getByText('Code invalide ou expiré.')).toBeTruthy();
    expect(screen.getByText('Au moins un caractere special')).toBeTruthy();
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    expect(requestsTo(memory, 'reset_password')).toHaveLength(0);
  });

  it('sets the new password and returns to the welcome screen with the confirmation, signed out', async () => {
    await openReset();
    // Set after `openReset`, whose own answers cover the code request alone.
    serveActions(memory, { reset_password: () => jsonReply(200, { success: true, data: null }) });
    // The code is sent without its outer spaces. The address in the body was not typed here; it
    // comes from the previous screen.
    fill(' 123456 ', 'Abcdef1!');
    await act(async () => fireEvent.press(screen.getByTestId('reset-submit')));
    expect(bodyOf(requestsTo(memory, 'reset_password')[0])).toEqual({
      code: '123456',
      password: 'Abcdef1!',
      email: 'chef@atelier.demo',
    });
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    // The sign-in screen was passed on the way in, so its absence shows that the reset does not
    // simply step back to it.
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Mot de passe modifié. Connectez-vous.');
    // Setting a new password does not sign the user in, which is why the confirmation asks for a
    // sign-in.
    expect(AuthService.currentSession).toBeNull();
  });

  it('keeps its fields after a failure so that it can be used again', async () => {
    await openReset();
    // The handler left by `openReset` is removed so that the queued failure is what meets the next
    // request.
    memory.http.handler = null;
    memory.http.enqueue(new SocketException('Network is unreachable'));
    fill('654321', 'Abcdef1!');
    await act(async () => fireEvent.press(screen.getByTestId('reset-submit')));
    expect(screen.getByTestId('reset-error')).toHaveTextContent('Erreur réseau. Vérifiez votre connexion.');
    expect(screen.getByTestId('reset-code').props.value).toBe('654321');
    // The button must be enabled again after the failure; otherwise the kept code could not be
    // sent a second time.
    expect(screen.getByTestId('reset-submit').props.accessibilityState).toMatchObject({ disabled: false });
  });
  it('one eye button shows and hides the new password and its confirmation together', async () => {
    await openReset();
    // A function rather than a stored value, because the props have to be read again after each
    // press.
    const hidden = () =>
      ['reset-password', 'reset-confirm'].map((id) => screen.getByTestId(id).props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(hidden()).toEqual([false, false]);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(hidden()).toEqual([true, true]);
  });
});
