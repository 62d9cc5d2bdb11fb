// A material of the workshop's stock, counted in its purchase unit. The backend keeps the stock and
// says when to reorder; the app only shows it.
import type { JsonObject } from '../utils/json';
import {
  readFlagOrOne,
  readInt,
  readIntOrNull,
  readReal,
  readText,
  readTextOrNull,
} from '../utils/json_read';

/** The kinds of stock movement: a receipt, a manual issue, or a count that becomes the new stock. */
export type StockMoveReason = 'entree' | 'sortie' | 'inventaire';

const UNIT_LABELS: ReadonlyMap<string, string> = new Map([
  ['feuille', 'feuilles'],
  ['kg', 'kg'],
  ['tonne', 'tonnes'],
  ['t', 'tonnes'],
  ['m2', 'm²'],
  ['litre', 'L'],
  ['ml', 'ml'],
  ['piece', 'pièces'],
  ['metre', 'm'],
  ['rouleau', 'rouleaux'],
  ['jeu_ncr', 'jeux NCR'],
]);

/** A stock quantity as shown and as prefilled in a count: 250, -3, 12.500, 0.125. */
export function stockQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(3);
}

function readTextEither(json: JsonObject, first: string, second: string): string | null {
  return readTextOrNull(json, first) ?? readTextOrNull(json, second);
}

export class PrintMaterial {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** The unit code, in lower case. */
    readonly purchaseUnit: string,
    readonly stockQty: number,
    readonly stockMin: number,
    readonly needReorder: boolean,
    readonly supportFamily: string | null,
    /** Grams per square metre. */
    readonly grammage: number | null,
    readonly formatLabel: string | null,
  ) {}

  static fromJson(json: JsonObject): PrintMaterial {
    return new PrintMaterial(
      readInt(json, 'id', 0),
      readTextEither(json, 'name', 'label') ?? 'Matière',
      readText(json, 'purchase_unit', 'feuille').toLowerCase(),
      readReal(json, 'stock_qty', 0),
      readReal(json, 'stock_min', 0),
      readFlagOrOne(json, 'need_reorder'),
      readTextOrNull(json, 'support_family'),
      readIntOrNull(json, 'grammage'),
      readTextEither(json, 'format_label', 'format_code'),
    );
  }

  /**
   * The material as a stock-move answer describes it, when the list read afterwards does not hold it:
   * counted in sheets, without family, grammage or format.
   */
  static fromMoveAnswer(data: JsonObject, id: number): PrintMaterial {
    return new PrintMaterial(
      id,
      readText(data, 'label', 'Matière'),
      'feuille',
      readReal(data, 'stock_qty', 0),
      readReal(data, 'stock_min', 0),
      readFlagOrOne(data, 'need_reorder'),
      null,
      null,
      null,
    );
  }

  /** The plural display name of the purchase unit; an unknown code is shown as it is. */
  get unitLabel(): string {
    return UNIT_LABELS.get(this.purchaseUnit) ?? this.purchaseUnit;
  }

  /** The stock with its unit: "3000 feuilles", "12.500 rouleaux". */
  get stockText(): string {
    return `${stockQuantityText(this.stockQty)} ${this.unitLabel}`;
  }
}
