// Planning, the workstation queue and the material stock against the workshop server, and a launch
// refused for lack of material that goes through once the store-keeper has received it.
import type { PrintMaterial } from '../src/models/print_material';
import type { PrintOrder } from '../src/models/print_order';
import { ApiService } from '../src/services/api_service';
import { ApiException, StockInsufficientException } from '../src/utils/failures';
import { DEMO, signInAs } from './server';

/**
 * Anchored at the start alone, so a day followed by a time also matches. It checks the shape, not
 * the calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}/;
/**
 * The display labels expected in `unitLabel`. The `unit` of a shortage is another value: the
 * launch test below expects `feuille`, which is not in this list.
 */
const UNIT_LABELS = ['feuilles', 'kg', 'tonnes', 'm²', 'L', 'ml', 'pièces', 'm', 'rouleaux', 'jeux NCR'];

/**
 * The caller must be signed in with a role that may list orders; a store-keeper gets a 403 here.
 * The dash in the suffix makes `0101` match a number ending in `-0101` but not one ending in
 * `-10101`.
 */
async function orderNumbered(suffix: string): Promise<PrintOrder> {
  const order = (await ApiService.getPrintOrders()).find((candidate) =>
    candidate.numero.endsWith(`-${suffix}`),
  );
  if (order === undefined) throw new Error(`no demo order ending with ${suffix}`);
  return order;
}

/**
 * Fetches the list again on each call, so the returned `stockQty` is the server's current figure
 * and can be compared with a copy read earlier.
 */
async function materialNamed(name: string): Promise<PrintMaterial> {
  const material = (await ApiService.fetchPrintMaterials()).find((candidate) => candidate.name === name);
  if (material === undefined) throw new Error(`no material named ${name}`);
  return material;
}

describe('planning', () => {
  beforeAll(() => signInAs(DEMO.chef));

  test('the three views decode, with the two days orders can be planned for', async () => {
    for (const view of ['today', 'tomorrow', 'unplanned'] as const) {
      const planning = await ApiService.fetchAtelierPlanning(view);
      expect(planning.today).toMatch(DAY);
      expect(planning.tomorrow).toMatch(DAY);
      // Days written year first sort as text in calendar order, so `2025-02-01` is greater than
      // `2025-01-31` without parsing.
      expect(planning.tomorrow > planning.today).toBe(true);
      for (const order of planning.orders) {
        expect(order.id).toBeGreaterThan(0);
        expect(order.numero).not.toBe('');
      }
    }
    // The loop above passes on an empty view, so this makes sure that at least one order was there
    // to decode. The next test also takes its order from this view.
    expect((await ApiService.fetchAtelierPlanning('unplanned')).orders.length).toBeGreaterThan(0);
  });

  // This uses up its order: once planned, 0101 is no longer in the unplanned view, so the test
  // needs freshly seeded data to pass again.
  test('an unplanned order planned for the next working day moves to that view', async () => {
    const unplanned = await ApiService.fetchAtelierPlanning('unplanned');
    const order = unplanned.orders.find((candidate) => candidate.numero.endsWith('-0101'));
    expect(order).toBeDefined();
    // The day is the one the server announced, so the test needs no working-day rule of its own.
    // The result is compared with 1 because one id is sent.
    expect(await ApiService.planPrintOrders([order!.id], unplanned.tomorrow)).toBe(1);
    const tomorrow = await ApiService.fetchAtelierPlanning('tomorrow');
    expect(tomorrow.orders.map((candidate) => candidate.id)).toContain(order!.id);
    const after = await ApiService.fetchAtelierPlanning('unplanned');
    expect(after.orders.map((candidate) => candidate.id)).not.toContain(order!.id);
  });
});

describe('the workstation queue', () => {
  test.each([
    [DEMO.operator, ['impression', 'coupe']],
    [DEMO.prepress, ['prepresse']],
  ])('%s sees the steps of its workstations only, and its workstations', async (email, postes) => {
    await signInAs(email);
    const mine = await ApiService.fetchMyAtelierPostes();
    expect(mine.postes).toEqual(postes);
    expect(Array.isArray(mine.postes_catalog)).toBe(true);

    // Both modes must keep to the account's workstations, but finished jobs are ruled out for
    // `activeOnly` alone; the full queue may still hold them.
    for (const activeOnly of [true, false]) {
      const page = await ApiService.fetchShopFloor(activeOnly);
      expect(page.noPostes).toBe(false);
      expect(page.planningDay).toMatch(DAY);
      expect(page.jobs.length).toBeGreaterThan(0);
      for (const job of page.jobs) {
        expect(postes).toContain(job.step);
        if (activeOnly) expect(job.statut).not.toBe('termine');
      }
    }
    // For the operator this narrows two workstations to `impression`, so a `coupe` job in the
    // answer would fail the check.
    const one = await ApiService.fetchShopFloor(false, postes[0]);
    expect(one.jobs.every((job) => job.step === postes[0])).toBe(true);
  });

  test('a job of the queue gives its press runs', async () => {
    await signInAs(DEMO.operator);
    const jobs = (await ApiService.fetchShopFloor(false, 'impression')).jobs;
    expect(jobs.some((job) => job.tiragesCount !== null && job.tiragesCount > 0)).toBe(true);
  });

  test('the queue is refused to a store-keeper with a decoded error', async () => {
    await signInAs(DEMO.storeKeeper);
    // The catch turns the rejection into a value. If the call succeeded, `failure` would be the
    // page itself and the instance check would fail.
    const failure = await ApiService.fetchShopFloor(false).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toMatch(/^Exception: Mes tâches : .+ \(403\)$/);
  });
});

describe('the material stock', () => {
  beforeAll(() => signInAs(DEMO.storeKeeper));

  test('every material decodes with a known unit', async () => {
    const materials = await ApiService.fetchPrintMaterials();
    expect(materials.length).toBeGreaterThanOrEqual(10);
    for (const material of materials) {
      expect(material.id).toBeGreaterThan(0);
      expect(UNIT_LABELS).toContain(material.unitLabel);
      // Accepts a whole number or exactly three decimals, then a space and the unit: `12.250 kg`
      // passes, `12.25 kg` does not. A negative stock is allowed.
      expect(material.stockText).toMatch(/^-?\d+(\.\d{3})? \S/);
    }
    expect(materials.some((material) => material.needReorder)).toBe(true);
  });

  // The three kinds act differently: `entree` adds, `sortie` subtracts and `inventaire` replaces.
  // From a stock of 10 the test would expect 15, then 14.5, then 12.25 whatever came before. The
  // first two checks start from the stock just read, so they don't depend on the seeded amount.
  test('a receipt, an issue and a count each change the stock as recorded', async () => {
    const ink = await materialNamed('Encre noire offset');
    const received = await ApiService.printStockMove(ink.id, 'Livraison fournisseur', 'entree', 5);
    expect(received.id).toBe(ink.id);
    expect(received.stockQty).toBeCloseTo(ink.stockQty + 5, 6);
    const issued = await ApiService.printStockMove(ink.id, '', 'sortie', 0.5);
    expect(issued.stockQty).toBeCloseTo(ink.stockQty + 4.5, 6);
    const counted = await ApiService.printStockMove(ink.id, 'Inventaire mensuel', 'inventaire', 12.25);
    expect(counted).toMatchObject({ stockQty: 12.25, stockText: '12.250 kg' });
    // Reads the list again to show that the count was stored and not just echoed in the answer.
    expect((await materialNamed('Encre noire offset')).stockQty).toBe(12.25);
  });

  test('an issue beyond the stock is refused with a message and changes nothing', async () => {
    const ink = await materialNamed('Encre noire offset');
    // The quantity is built from the current stock, so it exceeds it whatever the earlier moves
    // left.
    const failure = await ApiService.printStockMove(ink.id, '', 'sortie', ink.stockQty + 1000).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toMatch(/^Exception: Mouvement stock : .+ \(4\d\d\)$/);
    expect((await materialNamed('Encre noire offset')).stockQty).toBe(ink.stockQty);
  });

  test('the order list is refused to a store-keeper with a decoded error', async () => {
    const failure = await ApiService.getPrintOrders().catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^Exception: Liste BC atelier : .+ \(403\)$/);
  });
});

describe('a launch refused for lack of material', () => {
  // The roles alternate: the chef launches the order, the store-keeper records the receipts and
  // reads the stock. Each `signInAs` replaces the account used by the calls after it, so the order
  // of these blocks matters.
  test('lists the missing materials, and goes through once they are received', async () => {
    await signInAs(DEMO.chef);
    const order = await orderNumbered('0103');
    expect(order.canStartProd).toBe(true);
    const refusal = await ApiService.printOrderAction(order.id, 'start_prod').catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(StockInsufficientException);
    const { shortages } = refusal as StockInsufficientException;
    const paper = shortages.find((shortage) => shortage.label === 'Offset 80g');
    expect(paper).toMatchObject({ unit: 'feuille', required: 2500 });
    for (const shortage of shortages) {
      // For example, 2500 required with 1000 available must be reported as 1500 short. A material
      // with enough stock has no place in the list, hence the check above zero.
      expect(shortage.shortage).toBeCloseTo(shortage.required - shortage.available, 6);
      expect(shortage.shortage).toBeGreaterThan(0);
    }
    // A refused launch must leave the order open, or the second `start_prod` below would not be a
    // real launch.
    expect((await ApiService.getPrintOrder(order.id)).statut).toBe('ouvert');

    await signInAs(DEMO.storeKeeper);
    // Receives just the gap. With 1000 in stock and 2500 needed, 1500 comes in, the stock reaches
    // 2500 and the launch brings it down to 0. The lookup relies on a shortage's label being the
    // exact name of the material.
    for (const shortage of shortages) {
      const material = await materialNamed(shortage.label);
      const after = await ApiService.printStockMove(
        material.id,
        `Réception pour ${order.numero}`,
        'entree',
        shortage.shortage,
      );
      expect(after.stockQty).toBeCloseTo(material.stockQty + shortage.shortage, 6);
    }

    await signInAs(DEMO.chef);
    const launched = await ApiService.printOrderAction(order.id, 'start_prod');
    expect(launched.statut).toBe('en_prod');
    await signInAs(DEMO.storeKeeper);
    // The launch took exactly what was needed: the short materials are now at zero.
    for (const shortage of shortages) {
      expect((await materialNamed(shortage.label)).stockQty).toBeCloseTo(0, 6);
    }
  });
});
