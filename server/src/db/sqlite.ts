// The embedded engine: better-sqlite3 on one file. A query costs microseconds and runs at once; only
// while a transaction is open do other callers wait, in turn, for the connection, so that nothing runs
// inside a transaction that is not its own. Write transactions take the write lock at their start
// (BEGIN IMMEDIATE): a second process on the same file waits for it instead of failing half-way.
import BetterSqlite3 from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import {
  EndedTransactionError,
  TransactionScope,
  type Database,
  type Dialect,
  type Queryable,
  type RunResult,
  type SqlParams,
} from './rows.ts';

export type { Connection };

export const SQLITE_DIALECT: Dialect = {
  noCase: (expression) => `${expression} COLLATE NOCASE`,
  // SQLite's LIKE folds ASCII case by itself.
  likeNoCase: 'LIKE',
  idList: (ids) => ({ sql: 'SELECT value FROM json_each(?)', value: JSON.stringify(ids) }),
  groupConcat: (expression, separator, orderBy) =>
    `GROUP_CONCAT(${expression}, ${quoteLiteral(separator)} ORDER BY ${orderBy})`,
  forUpdate: '',
};

export function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** One caller at a time holds the connection for a transaction; the others queue in order. */
class ConnectionGate {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  get busy(): boolean {
    return this.held;
  }

  async acquire(): Promise<() => void> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => {
      release = resolve;
    });
    await previous;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }

  /** Resolves when no transaction holds the connection (at once when none does). */
  async idle(): Promise<void> {
    while (this.held) await this.tail;
  }
}

class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly connection: Connection) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function getNow<T>(statements: StatementCache, sql: string, params: SqlParams | undefined): T | undefined {
  return statements.get(sql).get(...(params ?? [])) as T | undefined;
}

function allNow<T>(statements: StatementCache, sql: string, params: SqlParams | undefined): T[] {
  return statements.get(sql).all(...(params ?? [])) as T[];
}

function runNow(statements: StatementCache, sql: string, params: SqlParams | undefined) {
  return statements.get(sql).run(...(params ?? []));
}

/** The handle a transaction's work receives; it refuses to run once the transaction has ended. */
class SqliteTransaction implements Queryable {
  readonly dialect = SQLITE_DIALECT;
  private open = true;
  private savepoints = 0;

  constructor(
    private readonly connection: Connection,
    private readonly statements: StatementCache,
  ) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new EndedTransactionError();
  }

  async getRow<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.check();
    return getNow<T>(this.statements, sql, params);
  }

  async allRows<T>(sql: string, params?: SqlParams): Promise<T[]> {
    this.check();
    return allNow<T>(this.statements, sql, params);
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    this.check();
    return { changes: runNow(this.statements, sql, params).changes };
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    this.check();
    return Number(runNow(this.statements, sql, params).lastInsertRowid);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.check();
    this.savepoints += 1;
    const name = `nested_${this.savepoints}`;
    this.connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.connection.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.connection.exec(`ROLLBACK TO ${name}`);
      this.connection.exec(`RELEASE ${name}`);
      throw error;
    }
  }
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly dialect = SQLITE_DIALECT;
  private readonly statements: StatementCache;
  private readonly gate = new ConnectionGate();
  private readonly scope = new TransactionScope();

  constructor(readonly connection: Connection) {
    this.statements = new StatementCache(connection);
  }

  static open(file: string): SqliteDatabase {
    return new SqliteDatabase(new BetterSqlite3(file));
  }

  /** Waits while another caller's transaction holds the connection. */
  private async ready(): Promise<void> {
    this.scope.assertOutside();
    if (this.gate.busy) await this.gate.idle();
  }

  async getRow<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    await this.ready();
    return getNow<T>(this.statements, sql, params);
  }

  async allRows<T>(sql: string, params?: SqlParams): Promise<T[]> {
    await this.ready();
    return allNow<T>(this.statements, sql, params);
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    await this.ready();
    return { changes: runNow(this.statements, sql, params).changes };
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    await this.ready();
    return Number(runNow(this.statements, sql, params).lastInsertRowid);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.scope.assertOutside();
    const release = await this.gate.acquire();
    const tx = new SqliteTransaction(this.connection, this.statements);
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.within(tx, () => work(tx));
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      tx.end();
      release();
    }
  }

  /**
   * One process at a time, through a lock file beside the database: its write lock is held for the
   * work, and released by the system if the process dies. The database file itself stays free for the
   * work's own transactions.
   */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    const guard = new BetterSqlite3(`${this.connection.name}.lock`, { timeout: 120_000 });
    try {
      guard.exec('BEGIN IMMEDIATE');
      try {
        return await work();
      } finally {
        guard.exec('ROLLBACK');
      }
    } finally {
      guard.close();
    }
  }

  async close(): Promise<void> {
    await this.gate.idle();
    this.connection.close();
  }
}
