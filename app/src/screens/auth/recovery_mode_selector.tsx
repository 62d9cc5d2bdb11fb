// The "Email" / "Téléphone" choice of the password-recovery screens.
import { StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { AuthColors, useMirroredInBrowser } from './auth_palette';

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
  // The segments round their outer ends from left to right only: a right-to-left page of the
  // browser gets the pair laid out left to right in reverse order, "Email" still on the right.
  const mirrored = useMirroredInBrowser();
  const buttons = [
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
  ];
  return (
    <SegmentedButtons
      value={usePhone ? 'phone' : 'email'}
      onValueChange={(value) => onChange(value === 'phone')}
      buttons={mirrored ? buttons.reverse() : buttons}
      style={mirrored && styles.leftToRight}
    />
  );
}

const styles = StyleSheet.create({
  segment: { borderColor: AuthColors.slate },
  selected: { backgroundColor: AuthColors.accentSelected },
  leftToRight: { direction: 'ltr' },
});
