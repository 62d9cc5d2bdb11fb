/*
 * Checks the permission bits of the data folder and the database files on disk, once after a
 * server creates them and once after a server restarts on files that were opened up. The process
 * umask is loosened for the test and put back at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DATABASE_FILE } from '../src/db/database.ts';
import { TestServer } from './helpers.ts';
import { SQLITE_ONLY } from './test_database.ts';

/**
 * The mode also holds the file type, which the mask removes: 0o100600 becomes 0o600.
 */
function modeOf(target: string): number {
  return fs.statSync(target).mode & 0o777;
}

describe('the data folder is the server user’s alone', { skip: SQLITE_ONLY }, () => {
  it('creates the folder 0700 and the database with its WAL files 0600, and tightens ones left open', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-modes-'));
    // A child that does not exist yet, because mkdtemp makes its own folder 0700 and would prove
    // nothing about the server.
    const dataDir = path.join(parent, 'data');
    // Under this umask a plain creation gives 0755 folders and 0644 files, so the strict modes
    // must come from the server. The umask belongs to the whole process, hence the restore in
    // `finally`.
    const previous = process.umask(0o022);
    try {
      const fresh = await TestServer.start({ dataDir });
      // A write so that the WAL files exist.
      const token = await fresh.login('chef@atelier.demo');
      assert.ok(token.length > 0);
      const file = path.join(dataDir, DATABASE_FILE);
      assert.equal(modeOf(dataDir), 0o700);
      // Looked at while the server is open, since SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      for (const suffix of ['', '-wal', '-shm'])
        assert.equal(modeOf(`${file}${suffix}`), 0o600, `${DATABASE_FILE}${suffix}`);
      await fresh.close();

      // A folder and a database made readable by all (as an earlier version left them) are closed again.
      fs.chmodSync(dataDir, 0o755);
      fs.chmodSync(file, 0o644);
      const again = await TestServer.start({ dataDir });
      assert.equal(modeOf(dataDir), 0o700);
      assert.equal(modeOf(file), 0o600);
      await again.close();
    } finally {
      process.umask(previous);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
