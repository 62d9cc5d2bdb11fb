/*
 * Decodes print materials from JSON text and checks both the stored fields and the texts built
 * from them. The stock text joins a formatted quantity with the unit label, so the unit table and
 * the quantity table cover its two halves. Missing texts take defaults, while numeric fields of
 * the wrong kind throw.
 */
import { parseJson } from '../../utils/json';
import { expectObject } from '../../utils/json_read';
import { PrintMaterial, stockQuantityText } from '../print_material';

const material = (text: string) => PrintMaterial.fromJson(expectObject(parseJson(text), 'material'));

describe('PrintMaterial decoding', () => {
  test('a full material', () => {
    expect(
      material(`{"id": 4, "name": "Couché 135 g", "label": "ignored", "purchase_unit": "feuille",
        "stock_qty": 3000, "stock_min": 500.0, "need_reorder": 0, "support_family": "couche",
        "grammage": 135, "format_label": "65x92", "format_code": "ignored"}`),
    ).toMatchObject({
      id: 4,
      name: 'Couché 135 g',
      purchaseUnit: 'feuille',
      stockQty: 3000,
      stockMin: 500,
      needReorder: false,
      supportFamily: 'couche',
      grammage: 135,
      formatLabel: '65x92',
      stockText: '3000 feuilles',
    });
  });

  test('a label without a name, and a unit in capitals', () => {
    expect(material('{"label": "Encre noire", "purchase_unit": "KG"}')).toMatchObject({
      name: 'Encre noire',
      purchaseUnit: 'kg',
      stockQty: 0,
      stockText: '0 kg',
    });
  });

  test('neither name nor label nor unit', () => {
    // The name falls back from "name" to "label" to 'Matière', and the format from "format_label"
    // to "format_code".
    expect(material('{"name": null, "format_code": "A3"}')).toMatchObject({
      name: 'Matière',
      purchaseUnit: 'feuille',
      unitLabel: 'feuilles',
      formatLabel: 'A3',
      grammage: null,
      supportFamily: null,
    });
  });

  // JSON true and the number 1 set the flag; the text "1" does not.
  test.each([
    ['1', true],
    ['true', true],
    ['"1"', false],
    ['0', false],
    ['null', false],
  ])('"need_reorder": %s', (value, expected) => {
    expect(material(`{"need_reorder": ${value}}`).needReorder).toBe(expected);
  });

  // A text in a numeric field is not converted: "12" is refused even though it reads as a number.
  test.each(['"id": "4"', '"stock_qty": "12"', '"stock_min": true', '"grammage": "135"'])(
    '%s fails with a type failure',
    (member) => {
      expect(() => material(`{${member}}`)).toThrow(TypeError);
    },
  );

  // The code is lowered before the lookup, and an unknown one is shown in that form: 'Boite' gives
  // 'boite'.
  test.each([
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
    ['Boite', 'boite'],
  ])('unit %s is shown as %s', (unit, label) => {
    expect(material(`{"purchase_unit": "${unit}"}`).unitLabel).toBe(label);
  });

  // A whole quantity is written without decimals, even when the JSON says 3000.0; a fraction gets
  // three, so 12.5 gives '12.500'.
  test.each([
    ['12.5', 'rouleau', '12.500 rouleaux'],
    ['3000', 'feuille', '3000 feuilles'],
    ['3000.0', 'feuille', '3000 feuilles'],
    ['-3', 'kg', '-3 kg'],
    ['0.125', 'litre', '0.125 L'],
  ])('stock %s in %s reads %s', (qty, unit, text) => {
    expect(material(`{"stock_qty": ${qty}, "purchase_unit": "${unit}"}`).stockText).toBe(text);
  });

  test('the quantity text keeps three decimals for a fraction', () => {
    expect([stockQuantityText(2.25), stockQuantityText(-0.5), stockQuantityText(7)]).toEqual([
      '2.250',
      '-0.500',
      '7',
    ]);
  });
});
