/*
 * Backs up a server while it is taking writes, restores the archive with the real commands in
 * child processes, and compares the result with the source. Four concurrent writers record each
 * stock move the server acknowledged, and that record is the reference for judging the copy. The
 * restored folder is then checked for its database, its outbox files and its permissions, and
 * finally started as a server. A second suite feeds the extractor archives whose entry names lead
 * outside the target folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { ArchiveError, extractArchive, writeArchive } from '../src/backup/tar.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { TestServer } from './helpers.ts';
import { SQLITE_ONLY } from './test_database.ts';

/**
 * The parent of the test folder. It is the child's working directory, which makes the relative
 * "src" path of the scripts resolve wherever the tests are started from.
 */
const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Runs one of the server's commands as its operator would; resolves with its exit code and output. */
function command(script: string, dataDir: string, archive: string) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    // Uses the Node binary that runs the tests, with the tsx loader so that the TypeScript source
    // runs directly.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', script), archive], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams end up in one string, so a message can be matched without knowing which of them
    // the command wrote to.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    // "close" comes after the output streams have ended, unlike "exit", so the output is complete
    // here. The code is null when a signal ended the process, and that fails the equality checks
    // below.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * What the server confirmed for one write: the move's id and the stock right after it, in
 * thousandths to match the stock_milli column.
 */
interface Acknowledged {
  moveId: number;
  stockMilli: number;
}

describe('a backup of the running server', { skip: SQLITE_ONLY }, () => {
  it('restores, into an empty folder only, the database as it was at one moment of the writes, and the other files', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-backup-test-'));
    const server = await TestServer.start({ dataDir: path.join(work, 'source') });
    try {
      // Asked for before the backup, so that the outbox compared at the end has a mail in it that
      // the archive must carry.
      await server.post('/api/auth.php?action=forgot_password', undefined, { email: 'chef@atelier.demo' });
      const magasin = await server.login('magasin@atelier.demo');
      const materials = await server.get('/api/print_materials.php?action=materials', magasin);
      const materialId: number = materials.json.data.materials[0].id;

      const acknowledged: Acknowledged[] = [];
      let writing = true;
      // Each writer sends its next move only after the previous answer. The flag is read between
      // requests, so clearing it lets the request in flight finish and be recorded.
      const writer = async () => {
        while (writing) {
          const answer = await server.post('/api/print_materials.php', magasin, {
            resource: 'stock_move',
            material_id: materialId,
            reason: 'entree',
            qty: 1,
          });
          assert.equal(answer.status, 200, answer.text);
          // Rounding removes the floating-point residue of the product: 1.005 * 1000 gives
          // 1004.9999999999999, which becomes 1005.
          acknowledged.push({
            moveId: answer.json.data.move.id,
            stockMilli: Math.round(answer.json.data.stock_qty * 1000),
          });
        }
      };
      const writers = [writer(), writer(), writer(), writer()];
      // The timer hands control back to the event loop so the writers can progress. Leaving the
      // loop guarantees at least 20 moves acknowledged before the backup starts.
      while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
      const beforeBackup = acknowledged.length;
      const archive = path.join(work, 'atelier.tar');
      // The command runs in its own process, so this one keeps serving and writing while it waits.
      const backup = await command('backup_command.ts', server.dataDir, archive);
      // Must be counted before the writers are told to stop, or writes made after the backup would
      // be taken for concurrent ones.
      const duringBackup = acknowledged.length - beforeBackup;
      writing = false;
      // Waits for the last answers, so every move the source holds is recorded before the
      // comparison. A failed write also surfaces here.
      await Promise.all(writers);
      assert.equal(backup.code, 0, backup.output);
      assert.ok(duringBackup > 0, 'no write ran during the backup');

      // The source folder holds data: refused, and left as it was.
      const refused = await command('restore_command.ts', server.dataDir, archive);
      assert.equal(refused.code, 1);
      assert.match(refused.output, /n’est pas vide/);

      const target = path.join(work, 'restored');
      const restored = await command('restore_command.ts', target, archive);
      assert.equal(restored.code, 0, restored.output);

      const copy = new BetterSqlite3(path.join(target, DATABASE_FILE), { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        const moves = copy
          .prepare('SELECT * FROM stock_moves WHERE material_id = ? ORDER BY id')
          .all(materialId) as { id: number }[];
        // An empty copy gives 0, and the loop below then fails on the first acknowledged move.
        const lastId = moves.at(-1)?.id ?? 0;
        // Every write acknowledged before the backup began, and the rows exactly as the source has them.
        for (const { moveId } of acknowledged.slice(0, beforeBackup)) assert.ok(moveId <= lastId);
        assert.deepEqual(
          moves,
          await server.db.allRows('SELECT * FROM stock_moves WHERE material_id = ? AND id <= ? ORDER BY id', [
            materialId,
            lastId,
          ]),
        );
        // The stock is the one the last copied move acknowledged: one moment, not a blend.
        const last = acknowledged.find((entry) => entry.moveId === lastId);
        // Looked up by id because the answers of four writers need not be recorded in id order.
        assert.ok(last !== undefined, 'the copy holds a move that was never acknowledged');
        assert.deepEqual(copy.prepare('SELECT stock_milli FROM materials WHERE id = ?').get(materialId), {
          stock_milli: last.stockMilli,
        });
      } finally {
        copy.close();
      }
      // The names come from the source folder, so a mail missing from the restored one makes the
      // read throw.
      const outbox = fs.readdirSync(path.join(server.dataDir, 'outbox'));
      assert.ok(outbox.length > 0);
      for (const mail of outbox) {
        assert.equal(
          fs.readFileSync(path.join(target, 'outbox', mail), 'utf8'),
          fs.readFileSync(path.join(server.dataDir, 'outbox', mail), 'utf8'),
        );
      }
      // The mask drops the file type bits and keeps the permissions, which must let in the owner
      // alone.
      assert.equal(fs.statSync(target).mode & 0o777, 0o700);

      // The restored folder serves.
      const again = await TestServer.start({ dataDir: target });
      try {
        await again.login('magasin@atelier.demo');
        assert.equal(again.server.seed, undefined);
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('an archive to restore', () => {
  it('may not name a path outside the folder it fills', () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-archive-'));
    try {
      const source = path.join(work, 'mail.json');
      fs.writeFileSync(source, '{}');
      for (const name of ['../evade.json', '/etc/evade.json', 'outbox/../../evade.json']) {
        const archive = path.join(work, 'crafted.tar');
        // The writer stores the names as given, so the error expected below comes from the
        // extraction.
        writeArchive(archive, [{ name, kind: 'file', source }]);
        const target = path.join(work, 'target');
        fs.mkdirSync(target);
        assert.throws(() => extractArchive(archive, target), ArchiveError, name);
        // Seen from work/target, "../evade.json" and "outbox/../../evade.json" both resolve to
        // this path.
        assert.ok(!fs.existsSync(path.join(work, 'evade.json')));
        // Removed at the end of each round, because mkdirSync throws on a folder that already
        // exists.
        fs.rmSync(target, { recursive: true });
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
