// "Stock insuffisant": the materials that keep production from starting, and for those who keep
// the stock a way to it.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { StockShortage } from '../../../models/stock_shortage';
import { AppColors } from '../../../theme/app_theme';
import { realText } from '../../../utils/json';

/** How the dialog was closed: towards the stock, or just closed ("OK", outside tap, back). */
export type ShortageChoice = 'openStock' | 'ok';

/**
 * Lists the shortages as one line of text each and reports through close how the user left the
 * dialog. The missing amount is the one the shortage carries, not one worked out here from need
 * and availability. The unit is written once, after the need, and holds for all three figures.
 */
export function shortageLine(shortage: StockShortage): string {
  return (
    `• ${shortage.label} — besoin ${realText(shortage.required)} ${shortage.unitLabel}, ` +
    `dispo ${realText(shortage.available)}, manque ${realText(shortage.shortage)}`
  );
}

/**
 * Gives only the dialog's contents; the frame and the act of closing belong to whoever supplies
 * close.
 */
export function ShortageDialog({
  shortages,
  mayOpenStock,
  close,
}: {
  shortages: readonly StockShortage[];
  /**
   * When false, "OK" is the only button, so 'openStock' cannot be returned from here.
   */
  mayOpenStock: boolean;
  close: (choice: ShortageChoice) => void;
}) {
  // Lines are keyed by position, so two shortages with the same label do not clash.
  return (
    <>
      <Dialog.Title>Stock insuffisant</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyMedium">Achetez ou enregistrez la matière avant de lancer la production.</Text>
          {shortages.map((shortage, index) => (
            <Text key={index} variant="bodyMedium" testID={`shortage-line-${index}`}>
              {shortageLine(shortage)}
            </Text>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {mayOpenStock && (
          <Button
            onPress={() => close('openStock')}
            textColor={AppColors.brand}
            accessibilityLabel="Ouvrir le stock"
            testID="shortage-open-stock"
          >
            Ouvrir le stock
          </Button>
        )}
        <Button
          onPress={() => close('ok')}
          textColor={AppColors.brand}
          accessibilityLabel="OK"
          testID="shortage-ok"
        >
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The height limit makes a long list scroll inside its area, which keeps the buttons within reach.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 8 },
});
