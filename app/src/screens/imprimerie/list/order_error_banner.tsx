// The light red banner of the order screens: the last failure above what is still shown.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DecorativeIcon } from '../../../widgets/decorative_icon';

/**
 * Shows the message it is given as a tinted alert row, with FILL behind it and TEXT colouring both
 * the icon and the words. It holds no state, so the parent decides when it appears and goes.
 */
const FILL = '#FFEBEE';
const TEXT = '#D32F2F';

export function OrderErrorBanner({
  message,
  withIcon,
  testID,
}: {
  message: string;
  withIcon: boolean;
  testID: string;
}) {
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      {withIcon && <DecorativeIcon name="alert-circle" size={20} color={TEXT} style={styles.icon} />}
      <Text variant="bodyMedium" style={styles.text}>
        {message}
      </Text>
    </View>
  );
}

/**
 * The text's flexShrink lets a long message wrap beside the icon instead of overflowing the row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: FILL,
    borderRadius: 12,
    padding: 12,
  },
  icon: { marginEnd: 10 },
  text: { color: TEXT, flexShrink: 1 },
});
