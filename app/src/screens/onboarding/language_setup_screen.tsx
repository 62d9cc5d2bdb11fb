// The first-start language choice: a card with the three languages, each always enabled.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../theme/app_theme';
import { poppins } from '../../theme/fonts';
import { AppCard, PrimaryButton } from '../../widgets/themed';
import { APP_LOCALES, type AppLocale } from '../../l10n/app_localizations';
import { LANGUAGE_NAMES } from '../../l10n/language_names';
import { useAppLocalizations } from '../../l10n/use_app_localizations';

/**
 * Holds no state: a press hands the language code to onChosen, and storing it or moving on is left
 * to the caller. Nothing is disabled after a press, so a second press calls onChosen again.
 */
export function LanguageSetupScreen({ onChosen }: { onChosen: (code: AppLocale) => void }) {
  // Only the title comes from the current translation. The button texts come from a table keyed by
  // language code, and the buttons follow the order of APP_LOCALES.
  const l10n = useAppLocalizations();
  return (
    <View style={styles.page} testID="language-setup-screen">
      <AppCard style={styles.card} testID="language-card">
        <View style={styles.content}>
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            {l10n.selectLanguage}
          </Text>
          {APP_LOCALES.map((code) => (
            <PrimaryButton
              key={code}
              onPress={() => onChosen(code)}
              accessibilityLabel={LANGUAGE_NAMES[code]}
              testID={`language-${code}`}
            >
              {LANGUAGE_NAMES[code]}
            </PrimaryButton>
          ))}
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The card fills the width up to 420 and is centred beyond that: with 24 of padding on each side,
 * a 400-wide page gives a card of 352.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.screenBackground,
  },
  card: { width: '100%', maxWidth: 420 },
  content: { padding: 24, gap: 14 },
  title: { ...poppins('bold'), textAlign: 'center', marginBottom: 8 },
});
