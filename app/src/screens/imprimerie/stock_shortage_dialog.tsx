// "Stock insuffisant": the materials that keep production from starting, and for those who keep the
// stock a way to it. The order detail and the tasks screen each word it their own way.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { StockShortage } from '../../models/stock_shortage';
import type { RootStackParamList } from '../../navigation/app_navigation';
import { AppColors } from '../../theme/app_theme';
import { useStillShown } from '../../utils/use_still_shown';
import { useDialogs } from '../../widgets/dialog_host';
import { AtelierRole } from './atelier_role';

/** How the dialog was closed: towards the stock, or just closed ("OK", outside tap, back). */
export type ShortageChoice = 'openStock' | 'ok';

/** How one screen words the dialog. */
export interface ShortageWording {
  intro: string;
  lineOf: (shortage: StockShortage) => string;
  lineTestID: (index: number) => string;
  dialogTestID: string;
}

function ShortageDialog({
  wording,
  shortages,
  mayOpenStock,
  close,
}: {
  wording: ShortageWording;
  shortages: readonly StockShortage[];
  mayOpenStock: boolean;
  close: (choice: ShortageChoice) => void;
}) {
  return (
    <>
      <Dialog.Title>Stock insuffisant</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyMedium">{wording.intro}</Text>
          {shortages.map((shortage, index) => (
            <Text key={index} variant="bodyMedium" testID={wording.lineTestID(index)}>
              {wording.lineOf(shortage)}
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
 * Shows the dialog and waits until it is closed; "Ouvrir le stock", offered only to those who may
 * manage the stock, then pushes the stock page.
 */
export function useStockShortageDialog(
  wording: ShortageWording,
): (shortages: readonly StockShortage[]) => Promise<void> {
  const dialogs = useDialogs();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const stillShown = useStillShown();
  return useCallback(
    async (shortages) => {
      const mayOpenStock = AtelierRole.canManageStock;
      const choice = await dialogs.open<ShortageChoice>(
        (close) => (
          <ShortageDialog wording={wording} shortages={shortages} mayOpenStock={mayOpenStock} close={close} />
        ),
        { testID: wording.dialogTestID },
      );
      if (choice === 'openStock' && stillShown()) navigation.push('AtelierStock');
    },
    [dialogs, navigation, stillShown, wording],
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 10 },
});
