/*
 * Checks how shop-floor jobs, pages of jobs and stock shortages are decoded from JSON text. A page
 * decodes its elements as jobs, so a job that throws takes the page with it, while page data that
 * is not an object merely yields an empty page. Further cases check values derived from the
 * decoded fields: the run count of a job and the unit label of a shortage.
 */
import { parseJson } from '../../utils/json';
import { expectObject } from '../../utils/json_read';
import { ShopFloorJob, ShopFloorPage, StockShortage } from '../shop_floor_job';

const job = (text: string) => ShopFloorJob.fromJson(expectObject(parseJson(text), 'job'));

describe('ShopFloorJob decoding', () => {
  // Optional counts stay null, so that unknown differs from zero, while the order id and the line
  // index fall back to 0 and a missing client is shown as '—'.
  test('a job with only an id gets every default', () => {
    expect(job('{"id": 5}')).toMatchObject({
      id: 5,
      orderId: 0,
      orderNumero: '',
      clientNom: '—',
      designation: '',
      step: '',
      statut: '',
      kanban: '',
      blocked: false,
      quantity: null,
      needsQtyConfirm: false,
      suggestedQuantityDone: null,
      tiragesMachine: null,
      tiragesUtiles: null,
      tiragesGache: null,
      feuilles: null,
      feuillesUtiles: null,
      feuillesGache: null,
      ligneIndex: 0,
      assigneeUserId: null,
    });
  });

  test('a full job keeps every field; texts take the text form of any value', () => {
    // Texts accept a number, 2026041 becoming '2026041', and the quantity 12.9 is cut to 12.
    expect(
      job(`{"id": 8, "order_id": 41, "order_numero": 2026041, "client_nom": "Atlas", "designation": "Flyer A5",
        "step": "impression", "statut": "en_cours", "kanban": "en_cours", "blocked": true, "quantity": 12.9,
        "needs_qty_confirm": true, "suggested_quantity_done": 980, "tirages_machine": 720, "ligne_index": 1,
        "assignee_user_id": 4, "late": true, "deadline": "2026-02-01"}`),
    ).toMatchObject({
      orderId: 41,
      orderNumero: '2026041',
      blocked: true,
      quantity: 12,
      needsQtyConfirm: true,
      suggestedQuantityDone: 980,
      ligneIndex: 1,
      assigneeUserId: 4,
    });
  });

  test.each([
    ['"blocked": 1', '{"blocked": 1, "needs_qty_confirm": 1}'],
    ['"blocked": "true"', '{"blocked": "true", "needs_qty_confirm": "1"}'],
  ])('%s and the like are not flags', (_, text) => {
    expect(job(text)).toMatchObject({ blocked: false, needsQtyConfirm: false });
  });

  test.each(['"quantity": "12"', '"order_id": true', '"feuilles": {}', '"assignee_user_id": "me"'])(
    '%s fails with a type failure',
    (member) => {
      expect(() => job(`{"id": 1, ${member}}`)).toThrow(TypeError);
    },
  );

  // Sources are tried in order until one is above 0: machine runs, useful plus waste runs, sheets,
  // useful plus waste sheets. With machine runs at 0, 500 + 50 gives 550. A value of 0.5 is cut to
  // 0, so the next positive source is used, here 9 useful sheets with no waste given. With 0 and
  // -4 nothing qualifies and the result is null.
  test.each([
    ['the machine runs first', '{"tirages_machine": 720, "tirages_utiles": 500, "feuilles": 200}', 720],
    ['useful plus waste runs', '{"tirages_machine": 0, "tirages_utiles": 500, "tirages_gache": 50}', 550],
    ['useful runs without waste', '{"tirages_utiles": 500}', 500],
    ['then the sheets', '{"tirages_utiles": 0, "feuilles": 200}', 200],
    ['useful plus waste sheets', '{"feuilles": 0, "feuilles_utiles": 180, "feuilles_gache": 20}', 200],
    ['a fraction below 1 is not positive', '{"tirages_machine": 0.5, "feuilles_utiles": 9}', 9],
    ['nothing positive', '{"tirages_machine": 0, "feuilles": -4}', null],
    ['no count at all', '{}', null],
  ])('tiragesCount: %s', (_, text, expected) => {
    expect(job(text).tiragesCount).toBe(expected);
  });
});

describe('ShopFloorPage decoding', () => {
  test('jobs in order, object elements only; planning day in text form', () => {
    // The null element is skipped, and the jobs keep the order received, 2 before 1, without
    // sorting by id.
    const page = ShopFloorPage.fromData(
      parseJson(
        '{"jobs": [{"id": 2}, null, {"id": 1}], "planning_day": "2026-01-15", "no_postes": false, "is_chef": true}',
      ),
    );
    expect(page.jobs.map((item) => item.id)).toEqual([2, 1]);
    expect(page.planningDay).toBe('2026-01-15');
    expect(page.noPostes).toBe(false);
  });

  test.each([
    ['a list', '[{"id": 1}]'],
    ['null', 'null'],
    ['a text', '"jobs"'],
  ])('"data" that is %s is an empty page', (_, text) => {
    expect(ShopFloorPage.fromData(parseJson(text))).toMatchObject({
      jobs: [],
      planningDay: null,
      noPostes: false,
    });
  });

  test('"no_postes" is set only by true; "jobs" that is not a list gives no jobs', () => {
    expect(ShopFloorPage.fromData(parseJson('{"no_postes": true, "jobs": {"id": 1}}'))).toMatchObject({
      jobs: [],
      noPostes: true,
    });
    expect(ShopFloorPage.fromData(parseJson('{"no_postes": 1}')).noPostes).toBe(false);
  });

  test('a job with a wrong numeric kind fails the whole page', () => {
    // An object with a bad id is not skipped as a null element is: its TypeError reaches the
    // caller, and the valid first job is lost as well.
    expect(() => ShopFloorPage.fromData(parseJson('{"jobs": [{"id": 1}, {"id": "2"}]}'))).toThrow(TypeError);
  });
});

describe('StockShortage decoding', () => {
  const shortage = (text: string) => StockShortage.fromJson(expectObject(parseJson(text), 'shortage'));

  test('a null label and missing quantities take their defaults', () => {
    expect(shortage('{"label": null, "required": 3}')).toEqual({
      label: 'Matière',
      unit: '',
      required: 3,
      available: 0,
      shortage: 0,
    });
  });

  test('quantities of either kind; the unit keeps its case', () => {
    // toEqual would fail on an extra own field, so this also shows that material_id is not kept.
    expect(
      shortage(
        '{"label": "Couché 135 g", "unit": "KG", "required": 12.5, "available": 2, "shortage": 10.5, "material_id": 4}',
      ),
    ).toEqual({ label: 'Couché 135 g', unit: 'KG', required: 12.5, available: 2, shortage: 10.5 });
    expect(() => shortage('{"required": "3"}')).toThrow(TypeError);
  });

  // These labels differ from those of PrintMaterial: 'm2' is not turned into 'm²', and 'KG' keeps
  // its capitals because the code is not lowered first.
  test.each([
    ['feuille', 'feuilles'],
    ['kg', 'kg'],
    ['tonne', 'tonnes'],
    ['m2', 'm2'],
    ['KG', 'KG'],
    ['', ''],
  ])('the unit %p is listed as %p', (unit, label) => {
    expect(shortage(`{"unit": "${unit}"}`).unitLabel).toBe(label);
  });
});
