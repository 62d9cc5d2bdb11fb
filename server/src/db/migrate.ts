// Brings a database's schema up to date at start, under the lock that every process of the service
// shares: two processes starting together on an empty database migrate it once, the second waiting.
import type { Database } from './rows.ts';
import type { PostgresDatabase } from './postgres.ts';
import { migrate as migrateSqlite } from './schema.ts';
import { postgresStepsFrom } from './schema_postgres.ts';
import type { SqliteDatabase } from './sqlite.ts';

/** Migrates; answers whether the database held no schema before (a first start). */
async function migratePostgres(db: PostgresDatabase): Promise<boolean> {
  // The name is checked when the database is opened: lower-case letters, digits and _ only.
  if (db.schema !== undefined) await db.run(`CREATE SCHEMA IF NOT EXISTS ${db.schema}`);
  await db.run('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
  const applied = (
    await db.getRow<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version')
  )?.version;
  for (const step of postgresStepsFrom(applied ?? 0)) await db.applyScript(step.sql, step.version);
  return (applied ?? 0) === 0;
}

function migrateSqliteFile(db: SqliteDatabase): boolean {
  const applied = Number(db.connection.pragma('user_version', { simple: true }));
  migrateSqlite(db.connection);
  return applied === 0;
}

/**
 * Brings the schema up to date; `created` when this call made it on an empty database. Read under the
 * lock, so of processes starting together exactly one sees the first start.
 */
export async function migrateDatabase(db: SqliteDatabase | PostgresDatabase): Promise<{ created: boolean }> {
  const created = await db.exclusively(async () =>
    db.engine === 'postgres' ? await migratePostgres(db) : migrateSqliteFile(db),
  );
  return { created };
}

export type { Database };
