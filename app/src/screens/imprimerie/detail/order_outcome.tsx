// The order-level controls below the steps: launching production, generating the delivery note,
// and the note of a delivery note already generated.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PrintOrder } from '../../../models/print_order';
import { AppColors } from '../../../theme/app_theme';
import { poppins } from '../../../theme/fonts';
import { ActionButton } from './action_button';
import { DecorativeIcon } from '../../../widgets/decorative_icon';

/**
 * Shows up to three independent blocks below the steps, each under its own condition. The order's
 * own flags decide on the two buttons, and the id of its delivery note decides on the panel; the
 * work itself is left to the callbacks.
 */
export function OrderOutcome({
  order,
  busy,
  onStartProduction,
  onCreateDeliveryNote,
}: {
  order: PrintOrder;
  /**
   * Disables both buttons at once, so neither action can be started while another one runs.
   */
  busy: boolean;
  onStartProduction: () => void;
  onCreateDeliveryNote: () => void;
}) {
  // An id must be above 0 to count: 42 shows the panel, while null and 0 do not.
  const noteGenerated = order.bonLivraisonId !== null && order.bonLivraisonId > 0;
  // When no condition holds, the fragment is empty and takes no room.
  return (
    <>
      {order.canStartProd && (
        <ActionButton
          size="wide"
          label="Démarrer production"
          icon="play"
          background={AppColors.brand}
          busy={busy}
          onPress={onStartProduction}
          testID="detail-start-prod"
        />
      )}
      {order.canCreateBl && (
        <ActionButton
          size="wide"
          label="Générer le BL"
          icon="truck-delivery"
          background={AppColors.success}
          busy={busy}
          onPress={onCreateDeliveryNote}
          testID="detail-create-bl"
        />
      )}
      {noteGenerated && (
        <View style={styles.panel} testID="detail-bl-panel">
          <DecorativeIcon name="check-circle" size={22} color={AppColors.success} />
          <Text style={styles.panelText}>BL généré — facturation sur le web.</Text>
        </View>
      )}
    </>
  );
}

/**
 * The text may shrink so that it wraps beside the icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: AppColors.successFill,
    borderRadius: 12,
    padding: 14,
  },
  panelText: { ...poppins('medium'), fontSize: 14, color: AppColors.ink, flexShrink: 1 },
});
