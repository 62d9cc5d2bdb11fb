// The backup round trip: four writers of stock moves against a workshop server while `npm run backup`
// copies its data folder; then `npm run restore` into an empty folder. The restored database must be
// intact, hold every move acknowledged before the backup began, hold only acknowledged moves, and its
// stock must be the one its last move acknowledged: the source at one moment, not a blend.
//
//   node --import tsx reliability/durability/backup_run.ts      (BACKUP_CONCURRENCY=4)
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { signIn } from '../load/http_probe';
import { writeResult } from '../results';
import { REPO_ROOT, startWorkshopServer } from '../workshop_server';
import { databaseFile, firstMaterial, MAGASIN, readBack, startWriters } from './stock_writers';

const CONCURRENCY = Number(process.env.BACKUP_CONCURRENCY) || 4;
const OURS = (note: string) => note.startsWith('b-');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const run = promisify(execFile);

async function serverCommand(script: string, dataDir: string, archive: string): Promise<number> {
  const started = performance.now();
  await run(process.execPath, ['--import', 'tsx', join('src', script), archive], {
    cwd: join(REPO_ROOT, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  return Math.round(performance.now() - started);
}

async function main(): Promise<void> {
  const password = `Bk${randomBytes(9).toString('base64url')}#7a`;
  const work = mkdtempSync(join(tmpdir(), 'quintor-backup-run-'));
  const server = await startWorkshopServer({ password });
  try {
    const token = await signIn(server.url, MAGASIN, password);
    const materialId = await firstMaterial(server.url, token);
    const writers = startWriters(server.url, token, materialId, CONCURRENCY, 'b');
    await sleep(2000);
    const beforeBackup = writers.acknowledged.length;
    const archive = join(work, 'atelier.tar');
    const backupMs = await serverCommand('backup_command.ts', server.dataDir, archive);
    const duringBackup = writers.acknowledged.length - beforeBackup;
    await sleep(1000);
    await writers.stop();

    const target = join(work, 'restored');
    const restoreMs = await serverCommand('restore_command.ts', target, archive);
    const restored = readBack(databaseFile(target), materialId, OURS);
    const acknowledged = new Map(writers.acknowledged.map((move, index) => [move.note, { ...move, index }]));
    const missingBefore = writers.acknowledged
      .slice(0, beforeBackup)
      .filter((move) => restored.counts.get(move.note) !== 1).length;
    const unacknowledged = [...restored.counts.keys()].filter((note) => !acknowledged.has(note)).length;
    // The copy's newest move by its stock: the stock the copy holds must be the one that move answered.
    const copiedStocks = [...restored.counts.keys()].map((note) => acknowledged.get(note)?.stockMilli ?? -1);
    const newest = Math.max(...copiedStocks);
    const result = {
      concurrency: CONCURRENCY,
      acknowledgedBeforeBackup: beforeBackup,
      acknowledgedDuringBackup: duringBackup,
      acknowledgedInAll: writers.acknowledged.length,
      movesInCopy: restored.counts.size,
      missingBefore,
      unacknowledgedInCopy: unacknowledged,
      stockMatchesNewestMove: restored.stockMilli === newest,
      integrity: restored.integrity,
      archiveBytes: statSync(archive).size,
      backupMs,
      restoreMs,
      met:
        missingBefore === 0 &&
        unacknowledged === 0 &&
        restored.stockMilli === newest &&
        restored.integrity === 'ok' &&
        duringBackup > 0,
    };
    writeResult('backup', result);
    process.stdout.write(`${JSON.stringify(result)}\n`);
    if (!result.met) process.exitCode = 1;
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
