/*
 * Provokes storage failures and checks how the server names them: a database file cut to nothing,
 * a table page overwritten, a file that may not grow. The damage tests share one path: withDataDir
 * lends a temporary folder, seededFolder leaves a closed database in it, the test alters the file,
 * and startRefusal starts a server again and hands back the refusal's message. The alteration has
 * to fall between the two starts, while no server holds the file open. The full-disk tests cap a
 * running server's database, or call the start checks directly with made-up errors.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db/database.ts';
import { explainStartFailure, refuseDamage, StartRefusal } from '../src/db/start_checks.ts';
import { TestServer } from './helpers.ts';
import { dropDatabaseFor, SQLITE_ONLY } from './test_database.ts';

/**
 * Removes the folder whether the work passes or throws. The work has to close its servers before
 * it returns, because the folder and, on PostgreSQL, the schema named after it are dropped
 * straight afterwards.
 */
async function withDataDir(work: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-storage-'));
  try {
    await work(dataDir);
  } finally {
    // The schema's name is computed from the path string alone, so it can still be dropped once
    // the folder is gone.
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropDatabaseFor(dataDir);
  }
}

/** Starts and stops a seeded server on the folder, leaving its database checkpointed into the one file. */
async function seededFolder(dataDir: string): Promise<void> {
  const first = await TestServer.start({ dataDir });
  await first.close();
}

/**
 * Gives -1 when the query yields no row, which cannot be mistaken for the 0 of an empty table.
 */
async function companies(server: TestServer): Promise<number> {
  return (await server.db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM companies'))?.n ?? -1;
}

/**
 * Turns a start that has to fail into its message. A start that succeeds is closed first and
 * becomes undefined, so the assertion fails without leaving a server running; an error of another
 * class fails it too, with its text shown.
 */
async function startRefusal(dataDir: string): Promise<string> {
  const error = await TestServer.start({ dataDir }).then(
    async (server) => {
      await server.close();
      return undefined;
    },
    (failure: unknown) => failure,
  );
  assert.ok(error instanceof StartRefusal, `the start was not refused: ${String(error)}`);
  return error.message;
}

describe('the first-start seed', () => {
  it('fills only a database this start created, never one that held data before', async () => {
    await withDataDir(async (dataDir) => {
      // The first start creates the tables but no company. The second asks for the seed, as starts
      // do by default, and must still count 0: an empty table is no proof of a new database.
      const empty = await TestServer.start({ dataDir, seed: false });
      assert.equal(await companies(empty), 0);
      await empty.close();
      const again = await TestServer.start({ dataDir });
      try {
        assert.equal(again.server.seed, undefined);
        assert.equal(await companies(again), 0);
      } finally {
        await again.close();
      }
    });
  });

  it(
    'refuses a database file emptied to 0 bytes, naming it, and leaves it as found',
    { skip: SQLITE_ONLY },
    async () => {
      await withDataDir(async (dataDir) => {
        await seededFolder(dataDir);
        const file = path.join(dataDir, DATABASE_FILE);
        // SQLite opens a 0-byte file as a new, empty database without complaint, so the loss has
        // to be noticed before tables are created in it.
        fs.truncateSync(file, 0);
        const message = await startRefusal(dataDir);
        // The path becomes part of a pattern, so its special characters are escaped; otherwise a
        // dot would match any character and a Windows backslash would start an escape.
        assert.match(message, new RegExp(`${file.replaceAll(/[.*+?^${}()|[\]\\/]/g, '\\$&')} est vide`));
        assert.match(message, /sauvegarde/);
        assert.equal(fs.statSync(file).size, 0);
      });
    },
  );
});

describe('a damaged database', { skip: SQLITE_ONLY }, () => {
  it('is refused at start with the file named and what to do', async () => {
    await withDataDir(async (dataDir) => {
      await seededFolder(dataDir);
      const file = path.join(dataDir, DATABASE_FILE);
      // Opened read-only, so that looking up the table's root page changes nothing in the file.
      const inspect = new BetterSqlite3(file, { readonly: true });
      const pageSize = Number(inspect.pragma('page_size', { simple: true }));
      const { rootpage } = inspect
        .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'materials'")
        .get() as { rootpage: number };
      inspect.close();
      // One table's page overwritten: the rest of the file still opens and reads.
      const handle = fs.openSync(file, 'r+');
      // SQLite numbers pages from 1, so page n begins at byte (n - 1) * pageSize: with pages of
      // 4096 bytes, root page 5 would begin at 16384. Page 1, which holds the file header and the
      // schema, stays intact.
      fs.writeSync(handle, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
      fs.closeSync(handle);

      const message = await startRefusal(dataDir);
      assert.ok(message.includes(file), message);
      assert.match(message, /endommagée/);
      assert.match(message, /restaurez la dernière sauvegarde/);
    });
  });

  it('that is not a database at all is refused the same way', async () => {
    await withDataDir(async (dataDir) => {
      // 15 characters repeated 400 times make 6000 bytes, so the file is not empty and this is not
      // the 0-byte case; it simply lacks the header SQLite looks for.
      fs.writeFileSync(path.join(dataDir, DATABASE_FILE), 'not a database '.repeat(400));
      assert.match(await startRefusal(dataDir), /endommagée/);
    });
  });
});

describe('a full disk', () => {
  it(
    'answers writes 503 with why, logs it once a minute, and still serves reads',
    { skip: SQLITE_ONLY },
    async () => {
      const server = await TestServer.start();
      const logged: string[] = [];
      // Kept so that the finally block can put real output back, and bound so that it still has
      // stderr as its receiver.
      const write = process.stderr.write.bind(process.stderr);
      try {
        const magasin = await server.login('magasin@atelier.demo');
        const materials = await server.get('/api/print_materials.php?action=materials', magasin);
        const materialId: number = materials.json.data.materials[0].id;
        const move = () =>
          server.post('/api/print_materials.php', magasin, {
            resource: 'stock_move',
            material_id: materialId,
            reason: 'entree',
            qty: 1,
            note: 'x'.repeat(500),
          });
        // SQLite answers SQLITE_FULL once the file may not grow, as it does when the disk has no room.
        const pages = Number(server.sqlite.pragma('page_count', { simple: true }));
        // The cap equals the present page count, so writes still succeed while they fit into free
        // space in existing pages. Several 200 answers may therefore come before the first
        // refusal.
        server.sqlite.pragma(`max_page_count = ${pages}`);
        process.stderr.write = ((chunk: string | Uint8Array) => {
          logged.push(String(chunk));
          return true;
        }) as typeof process.stderr.write;
        const statuses = new Set<number>();
        let refusal;
        // Stops at the first answer other than 200. The bound of 400 makes a limit that never
        // bites fail with the statuses seen, instead of looping forever.
        for (let attempt = 0; attempt < 400 && refusal === undefined; attempt += 1) {
          const answer = await move();
          statuses.add(answer.status);
          if (answer.status !== 200) refusal = answer;
        }
        assert.ok(refusal !== undefined, `no write was refused: ${[...statuses].join(', ')}`);
        assert.equal(refusal.status, 503, refusal.text);
        assert.equal(refusal.json.code, 'STORAGE_FULL');
        assert.match(refusal.json.error, /disque du serveur est plein/);
        // These repeats are refused as well, which gives the count of a single "disque plein" line
        // below its meaning.
        for (let again = 0; again < 3; again += 1) {
          const answer = await move();
          assert.equal(answer.status, 503);
        }
        assert.equal((await server.get('/api/print_materials.php?action=materials', magasin)).status, 200);
        assert.equal(logged.filter((line) => line.includes('disque plein')).length, 1, logged.join(''));
        // Stack frames are printed with four spaces and "at", so that text in a line would give a
        // trace away.
        assert.ok(!logged.some((line) => line.includes('    at ')), 'a stack was logged');
      } finally {
        process.stderr.write = write;
        await server.close();
      }
    },
  );

  it('at start is named as a full disk, not as an I/O error nor as damage', () => {
    // The quick check failing for lack of room says nothing of the file's content.
    const noRoom = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_SHMSIZE' });
    const failing = {
      pragma: () => {
        throw noRoom;
      },
    } as unknown as Parameters<typeof refuseDamage>[0];
    // The very same error object must come out, not a StartRefusal about damage, so that its code
    // is still there for whoever explains the failure.
    assert.throws(
      () => refuseDamage(failing, '/srv/quintor/base.sqlite'),
      (error) => error === noRoom,
    );

    const ioError = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_SHMSIZE' });
    // For the I/O error the free bytes decide: 0 makes it a full disk, 50 GiB leaves it as it was.
    // SQLITE_FULL and ENOSPC settle the matter by their code, even with the free space unknown or
    // at 4096 bytes.
    const cases: { error: Error; free: number | undefined; full: boolean }[] = [
      { error: ioError, free: 0, full: true },
      {
        error: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
        free: undefined,
        full: true,
      },
      { error: Object.assign(new Error('no space'), { code: 'ENOSPC' }), free: 4096, full: true },
      // An I/O error with room left is some other fault, reported as it is.
      { error: ioError, free: 50 * 1024 * 1024 * 1024, full: false },
    ];
    for (const { error, free, full } of cases) {
      const explained = explainStartFailure(error, '/srv/quintor', free);
      assert.equal(explained instanceof StartRefusal, full, `${error.message}, ${free} bytes free`);
      if (full)
        assert.match(
          (explained as Error).message,
          /^le disque du dossier de données \/srv\/quintor est plein/,
        );
      else assert.equal(explained, error);
    }
  });
});
