// The one way server code reaches the database. Stores and workflow modules run hand-written,
// parameterised SQL through these functions on a `Queryable`: the database itself or an open
// transaction. What the engines spell differently (case folding, insert ids, lists bound as one
// parameter, string aggregation) comes from the database's `dialect`, never written inline.

export type SqlValue = string | number | bigint | Buffer | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

/** The SQL fragments that differ between engines. */
export interface Dialect {
  /** `expression` compared and ordered without regard to (ASCII) case. */
  noCase(expression: string): string;
  /** A case-insensitive LIKE operator (with `ESCAPE '\'` after its pattern, as on every engine). */
  readonly likeNoCase: string;
  /** A subquery of the integers of `ids`, bound as the one parameter `value`: `IN (${sql})`. */
  idList(ids: readonly number[]): { sql: string; value: SqlValue };
  /** The values of `expression` in a group, joined by `separator` (a literal, never outside input). */
  groupConcat(expression: string, separator: string): string;
}

/** Something that runs queries: the database or the transaction open on it. */
export interface Queryable {
  readonly dialect: Dialect;
  getRow<T>(sql: string, params?: SqlParams): T | undefined;
  allRows<T>(sql: string, params?: SqlParams): T[];
  run(sql: string, params?: SqlParams): RunResult;
  /** Runs an INSERT into a table with an `id` key and answers the new row's id. */
  insert(sql: string, params?: SqlParams): number;
  /**
   * Runs `work` in a transaction: committed when it returns, rolled back when it throws. Called on an
   * open transaction, `work` joins it (a savepoint: its own failure rolls back its own writes only).
   */
  transaction<T>(work: (tx: Queryable) => T): T;
}

/** The database a server opens: a Queryable that can be closed. */
export interface Database extends Queryable {
  close(): void;
}

export function getRow<T>(db: Queryable, sql: string, params?: SqlParams): T | undefined {
  return db.getRow<T>(sql, params);
}

export function allRows<T>(db: Queryable, sql: string, params?: SqlParams): T[] {
  return db.allRows<T>(sql, params);
}

export function run(db: Queryable, sql: string, params?: SqlParams): RunResult {
  return db.run(sql, params);
}

export function insert(db: Queryable, sql: string, params?: SqlParams): number {
  return db.insert(sql, params);
}

export function transaction<T>(db: Queryable, work: (tx: Queryable) => T): T {
  return db.transaction(work);
}
