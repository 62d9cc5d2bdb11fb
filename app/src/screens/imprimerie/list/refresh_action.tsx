// The refresh icon of the order screens' top bar, with its "Actualiser" tooltip.
import { Appbar, Tooltip } from 'react-native-paper';

import { AppColors } from '../../../theme/app_theme';
import { useAppLocalizations } from '../../../l10n/use_app_localizations';
import { topBarAction } from '../../../widgets/themed';

/**
 * Wraps a top bar button in a tooltip. The tooltip's text is fixed, while the name read aloud
 * comes from the localizations. The disabled flag both blocks the press and is announced as the
 * button's state.
 */
export function RefreshAction({
  onPress,
  disabled,
  testID,
}: {
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <Tooltip title="Actualiser">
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
    </Tooltip>
  );
}
