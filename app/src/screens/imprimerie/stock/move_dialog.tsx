// The dialog of one movement: the material and its stock, the quantity (prefilled with the current
// stock for a count) and a note. It closes with what was typed, or with null on "Annuler".
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { stockQuantityText, type PrintMaterial } from '../../../models/print_material';
import { poppins } from '../../../theme/fonts';
import { AppTextField } from '../../../widgets/themed';
import type { MoveKind } from './move_kinds';
import { AppColors } from '../../../theme/app_theme';

/**
 * Both members are the field contents exactly as typed: nothing in this dialog trims, parses or
 * refuses them, so an empty or malformed quantity still reaches onClose.
 */
export interface MoveEntry {
  /**
   * "2,5" keeps its comma here; moveQuantity in stock_rules is the rule that turns the comma into
   * a point and answers null for a refused quantity.
   */
  quantityText: string;
  noteText: string;
}

export function MoveDialog({
  material,
  kind,
  onClose,
}: {
  material: PrintMaterial;
  kind: MoveKind;
  /**
   * Null means cancelled, while a save with nothing typed still gives an entry with empty texts,
   * so test for null rather than for an empty quantity.
   */
  onClose: (entry: MoveEntry | null) => void;
}) {
  // The initializer runs on the first render only: a later change of material or kind would not
  // reset the field. A count starts from the current stock because its number replaces the stock,
  // so saving it untouched hands back that same figure; a receipt or an issue starts empty because
  // its number is an amount moved.
  const [quantityText, setQuantityText] = useState(() =>
    kind.reason === 'inventaire' ? stockQuantityText(material.stockQty) : '',
  );
  const [noteText, setNoteText] = useState('');
  // The wording follows the kind: "Nouveau stock (…)" for a count, "Quantité (…)" for the other
  // two, with the material's unit in the brackets.
  const quantityLabel = kind.quantityLabel(material);
  return (
    <>
      <Dialog.Title>{kind.dialogTitle}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.body}>
          <Text variant="titleMedium" style={styles.name} testID="stock-dialog-material">
            {material.name}
          </Text>
          <Text variant="bodyMedium" style={styles.current} testID="stock-dialog-current">
            {`Stock actuel : ${material.stockText}`}
          </Text>
          <AppTextField
            label={quantityLabel}
            accessibilityLabel={quantityLabel}
            value={quantityText}
            onChangeText={setQuantityText}
            autoFocus
            keyboardType="decimal-pad"
            inputMode="decimal"
            testID="stock-dialog-quantity"
          />
          <AppTextField
            label="Note (BL, fournisseur…)"
            accessibilityLabel="Note (BL, fournisseur…)"
            value={noteText}
            onChangeText={setNoteText}
            testID="stock-dialog-note"
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(null)} accessibilityLabel="Annuler" testID="stock-dialog-cancel">
          Annuler
        </Button>
        <Button
          mode="contained"
          onPress={() => onClose({ quantityText, noteText })}
          accessibilityLabel="Enregistrer"
          testID="stock-dialog-save"
        >
          Enregistrer
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  name: { ...poppins('semiBold') },
  current: { color: AppColors.inkSmall },
});
