// What every engine's transaction handle does alike: it refuses to run once its transaction has ended,
// and a transaction opened on it runs in a savepoint (its failure undoes its own writes only). Each
// engine says how it runs a statement.
import {
  EndedTransactionError,
  type Dialect,
  type Queryable,
  type RunResult,
  type SqlParams,
} from './rows.ts';

export abstract class TransactionHandle implements Queryable {
  abstract readonly dialect: Dialect;
  private open = true;
  private savepoints = 0;

  protected abstract rowNow<T>(
    sql: string,
    params: SqlParams | undefined,
  ): Promise<T | undefined> | T | undefined;
  protected abstract rowsNow<T>(sql: string, params: SqlParams | undefined): Promise<T[]> | T[];
  protected abstract runNow(sql: string, params: SqlParams | undefined): Promise<RunResult> | RunResult;
  protected abstract insertNow(sql: string, params: SqlParams | undefined): Promise<number> | number;
  /** Runs a statement of the engine's own, without parameters (savepoints). */
  protected abstract execute(sql: string): Promise<void> | void;

  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new EndedTransactionError();
  }

  async getRow<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.check();
    return await this.rowNow<T>(sql, params);
  }

  async allRows<T>(sql: string, params?: SqlParams): Promise<T[]> {
    this.check();
    return await this.rowsNow<T>(sql, params);
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    this.check();
    return await this.runNow(sql, params);
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    this.check();
    return await this.insertNow(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.check();
    this.savepoints += 1;
    const name = `nested_${this.savepoints}`;
    await this.execute(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.execute(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await this.execute(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.execute(`RELEASE SAVEPOINT ${name}`);
      throw error;
    }
  }
}
