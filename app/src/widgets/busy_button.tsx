// A full-width button that shows a small spinner in place of its label while its action runs,
// and is disabled then. The account screens draw it on their own palette.
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../theme/app_theme';
import { poppins } from '../theme/fonts';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  background: string;
  foreground?: string;
  height: number;
  radius?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function BusyButton({
  label,
  onPress,
  busy,
  background,
  foreground = AppColors.white,
  height,
  radius = 12,
  testID,
  style,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: background,
          height,
          borderRadius: radius,
          opacity: busy ? 0.7 : pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      {busy ? (
        // The button itself tells that it is busy; its spinner is only drawn.
        <ActivityIndicator
          size="small"
          color={foreground}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <Text style={[styles.label, { color: foreground }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  label: { ...poppins('semiBold'), fontSize: 15 },
});
