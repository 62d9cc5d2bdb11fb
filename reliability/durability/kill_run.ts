// The kill run: four writers of stock moves against a workshop server, killed with SIGKILL at a random
// moment, ten times; after each restart every acknowledged move must be in the database exactly once,
// no move twice, the stock the sum of its moves, and the file intact.
//
//   node --import tsx reliability/durability/kill_run.ts      (KILLS=10, KILL_CONCURRENCY=4)
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn } from '../load/http_probe';
import { writeResult } from '../results';
import { startWorkshopServer, type WorkshopServer } from '../workshop_server';
import { databaseFile, firstMaterial, MAGASIN, readBack, startWriters } from './stock_writers';

const KILLS = Number(process.env.KILLS) || 10;
const CONCURRENCY = Number(process.env.KILL_CONCURRENCY) || 4;
/**
 * Notes read tag, writer index, sequence, so k3-0-12 is the thirteenth move of writer 0 before the
 * third kill; moves with other notes stay out of the counts.
 */
const OURS = (note: string) => /^k\d+-\d+-\d+$/.test(note);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const password = `Kd${randomBytes(9).toString('base64url')}#7a`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quintor-kill-'));
  // Each restart reopens the same data folder, which is what lets a later life of the server be
  // checked against an earlier one.
  const start = (): Promise<WorkshopServer> => startWorkshopServer({ password, dataDir });
  let server = await start();
  const token = await signIn(server.url, MAGASIN, password);
  const materialId = await firstMaterial(server.url, token);
  // Read before any writer starts: the drift below is measured from this stock.
  const initialStock = readBack(databaseFile(dataDir), materialId, OURS).stockMilli;
  // Kept across kills, so a move that survives one restart and vanishes at a later one still
  // counts as lost.
  const acknowledged = new Set<string>();
  const restartsMs: number[] = [];
  let lost = 0;
  let doubled = 0;
  let stockDrift = 0;
  let damaged = 0;
  let appliedUnacknowledged = 0;
  try {
    for (let kill = 1; kill <= KILLS; kill++) {
      const writers = startWriters(server.url, token, materialId, CONCURRENCY, `k${kill}`);
      await sleep(randomInt(300, 3000));
      await server.kill();
      // The writers end by themselves once their requests fail. Waiting for them makes the
      // acknowledged list final before it is compared.
      await writers.settled;
      for (const move of writers.acknowledged) acknowledged.add(move.note);

      const restarted = performance.now();
      server = await start();
      restartsMs.push(Math.round(performance.now() - restarted));

      const found = readBack(databaseFile(dataDir), materialId, OURS);
      for (const note of acknowledged) if ((found.counts.get(note) ?? 0) !== 1) lost++;
      let moves = 0;
      for (const [note, count] of found.counts) {
        if (count > 1) doubled++;
        // The dash keeps k1- from matching k10-0-5, and the current tag keeps earlier kills' moves
        // from being counted again. Such a move was written but its answer never arrived, so it is
        // reported without weighing on met.
        if (!acknowledged.has(note) && note.startsWith(`k${kill}-`)) appliedUnacknowledged++;
        moves += count;
      }
      // Each move adds 1 unit, 1000 thousandths, acknowledged or not. From 5000, three moves
      // should give 8000; a stock of 7000 is a drift of 1000. The worst drift of all kills is
      // kept.
      stockDrift = Math.max(stockDrift, Math.abs(found.stockMilli - (initialStock + moves * 1000)));
      if (found.integrity !== 'ok') damaged++;
      process.stdout.write(
        `kill ${kill}: ${writers.acknowledged.length} acknowledged, restart ${restartsMs.at(-1)} ms, integrity ${found.integrity}\n`,
      );
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // With ten restarts the median is index 5, the upper of the two middle values.
  const sorted = [...restartsMs].sort((a, b) => a - b);
  const result = {
    kills: KILLS,
    concurrency: CONCURRENCY,
    acknowledged: acknowledged.size,
    appliedUnacknowledged,
    lost,
    doubled,
    stockDriftMilli: stockDrift,
    damaged,
    restartMs: { median: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted.at(-1) ?? 0 },
    met: lost === 0 && doubled === 0 && stockDrift === 0 && damaged === 0,
  };
  writeResult('kill', result);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  if (!result.met) process.exitCode = 1;
}

void main();
