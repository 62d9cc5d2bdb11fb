// Typed access to query results: better-sqlite3 returns unknown rows, and these helpers state the
// shape each query selects.
import type { Database, Statement } from 'better-sqlite3';

export type SqlValue = string | number | bigint | Buffer | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

const statements = new WeakMap<Database, Map<string, Statement>>();

/** Prepared statements are cached per database, keyed by their SQL text. */
function prepare(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

export function getRow<T>(db: Database, sql: string, params?: SqlParams): T | undefined {
  return prepare(db, sql).get(...bind(params)) as T | undefined;
}

export function allRows<T>(db: Database, sql: string, params?: SqlParams): T[] {
  return prepare(db, sql).all(...bind(params)) as T[];
}

export function run(db: Database, sql: string, params?: SqlParams): { changes: number; lastId: number } {
  const result = prepare(db, sql).run(...bind(params));
  return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
}
