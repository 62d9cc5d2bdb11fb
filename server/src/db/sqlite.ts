// The embedded engine: better-sqlite3 on one file. A query costs microseconds and runs at once; only
// while a transaction is open do other callers wait, in turn, for the connection, so that nothing runs
// inside a transaction that is not its own. Write transactions take the write lock at their start
// (BEGIN IMMEDIATE): a second process on the same file waits for it instead of failing half-way.
import BetterSqlite3 from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import {
  TransactionScope,
  type Database,
  type Dialect,
  type Queryable,
  type RunResult,
  type SqlParams,
} from './rows.ts';
import { TransactionHandle } from './transaction_handle.ts';

export type { Connection };

export const SQLITE_DIALECT: Dialect = {
  noCase: (expression) => `${expression} COLLATE NOCASE`,
  // SQLite's LIKE folds ASCII case by itself.
  likeNoCase: 'LIKE',
  idList: (ids) => ({ sql: 'SELECT value FROM json_each(?)', value: JSON.stringify(ids) }),
  groupConcat: (expression, separator, orderBy) =>
    `GROUP_CONCAT(${expression}, ${quoteLiteral(separator)} ORDER BY ${orderBy})`,
  jsonArray: (expression, orderBy) => `json_group_array(${expression} ORDER BY ${orderBy})`,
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

/**
 * A prepared statement, and for one that returns rows the function that makes a row object from the
 * row's values. The driver makes each object through its native interface, a property at a time, which
 * costs more than the query for a few dozen rows; the values are read as an array instead and the
 * object built by a literal of the statement's own column names, which the engine makes at once.
 */
interface Prepared {
  readonly statement: Statement;
  readonly toRow: ((values: readonly unknown[]) => unknown) | undefined;
}

/** A function building `{ "name": values[i], … }`; a later column of the same name wins, as in the driver. */
function rowFactory(names: readonly string[]): (values: readonly unknown[]) => unknown {
  // The names are the statement's column names, each written as a JSON string literal.
  const members = names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`).join(', ');
  return new Function('values', `return { ${members} };`) as (values: readonly unknown[]) => unknown;
}

class StatementCache {
  private readonly statements = new Map<string, Prepared>();

  constructor(private readonly connection: Connection) {}

  get(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      const statement = this.connection.prepare(sql);
      prepared = statement.reader
        ? {
            statement: statement.raw(true),
            toRow: rowFactory(statement.columns().map((column) => column.name)),
          }
        : { statement, toRow: undefined };
      this.statements.set(sql, prepared);
    }
    return prepared;
  }
}

function getNow<T>(statements: StatementCache, sql: string, params: SqlParams | undefined): T | undefined {
  const { statement, toRow } = statements.get(sql);
  const values = statement.get(...(params ?? [])) as unknown[] | undefined;
  return (values === undefined || toRow === undefined ? values : toRow(values)) as T | undefined;
}

function allNow<T>(statements: StatementCache, sql: string, params: SqlParams | undefined): T[] {
  const { statement, toRow } = statements.get(sql);
  const rows = statement.all(...(params ?? [])) as unknown[][];
  return (toRow === undefined ? rows : rows.map(toRow)) as T[];
}

function runNow(statements: StatementCache, sql: string, params: SqlParams | undefined) {
  return statements.get(sql).statement.run(...(params ?? []));
}

/** The handle a transaction's work receives: statements run at once on the connection it holds. */
class SqliteTransaction extends TransactionHandle {
  readonly dialect = SQLITE_DIALECT;

  constructor(
    private readonly connection: Connection,
    private readonly statements: StatementCache,
  ) {
    super();
  }

  protected rowNow<T>(sql: string, params: SqlParams | undefined): T | undefined {
    return getNow<T>(this.statements, sql, params);
  }

  protected rowsNow<T>(sql: string, params: SqlParams | undefined): T[] {
    return allNow<T>(this.statements, sql, params);
  }

  protected runNow(sql: string, params: SqlParams | undefined): RunResult {
    return { changes: runNow(this.statements, sql, params).changes };
  }

  protected insertNow(sql: string, params: SqlParams | undefined): number {
    return Number(runNow(this.statements, sql, params).lastInsertRowid);
  }

  protected execute(sql: string): void {
    this.connection.exec(sql);
  }
}

/**
 * Runs `work` holding the write lock of a lock file beside the database: one process at a time, and the
 * system releases it if the process dies. The database file itself stays free for the work's own
 * transactions.
 */
export async function holdingLockFile<T>(lockFile: string, work: () => Promise<T>): Promise<T> {
  const guard = new BetterSqlite3(lockFile, { timeout: 120_000 });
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
    return await holdingLockFile(`${this.connection.name}.lock`, work);
  }

  async close(): Promise<void> {
    await this.gate.idle();
    this.connection.close();
  }
}
