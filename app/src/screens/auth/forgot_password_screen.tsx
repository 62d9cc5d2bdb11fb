// Asking for a password reset code, by the account's e-mail address or phone number.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/use_app_localizations';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { apiErrorText } from '../../utils/api_error_text';
import type { RootStackParamList } from '../../navigation/app_navigation';
import { useBusyAction } from '../../utils/use_busy_action';
import { Banner } from '../../widgets/banner';
import { BusyButton } from '../../widgets/busy_button';
import { AuthCard, AuthColors, AuthPage, AuthTextField, AuthTopBar } from './auth_palette';
import { RecoveryModeSelector } from './recovery_mode_selector';
import { validateEmail, validatePhone, type FieldError } from './validators';

/** Opens the WhatsApp chat with a number; nothing happens when it has no digit or cannot be opened. */
export async function openWhatsAppChat(number: string): Promise<void> {
  // Keeps the digits alone, dropping the plus sign, spaces and punctuation: "+00 12-34" becomes
  // "001234".
  const digits = number.replace(/[^0-9]/g, '');
  // Without this stop, the address would end at the slash and name no chat.
  if (digits === '') return;
  const { links, deployment } = platform();
  // The configured base may end in any number of slashes; they are removed first so that exactly
  // one stands before the digits. A base ending in "/chat//" gives "/chat/001234".
  const url = `${deployment.supportChatUrl.replace(/\/+$/, '')}/${digits}`;
  if (await links.canOpen(url)) await links.open(url);
}

/**
 * The two fields have separate state, so switching between them loses no typed text. They share a
 * single fieldError, which therefore has to be cleared on each switch.
 */
export function ForgotPasswordScreen() {
  const l10n = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // busy is the value of the current render and drives the button; isBusy() is asked at the moment
  // of a call, when a render's value could be out of date.
  const { busy, stillShown, isBusy, run } = useBusyAction();
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [usePhone, setUsePhone] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [supportWhatsapp, setSupportWhatsapp] = useState<string | null>(null);
  const [success, setSuccess] = useState(false);
  const [fieldError, setFieldError] = useState<FieldError>(null);

  // Checks the field in use, clears the last outcome, asks for the code and moves on to the reset
  // screen. The button and the keyboard's submit key both end here.
  async function requestCode() {
    // The submit key does not go through the button, so the button's busy state alone would not
    // stop a second request.
    if (isBusy()) return;
    const error = usePhone ? validatePhone(phone) : validateEmail(email, l10n);
    // Set even when null, so that a corrected field loses its old message.
    setFieldError(error);
    if (error !== null) return;
    // The old banner goes before the request starts. success is reset with it because it picks the
    // banner's tone: left true, a later failure would be drawn as a success.
    setMessage(null);
    setSuccess(false);
    await run(
      async () => {
        // Exactly one of the two values is non-null, following the mode: "a@b " in e-mail mode
        // gives "a@b" and null. Only the ends are trimmed, so spaces inside a phone number are
        // sent along.
        const sentEmail = usePhone ? null : email.trim();
        const sentPhone = usePhone ? phone.trim() : null;
        const result = await ApiService.authForgotPassword(sentEmail, sentPhone);
        // The user may have gone back during the request; replacing the route then would pull them
        // out of wherever they are now.
        if (!stillShown()) return;
        setSuccess(true);
        setMessage(result.message);
        setSupportWhatsapp(result.supportWhatsapp);
        // The reset screen receives the same trimmed pair that was sent, so both steps concern one
        // account. With replace, going back from there skips this form.
        navigation.replace('ResetPassword', { email: sentEmail, phone: sentPhone });
      },
      (failure) => setMessage(apiErrorText(l10n, failure)),
    );
  }

  // Null, empty and blank numbers all hide the button. TypeScript also carries the null test
  // through this constant to the button's onPress, where a plain string is required.
  const showSupport = supportWhatsapp !== null && supportWhatsapp.trim() !== '';

  // The two fields have different keys, so React mounts a new input on a switch and does not reuse
  // the old one with another keyboard type.
  return (
    <AuthPage
      maxWidth={420}
      testID="forgot-password-screen"
      header={<AuthTopBar title={l10n.forgotPasswordTitle} onBack={() => navigation.goBack()} />}
    >
      <AuthCard>
        <Text style={styles.explanation}>
          Un code à 6 chiffres sera envoyé par email (valide 30 minutes). Vérifiez aussi les spams.
        </Text>
        <RecoveryModeSelector
          usePhone={usePhone}
          onChange={(phoneMode) => {
            // The message belongs to the field that was checked, not to the one now shown.
            setFieldError(null);
            setUsePhone(phoneMode);
          }}
          withIcons
          testIDPrefix="forgot"
        />
        {usePhone ? (
          <AuthTextField
            key="phone"
            label="Téléphone du compte"
            help="Le même numéro qu'à l'inscription"
            placeholder="05XX XX XX XX"
            icon="phone"
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
            error={fieldError}
            onSubmitEditing={() => void requestCode()}
            testID="forgot-phone"
          />
        ) : (
          <AuthTextField
            key="email"
            label="Email"
            icon="email-outline"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            value={email}
            onChangeText={setEmail}
            error={fieldError}
            onSubmitEditing={() => void requestCode()}
            testID="forgot-email"
          />
        )}
        {message !== null && (
          <Banner
            message={message}
            tone={success ? 'darkSuccess' : 'darkErrorSoft'}
            testID="forgot-message"
          />
        )}
        <BusyButton
          label={l10n.getCode}
          onPress={() => void requestCode()}
          busy={busy}
          background={AuthColors.accent}
          height={48}
          testID="forgot-submit"
        />
        {showSupport && (
          <Button
            mode="outlined"
            icon="whatsapp"
            textColor={AuthColors.accent}
            style={styles.support}
            onPress={() => void openWhatsAppChat(supportWhatsapp)}
            accessibilityLabel="Contacter le support WhatsApp"
            testID="forgot-whatsapp"
          >
            Contacter le support WhatsApp
          </Button>
        )}
      </AuthCard>
    </AuthPage>
  );
}

/**
 * Paper takes an outlined button's border colour from the theme, not from textColor, so the border
 * is matched to the label here.
 */
const styles = StyleSheet.create({
  explanation: { color: AuthColors.secondary, fontSize: 14, lineHeight: 20 },
  support: { borderColor: AuthColors.accent },
});
