// The movement menu of a material: a bottom sheet whose choice is the kind of movement to record.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PrintMaterial } from '../../../models/print_material';
import { AppColors } from '../../../theme/app_theme';
import { MOVE_KINDS, type MoveKind } from './move_kinds';
import { DecorativeIcon } from '../../../widgets/decorative_icon';

/**
 * The rows come straight from MOVE_KINDS, so its order is the order on screen and an entry added
 * there appears here without further change. The menu neither closes itself nor records anything:
 * a press only calls onChoose.
 */
export function MoveMenu({
  material,
  onChoose,
}: {
  material: PrintMaterial;
  /**
   * Receives the whole MoveKind, not just its reason, which is the shape MoveDialog takes as its
   * kind.
   */
  onChoose: (kind: MoveKind) => void;
}) {
  return (
    <View>
      {MOVE_KINDS.map((kind) => {
        // Null, as for "sortie", leaves the title alone on its row; an empty string would still
        // draw a second line.
        const detail = kind.menuDetail(material);
        // The reason serves as both key and test id ("stock-move-entree"), so no two entries of
        // MOVE_KINDS may share one.
        return (
          <Pressable
            key={kind.reason}
            onPress={() => onChoose(kind)}
            accessibilityRole="button"
            // Named by its title and detail as shown.
            testID={`stock-move-${kind.reason}`}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          >
            <DecorativeIcon name={kind.icon} size={24} color={AppColors.brand} />
            <View style={styles.texts}>
              <Text variant="titleMedium">{kind.menuTitle}</Text>
              {detail !== null && (
                <Text variant="bodySmall" style={styles.detail}>
                  {detail}
                </Text>
              )}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  pressed: { backgroundColor: AppColors.brandPressed },
  texts: { flex: 1 },
  detail: { color: AppColors.inkSmall },
});
