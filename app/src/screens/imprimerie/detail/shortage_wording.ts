// How the order detail words "Stock insuffisant": one line per missing material.
import type { StockShortage } from '../../../models/stock_shortage';
import { realText } from '../../../utils/json';
import type { ShortageWording } from '../stock_shortage_dialog';

/**
 * Turns one missing material into a bullet for the shortage dialog, which receives it as lineOf in
 * the wording object below. Only the required amount carries the unit.
 */
export function shortageLine(shortage: StockShortage): string {
  return (
    `• ${shortage.label} — besoin ${realText(shortage.required)} ${shortage.unitLabel}, ` +
    `dispo ${realText(shortage.available)}, manque ${realText(shortage.shortage)}`
  );
}

export const DETAIL_SHORTAGE_WORDING: ShortageWording = {
  intro: 'Achetez ou enregistrez la matière avant de lancer la production.',
  lineOf: shortageLine,
  // Numbered by position, so two materials sharing a label still get distinct ids.
  lineTestID: (index) => `shortage-line-${index}`,
  dialogTestID: 'shortage-dialog',
};
