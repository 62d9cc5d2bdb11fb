// Brings a database's schema up to date at start, under the lock that every process of the service
// shares: two processes starting together on an empty database migrate it once, the second waiting.
import type { Database } from './rows.ts';
import type { PostgresDatabase } from './postgres.ts';
import { migrate as migrateSqlite } from './schema.ts';
import { postgresStepsFrom } from './schema_postgres.ts';
import type { SqliteDatabase } from './sqlite.ts';

async function migratePostgres(db: PostgresDatabase): Promise<void> {
  // The name is checked when the database is opened: lower-case letters, digits and _ only.
  if (db.schema !== undefined) await db.run(`CREATE SCHEMA IF NOT EXISTS ${db.schema}`);
  await db.run('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
  const applied = (
    await db.getRow<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version')
  )?.version;
  for (const step of postgresStepsFrom(applied ?? 0)) await db.applyScript(step.sql, step.version);
}

export async function migrateDatabase(db: SqliteDatabase | PostgresDatabase): Promise<void> {
  await db.exclusively(async () => {
    if (db.engine === 'postgres') await migratePostgres(db);
    else migrateSqlite(db.connection);
  });
}

export type { Database };
