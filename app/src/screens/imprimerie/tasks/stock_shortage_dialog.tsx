// The dialog shown when the backend refuses to start a step for lack of material: what is missing,
// how much is needed and how much is in stock; the stock page is one press away for whoever keeps it.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { StockShortage } from '../../../models/stock_shortage';
import { realText } from '../../../utils/json';
import type { DialogContent } from '../../../widgets/dialog_host';

export type ShortageChoice = 'openStock' | 'ok';

const INTRO =
  'Impossible de lancer la production. Achetez ou faites enregistrer la matière par le magasinier.';

/** One paragraph per missing material: its name, then what is needed, in stock and missing. */
export function shortageParagraph(shortage: StockShortage): string {
  return (
    `• ${shortage.label}\n` +
    `  Besoin ${realText(shortage.required)} ${shortage.unitLabel} — dispo ${realText(shortage.available)}` +
    ` — manque ${realText(shortage.shortage)}`
  );
}

interface ShortageDialogProps {
  shortages: readonly StockShortage[];
  canOpenStock: boolean;
  close: (choice: ShortageChoice) => void;
}

function ShortageDialog({ shortages, canOpenStock, close }: ShortageDialogProps) {
  return (
    <>
      <Dialog.Title>Stock insuffisant</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyMedium">{INTRO}</Text>
          {shortages.map((shortage, index) => (
            <Text key={index} variant="bodyMedium" testID="shortage-item">
              {shortageParagraph(shortage)}
            </Text>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {canOpenStock && (
          <Button
            onPress={() => close('openStock')}
            accessibilityLabel="Ouvrir le stock"
            testID="shortage-open-stock"
          >
            Ouvrir le stock
          </Button>
        )}
        <Button onPress={() => close('ok')} accessibilityLabel="OK" testID="shortage-ok">
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The dialog's content, for the dialog host; it answers the button pressed. */
export function stockShortageDialog(
  shortages: readonly StockShortage[],
  canOpenStock: boolean,
): DialogContent<ShortageChoice> {
  function content(close: (choice: ShortageChoice) => void) {
    return <ShortageDialog shortages={shortages} canOpenStock={canOpenStock} close={close} />;
  }
  return content;
}

const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
});
