// One material of the stock list: name and details at the left, stock and threshold at the right,
// light orange when it must be reordered. A tap opens its movement menu.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PrintMaterial } from '../../../models/print_material';
import { AppColors } from '../../../theme/app_theme';
import { poppins } from '../../../theme/fonts';
import { materialDetails, minimumText } from './stock_rules';

interface MaterialRowProps {
  material: PrintMaterial;
  onOpen: (material: PrintMaterial) => void;
  /** While a movement is being recorded, another one waits. */
  disabled: boolean;
}

function MaterialRowView({ material, onOpen, disabled }: MaterialRowProps) {
  const details = materialDetails(material);
  const minimum = minimumText(material);
  return (
    <Pressable
      onPress={() => onOpen(material)}
      disabled={disabled}
      accessibilityRole="button"
      // Named by what it shows: its texts, read in order, are its name for voice control too.
      accessibilityHint="Ouvre les mouvements de stock"
      accessibilityState={{ disabled }}
      testID={`stock-row-${material.id}`}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: material.needReorder ? AppColors.alertFill : AppColors.white },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={styles.name}>
          {material.name}
        </Text>
        {/* Always two lines, like the figures beside them: without a detail the second is empty. */}
        <Text
          variant="bodySmall"
          style={[styles.grey, styles.detailLine]}
          testID={`stock-row-${material.id}-details`}
        >
          {details}
        </Text>
      </View>
      <View style={styles.figures}>
        <Text
          variant="bodyLarge"
          style={[styles.stock, { color: material.needReorder ? AppColors.reorderInk : AppColors.brand }]}
          testID={`stock-row-${material.id}-stock`}
        >
          {material.stockText}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {minimum}
        </Text>
      </View>
    </Pressable>
  );
}

function sameMaterial(a: PrintMaterial, b: PrintMaterial): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.purchaseUnit === b.purchaseUnit &&
      a.stockQty === b.stockQty &&
      a.stockMin === b.stockMin &&
      a.needReorder === b.needReorder &&
      a.supportFamily === b.supportFamily &&
      a.grammage === b.grammage &&
      a.formatLabel === b.formatLabel)
  );
}

/** A row whose material reads the same after a reload is not drawn again. */
export const MaterialRow = memo(
  MaterialRowView,
  (before, after) =>
    before.onOpen === after.onOpen &&
    before.disabled === after.disabled &&
    sameMaterial(before.material, after.material),
);

// An empty line keeps the height of a line of small type.
const SMALL_LINE_HEIGHT = 16;

const styles = StyleSheet.create({
  detailLine: { minHeight: SMALL_LINE_HEIGHT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, gap: 2 },
  name: { ...poppins('semiBold') },
  grey: { color: AppColors.inkSmall },
  figures: { alignItems: 'flex-end', gap: 2 },
  stock: { ...poppins('bold') },
});
