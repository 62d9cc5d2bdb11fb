// The embedded engine: better-sqlite3 on one file, in one process. Statements are prepared once per
// SQL text and kept; a query costs microseconds, which the server's polling paths rely on.
import BetterSqlite3 from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import type { Database, Dialect, Queryable, RunResult, SqlParams } from './rows.ts';

export type { Connection };

const SQLITE_DIALECT: Dialect = {
  noCase: (expression) => `${expression} COLLATE NOCASE`,
  // SQLite's LIKE folds ASCII case by itself.
  likeNoCase: 'LIKE',
  idList: (ids) => ({ sql: 'SELECT value FROM json_each(?)', value: JSON.stringify(ids) }),
  groupConcat: (expression, separator) => `GROUP_CONCAT(${expression}, ${quoteLiteral(separator)})`,
};

function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

export class SqliteDatabase implements Database {
  readonly dialect = SQLITE_DIALECT;
  private readonly statements = new Map<string, Statement>();

  constructor(readonly connection: Connection) {}

  static open(file: string): SqliteDatabase {
    return new SqliteDatabase(new BetterSqlite3(file));
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  getRow<T>(sql: string, params?: SqlParams): T | undefined {
    return this.prepare(sql).get(...bind(params)) as T | undefined;
  }

  allRows<T>(sql: string, params?: SqlParams): T[] {
    return this.prepare(sql).all(...bind(params)) as T[];
  }

  run(sql: string, params?: SqlParams): RunResult {
    return { changes: this.prepare(sql).run(...bind(params)).changes };
  }

  insert(sql: string, params?: SqlParams): number {
    return Number(this.prepare(sql).run(...bind(params)).lastInsertRowid);
  }

  transaction<T>(work: (tx: Queryable) => T): T {
    // better-sqlite3 opens a savepoint when a transaction is already open on the connection.
    return this.connection.transaction(() => work(this))();
  }

  close(): void {
    this.connection.close();
  }
}
