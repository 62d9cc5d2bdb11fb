// Which engine the server tests run on: the data folder's SQLite file by default, PostgreSQL when
// TEST_DATABASE_URL names a (throw-away) server. On PostgreSQL each data folder gets a schema of its
// own, named after the folder, so that a server restarted on the same folder finds the same data and
// tests running side by side never meet.
import crypto from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'];
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined && TEST_DATABASE_URL !== '';

/** Why a test that reads SQLite's own files or pragmas does not run on PostgreSQL, or false. */
export const SQLITE_ONLY: string | false = ON_POSTGRES ? 'reads the SQLite file itself' : false;

export function schemaFor(dataDir: string): string {
  return `t_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The settings that put a test server's tables in the folder's schema (created when missing). */
export async function databaseSettingsFor(
  dataDir: string,
): Promise<{ databaseUrl?: string; databaseSchema?: string }> {
  if (!ON_POSTGRES) return {};
  const schema = schemaFor(dataDir);
  await withAdmin((client) => client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  return { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema };
}

export async function dropDatabaseFor(dataDir: string): Promise<void> {
  if (!ON_POSTGRES) return;
  await withAdmin((client) => client.query(`DROP SCHEMA IF EXISTS ${schemaFor(dataDir)} CASCADE`));
}
