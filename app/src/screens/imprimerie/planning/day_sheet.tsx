// The sheet that asks which day the ticked orders launch in the workshop: today or the next working
// day, as the backend gave them with the view. It closes with that day's text, unchanged, or with
// none for "Annuler".
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { poppins } from '../../../theme/fonts';
import { dayDisplay } from './day_display';
import { AppColors } from '../../../theme/app_theme';

/**
 * Offers two launch days and a cancel button, each of which ends in a single call to onClose. The
 * day texts follow two paths: dayDisplay shortens them for the labels, while the press returns the
 * original text. The sheet does not hide itself, so the parent has to act on onClose.
 */
export interface DaySheetProps {
  count: number;
  today: string;
  tomorrow: string;
  /**
   * Null means that no day was chosen, so the caller must test for it before planning.
   */
  onClose: (day: string | null) => void;
}

/**
 * With today as "2024-05-03", the first entry reads "Aujourd’hui (03/05)" and onClose receives
 * "2024-05-03".
 */
export function DaySheet({ count, today, tomorrow, onClose }: DaySheetProps) {
  // The handle is only drawn, so it is hidden from screen readers by one property for iOS and
  // another for Android.
  return (
    <View testID="planning-day-sheet-content">
      <View style={styles.handle} accessibilityElementsHidden importantForAccessibility="no" />
      <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
        {`Planifier ${count} BP`}
      </Text>
      <Text variant="bodySmall" style={styles.note}>
        Jour de lancement atelier (≠ livraison client)
      </Text>
      <DayEntry
        label={`Aujourd’hui (${dayDisplay(today)})`}
        icon="calendar-today"
        onPress={() => onClose(today)}
        testID="planning-day-today"
      />
      <DayEntry
        label={`Demain ouvré (${dayDisplay(tomorrow)})`}
        icon="calendar"
        onPress={() => onClose(tomorrow)}
        testID="planning-day-tomorrow"
      />
      <Button
        mode="text"
        onPress={() => onClose(null)}
        accessibilityLabel="Annuler"
        testID="planning-day-cancel"
        style={styles.cancel}
      >
        Annuler
      </Button>
    </View>
  );
}

function DayEntry({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  testID: string;
}) {
  // The props given to left carry the list item's own colour and spacing, and spreading them keeps
  // the icon aligned with the title.
  return (
    <List.Item
      title={label}
      left={(props) => <List.Icon {...props} icon={icon} />}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.sheetHandle,
    marginBottom: 16,
  },
  title: { ...poppins('bold') },
  note: { color: AppColors.inkSmall, marginTop: 4, marginBottom: 8 },
  cancel: { alignSelf: 'flex-end', marginTop: 4 },
});
