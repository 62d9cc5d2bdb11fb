// How the tasks screen words "Stock insuffisant": a paragraph per missing material, with what is
// needed, in stock and missing.
import type { StockShortage } from '../../../models/stock_shortage';
import { realText } from '../../../utils/json';
import type { ShortageWording } from '../stock_shortage_dialog';

/** One paragraph per missing material: its name, then what is needed, in stock and missing. */
export function shortageParagraph(shortage: StockShortage): string {
  return (
    `• ${shortage.label}\n` +
    `  Besoin ${realText(shortage.required)} ${shortage.unitLabel} — dispo ${realText(shortage.available)}` +
    ` — manque ${realText(shortage.shortage)}`
  );
}

export const TASKS_SHORTAGE_WORDING: ShortageWording = {
  intro: 'Impossible de lancer la production. Achetez ou faites enregistrer la matière par le magasinier.',
  lineOf: shortageParagraph,
  lineTestID: () => 'shortage-item',
  dialogTestID: 'stock-shortage-dialog',
};
