/*
 * Exercises the materials list and the stock moves over HTTP, mostly as the store-keeper, on one
 * server whose stock carries over from test to test. Each test posts moves and then reads the list
 * or the ledger again, so it checks the stored effect as well as the answer. The tests stay
 * independent by working on different materials: ink for the running sums, paper for the refusal
 * and plates for the repeated key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertError, materialIdByName, TestServer } from './helpers.ts';

interface Material {
  id: number;
  name: string;
  purchase_unit: string;
  stock_qty: number;
  stock_min: number;
  need_reorder: boolean;
}

describe('materials and stock moves', () => {
  let server: TestServer;
  let magasin: string;
  before(async () => {
    server = await TestServer.start();
    magasin = await server.login('magasin@atelier.demo');
  });
  after(() => server.close());

  const materials = async (token = magasin) => {
    const answer = await server.get('/api/print_materials.php?action=materials&_ts=1', token);
    assert.equal(answer.status, 200, answer.text);
    return { list: answer.json.data.materials as Material[], text: answer.text };
  };
  // Posted as the store-keeper; the optional headers are there for the Idempotency-Key.
  const move = (body: Record<string, unknown>, headers?: Record<string, string>) =>
    server.post('/api/print_materials.php', magasin, { resource: 'stock_move', ...body }, headers);
  // Reads the list afresh on each call, so it gives the stored quantity and not the one a move
  // answered. Undefined when the material is not listed.
  const stock = async (id: number) =>
    (await materials()).list.find((material) => material.id === id)?.stock_qty;

  it('lists materials of every unit with real quantities and the reorder flag at or below the minimum', async () => {
    const { list, text } = await materials();
    assert.deepEqual(
      new Set(list.map((material) => material.purchase_unit)),
      new Set(['feuille', 'kg', 'tonne', 't', 'm2', 'litre', 'ml', 'piece', 'metre', 'rouleau', 'jeu_ncr']),
    );
    // Stock quantities are reals: always written with a decimal point.
    assert.doesNotMatch(text, /"stock_(qty|min)":-?\d+[,}]/);
    // Matched on the raw text, because parsing the JSON turns 300.0 and 300 into the same number.
    assert.match(text, /"stock_qty":300\.0/);
    // Recomputes the flag from the listed figures. The two checks after the loop make sure that
    // both outcomes occur in the data.
    for (const material of list)
      assert.equal(material.need_reorder, material.stock_qty <= material.stock_min, material.name);
    assert.ok(list.some((material) => material.need_reorder));
    assert.ok(list.some((material) => !material.need_reorder));
  });

  it('records receipts, manual issues and counts, with a ledger entry each', async () => {
    const ink = await materialIdByName(server, 'Encre cyan offset'); // 4 kg, minimum 5
    const received = await move({ material_id: ink, reason: 'entree', qty: 2.5, note: 'BL fournisseur 881' });
    assert.equal(received.status, 200, received.text);
    assert.equal(received.json.data.material_id, ink);
    assert.equal(received.json.data.stock_qty, 6.5);
    // 4 + 2.5 = 6.5, above the minimum of 5, so the flag goes off.
    assert.equal(received.json.data.need_reorder, false);
    assert.match(received.text, /"stock_min":5\.0/);

    const issued = await move({ material_id: ink, reason: 'sortie', qty: 1.5 });
    assert.equal(issued.json.data.stock_qty, 5);
    assert.match(issued.text, /"stock_qty":5\.0/);
    // 6.5 − 1.5 = 5, exactly the minimum: reaching it is enough to call for a reorder.
    assert.equal(issued.json.data.need_reorder, true);

    // A count replaces the stock instead of adding to it, and zero is a valid count: 5 becomes 0.
    const counted = await move({ material_id: ink, reason: 'inventaire', qty: 0 });
    assert.equal(counted.status, 200);
    assert.equal(await stock(ink), 0);

    // Decimal receipts add up exactly.
    await move({ material_id: ink, reason: 'entree', qty: 0.1 });
    await move({ material_id: ink, reason: 'entree', qty: 0.2 });
    // Plain floating-point addition gives 0.30000000000000004, which this strict comparison would
    // reject.
    assert.equal(await stock(ink), 0.3);

    const ledger = await server.get(
      `/api/print_materials.php?action=stock_moves&material_id=${ink}`,
      magasin,
    );
    const reasons = ledger.json.data.moves.map((entry: { reason: string }) => entry.reason);
    // Newest first, so the first receipt of this test, with its note, is the fifth entry. The
    // slice leaves out any older ones.
    assert.deepEqual(reasons.slice(0, 5), ['entree', 'entree', 'inventaire', 'sortie', 'entree']);
    assert.equal(ledger.json.data.moves[4].note, 'BL fournisseur 881');
  });

  it('refuses an issue beyond the stock with a clear message and changes nothing', async () => {
    const paper = await materialIdByName(server, 'Offset 80g'); // 300 sheets
    // One sheet more than the stock, the smallest excess there is.
    const answer = await move({ material_id: paper, reason: 'sortie', qty: 301 });
    assertError(answer, 409, 'STOCK_TOO_LOW', 'Sortie impossible');
    assert.ok(answer.json.error.includes('300 feuilles'));
    assert.equal(await stock(paper), 300);
    assertError(await move({ material_id: 999_999, reason: 'entree', qty: 1 }), 404);
  });

  it('applies a move carrying an Idempotency-Key once and refuses the key with another body', async () => {
    const plates = await materialIdByName(server, 'Plaques CTP 745x605');
    // This local `before` hides the hook of that name inside this test.
    const before = await stock(plates);
    const headers = { 'Idempotency-Key': '6f1c2d9e-receipt' };
    const first = await move({ material_id: plates, reason: 'entree', qty: 50.0 }, headers);
    const again = await move({ material_id: plates, reason: 'entree', qty: 50.0 }, headers);
    assert.equal(first.status, 200);
    // The repeat gets the first answer back character for character; had the move been applied
    // again, its stock figure would be 50 higher.
    assert.equal(again.text, first.text);
    assert.equal(await stock(plates), (before ?? 0) + 50);
    assertError(
      await move({ material_id: plates, reason: 'entree', qty: 60 }, headers),
      422,
      'IDEMPOTENCY_KEY_REUSED',
    );
    // The refused body leaves no trace: the stock is up by the first 50 only, not by 60 more.
    assert.equal(await stock(plates), (before ?? 0) + 50);
  });

  it('opens the stock to supervisors and the store-keeper only, within their company', async () => {
    assert.equal((await materials(await server.login('chef@atelier.demo'))).list.length > 0, true);
    const operator = await server.login('operateur@atelier.demo');
    assertError(await server.get('/api/print_materials.php?action=materials', operator), 403);
    assertError(
      await server.post('/api/print_materials.php', operator, {
        resource: 'stock_move',
        material_id: 1,
        reason: 'entree',
        qty: 1,
      }),
      403,
    );
    const other = await server.login('nouveau@atelier.demo');
    // The role may read the stock, so another company gets an empty list, not a 403.
    assert.deepEqual((await materials(other)).list, []);
    // Naming a material of the first company by its real id gives 404, the same as an id that does
    // not exist.
    assertError(
      await server.post('/api/print_materials.php', other, {
        resource: 'stock_move',
        material_id: await materialIdByName(server, 'Offset 80g'),
        reason: 'entree',
        qty: 1,
      }),
      404,
    );
  });
});
