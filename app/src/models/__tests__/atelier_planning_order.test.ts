/*
 * Checks how a planning answer is decoded, in particular which irregularities are tolerated and
 * which reject it. Absent members take defaults and list entries that are not objects are dropped,
 * but a member of the wrong type throws.
 */
import { parseJson } from '../../utils/json';
import { expectObject } from '../../utils/json_read';
import { AtelierPlanningResult } from '../atelier_planning_order';

const planning = (text: string) => AtelierPlanningResult.fromJson(expectObject(parseJson(text), 'data'));

describe('planning decoding', () => {
  test('a full answer keeps its days and its orders in order', () => {
    const result = planning(`{
      "view": "tomorrow", "day": "2026-01-18", "today": "2026-01-15", "tomorrow": "2026-01-18",
      "orders": [
        {"id": 41, "numero": "BP-41", "client_nom": "Atlas", "designation": "Flyer A5", "statut": "ouvert",
         "deadline": "2026-02-01", "planned_date": "2026-01-18", "quantity": 5000, "tirages_machine": 720.0,
         "next_step": "prepresse", "next_step_statut": "a_planifier", "devis_numero": "DV-9"},
        3,
        {"id": 42}
      ]
    }`);
    expect(result).toMatchObject({
      view: 'tomorrow',
      day: '2026-01-18',
      today: '2026-01-15',
      tomorrow: '2026-01-18',
    });
    // Three entries were sent; the bare 3 is skipped, and the orders around it keep their
    // sequence.
    expect(result.orders).toHaveLength(2);
    expect(result.orders[0]).toMatchObject({
      id: 41,
      numero: 'BP-41',
      clientNom: 'Atlas',
      designation: 'Flyer A5',
      statut: 'ouvert',
      deadline: '2026-02-01',
      plannedDate: '2026-01-18',
      quantity: 5000,
      tiragesMachine: 720,
      nextStep: 'prepresse',
      nextStepStatut: 'a_planifier',
      devisNumero: 'DV-9',
    });
    // The order holding only an id shows the defaults: a dash for the client, empty texts,
    // quantity 0, and null where absence must stay distinguishable, as with the machine runs.
    expect(result.orders[1]).toMatchObject({
      numero: '',
      clientNom: '—',
      designation: '',
      quantity: 0,
      tiragesMachine: null,
      nextStep: null,
      deadline: null,
    });
  });

  test('an empty answer is an empty planning of today', () => {
    expect(planning('{}')).toMatchObject({ orders: [], view: 'today', day: null, today: '', tomorrow: '' });
  });

  // Numbers are not read from text here, unlike the version codes of a release: "12" as a quantity
  // throws. The valid order placed before the bad one is not returned either, so a caller gets the
  // whole planning or an error.
  test.each(['"quantity": "12"', '"id": "41"', '"tirages_machine": false'])(
    'an order with %s fails the whole answer',
    (member) => {
      expect(() => planning(`{"orders": [{"id": 1}, {${member}}]}`)).toThrow(TypeError);
    },
  );
});
