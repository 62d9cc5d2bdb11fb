// Boxes that carry a message inside a screen: the error box of the account screens (on their
// dark palette), their green success box, and the error banner of the workshop screens.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../theme/app_theme';
import { DecorativeIcon } from './decorative_icon';

export type BannerTone = 'darkError' | 'darkErrorSoft' | 'darkSuccess' | 'error';

interface ToneColours {
  fill: string;
  text: string;
  border?: string;
  icon?: 'alert-circle' | 'alert-circle-outline' | 'check-circle-outline';
}

const TONES: Readonly<Record<BannerTone, ToneColours>> = {
  // The workshop screens: the last failure in dark red on light red, above what is still shown.
  error: { fill: AppColors.errorFill, text: AppColors.red700, icon: 'alert-circle' },
  darkError: {
    fill: AppColors.dark.errorFill,
    border: AppColors.dark.errorBorder,
    text: AppColors.dark.errorText,
    icon: 'alert-circle-outline',
  },
  darkErrorSoft: { fill: AppColors.dark.errorFillStrong, text: AppColors.dark.errorText },
  darkSuccess: { fill: AppColors.dark.successFill, text: AppColors.dark.successText },
};

export interface BannerProps {
  message: string;
  tone: BannerTone;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** False leaves out the tone's icon. */
  withIcon?: boolean;
}

export function Banner({ message, tone, testID, style, withIcon = true }: BannerProps) {
  const colours = TONES[tone];
  return (
    <View
      testID={testID}
      accessibilityRole={tone === 'darkSuccess' ? 'text' : 'alert'}
      accessibilityLiveRegion="polite"
      style={[
        styles.box,
        { backgroundColor: colours.fill },
        colours.border !== undefined && { borderColor: colours.border, borderWidth: 1 },
        style,
      ]}
    >
      {withIcon && colours.icon !== undefined && (
        <DecorativeIcon name={colours.icon} size={20} color={colours.text} style={styles.icon} />
      )}
      <Text variant="bodyMedium" style={[styles.text, { color: colours.text }]}>
        {message}
      </Text>
    </View>
  );
}

/** The error banner of the workshop screens. */
export function ErrorBanner(props: Omit<BannerProps, 'tone'>) {
  return <Banner {...props} tone="error" />;
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12 },
  icon: { marginEnd: 10 },
  text: { flexShrink: 1 },
});

/** An error as plain light-red text, on the dark account screens. */
export function DarkErrorText({
  message,
  testID,
  centred,
}: {
  message: string;
  testID?: string;
  centred?: boolean;
}) {
  return (
    <Text
      variant="bodyMedium"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
      style={[darkText.text, centred === true && darkText.centred]}
    >
      {message}
    </Text>
  );
}

const darkText = StyleSheet.create({
  text: { color: AppColors.dark.errorText },
  centred: { textAlign: 'center' },
});
