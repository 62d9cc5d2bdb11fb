// The business profile choice of an owner or admin whose company has none yet. This edition
// offers the one print-shop profile; "Continuer" records it and opens the home screen.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppVariant, type AppProfile } from '../../config/app_variant';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { SalesRepSessionService } from '../../services/sales_rep_session_service';
import { poppins } from '../../theme/fonts';
import { AppNavigation, type RootStackParamList } from '../../navigation/app_navigation';
import { useNotifier } from '../../utils/use_notifier';
import { useBusyAction } from '../../utils/use_busy_action';
import { DarkErrorText } from '../../widgets/banner';
import { BusyButton } from '../../widgets/busy_button';
import { AuthColors, AuthPage, type AuthIconName } from '../auth/auth_palette';
import { DecorativeIcon } from '../../widgets/decorative_icon';

/**
 * The key does several jobs: it is the value sent when the profile is saved, the way to its name
 * in PROFILE_LABELS, and part of the card's testID.
 */
interface ProfileOption {
  key: string;
  title: string;
  description: string;
  icon: AuthIconName;
}

/**
 * Names for the sentence above the cards, separate from the card titles. A key without an entry is
 * shown as it is.
 */
const PROFILE_LABELS: Readonly<Record<string, string>> = { imprimerie: 'Imprimerie atelier' };

/** The profiles this edition offers. */
export function profileOptionsFor(profile: AppProfile): ProfileOption[] {
  switch (profile) {
    case 'imprimerie':
      return [
        {
          key: 'imprimerie',
          title: 'Imprimerie atelier',
          description: `Application dédiée ${AppVariant.displayName}.`,
          icon: 'briefcase-outline',
        },
      ];
    // A profile without options gives an empty list, not an error: the screen then draws no card
    // and its selection is the empty string.
    default:
      return [];
  }
}

const SAVE_FAILED = 'Enregistrement impossible. Réessayez.';

export function BusinessProfileScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Read through the notifier, so the company name in the sentence follows a change of session
  // while the screen is open.
  const session = useNotifier(AuthService.sessionNotifier);
  const { busy, stillShown, run } = useBusyAction();
  const options = profileOptionsFor(AppVariant.profile);
  // Chosen once, when the screen is first drawn, and kept without a setter because no card can be
  // pressed. The print-shop key wins if it is offered, otherwise the first option's key. The final
  // fallback covers an empty list, where options[0] is undefined.
  const [selected] = useState(
    () => (options.some((o) => o.key === 'imprimerie') ? 'imprimerie' : options[0]?.key) ?? '',
  );
  // Null while there is nothing to report; a new attempt clears the previous failure before it
  // starts.
  const [errorText, setErrorText] = useState<string | null>(null);

  // The only way on is "Continuer": the back action does nothing here.
  useFocusEffect(useCallback(() => platform().systemBack.addHandler(() => true), []));

  // Runs the save, the admin login if needed, and the move to the home screen as one busy action.
  // A failure in any of these steps ends in the same fixed message, the user stays here, and
  // "Continuer" can be pressed again, which starts over from the save.
  async function confirm() {
    setErrorText(null);
    await run(
      async () => {
        // Comes first and is awaited: if it fails, the steps below are skipped, so no admin login
        // is attempted and the home is not opened.
        await AuthService.setBusinessProfile(selected);
        // An existing session is kept as it is; the admin login only fills the gap when there is
        // none.
        if (!(await SalesRepSessionService.hasSession())) await SalesRepSessionService.loginAsAdmin();
        // The calls above take time, and the screen may have gone meanwhile; navigating then would
        // act on whatever has taken its place.
        if (!stillShown()) return;
        // The home is worked out here, after the save and login, so that it reflects the session
        // they leave behind. Replacing rather than pushing takes this screen off the stack, so
        // going back from the home does not return to it.
        navigation.replace(AppNavigation.homeForSession());
      },
      // The failure's own text is not shown here, only the fixed sentence.
      () => setErrorText(SAVE_FAILED),
    );
  }

  const profileLabel = PROFILE_LABELS[selected] ?? selected;
  // The fallback covers a missing session or name only; an empty name passes through, and the
  // sentence then ends in " pour .".
  const companyName = session?.companyName ?? 'votre société';

  return (
    <AuthPage maxWidth={520} testID="business-profile-screen">
      <View style={styles.column}>
        <DecorativeIcon name="briefcase-outline" size={56} color={AuthColors.accent} style={styles.centre} />
        <Text style={styles.success}>Connexion réussie</Text>
        <Text style={styles.title} accessibilityRole="header">
          {AppVariant.displayName}
        </Text>
        <Text style={styles.sentence}>
          {`Cette application est réservée au profil ${profileLabel} pour ${companyName}.`}
        </Text>
        {options.map((option) => (
          <ProfileCard key={option.key} option={option} selected={option.key === selected} />
        ))}
        {errorText !== null && <DarkErrorText message={errorText} centred testID="profile-error" />}
        <BusyButton
          label="Continuer"
          onPress={() => void confirm()}
          busy={busy}
          background={AuthColors.accent}
          height={52}
          testID="profile-continue"
        />
      </View>
    </AuthPage>
  );
}

/**
 * A display card with no press handler. The selection shows in the border, the icon's colour and
 * the check mark, and is also given to screen readers through the accessibility state.
 */
function ProfileCard({ option, selected }: { option: ProfileOption; selected: boolean }) {
  return (
    <View
      style={[styles.card, selected ? styles.cardSelected : styles.cardIdle]}
      accessibilityState={{ selected }}
      accessibilityLabel={option.title}
      testID={`profile-option-${option.key}`}
    >
      <DecorativeIcon
        name={option.icon}
        size={36}
        color={selected ? AuthColors.accent : AuthColors.secondary}
      />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{option.title}</Text>
        <Text style={styles.cardDescription}>{option.description}</Text>
      </View>
      {selected && <DecorativeIcon name="check-circle" size={24} color={AuthColors.accent} />}
    </View>
  );
}

/**
 * The selected card's border is 2 wide against 1 for the others, so its content sits slightly
 * further in.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  centre: { alignSelf: 'center' },
  success: { ...poppins('semiBold'), fontSize: 16, color: AuthColors.successText, textAlign: 'center' },
  title: { ...poppins('bold'), fontSize: 28, color: AuthColors.text, textAlign: 'center' },
  sentence: { ...poppins('regular'), fontSize: 15, color: AuthColors.textSoft, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 16, padding: 16 },
  cardSelected: { backgroundColor: AuthColors.selectedCard, borderWidth: 2, borderColor: AuthColors.accent },
  cardIdle: { backgroundColor: AuthColors.card, borderWidth: 1, borderColor: AuthColors.slate },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { ...poppins('semiBold'), fontSize: 16, color: AuthColors.text },
  cardDescription: { ...poppins('regular'), fontSize: 13, color: AuthColors.secondary },
});
