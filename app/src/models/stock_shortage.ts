import type { JsonObject } from '../utils/json';
import { readReal, readText } from '../utils/json_read';

// The shortage lists name only these units in the plural; any other unit is shown as received.
const UNIT_LABELS: ReadonlyMap<string, string> = new Map([
  ['feuille', 'feuilles'],
  ['kg', 'kg'],
  ['tonne', 'tonnes'],
]);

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

  /** The unit as a shortage list shows it: "feuilles", "kg", "tonnes", else the unit as received. */
  get unitLabel(): string {
    return UNIT_LABELS.get(this.unit) ?? this.unit;
  }
}
