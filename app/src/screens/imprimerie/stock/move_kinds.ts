// The three stock movements as the screen names them: in the menu, in the dialog and on its field.

import type { PrintMaterial, StockMoveReason } from '../../../models/print_material';
import type { IconName } from '../../../widgets/decorative_icon';

export interface MoveKind {
  reason: StockMoveReason;
  menuTitle: string;
  /** The menu's second line for this material, if any. */
  menuDetail: (material: PrintMaterial) => string | null;
  icon: IconName;
  dialogTitle: string;
  quantityLabel: (material: PrintMaterial) => string;
}

/** In the order of the movement menu. */
export const MOVE_KINDS: readonly MoveKind[] = [
  {
    reason: 'entree',
    menuTitle: 'Entrée stock',
    menuDetail: (material) => `Acheté / reçu (${material.unitLabel})`,
    icon: 'plus-box-outline',
    dialogTitle: 'Entrée stock',
    quantityLabel: (material) => `Quantité (${material.unitLabel})`,
  },
  {
    reason: 'inventaire',
    menuTitle: 'Inventaire',
    menuDetail: () => 'Compter et fixer le stock réel',
    icon: 'package-variant-closed',
    dialogTitle: 'Inventaire',
    quantityLabel: (material) => `Nouveau stock (${material.unitLabel})`,
  },
  {
    reason: 'sortie',
    menuTitle: 'Sortie manuelle',
    menuDetail: () => null,
    icon: 'minus-circle-outline',
    dialogTitle: 'Sortie stock',
    quantityLabel: (material) => `Quantité (${material.unitLabel})`,
  },
];
