// Sign-in for the workshop staff: e-mail address or phone number, and password.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text as NativeText, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/use_app_localizations';
import { AdminAccessService } from '../../services/admin_access_service';
import { AuthService } from '../../services/auth_service';
import { SalesRepSessionService } from '../../services/sales_rep_session_service';
import { poppins } from '../../theme/fonts';
import { apiErrorText } from '../../utils/api_error_text';
import { AppNavigation, type RootStackParamList } from '../../navigation/app_navigation';
import { useBusyAction } from '../../utils/use_busy_action';
import { Banner } from '../../widgets/banner';
import { BusyButton } from '../../widgets/busy_button';
import { AuthCard, AuthColors, AuthPage, AuthTextField } from './auth_palette';
import { PasswordField } from './password_field';
import { validateIdentifier, validateSignInPassword, type FieldError } from './validators';
import { DecorativeIcon } from '../../widgets/decorative_icon';

/** Marks this build of the sign-in screen in the element tree; never drawn. */
export const LOGIN_BUILD_MARKER = 'QUINTOR_PHONE_LOGIN_V23';

/**
 * Null stands for an accepted field; sign-in goes ahead only when both are null.
 */
interface FieldErrors {
  identifier: FieldError;
  password: FieldError;
}

/**
 * Two kinds of error are kept apart: fieldErrors holds what the validators say, shown under each
 * field, and errorText holds a failed sign-in, shown in the banner above the button.
 */
export function LoginScreen() {
  const l10n = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { busy, stillShown, isBusy, run } = useBusyAction();
  // Reaches the native input through PasswordField, so that the identifier's "next" key can move
  // the focus there.
  const passwordRef = useRef<NativeTextInput>(null);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ identifier: null, password: null });

  // Called by the button and by the password field's "done" key. The order is validation, then the
  // three service calls, then navigation; a stop at any point leaves the user on this form with
  // the typed text intact.
  async function signIn() {
    // The "done" key still works while the button shows its busy state, so a repeated call has to
    // be turned away here.
    if (isBusy()) return;
    // Both fields are checked before anything returns, so an empty form shows both messages at
    // once and not one per attempt.
    const errors = { identifier: validateIdentifier(identifier), password: validateSignInPassword(password) };
    setFieldErrors(errors);
    if (errors.identifier !== null || errors.password !== null) return;
    // Cleared only once the fields pass: an attempt stopped by a validator leaves the previous
    // failure's banner in place.
    setErrorText(null);
    await run(
      async () => {
        await AuthService.login(identifier.trim(), password);
        // Each call waits for the one before. If one fails, the later ones do not run, the app is
        // not entered, and the error reaches the handler below.
        await SalesRepSessionService.loginAsAdmin();
        await AdminAccessService.unlockSession();
        // The screen may have been left during the calls; entering the app from here would then
        // move the user unexpectedly.
        if (!stillShown()) return;
        AppNavigation.enterAfterAuth();
      },
      (error) => setErrorText(apiErrorText(l10n, error)),
    );
  }

  // submitBehavior "submit" keeps the identifier from losing focus by itself, so the keyboard
  // stays up while focus passes to the password. The toggle flips from the latest state, so two
  // quick taps cancel out. The forgotten-password link is disabled while busy so that it cannot
  // open another screen over a running sign-in.
  return (
    <AuthPage maxWidth={420} testID="login-screen">
      <AuthCard>
        <View style={styles.head}>
          <DecorativeIcon name="printer" size={56} color={AuthColors.accent} />
          <Text style={styles.title} accessibilityRole="header">
            Quintor Atelier
          </Text>
          <NativeText style={styles.marker} testID="login-build-marker">
            {LOGIN_BUILD_MARKER}
          </NativeText>
          <Text style={styles.subtitle}>Connexion opérateur / chef / magasinier</Text>
        </View>
        <AuthTextField
          label="Email ou téléphone"
          icon="account"
          value={identifier}
          onChangeText={setIdentifier}
          error={fieldErrors.identifier}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          keyboardType="default"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="login-identifier"
        />
        <PasswordField
          ref={passwordRef}
          label={l10n.passwordLabel}
          icon="lock"
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
          shown={passwordShown}
          toggle={{ onPress: () => setPasswordShown((shown) => !shown), testID: 'login-password-toggle' }}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={() => void signIn()}
          testID="login-password"
        />
        {errorText !== null && <Banner message={errorText} tone="darkError" testID="login-error" />}
        <BusyButton
          label={l10n.signIn}
          onPress={() => void signIn()}
          busy={busy}
          background={AuthColors.accent}
          height={50}
          testID="login-submit"
        />
        <Button
          mode="text"
          textColor={AuthColors.secondary}
          disabled={busy}
          onPress={() => navigation.push('ForgotPassword')}
          accessibilityLabel={l10n.forgotPasswordLink}
          testID="login-forgot"
        >
          {l10n.forgotPasswordLink}
        </Button>
      </AuthCard>
    </AuthPage>
  );
}

/**
 * The marker relies on display "none" and not on transparency: it takes no height, though the head
 * still holds it as a child.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { ...poppins('bold'), fontSize: 24, color: AuthColors.text, textAlign: 'center' },
  // In the tree, neither laid out nor painted.
  marker: { display: 'none' },
  subtitle: { ...poppins('regular'), fontSize: 14, color: AuthColors.secondary, textAlign: 'center' },
});
