/*
 * Pins the rules behind the stock page without drawing it: the list order, the search and reorder
 * filter, the texts of a row, and how a typed quantity is read for a movement. Materials are built
 * from partial JSON, so absent fields go through the model first. The search cases filter a list
 * already sorted and expect its order to be kept.
 */
import { PrintMaterial, type StockMoveReason } from '../../../models/print_material';
import {
  filteredMaterials,
  materialDetails,
  minimumText,
  moveQuantity,
  sortedMaterials,
} from '../stock/stock_rules';

/**
 * The defaults are spread first, so a case can replace the id or the name.
 */
function material(fields: Record<string, string | number | boolean | null>): PrintMaterial {
  return PrintMaterial.fromJson({ id: 1, name: 'Matière', ...fields });
}

const names = (materials: readonly PrintMaterial[]) => materials.map((m) => m.name);

describe('the stock list order', () => {
  it('puts the materials to reorder first, then sorts each group by name regardless of case', () => {
    // need_reorder arrives as true or as 1, and both must put the material in the first group.
    const list = [
      material({ id: 1, name: 'B' }),
      material({ id: 2, name: 'a' }),
      material({ id: 3, name: 'Zinc', need_reorder: true }),
      material({ id: 4, name: 'carte', need_reorder: 1 }),
    ];
    expect(names(sortedMaterials(list))).toEqual(['carte', 'Zinc', 'a', 'B']);
  });

  it('compares by character code, not by the locale: an accented initial comes after z', () => {
    // É has a higher character code than z in either case, while a locale comparison would place
    // it beside 'encre'.
    const list = [material({ name: 'Étiquette' }), material({ name: 'zinc' }), material({ name: 'encre' })];
    expect(names(sortedMaterials(list))).toEqual(['encre', 'zinc', 'Étiquette']);
  });
});

describe('the stock search and the reorder filter', () => {
  const list = sortedMaterials([
    material({ id: 1, name: 'Couché brillant 135g', format_label: '64x90', support_family: 'Couché' }),
    material({
      id: 2,
      name: 'Offset 80g',
      format_label: '70x100',
      support_family: 'Offset',
      need_reorder: true,
    }),
    material({ id: 3, name: 'Encre cyan', support_family: 'Encre', need_reorder: true }),
    material({ id: 4, name: 'Fil de reliure' }),
  ]);

  // Searching 'null' guards against turning an absent format into text, which would make 'Fil de
  // reliure' match.
  it.each([
    [
      'an empty search keeps all',
      '',
      false,
      ['Encre cyan', 'Offset 80g', 'Couché brillant 135g', 'Fil de reliure'],
    ],
    [
      'blanks alone keep all',
      '   ',
      false,
      ['Encre cyan', 'Offset 80g', 'Couché brillant 135g', 'Fil de reliure'],
    ],
    ['capitals and blanks around match the name', '  OFFSET ', false, ['Offset 80g']],
    ['the format alone matches', '70X100', false, ['Offset 80g']],
    ['the family alone matches', 'couché', false, ['Couché brillant 135g']],
    ['a missing format or family never matches', 'null', false, []],
    ['reorder only', '', true, ['Encre cyan', 'Offset 80g']],
    ['reorder only and a search both apply', 'encre', true, ['Encre cyan']],
    ['a search outside the materials to reorder', 'reliure', true, []],
  ])('%s', (_, search, reorderOnly, expected) => {
    expect(names(filteredMaterials(list, { search, reorderOnly }))).toEqual(expected);
  });
});

describe('a stock row', () => {
  // Parts that are empty or 0 are dropped before joining, so no lone separator is left.
  it.each([
    [
      'grammage, format and the reorder mark',
      { grammage: 80, format_label: '70x100', need_reorder: true },
      '80g · 70x100 · À commander',
    ],
    ['grammage 0, no format, nothing to reorder', { grammage: 0 }, ''],
    ['an empty format is left out', { format_label: '', need_reorder: true }, 'À commander'],
    ['the format code stands in for the label', { format_code: 'A5' }, 'A5'],
  ])('second line with %s', (_, fields, expected) => {
    expect(materialDetails(material(fields))).toBe(expected);
  });

  it.each([
    [100, 'min 100.0'],
    [2.5, 'min 2.5'],
    [0, 'min 0.0'],
  ])('threshold %p reads %p', (stockMin, expected) => {
    expect(minimumText(material({ stock_min: stockMin }))).toBe(expected);
  });
});

describe('the quantity of a movement', () => {
  // Zero is accepted for a count only. '0x10' and '1e400' are listed because Number would turn
  // them into 16 and Infinity instead of refusing them.
  const table: [string, StockMoveReason, number | null][] = [
    ['12,5', 'entree', 12.5],
    [' 12.5 ', 'sortie', 12.5],
    ['3000', 'entree', 3000],
    [',5', 'entree', 0.5],
    ['0', 'entree', null],
    ['0', 'sortie', null],
    ['0', 'inventaire', 0],
    ['0,000', 'inventaire', 0],
    ['-0', 'inventaire', 0],
    ['-3', 'entree', null],
    ['-3', 'sortie', null],
    ['-0,5', 'inventaire', null],
    ['', 'inventaire', null],
    ['   ', 'entree', null],
    ['abc', 'entree', null],
    ['12,5,3', 'entree', null],
    ['1 000', 'entree', null],
    ['0x10', 'entree', null],
    ['Infinity', 'inventaire', null],
    ['NaN', 'inventaire', null],
    ['1e400', 'entree', null],
  ];
  it.each(table)('%p for %s gives %p', (text, kind, expected) => {
    // toBe tells 0 from -0, so the '-0' row also requires the sign to be dropped.
    expect(moveQuantity(text, kind)).toBe(expected);
  });
});
