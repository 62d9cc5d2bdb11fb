// The way in for a user without a session: who may sign in, and the card that leads to sign-in.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useIsRightToLeft } from '../../l10n/use_app_localizations';
import { poppins } from '../../theme/fonts';
import type { RootStackParamList } from '../../navigation/app_navigation';
import { AuthColors, AuthPage } from './auth_palette';
import { DecorativeIcon } from '../../widgets/decorative_icon';

/**
 * These two texts are also what a screen reader speaks for the card, since it has no separate
 * label. Rewording them changes the name by which voice control finds it.
 */
const LOGIN_HEADING = 'Connexion opérateur';
const LOGIN_DETAIL = 'Email et mot de passe fournis par votre responsable';

/**
 * The screen keeps no state and does not look at the session itself. It gives AuthPage no header,
 * so the page adds the status bar's padding. Login is pushed, not swapped in, which leaves this
 * screen underneath for the back gesture to return to.
 */
export function AtelierAuthWelcomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <AuthPage maxWidth={440} testID="welcome-screen">
      <View style={styles.head}>
        <DecorativeIcon name="printer" size={72} color={AuthColors.accent} />
        <Text style={styles.title} accessibilityRole="header">
          Quintor Atelier
        </Text>
        <Text style={styles.subtitle}>Application opérateurs — bons de production et postes atelier</Text>
      </View>
      <AtelierLoginCard onPress={() => navigation.push('Login')} />
      <Text style={styles.footnote}>
        {'Compte créé par le responsable dans Paramètres → Équipe.\n' +
          'Connexion = email ou téléphone + mot de passe du compte opérateur.'}
      </Text>
    </AuthPage>
  );
}

/**
 * Navigation comes in as a callback, so the card itself knows nothing of routes. The reading
 * direction is needed for the chevron alone: an icon glyph is not mirrored with the layout, so
 * right-to-left pages need the left-pointing one for it to point towards the row's end.
 */
function AtelierLoginCard({ onPress }: { onPress: () => void }) {
  const rtl = useIsRightToLeft();
  // The style is a function because Pressable reports the press through it; when not pressed, the
  // second entry is false, which React Native ignores.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Named by what it shows: its texts, read in order, are its name for voice control too.
      testID="welcome-login-card"
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <DecorativeIcon name="login" size={28} color={AuthColors.text} />
      <View style={styles.cardText}>
        <Text style={styles.cardHeading}>{LOGIN_HEADING}</Text>
        <Text style={styles.cardDetail}>{LOGIN_DETAIL}</Text>
      </View>
      <DecorativeIcon name={rtl ? 'chevron-left' : 'chevron-right'} size={28} color={AuthColors.text} />
    </Pressable>
  );
}

/**
 * cardText takes all the width between the two icons, so a long detail line wraps there and does
 * not push the chevron out of the card. The 32 below the head and the 32 above the footnote keep
 * the card evenly spaced between them.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 12, marginBottom: 32 },
  title: { ...poppins('bold'), fontSize: 28, color: AuthColors.text },
  subtitle: { ...poppins('regular'), fontSize: 15, color: AuthColors.secondary, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: AuthColors.accent,
    borderRadius: 16,
    paddingVertical: 18,
    paddingHorizontal: 18,
  },
  cardPressed: { opacity: 0.85 },
  cardText: { flex: 1, gap: 2 },
  cardHeading: { ...poppins('semiBold'), fontSize: 17, color: AuthColors.text },
  // Full white: a paler white would fall further below the accent's contrast.
  cardDetail: { ...poppins('regular'), fontSize: 13, color: AuthColors.text },
  footnote: {
    ...poppins('regular'),
    fontSize: 12,
    lineHeight: 18,
    color: AuthColors.textFaint,
    textAlign: 'center',
    marginTop: 32,
  },
});
