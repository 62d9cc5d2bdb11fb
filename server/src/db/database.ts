// Opens the database the settings name and brings its schema up to date: PostgreSQL when a database
// address is set (a hosted service, any number of server processes), else the SQLite file of the data
// folder (one process). The folder and its files hold password hashes and customer data: they are the
// server's user's alone (0700 / 0600), including a folder or files left more open by an earlier version.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './rows.ts';
import { migrateDatabase } from './migrate.ts';
import { PostgresDatabase } from './postgres.ts';
import { holdingLockFile, SqliteDatabase } from './sqlite.ts';
import { explainStartFailure, isNotADatabase, refuseDamage, refuseEmptyFile } from './start_checks.ts';

export type { Database };

export const DATABASE_FILE = 'quintor-atelier.sqlite';
export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… — the hosted engine; undefined for the data folder's SQLite file. */
  databaseUrl?: string | undefined;
  /** The PostgreSQL schema of the tables (the connection's search path); the server's default when unset. */
  databaseSchema?: string | undefined;
  /** PostgreSQL connections one process keeps at most. */
  databasePoolSize?: number | undefined;
  /** PostgreSQL: the longest wait for a pooled connection before a call is refused (0: no limit). */
  shedDbWaitMs?: number | undefined;
  /** PostgreSQL: reads as statements prepared once per connection (on when unset). */
  databasePreparedStatements?: boolean | undefined;
}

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

/** Creates a file with the server's mode before SQLite would create it with 0644. */
function createPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', DATA_FILE_MODE));
  restrict(file, DATA_FILE_MODE);
}

/** The database as opened at start, and whether its schema was made by this start (a first start). */
export interface OpenedDatabase {
  db: Database;
  created: boolean;
}

/**
 * Opens the data folder's SQLite file, refusing one that was emptied or is damaged. The file is made
 * (with its header) under the start lock, so that a second process starting at the same moment never
 * sees it half made.
 */
async function openSqlite(dataDir: string): Promise<SqliteDatabase> {
  fs.mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  restrict(dataDir, DATA_DIR_MODE);
  const file = path.join(dataDir, DATABASE_FILE);
  createPrivate(`${file}.lock`);
  return await holdingLockFile(`${file}.lock`, async () => {
    refuseEmptyFile(file);
    // The -wal and -shm files that SQLite adds take the mode of the database file.
    createPrivate(file);
    for (const suffix of ['-wal', '-shm', '-journal']) restrict(`${file}${suffix}`, DATA_FILE_MODE);
    const db = SqliteDatabase.open(file);
    try {
      const connection = db.connection;
      try {
        // Writes the header of a new file at once.
        connection.pragma('journal_mode = WAL');
      } catch (error) {
        if (isNotADatabase(error)) refuseDamage(connection, file);
        throw error;
      }
      // An acknowledged write is on the disk: FULL syncs the log at every commit, so a power cut keeps
      // it too (NORMAL survives a crash of the process, not of the machine).
      connection.pragma('synchronous = FULL');
      connection.pragma('foreign_keys = ON');
      connection.pragma('busy_timeout = 5000');
      refuseDamage(connection, file);
      return db;
    } catch (error) {
      await db.close();
      throw error;
    }
  });
}

/** Opens the database the settings name, brings its schema up to date, and tells a first start. */
export async function openDatabaseAtStart(settings: DatabaseSettings): Promise<OpenedDatabase> {
  let db: SqliteDatabase | PostgresDatabase;
  try {
    db =
      settings.databaseUrl === undefined
        ? await openSqlite(settings.dataDir)
        : new PostgresDatabase({
            connectionString: settings.databaseUrl,
            schema: settings.databaseSchema,
            poolSize: settings.databasePoolSize,
            connectionWaitMs: settings.shedDbWaitMs,
            preparedStatements: settings.databasePreparedStatements,
          });
  } catch (error) {
    throw explainStartFailure(error, settings.dataDir);
  }
  try {
    const { created } = await migrateDatabase(db);
    return { db, created };
  } catch (error) {
    await db.close();
    throw settings.databaseUrl === undefined ? explainStartFailure(error, settings.dataDir) : error;
  }
}

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  return (await openDatabaseAtStart(settings)).db;
}
