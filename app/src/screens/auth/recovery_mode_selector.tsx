// The "Email" / "Téléphone" choice of the password-recovery screens.
import { StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { AuthColors } from './auth_palette';

export function RecoveryModeSelector({
  usePhone,
  onChange,
  withIcons,
  testIDPrefix,
}: {
  usePhone: boolean;
  onChange: (usePhone: boolean) => void;
  withIcons: boolean;
  testIDPrefix: string;
}) {
  const colour = (selected: boolean) => (selected ? AuthColors.text : AuthColors.secondary);
  return (
    <SegmentedButtons
      value={usePhone ? 'phone' : 'email'}
      onValueChange={(value) => onChange(value === 'phone')}
      buttons={[
        {
          value: 'email',
          label: 'Email',
          icon: withIcons ? 'email-outline' : undefined,
          accessibilityLabel: 'Email',
          testID: `${testIDPrefix}-mode-email`,
          checkedColor: colour(true),
          uncheckedColor: colour(false),
          style: [styles.segment, !usePhone && styles.selected],
        },
        {
          value: 'phone',
          label: 'Téléphone',
          icon: withIcons ? 'phone' : undefined,
          accessibilityLabel: 'Téléphone',
          testID: `${testIDPrefix}-mode-phone`,
          checkedColor: colour(true),
          uncheckedColor: colour(false),
          style: [styles.segment, usePhone && styles.selected],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  segment: { borderColor: AuthColors.slate },
  selected: { backgroundColor: 'rgba(14, 165, 233, 0.25)' },
});
