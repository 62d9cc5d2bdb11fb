// The "Compte" tab: which company and account are in use, what the role does in the app, the app
// language, and signing out after a confirmation. Everything is read from the current session at
// each redraw.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Text } from 'react-native-paper';

import { AuthService } from '../../services/auth_service';
import { AppColors } from '../../theme/app_theme';
import { poppins } from '../../theme/fonts';
import { AppNavigation } from '../../navigation/app_navigation';
import { normalisedRole } from '../imprimerie/atelier_role';
import { useNotifier } from '../../utils/use_notifier';
import { useStillShown } from '../../utils/use_still_shown';
import { useDialogs } from '../../widgets/dialog_host';
import { AppCard, AppTopBar } from '../../widgets/themed';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { LanguageCard } from './language_card';

/**
 * The key "other" is not a role but the fallback text. The two named keys must stay equal to the
 * role strings that roleParagraph compares against.
 */
const ROLE_PARAGRAPHS = {
  magasinier:
    'Mode magasinier : saisissez les entrées, inventaires et sorties de stock (feuilles, kg, tonnes…). Sans stock suffisant, l’atelier ne peut pas lancer la production.',
  atelier:
    'Mode opérateur : vous voyez uniquement vos tâches de poste. Quand vous terminez une étape, elle disparaît de votre liste. Le suivi complet des bons reste sur le web ou le compte chef.',
  other:
    'Mode responsable : suivez tous les bons de production et le stock. Les opérateurs n’ont que leur file de tâches.',
} as const;

/**
 * The match is exact and case-sensitive: "atelier" gets the operator text, while "chef", an empty
 * string or "Atelier" with a capital all get the manager text. That is why the tab passes the
 * normalised role and not session.role.
 */
export function roleParagraph(role: string): string {
  if (role === 'magasinier') return ROLE_PARAGRAPHS.magasinier;
  if (role === 'atelier') return ROLE_PARAGRAPHS.atelier;
  return ROLE_PARAGRAPHS.other;
}

/**
 * A null session is a valid state here: the tab still draws, with a default title and an empty
 * subtitle. Each use of the session below has to keep allowing for it.
 */
export function AtelierAccountTab() {
  const session = useNotifier(AuthService.sessionNotifier);
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const role = normalisedRole(session);
  // The default replaces only a missing name; an empty company name is shown as it is.
  const title = session?.companyName ?? 'Imprimerie';
  // The role shown here is the session's own text, not the normalised one: the e-mail "a@b" with
  // the role "chef" gives "a@b · chef", and an empty role drops the separator too. The brackets
  // around the first part matter, since + binds tighter than ??: without them the role would be
  // lost whenever there is an e-mail.
  const subtitle =
    (session?.email ?? '') + (session !== null && session.role !== '' ? ` · ${session.role}` : '');

  // Runs in two steps, the question and then the sign-out, so nothing of the session is touched
  // while the dialog is open.
  async function signOut() {
    const answer = await dialogs.confirm({
      title: 'Déconnexion',
      message: 'Voulez-vous vous déconnecter ?',
      cancelLabel: 'Annuler',
      confirmLabel: 'Déconnexion',
      testID: 'account-signout-dialog',
      cancelTestID: 'account-signout-cancel',
      confirmTestID: 'account-signout-confirm',
    });
    // Only an explicit true goes on, so any other answer counts as a refusal. The tab may have
    // gone away while the dialog waited, hence the second test, made after the await.
    if (answer !== true || !stillShown()) return;
    await AppNavigation.signOutCompletely();
  }

  // The avatar knows two cases where the paragraph knows three: "magasinier" gets the warehouse
  // icon, and every other role, managers included, gets the printer and the label "Atelier". Icon
  // and label test the same value and have to change together.
  return (
    <View style={styles.page}>
      <AppTopBar title="Compte" />
      <ScrollView contentContainerStyle={styles.list}>
        <AppCard>
          <Card.Title
            title={title}
            titleStyle={styles.company}
            titleNumberOfLines={2}
            subtitle={subtitle}
            subtitleNumberOfLines={2}
            left={(props) => (
              <Avatar.Icon
                {...props}
                icon={role === 'magasinier' ? 'warehouse' : 'printer'}
                color={AppColors.brand}
                style={styles.avatar}
                testID="account-avatar"
                accessibilityRole="image"
                accessibilityLabel={role === 'magasinier' ? 'Magasinier' : 'Atelier'}
              />
            )}
          />
        </AppCard>
        <AppCard>
          <Card.Content>
            <Text variant="bodyMedium" style={styles.paragraph} testID="account-role-paragraph">
              {roleParagraph(role)}
            </Text>
          </Card.Content>
        </AppCard>
        <LanguageCard />
        <Button
          mode="contained"
          buttonColor={AppColors.red700}
          textColor={AppColors.white}
          icon={({ size, color }) => <DecorativeIcon name="logout" size={size} color={color} />}
          onPress={() => void signOut()}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
          labelStyle={styles.signOutLabel}
          accessibilityLabel="Se déconnecter"
          testID="account-signout"
        >
          Se déconnecter
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The list's gap spaces the cards and the button, so none of them carries a margin of its own. The
 * button's height is set on its content, which is the part Paper lays out around the icon and
 * label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  list: { padding: 16, gap: 16 },
  company: { ...poppins('bold') },
  avatar: { backgroundColor: AppColors.brandHighlight },
  paragraph: { lineHeight: 22 },
  signOut: { borderRadius: 12 },
  signOutContent: { height: 48 },
  signOutLabel: { ...poppins('semiBold'), fontSize: 15 },
});
