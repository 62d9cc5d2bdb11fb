// The account tab's language choice, so that a phone shared by several people can change
// language without losing its data: the same choice as on a first start, the current one marked.
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { APP_LOCALES, type AppLocale } from '../../l10n/app_localizations';
import { LANGUAGE_NAMES } from '../../l10n/language_names';
import { useAppLocalizations } from '../../l10n/use_app_localizations';
import { LocaleService } from '../../services/locale_service';
import { AppColors } from '../../theme/app_theme';
import { poppins } from '../../theme/fonts';
import { useNotifier } from '../../utils/use_notifier';
import { AppCard } from '../../widgets/themed';
import { DecorativeIcon } from '../../widgets/decorative_icon';

/**
 * Holds no choice of its own: the mark follows the locale service's notifier, so it moves when the
 * service reports the new language and not at the tap.
 */
export function LanguageCard() {
  const l10n = useAppLocalizations();
  const current = useNotifier(LocaleService.notifier);

  function choose(code: string) {
    // A tap on the marked row stops here: with "fr" in use, choosing "fr" again never reaches the
    // service.
    if (code === current) return;
    void LocaleService.choose(code);
  }

  // The rows come from APP_LOCALES in its order, so a locale added there appears here without
  // further change. The group takes the visible heading as its accessible name.
  return (
    <AppCard testID="account-language">
      <View style={styles.content}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          {l10n.selectLanguage}
        </Text>
        <View role="radiogroup" aria-label={l10n.selectLanguage}>
          {APP_LOCALES.map((code: AppLocale) => (
            <LanguageChoice key={code} code={code} chosen={code === current} onChoose={choose} />
          ))}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * chosen is worked out by the parent from one current code, so at most one row is marked, and none
 * if the code matches no listed locale.
 */
interface LanguageChoiceProps {
  code: AppLocale;
  chosen: boolean;
  onChoose: (code: AppLocale) => void;
}

/** One language, a row 48 high with a check mark on the chosen one. */
function LanguageChoice({ code, chosen, onChoose }: LanguageChoiceProps) {
  // One string serves as both the drawn text and the accessibility label, so the two cannot drift
  // apart.
  const name = LANGUAGE_NAMES[code];
  return (
    <TouchableRipple
      onPress={() => onChoose(code)}
      role="radio"
      aria-checked={chosen}
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={name}
      style={styles.choice}
      testID={`account-language-${code}`}
    >
      <View style={styles.choiceRow}>
        <Text variant="bodyLarge" style={[styles.choiceName, chosen && styles.chosenName]}>
          {name}
        </Text>
        {chosen ? (
          <DecorativeIcon name="check" size={24} color={AppColors.brand} />
        ) : (
          <View style={styles.noMark} />
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * noMark is as wide as the 24-point check mark, so the names keep the same room whichever row is
 * marked. The row height is a minimum, which lets it grow with large text.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 12 },
  title: { ...poppins('semiBold'), paddingHorizontal: 16, marginBottom: 4 },
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceName: { flex: 1 },
  chosenName: { ...poppins('semiBold'), color: AppColors.brand },
  noMark: { width: 24 },
});
