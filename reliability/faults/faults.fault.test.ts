// The fault run: the app's own backend client, in Node, through a proxy that resets 15 % of the requests
// before the server sees them and drops 15 % of the answers after the server applied them. Four users
// at once each do their part of 1,000 step actions, then of 1,000 stock moves, tapping again after each
// failure as a person would, until the action goes through. Nothing may be applied twice or lost.
//
// Run by `npm run soak` (or: npx jest -c reliability/jest.faults.config.js). FAULT_ACTIONS and
// FAULT_SEED change the size and the random draw.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ApiService } from '../../app/src/services/api_service';
import { setBaseUrl } from '../../app/src/services/api/core';
import { forgetUnresolvedActions } from '../../app/src/services/api/unresolved_actions';
import { StockInsufficientException } from '../../app/src/utils/failures';
import { writeResult } from '../results';
import { startWorkshopServer, type WorkshopServer } from '../workshop_server';
import { seededRandom, startFaultProxy, type FaultProxy } from './fault_proxy';

const ACTIONS = Number(process.env.FAULT_ACTIONS ?? 1000);
const SEED = Number(process.env.FAULT_SEED ?? Date.now() % 1_000_000);
const CONCURRENCY = 4;
const RATES = { resetBeforeForward: 0.15, dropAfterApply: 0.15 };
const MAX_TAPS = 25;
const STEPS = ['prepresse', 'impression', 'coupe', 'faconnage', 'controle'];
const DATABASE_FILE = 'quintor-atelier.sqlite';

let server: WorkshopServer;
let proxy: FaultProxy;
let db: BetterSqlite3.Database;
let password: string;

/** What the users lived through in one run. */
interface Tally {
  intents: number;
  taps: number;
  failuresSeen: number;
  failedAlthoughApplied: number;
  refusals: number;
  gaveUp: number;
}

const newTally = (): Tally => ({
  intents: 0,
  taps: 0,
  failuresSeen: 0,
  failedAlthoughApplied: 0,
  refusals: 0,
  gaveUp: 0,
});

/**
 * One user's intent: tap, and tap again after a failure until it goes through. `freshKeyPerTap` is
 * how the client behaved before a tap again re-sent the key of an unsettled action.
 */
async function tapUntilDone(
  tally: Tally,
  act: () => Promise<unknown>,
  applied: () => boolean,
  freshKeyPerTap: boolean,
): Promise<void> {
  tally.intents++;
  for (let tap = 1; tap <= MAX_TAPS; tap++) {
    tally.taps++;
    try {
      await act();
      return;
    } catch (error) {
      if (error instanceof StockInsufficientException) tally.refusals++;
      tally.failuresSeen++;
      if (applied()) tally.failedAlthoughApplied++;
      if (freshKeyPerTap) forgetUnresolvedActions();
    }
  }
  tally.gaveUp++;
}

/** Runs the work items with a fixed number of users at once. */
async function withUsers<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  // One iterator shared by every user: each item is taken once, by whoever is free first.
  const queue = items.values();
  const user = async () => {
    for (const item of queue) await work(item);
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, user));
}

async function signInAs(email: string): Promise<void> {
  setBaseUrl(`${server.url}/api`);
  await ApiService.authLogin(email, password);
  setBaseUrl(`${proxy.url}/api`);
}

/** Orders in production, one line of the five steps each, all to do. */
function addOrders(count: number): number[] {
  const company = db.prepare("SELECT company_id FROM users WHERE email = 'chef@atelier.demo'").get() as {
    company_id: number;
  };
  const now = new Date().toISOString();
  const insertOrder = db.prepare(
    `INSERT INTO print_orders (company_id, numero, client_nom, statut, materials_consumed_at, launched_at, created_at)
     VALUES (?, ?, 'Client de la course aux pannes', 'en_prod', ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    "INSERT INTO print_order_lines (order_id, ligne_index, designation, quantity) VALUES (?, 0, 'Flyer A5', 1000)",
  );
  const insertJob = db.prepare(
    "INSERT INTO print_jobs (order_id, ligne_index, step, statut, sort_order, quantity) VALUES (?, 0, ?, 'a_planifier', ?, 1000)",
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const order = insertOrder.run(company.company_id, `BP-PANNE-${i}`, now, now, now);
      const orderId = Number(order.lastInsertRowid);
      insertLine.run(orderId);
      STEPS.forEach((step, index) => insertJob.run(orderId, step, index + 1));
      ids.push(orderId);
    }
  })();
  return ids;
}

interface JobRow {
  id: number;
  statut: string;
  quantity_done: number | null;
}

const jobsOf = (orderId: number) =>
  db
    .prepare('SELECT id, statut, quantity_done FROM print_jobs WHERE order_id = ? ORDER BY sort_order')
    .all(orderId) as JobRow[];
const jobState = (jobId: number) =>
  db.prepare('SELECT id, statut, quantity_done FROM print_jobs WHERE id = ?').get(jobId) as JobRow;
const movesNoted = (note: string) =>
  (db.prepare('SELECT COUNT(*) AS n FROM stock_moves WHERE note = ?').get(note) as { n: number }).n;

/** The quantity made at a step of an order: a different figure for each, so that a mix-up shows. */
const quantityFor = (orderIndex: number, step: number) => 900 + orderIndex * 5 + step;

async function stepRun(tally: Tally): Promise<{ doubled: number; lost: number; wrongQuantity: number }> {
  const orders = addOrders(ACTIONS / (2 * STEPS.length));
  await withUsers(
    orders.map((id, index) => ({ id, index })),
    async ({ id, index }) => {
      const jobs = jobsOf(id);
      for (const [step, job] of jobs.entries()) {
        const quantity = quantityFor(index, step);
        await tapUntilDone(
          tally,
          () => ApiService.printOrderAction(id, 'start_job', { job_id: job.id }),
          () => jobState(job.id).statut !== 'a_planifier',
          false,
        );
        await tapUntilDone(
          tally,
          () =>
            ApiService.printOrderAction(id, 'complete_job', {
              job_id: job.id,
              quantity_done: quantity,
            }),
          () => jobState(job.id).statut === 'termine',
          false,
        );
      }
    },
  );
  let lost = 0;
  let wrongQuantity = 0;
  orders.forEach((id, index) =>
    jobsOf(id).forEach((job, step) => {
      if (job.statut !== 'termine') lost++;
      else if (job.quantity_done !== quantityFor(index, step)) wrongQuantity++;
    }),
  );
  // A step is done once: a second completion would have to change its figure or its state, which
  // the check above sees. The consumption of each order is counted for a launch done twice.
  const consumptions = db
    .prepare(
      `SELECT COUNT(*) AS n FROM stock_moves WHERE reason = 'consommation' AND order_id IN (${orders.map(() => '?').join(',')})`,
    )
    .get(...orders) as { n: number };
  return { doubled: consumptions.n, lost, wrongQuantity };
}

async function stockRun(
  tally: Tally,
  label: string,
  count: number,
  freshKeyPerTap: boolean,
): Promise<{ doubled: number; lost: number; stockDriftMilli: number }> {
  const materials = db
    .prepare(
      "SELECT id, stock_milli FROM materials WHERE company_id = (SELECT company_id FROM users WHERE email = 'magasin@atelier.demo') ORDER BY id LIMIT 4",
    )
    .all() as { id: number; stock_milli: number }[];
  const before = new Map(materials.map((material) => [material.id, material.stock_milli]));
  const moves = Array.from({ length: count }, (_, i) => {
    const material = materials[i % materials.length];
    if (material === undefined) throw new Error('the demo store has no materials');
    return { materialId: material.id, note: `${label} ${i}`, quantity: 1 + (i % 7) };
  });
  await withUsers(moves, async (move) =>
    tapUntilDone(
      tally,
      () => ApiService.printStockMove(move.materialId, move.note, 'entree', move.quantity),
      () => movesNoted(move.note) > 0,
      freshKeyPerTap,
    ),
  );
  let doubled = 0;
  let lost = 0;
  for (const move of moves) {
    const recorded = movesNoted(move.note);
    if (recorded === 0) lost++;
    if (recorded > 1) doubled += recorded - 1;
  }
  let drift = 0;
  for (const material of materials) {
    const now = db.prepare('SELECT stock_milli FROM materials WHERE id = ?').get(material.id) as {
      stock_milli: number;
    };
    const expected = moves
      .filter((move) => move.materialId === material.id)
      .reduce((sum, move) => sum + move.quantity * 1000, before.get(material.id) ?? 0);
    drift += now.stock_milli - expected;
  }
  return { doubled, lost, stockDriftMilli: drift };
}

beforeAll(async () => {
  password = `Ft${randomBytes(9).toString('base64url')}#7a`;
  server = await startWorkshopServer({ password, env: { SCRYPT_N: '1024' } });
  db = new BetterSqlite3(join(server.dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  proxy = await startFaultProxy(server.url, seededRandom(SEED));
});

afterAll(async () => {
  db?.close();
  await proxy?.close();
  await server?.stop();
});

const results: Record<string, unknown> = {};

test('step actions: none done twice, none lost, each with its own quantity', async () => {
  await signInAs('chef@atelier.demo');
  proxy.setRates(RATES);
  const tally = newTally();
  const started = Date.now();
  const outcome = await stepRun(tally);
  proxy.setRates({ resetBeforeForward: 0, dropAfterApply: 0 });
  results.steps = {
    ...outcome,
    ...tally,
    seconds: (Date.now() - started) / 1000,
    proxy: { ...proxy.counts },
  };
  expect(outcome).toEqual({ doubled: 0, lost: 0, wrongQuantity: 0 });
  expect(tally.gaveUp).toBe(0);
});

test('stock moves: none counted twice, none lost, the stock exactly the sum of the moves', async () => {
  await signInAs('magasin@atelier.demo');
  const counted = { ...proxy.counts };
  proxy.setRates(RATES);
  const tally = newTally();
  const started = Date.now();
  const outcome = await stockRun(tally, 'Livraison', ACTIONS, false);
  proxy.setRates({ resetBeforeForward: 0, dropAfterApply: 0 });
  results.stock = {
    ...outcome,
    ...tally,
    seconds: (Date.now() - started) / 1000,
    proxy: {
      forwarded: proxy.counts.forwarded - counted.forwarded,
      resetBeforeForward: proxy.counts.resetBeforeForward - counted.resetBeforeForward,
      droppedAfterApply: proxy.counts.droppedAfterApply - counted.droppedAfterApply,
    },
  };
  expect(outcome).toEqual({ doubled: 0, lost: 0, stockDriftMilli: 0 });
  expect(tally.gaveUp).toBe(0);
});

test('for comparison, a new key at each tap counts moves twice', async () => {
  proxy.setRates(RATES);
  const tally = newTally();
  const outcome = await stockRun(tally, 'Ancien client', ACTIONS / 4, true);
  proxy.setRates({ resetBeforeForward: 0, dropAfterApply: 0 });
  results.stockFreshKeyPerTap = { ...outcome, ...tally };
  expect(outcome.lost).toBe(0);
  writeResult('faults', {
    when: new Date().toISOString(),
    seed: SEED,
    actions: ACTIONS,
    concurrency: CONCURRENCY,
    rates: RATES,
    goal: '0 doubled, 0 lost',
    met:
      (results.steps as { doubled: number; lost: number }).doubled === 0 &&
      (results.steps as { lost: number }).lost === 0 &&
      (results.stock as { doubled: number }).doubled === 0 &&
      (results.stock as { lost: number }).lost === 0,
    ...results,
  });
});
