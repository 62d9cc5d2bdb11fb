// Opens the SQLite file of a data folder and brings its schema up to date. The folder and the database
// files hold password hashes and customer data: they are the server's user's alone (0700 / 0600),
// including a folder or files left more open by an earlier version.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './rows.ts';
import { migrate } from './schema.ts';
import { SqliteDatabase } from './sqlite.ts';

export type { Database };

export const DATABASE_FILE = 'quintor-atelier.sqlite';
export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

/** Restricts a path to the server's user; a path owned by someone else keeps its mode, with a warning. */
function restrict(target: string, mode: number): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    process.stderr.write(
      `[données] droits de ${target} non restreints (${code ?? (error as Error).message})\n`,
    );
  }
}

export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  restrict(dataDir, DATA_DIR_MODE);
  const file = path.join(dataDir, DATABASE_FILE);
  // Created here with its mode, before SQLite would create it with 0644; the -wal and -shm files that
  // SQLite adds take the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', DATA_FILE_MODE));
  for (const suffix of ['', '-wal', '-shm', '-journal']) restrict(`${file}${suffix}`, DATA_FILE_MODE);
  const db = SqliteDatabase.open(file);
  const connection = db.connection;
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  migrate(connection);
  return db;
}
