// What the stock screen shows of its materials and how it reads a movement's quantity. Pure rules,
// without React, so that they can be checked on their own.
import type { PrintMaterial, StockMoveReason } from '../../../models/print_material';
import { realText } from '../../../utils/json';
import { parseDecimal } from '../../../utils/json_read';

/** Lower case compared by character code, as the list is sorted (not by the locale's collation). */
function byCodeOrder(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** The materials to reorder first, then each group by name regardless of case; ties keep their order. */
export function sortedMaterials(materials: readonly PrintMaterial[]): PrintMaterial[] {
  return [...materials].sort(
    (a, b) =>
      Number(b.needReorder) - Number(a.needReorder) ||
      byCodeOrder(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}

export interface StockFilter {
  search: string;
  reorderOnly: boolean;
}

/** The materials shown: those to reorder when asked, then those whose name, format or family holds the search. */
export function filteredMaterials(
  materials: readonly PrintMaterial[],
  { search, reorderOnly }: StockFilter,
): readonly PrintMaterial[] {
  const wanted = search.trim().toLowerCase();
  if (!reorderOnly && wanted === '') return materials;
  return materials.filter((material) => {
    if (reorderOnly && !material.needReorder) return false;
    if (wanted === '') return true;
    return [material.name, material.formatLabel, material.supportFamily].some(
      (text) => text !== null && text.toLowerCase().includes(wanted),
    );
  });
}

/** The line under a material's name: grammage, format and the reorder mark that apply. */
export function materialDetails(material: PrintMaterial): string {
  const parts: string[] = [];
  if (material.grammage !== null && material.grammage > 0) parts.push(`${material.grammage}g`);
  if (material.formatLabel !== null && material.formatLabel !== '') parts.push(material.formatLabel);
  if (material.needReorder) parts.push('À commander');
  return parts.join(' · ');
}

/** The reorder threshold as a real number: "min 100.0", "min 2.5". */
export function minimumText(material: PrintMaterial): string {
  return `min ${realText(material.stockMin)}`;
}

/**
 * The quantity of a movement as typed, a decimal comma accepted, or null when it is refused: not a
 * number, below 0, or 0 for a receipt or an issue (only a count may set the stock to 0).
 */
export function moveQuantity(text: string, kind: StockMoveReason): number | null {
  // A plain decimal number: no hexadecimal, no "Infinity", no empty text (which Number() reads as 0).
  const quantity = parseDecimal(text.replaceAll(',', '.'));
  if (quantity === null || quantity < 0) return null;
  if (kind !== 'inventaire' && quantity <= 0) return null;
  // -0 is 0: a count of "-0" sets the stock to 0.
  return quantity === 0 ? 0 : quantity;
}
