// The refresh icon of a workshop screen's top bar, named in the app language; the order screens
// add their "Actualiser" tooltip.
import { Appbar, Tooltip } from 'react-native-paper';

import { AppColors } from '../theme/app_theme';
import { useAppLocalizations } from '../l10n/use_app_localizations';
import { topBarAction } from './themed';

export function RefreshAction({
  onPress,
  disabled,
  testID,
  tooltip,
}: {
  onPress: () => void;
  disabled: boolean;
  testID: string;
  tooltip?: string;
}) {
  const l10n = useAppLocalizations();
  const action = (
    <Appbar.Action
      style={topBarAction}
      icon="refresh"
      color={AppColors.white}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={l10n.refreshLabel}
      accessibilityState={{ disabled }}
      testID={testID}
    />
  );
  return tooltip === undefined ? action : <Tooltip title={tooltip}>{action}</Tooltip>;
}
