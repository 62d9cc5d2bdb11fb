// The filled buttons of the detail's controls, disabled while an action runs: full width and 52
// high for the order ("wide"), at least 96 by 40 on a step card ("step").
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '../../../theme/app_theme';
import { poppins } from '../../../theme/fonts';

export interface ActionButtonProps {
  label: string;
  /** What assistive tech reads; the label unless told. */
  accessibilityLabel?: string;
  icon?: string;
  background: string;
  size: 'wide' | 'step';
  busy: boolean;
  onPress: () => void;
  testID: string;
}

export function ActionButton({
  label,
  accessibilityLabel,
  icon,
  background,
  size,
  busy,
  onPress,
  testID,
}: ActionButtonProps) {
  const look = size === 'wide' ? wide : step;
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={background}
      textColor={AppColors.white}
      disabled={busy}
      onPress={onPress}
      style={look.button}
      contentStyle={look.content}
      labelStyle={look.label}
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const wide = StyleSheet.create({
  button: { borderRadius: 12 },
  content: { height: 52 },
  label: { ...poppins('semiBold'), fontSize: 15 },
});

const step = StyleSheet.create({
  button: { borderRadius: 10, minWidth: 96 },
  // 48 high: a step is run from here at the press, gloves on.
  content: { minHeight: 48 },
  label: { ...poppins('semiBold'), fontSize: 14, marginHorizontal: 16 },
});
