// Setting a new password with the code received by e-mail. Nothing is signed in afterwards:
// the user goes back to the welcome screen and signs in with the new password.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/use_app_localizations';
import { ApiService } from '../../services/api_service';
import { apiErrorText } from '../../utils/api_error_text';
import type { RootStackParamList } from '../../navigation/app_navigation';
import { useBusyAction } from '../../utils/use_busy_action';
import { DarkErrorText } from '../../widgets/banner';
import { BusyButton } from '../../widgets/busy_button';
import { useSnackbar } from '../../widgets/snackbar_host';
import { AuthCard, AuthColors, AuthPage, AuthTextField, AuthTopBar } from './auth_palette';
import { PasswordField } from './password_field';
import { RecoveryModeSelector } from './recovery_mode_selector';
import {
  validateConfirmation,
  validateEmail,
  validateNewPassword,
  validatePhone,
  validateResetCode,
  type FieldError,
} from './validators';

/**
 * Caps the code field and is the second number of its counter. validateResetCode holds its own
 * literal 6, so a change of length has to be made in both places.
 */
const CODE_LENGTH = 6;

/**
 * One slot per field, null while there is nothing to report. The phone and e-mail inputs share
 * "account", since only one of them is on screen at a time.
 */
interface FieldErrors {
  account: FieldError;
  code: FieldError;
  password: FieldError;
  confirmation: FieldError;
}

const NO_ERRORS: FieldErrors = { account: null, code: null, password: null, confirmation: null };

/** Phone mode only when a phone number was handed over and no e-mail address. */
export function startsInPhoneMode(
  email: string | null | undefined,
  phone: string | null | undefined,
): boolean {
  // A missing value counts as blank. With both given the e-mail wins, and with neither the answer
  // is false, so the form opens on the e-mail field.
  return (phone ?? '').trim() !== '' && (email ?? '').trim() === '';
}

/**
 * Route parameters only seed the fields. Checking, sending and leaving all go through save(),
 * which both the button and the keyboard's submit key of the confirmation field call.
 */
export function ResetPasswordScreen() {
  const l10n = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  const snackbar = useSnackbar();
  const { busy, stillShown, isBusy, run } = useBusyAction();
  // useState reads its argument on the first render only, so what the user types is not
  // overwritten by the route value on later renders.
  const [email, setEmail] = useState(params?.email ?? '');
  const [phone, setPhone] = useState(params?.phone ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [usePhone, setUsePhone] = useState(() => startsInPhoneMode(params?.email, params?.phone));
  // One flag for both password fields: the eye button sits on the first, and the confirmation
  // follows it.
  const [passwordShown, setPasswordShown] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);

  async function save() {
    // The keyboard's submit key reaches this function without passing through the button, so the
    // button's busy state alone would not stop a second request.
    if (isBusy()) return;
    // All four checks run before any decision, so each wrong field gets its message in the same
    // attempt. Only the account field of the chosen mode is checked; leftover text in the other
    // one cannot block the form.
    const errors: FieldErrors = {
      account: usePhone ? validatePhone(phone) : validateEmail(email, l10n),
      code: validateResetCode(code, l10n),
      password: validateNewPassword(password),
      confirmation: validateConfirmation(confirmation, password, l10n),
    };
    // Stored even when everything is null, which wipes the messages of an earlier attempt.
    setFieldErrors(errors);
    if (Object.values(errors).some((error) => error !== null)) return;
    setErrorText(null);
    await run(
      async () => {
        // The arguments go by position: code, e-mail, password, phone. One of e-mail and phone is
        // null according to the mode. The password is sent untrimmed because validateNewPassword
        // judged it untrimmed; trimming here could send a text shorter than the one accepted.
        await ApiService.authResetPassword(
          code.trim(),
          usePhone ? null : email.trim(),
          password,
          usePhone ? phone.trim() : null,
        );
        // The user may have left during the request. Going on would then call popToTop from a page
        // that is no longer this one.
        if (!stillShown()) return;
        snackbar.show(l10n.passwordUpdated, { background: AuthColors.accent, textColor: AuthColors.text });
        navigation.popToTop();
      },
      (failure) => setErrorText(apiErrorText(l10n, failure)),
    );
  }

  return (
    <AuthPage
      maxWidth={420}
      testID="reset-password-screen"
      header={<AuthTopBar title={l10n.newPassword} onBack={() => navigation.goBack()} />}
    >
      <AuthCard>
        <RecoveryModeSelector
          usePhone={usePhone}
          onChange={(phoneMode) => {
            // The message belongs to the field that was checked, not to the one now shown.
            setFieldErrors((errors) => ({ ...errors, account: null }));
            // Each mode has its own state, so switching back finds the text typed earlier.
            setUsePhone(phoneMode);
          }}
          withIcons={false}
          testIDPrefix="reset"
        />
        {usePhone ? (
          <AuthTextField
            key="phone"
            label="Téléphone du compte"
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
            error={fieldErrors.account}
            testID="reset-phone"
          />
        ) : (
          <AuthTextField
            key="email"
            label="Email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={email}
            onChangeText={setEmail}
            error={fieldErrors.account}
            testID="reset-email"
          />
        )}
        <View>
          <AuthTextField
            label={l10n.codeLabel}
            placeholder="123456"
            keyboardType="number-pad"
            maxLength={CODE_LENGTH}
            value={code}
            onChangeText={setCode}
            error={fieldErrors.code}
            contentStyle={styles.code}
            testID="reset-code"
          />
          <HelperText type="info" visible style={styles.counter}>
            {`${code.length}/${CODE_LENGTH}`}
          </HelperText>
        </View>
        <PasswordField
          label={l10n.passwordLabel}
          value={password}
          onChangeText={setPassword}
          shown={passwordShown}
          toggle={{ onPress: () => setPasswordShown((shown) => !shown), testID: 'reset-password-toggle' }}
          autoComplete="new-password"
          error={fieldErrors.password}
          testID="reset-password"
        />
        <PasswordField
          label={l10n.confirmPasswordLabel}
          value={confirmation}
          onChangeText={setConfirmation}
          shown={passwordShown}
          autoComplete="new-password"
          error={fieldErrors.confirmation}
          onSubmitEditing={() => void save()}
          testID="reset-confirm"
        />
        {errorText !== null && <DarkErrorText message={errorText} testID="reset-error" />}
        <BusyButton
          label={l10n.save}
          onPress={() => void save()}
          busy={busy}
          background={AuthColors.accent}
          height={48}
          testID="reset-submit"
        />
      </AuthCard>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  code: { letterSpacing: 8 },
  counter: { textAlign: 'right', color: AuthColors.secondary },
});
