import type { JsonObject } from '../utils/json';
import { readReal, readText } from '../utils/json_read';

/** One missing material, listed when the backend refuses to start production for lack of stock. */
export class StockShortage {
  constructor(
    readonly label: string,
    readonly unit: string,
    readonly required: number,
    readonly available: number,
    readonly shortage: number,
  ) {}

  static fromJson(json: JsonObject): StockShortage {
    return new StockShortage(
      readText(json, 'label', 'Matière'),
      readText(json, 'unit', ''),
      readReal(json, 'required', 0),
      readReal(json, 'available', 0),
      readReal(json, 'shortage', 0),
    );
  }
}
