/*
 * Exercises the material calls of ApiService against an in-memory HTTP platform: reading the list,
 * and posting a stock move that is followed by a second read of that list. A test queues replies
 * in the order the requests will be sent, calls the service, then checks both the returned value
 * and the recorded requests. The platform is replaced before each test and its clock is fixed, so
 * the _ts parameter of a URL can be compared exactly. An accepted move consumes two replies, one
 * for the POST and one for the GET.
 */
import { jsonReply, textReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { SocketException } from '../../../utils/failures';
import { ApiService } from '../../api_service';
import { setAuthToken } from '../core';
import { BASE, failureOf, freshProcess } from '../../../../test/fresh_process';
import { firstOf, nth } from '../../../../test/lists';

const NOW = 1_760_000_000_123;
/**
 * One whole and one fractional quantity, so that both stock texts are covered: 3005 with "feuille"
 * becomes "3005 feuilles", 2.5 with "kg" becomes "2.500 kg".
 */
const MATERIALS = [
  { id: 4, name: 'Couché 135 g', purchase_unit: 'feuille', stock_qty: 3005 },
  { id: 9, name: 'Encre noire', purchase_unit: 'kg', stock_qty: 2.5 },
];

let memory: MemoryPlatform;
beforeEach(async () => {
  // The platform has to exist before its clock can be set. The token is awaited so that it is in
  // place before a test sends its first request.
  memory = freshProcess();
  memory.clock.now = NOW;
  await setAuthToken('tok-1');
});

describe('the materials', () => {
  // The stray 'x' between the two materials is dropped without an error, so both shapes must give
  // the same two texts.
  test.each([
    ['the list itself', MATERIALS],
    ['an object with "materials"', { materials: [MATERIALS[0], 'x', MATERIALS[1]] }],
  ])('"data" as %s', async (_, data) => {
    memory.http.enqueue(jsonReply(200, { success: true, data }));
    const materials = await ApiService.fetchPrintMaterials();
    expect(materials.map((material) => material.stockText)).toEqual(['3005 feuilles', '2.500 kg']);
    expect(memory.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/print_materials.php?action=materials&_ts=${NOW}`,
      headers: ApiService._headers,
      timeoutMs: 20_000,
    });
  });

  test.each([
    ['null', null],
    ['a text', 'none'],
    ['an object without a list', { materials: { id: 4 } }],
  ])('"data" as %s gives no material', async (_, data) => {
    memory.http.enqueue(jsonReply(200, { success: true, data }));
    expect(await ApiService.fetchPrintMaterials()).toEqual([]);
  });

  test('a wrong numeric kind fails the whole list; errors name the stock', async () => {
    // The first material is valid, but the text '12' in the second rejects the whole call: no
    // shortened list is returned. A non-object element is skipped, a wrong field type is not.
    memory.http.enqueue(jsonReply(200, { success: true, data: [MATERIALS[0], { id: 5, stock_qty: '12' }] }));
    expect(await failureOf(ApiService.fetchPrintMaterials())).toBeInstanceOf(TypeError);
    memory.http.enqueue(jsonReply(403, { success: false, error: 'Accès refusé' }));
    expect(String(await failureOf(ApiService.fetchPrintMaterials()))).toBe(
      'Exception: Stock matières : Accès refusé (403)',
    );
  });
});

describe('a stock move', () => {
  test('posts the body in order, the quantity with its point, and returns the material read again', async () => {
    memory.http.enqueue(
      jsonReply(200, { success: true, data: { material_id: 4, stock_qty: 3005 } }),
      jsonReply(200, { success: true, data: MATERIALS }),
    );
    // The arguments run id, note, reason, quantity, while the body expected below puts the note
    // last.
    const material = await ApiService.printStockMove(4, 'Livraison Papeteries', 'entree', 5);
    expect(material.stockText).toBe('3005 feuilles');
    const [move, reread] = firstOf(memory.http.requests, 2);
    // The body is compared as raw text because parsing it would hide both the key order and the
    // point: 5 must leave as 5.0.
    expect(move).toMatchObject({
      method: 'POST',
      url: `${BASE}/print_materials.php?_ts=${NOW}`,
      body: '{"resource":"stock_move","material_id":4,"reason":"entree","qty":5.0,"note":"Livraison Papeteries"}',
      timeoutMs: 20_000,
    });
    // Object.keys keeps insertion order, so this also requires the Idempotency-Key to come after
    // the mobile headers.
    expect(Object.keys(move.headers)).toEqual([...Object.keys(ApiService._mobileHeaders), 'Idempotency-Key']);
    expect(move.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(reread.url).toBe(`${BASE}/print_materials.php?action=materials&_ts=${NOW}`);
  });

  test('an empty note is left out; a fractional quantity is sent as it is', async () => {
    // A handler answers by method here, since two moves make four requests: indexes 0 and 2 are
    // the POSTs, 1 and 3 the reads that follow them.
    memory.http.handler = (request) =>
      jsonReply(200, { success: true, data: request.method === 'POST' ? { material_id: 9 } : MATERIALS });
    await ApiService.printStockMove(9, '', 'inventaire', 12.25);
    // Zero is a real quantity and is sent as 0.0; only the empty note disappears from the body.
    await ApiService.printStockMove(9, '', 'sortie', 0);
    expect(nth(memory.http.requests, 0).body).toBe(
      '{"resource":"stock_move","material_id":9,"reason":"inventaire","qty":12.25}',
    );
    expect(nth(memory.http.requests, 2).body).toBe(
      '{"resource":"stock_move","material_id":9,"reason":"sortie","qty":0.0}',
    );
    expect(nth(memory.http.requests, 0).headers['Idempotency-Key']).not.toBe(
      nth(memory.http.requests, 2).headers['Idempotency-Key'],
    );
  });

  test("the answer's material id is the one looked up; without it, the id given", async () => {
    // The first move asks for material 4, but the answer says 9, and 9 is what gets looked up. In
    // the second the id is the text '9', which does not count as an id, so the lookup falls back
    // to 4.
    memory.http.enqueue(
      jsonReply(200, { success: true, data: { material_id: 9.0 } }),
      jsonReply(200, { success: true, data: MATERIALS }),
      jsonReply(200, { success: true, data: { material_id: '9' } }),
      jsonReply(200, { success: true, data: MATERIALS }),
    );
    expect((await ApiService.printStockMove(4, '', 'sortie', 1)).id).toBe(9);
    expect((await ApiService.printStockMove(4, '', 'sortie', 1)).id).toBe(4);
  });

  test('a material missing from the list read again is built from the answer', async () => {
    // Material 77 is not in MATERIALS, so the answer is the only source. Its label becomes the
    // name, need_reorder 1 becomes true, and the absent fields take defaults: "feuille" for the
    // unit, 0 for the minimum, null for the rest.
    memory.http.enqueue(
      jsonReply(200, {
        success: true,
        data: { material_id: 77, label: 'Carton gris', stock_qty: 40.5, need_reorder: 1 },
      }),
      jsonReply(200, { success: true, data: MATERIALS }),
    );
    expect(await ApiService.printStockMove(77, '', 'entree', 40.5)).toMatchObject({
      id: 77,
      name: 'Carton gris',
      purchaseUnit: 'feuille',
      stockQty: 40.5,
      stockMin: 0,
      needReorder: true,
      supportFamily: null,
      grammage: null,
      formatLabel: null,
    });
  });

  test('"data" that is a list fails as an invalid answer, without reading the list', async () => {
    // Only one reply is queued: the answer is rejected before the list would be read.
    memory.http.enqueue(jsonReply(200, { success: true, data: [] }));
    expect(String(await failureOf(ApiService.printStockMove(4, '', 'entree', 5)))).toBe(
      'Exception: Mouvement stock : reponse invalide',
    );
    expect(memory.http.requests).toHaveLength(1);
  });

  test('a refusal reaches the caller', async () => {
    memory.http.enqueue(jsonReply(400, { success: false, error: 'Quantité supérieure au stock' }));
    expect(String(await failureOf(ApiService.printStockMove(4, '', 'sortie', 99999)))).toBe(
      'Exception: Mouvement stock : Quantité supérieure au stock (400)',
    );
  });

  test('an accepted move whose read-back fails is reported as done, with the figures of the answer', async () => {
    // The stock has already changed when the read fails. If that failure reached the caller, the
    // user could enter the same 500 again. The reply is written as text to keep the point in
    // 1500.0.
    memory.http.enqueue(
      textReply(
        200,
        '{"success": true, "data": {"material_id": 4, "label": "Offset 80g", "stock_qty": 1500.0}}',
        'application/json',
      ),
      new SocketException('Connection reset by peer'),
    );
    const material = await ApiService.printStockMove(4, '', 'entree', 500);
    expect(material).toMatchObject({ id: 4, name: 'Offset 80g', stockQty: 1500 });
    expect(memory.http.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });
});
