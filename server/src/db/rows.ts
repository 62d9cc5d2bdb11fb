// The one way server code reaches the database. The database as the server sees it, whatever the engine: asynchronous queries on the database or on
// a transaction open on it. Each engine (SQLite in one process, PostgreSQL behind a pool) implements
// it once; stores and workflow modules are written against it.
import { AsyncLocalStorage } from 'node:async_hooks';

export type SqlValue = string | number | bigint | Buffer | null;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

export type EngineName = 'sqlite' | 'postgres';

/** The SQL fragments that differ between engines. */
export interface Dialect {
  /** `expression` compared and ordered without regard to (ASCII) case. */
  noCase(expression: string): string;
  /** A case-insensitive LIKE operator (followed by its pattern and `ESCAPE '\'`). */
  readonly likeNoCase: string;
  /** A subquery of the integers of `ids`, bound as the one parameter `value`: `IN (${sql})`. */
  idList(ids: readonly number[]): { sql: string; value: SqlValue };
  /** The values of `expression` in a group in the order of `orderBy`, joined by `separator` (a literal). */
  groupConcat(expression: string, separator: string, orderBy: string): string;
  /** The values of `expression` in a group in the order of `orderBy`, as the text of a JSON array ("[]" for none). */
  jsonArray(expression: string, orderBy: string): string;
  /**
   * Appended to a SELECT inside a transaction to lock the rows it reads until the transaction ends.
   * Empty on SQLite, where a write transaction holds the whole database from its start.
   */
  readonly forUpdate: string;
}

/** Something that runs queries: the database, or a transaction open on it. */
export interface Queryable {
  readonly dialect: Dialect;
  getRow<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  allRows<T>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs an INSERT into a table with an `id` key and answers the new row's id. */
  insert(sql: string, params?: SqlParams): Promise<number>;
  /**
   * Runs `work` in a transaction: committed when it resolves, rolled back when it rejects. On the
   * database, a deadlock or a serialization failure runs `work` again, a few times, on a new
   * transaction (so `work` must have no effect outside the database). On an open transaction, `work`
   * joins it in a savepoint: its own failure rolls back its own writes only.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Database extends Queryable {
  readonly engine: EngineName;
  /**
   * Runs `work` while holding a lock that every process on this database shares (schema migrations,
   * the first-start seed): a second process starting at the same time waits, then finds the work done.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Calls of this process waiting for a connection to the database; absent where there is no pool. */
  waitingForConnection?(): number;
  close(): Promise<void>;
}

/** Thrown when code runs a query on the database while its own transaction is open. */
export class OutsideTransactionError extends Error {
  constructor() {
    super('A query ran on the database while a transaction of the same request was open');
    this.name = 'OutsideTransactionError';
  }
}

/** Thrown when a transaction's handle is used after the transaction ended. */
export class EndedTransactionError extends Error {
  constructor() {
    super('A query ran on a transaction that had already ended');
    this.name = 'EndedTransactionError';
  }
}

/**
 * Which transaction the running code is inside, carried across awaits: the database refuses a query
 * from code that holds an open transaction (it would run on another connection, or, on SQLite, wait
 * for the transaction it is part of), so such a query is a fault found at once, not a race found late.
 */
export class TransactionScope {
  private readonly storage = new AsyncLocalStorage<object>();

  /** Runs `work` as the holder of `transaction`. */
  within<T>(transaction: object, work: () => Promise<T>): Promise<T> {
    return this.storage.run(transaction, work);
  }

  /** Refuses when the caller is inside an open transaction of this database. */
  assertOutside(): void {
    if (this.storage.getStore() !== undefined) throw new OutsideTransactionError();
  }
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

/** A short pause before a transaction runs again, growing with the attempt, with jitter. */
export function retryPause(attempt: number): Promise<void> {
  const milliseconds = Math.random() * 5 * 2 ** attempt;
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export function getRow<T>(db: Queryable, sql: string, params?: SqlParams): Promise<T | undefined> {
  return db.getRow<T>(sql, params);
}

export function allRows<T>(db: Queryable, sql: string, params?: SqlParams): Promise<T[]> {
  return db.allRows<T>(sql, params);
}

export function run(db: Queryable, sql: string, params?: SqlParams): Promise<RunResult> {
  return db.run(sql, params);
}

export function insert(db: Queryable, sql: string, params?: SqlParams): Promise<number> {
  return db.insert(sql, params);
}

export function transaction<T>(db: Queryable, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(work);
}

/** A write refused by a unique key, on either engine: the row lost a race with another one. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A write refused because the storage is full, on either engine (PostgreSQL's disk_full is 53100). */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

/** A LIKE pattern (with `ESCAPE '\'`) that finds `text` anywhere, its `%`, `_` and `\` taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}
