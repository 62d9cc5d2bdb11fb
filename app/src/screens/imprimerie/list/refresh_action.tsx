// The refresh icon of the order screens' top bar, with its "Actualiser" tooltip.
import { Appbar, Tooltip } from 'react-native-paper';

import { AppColors } from '../../../theme/app_theme';

export function RefreshAction({
  onPress,
  disabled,
  testID,
}: {
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  return (
    <Tooltip title="Actualiser">
      <Appbar.Action
        icon="refresh"
        color={AppColors.white}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel="Actualiser"
        accessibilityState={{ disabled }}
        testID={testID}
      />
    </Tooltip>
  );
}
