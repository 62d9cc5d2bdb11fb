// What syncing every commit costs the write path: the server's stock-move transaction (a ledger row,
// the material's stock, the saved answer of its retry key) committed with synchronous = FULL, as the
// server runs, and with NORMAL, which may lose the last commits when the machine loses power. Both on
// the same disk, in alternating rounds of one run, so that the machine's moods fall on both alike.
//
//   node --import tsx reliability/load/durability_cost.ts      (DURABILITY_COMMITS=3000 per setting)
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { writeResult } from '../results';
import { REPO_ROOT } from '../workshop_server';

type Setting = 'FULL' | 'NORMAL';

const COMMITS = Number(process.env['DURABILITY_COMMITS']) || 3000;
const ROUND = 250;

function open(folder: string, setting: Setting) {
  const db = new BetterSqlite3(join(folder, `${setting.toLowerCase()}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${setting}`);
  db.exec(`
    CREATE TABLE materials (id INTEGER PRIMARY KEY, stock_milli INTEGER NOT NULL);
    CREATE TABLE stock_moves (id INTEGER PRIMARY KEY, material_id INTEGER NOT NULL, delta_milli INTEGER NOT NULL,
      stock_after_milli INTEGER NOT NULL, note TEXT, created_at TEXT NOT NULL);
    CREATE TABLE idempotency_keys (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, idem_key TEXT NOT NULL,
      fingerprint BLOB NOT NULL, status INTEGER NOT NULL, response BLOB, created_at TEXT NOT NULL,
      UNIQUE (user_id, idem_key));
    INSERT INTO materials (id, stock_milli) VALUES (1, 0);
  `);
  const claim = db.prepare(
    'INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, response, created_at) VALUES (1, ?, ?, 0, NULL, ?)',
  );
  const stock = db.prepare(
    'UPDATE materials SET stock_milli = stock_milli + 1000 WHERE id = 1 RETURNING stock_milli',
  );
  const ledger = db.prepare(
    'INSERT INTO stock_moves (material_id, delta_milli, stock_after_milli, note, created_at) VALUES (1, 1000, ?, NULL, ?)',
  );
  const answer = db.prepare(
    'UPDATE idempotency_keys SET status = 200, response = ? WHERE user_id = 1 AND idem_key = ?',
  );
  const fingerprint = Buffer.alloc(32, 7);
  const body = Buffer.alloc(600, 1);
  let sequence = 0;
  const move = () => {
    const key = `key-${setting}-${sequence++}`;
    const now = new Date().toISOString();
    db.exec('BEGIN IMMEDIATE');
    claim.run(key, fingerprint, now);
    const { stock_milli } = stock.get() as { stock_milli: number };
    ledger.run(stock_milli, now);
    answer.run(body, key);
    db.exec('COMMIT');
  };
  return { db, move };
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const totalMs = samples.reduce((sum, value) => sum + value, 0);
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return {
    commits: samples.length,
    perSecond: Math.round((samples.length * 1000) / totalMs),
    p50Ms: round(percentile(sorted, 0.5)),
    p99Ms: round(percentile(sorted, 0.99)),
    maxMs: round(sorted.at(-1) ?? 0),
  };
}

function main(): void {
  // Beside the default data folder, on the disk the server writes to (a tmpfs would make syncs free).
  const folder = mkdtempSync(join(REPO_ROOT, 'server', '.durability-'));
  const engines = { FULL: open(folder, 'FULL'), NORMAL: open(folder, 'NORMAL') };
  const samples: Record<Setting, number[]> = { FULL: [], NORMAL: [] };
  try {
    for (let done = 0; done < COMMITS; done += ROUND) {
      for (const setting of ['FULL', 'NORMAL'] as const) {
        for (let index = 0; index < ROUND; index++) {
          const started = performance.now();
          engines[setting].move();
          samples[setting].push(performance.now() - started);
        }
      }
    }
  } finally {
    engines.FULL.db.close();
    engines.NORMAL.db.close();
    rmSync(folder, { recursive: true, force: true });
  }
  const result = { full: figures(samples.FULL), normal: figures(samples.NORMAL) };
  writeResult('durability', result);
  process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
}

main();
