// The hosted engine: PostgreSQL through a pool of connections, shared by as many server processes as
// the load needs. The SQL is the one the stores write for SQLite: `?` placeholders become `$n`, the
// few constructs that differ come from the dialect, and values come back in the kinds SQLite gives
// (64-bit integers and counts as numbers, not text).
import pg from 'pg';
import { DatabaseBusy } from './database_busy.ts';
import {
  MAX_TRANSACTION_ATTEMPTS,
  retryPause,
  TransactionScope,
  type Database,
  type Dialect,
  type Queryable,
  type RunResult,
  type SqlParams,
} from './rows.ts';
import { TransactionHandle } from './transaction_handle.ts';

export const POSTGRES_DIALECT: Dialect = {
  noCase: (expression) => `lower(${expression})`,
  likeNoCase: 'ILIKE',
  idList: (ids) => ({
    sql: 'SELECT unnest(CAST(? AS bigint[]))',
    value: `{${ids.map(Math.trunc).join(',')}}`,
  }),
  groupConcat: (expression, separator, orderBy) =>
    `string_agg(CAST(${expression} AS text), '${separator.replaceAll("'", "''")}' ORDER BY ${orderBy})`,
  jsonArray: (expression, orderBy) =>
    `COALESCE(CAST(json_agg(${expression} ORDER BY ${orderBy}) AS text), '[]')`,
  forUpdate: ' FOR UPDATE',
};

const INT8 = 20;
const NUMERIC = 1700;

/** bigint and numeric values as numbers, refusing one that a number cannot hold exactly. */
function integerFromText(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`Entier hors de portée : ${text}`);
  return value;
}

const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8) return integerFromText;
    if (oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Deadlock and serialization failures: the transaction can run again as it is. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * "cached plan must not change result type": a prepared read whose table a newer process altered
 * (a column added under a `SELECT *`). Prepared again, under a new name, it runs.
 */
const CHANGED_RESULT = '0A000';

const READ = /^\s*(SELECT|WITH)\b/i;
/** Reads named at most: the stores' texts are a few hundred; beyond, a text runs unnamed. */
const MAX_NAMED_READS = 1_000;

/**
 * The names under which a process runs its reads as prepared statements: a connection parses and
 * plans a named statement once, where it plans an unnamed one at every call (on a busy hosted
 * service, most of the database's work for a poll). A read refused for a changed result type makes
 * a new generation of names, so that every connection prepares its reads afresh.
 */
class ReadNames {
  private readonly names = new Map<string, string>();
  private readonly staleRefusals = new WeakSet<object>();
  private generation = 0;

  constructor(private readonly enabled: boolean) {}

  nameOf(sql: string): string | undefined {
    if (!this.enabled || !READ.test(sql)) return undefined;
    let name = this.names.get(sql);
    if (name === undefined && this.names.size < MAX_NAMED_READS) {
      name = `r${this.generation}_${this.names.size}`;
      this.names.set(sql, name);
    }
    return name;
  }

  /**
   * After the refusal of the read named `name`: one for a changed result type starts the next
   * generation of names, and is kept so that the call can run its work again.
   */
  noteRefusal(name: string | undefined, error: unknown): void {
    if (
      name === undefined ||
      sqlState(error) !== CHANGED_RESULT ||
      typeof error !== 'object' ||
      error === null
    )
      return;
    this.generation += 1;
    this.names.clear();
    this.staleRefusals.add(error);
  }

  /** Whether `error` refused a read prepared before its table changed (see `noteRefusal`). */
  refusedAsStale(error: unknown): boolean {
    return typeof error === 'object' && error !== null && this.staleRefusals.has(error);
  }
}

const numbered = new Map<string, string>();

/** `?` placeholders as `$1, $2, …`, leaving quoted strings, quoted names and comments alone. */
export function numberPlaceholders(sql: string): string {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let index = 0;
  let position = 0;
  while (position < sql.length) {
    const char = sql[position] ?? '';
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, position + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(position, stop);
      position = stop;
    } else if (char === '-' && sql[position + 1] === '-') {
      const end = sql.indexOf('\n', position);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(position, stop);
      position = stop;
    } else if (char === '?') {
      index += 1;
      out += `$${index}`;
      position += 1;
    } else {
      out += char;
      position += 1;
    }
  }
  numbered.set(sql, out);
  return out;
}

type Client = pg.PoolClient;

async function query<T>(
  client: pg.Pool | Client,
  names: ReadNames,
  sql: string,
  params: SqlParams | undefined,
) {
  const name = names.nameOf(sql);
  try {
    return await client.query<T & pg.QueryResultRow>({
      ...(name === undefined ? {} : { name }),
      text: numberPlaceholders(sql),
      values: params === undefined ? [] : [...params],
    });
  } catch (error) {
    names.noteRefusal(name, error);
    throw error;
  }
}

function withReturningId(sql: string): string {
  return /\bRETURNING\b/i.test(sql) ? sql : `${sql.trimEnd()} RETURNING id`;
}

function newId(rows: readonly { id?: unknown }[]): number {
  const id = rows[0]?.id;
  if (typeof id !== 'number') throw new Error('Une insertion n’a pas rendu d’identifiant');
  return id;
}

class PostgresTransaction extends TransactionHandle {
  readonly dialect = POSTGRES_DIALECT;

  constructor(
    private readonly client: Client,
    private readonly names: ReadNames,
  ) {
    super();
  }

  protected async rowNow<T>(sql: string, params: SqlParams | undefined): Promise<T | undefined> {
    return (await query<T>(this.client, this.names, sql, params)).rows[0];
  }

  protected async rowsNow<T>(sql: string, params: SqlParams | undefined): Promise<T[]> {
    return (await query<T>(this.client, this.names, sql, params)).rows;
  }

  protected async runNow(sql: string, params: SqlParams | undefined): Promise<RunResult> {
    return { changes: (await query(this.client, this.names, sql, params)).rowCount ?? 0 };
  }

  protected async insertNow(sql: string, params: SqlParams | undefined): Promise<number> {
    return newId((await query<{ id: number }>(this.client, this.names, withReturningId(sql), params)).rows);
  }

  protected async execute(sql: string): Promise<void> {
    await this.client.query(sql);
  }
}

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface PostgresOptions {
  connectionString: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /**
   * How long a call waits for one of the pool's connections while all are busy before it fails with
   * DatabaseBusy; undefined or 0 waits as long as it takes. Opening a new one is never cut short.
   */
  connectionWaitMs?: number | undefined;
  /** The schema the server's tables live in (tests give each server a schema of its own). */
  schema?: string;
  /** Reads as statements prepared once per connection (on when undefined); off behind a pooler that drops them. */
  preparedStatements?: boolean | undefined;
}

/** The key of the advisory lock that start-up work holds across every process of the service. */
const START_LOCK_KEY = 0x5154_4c52;

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly dialect = POSTGRES_DIALECT;
  private readonly pool: pg.Pool;
  private readonly scope = new TransactionScope();
  /** The schema named by the settings, made at the first start when it does not exist. */
  readonly schema: string | undefined;
  private readonly connectionString: string;
  private readonly listeners = new Set<pg.Client>();
  private readonly poolSize: number;
  private readonly connectionWaitMs: number;
  private readonly names: ReadNames;
  private closed = false;

  constructor(options: PostgresOptions) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('Nom de schéma invalide');
    this.schema = schema;
    this.connectionString = options.connectionString;
    this.poolSize = options.poolSize ?? 10;
    this.connectionWaitMs = options.connectionWaitMs ?? 0;
    this.names = new ReadNames(options.preparedStatements ?? true);
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: this.poolSize,
      types: TYPES,
      ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    });
    // An idle connection that the server drops (a restart, a fail-over) is replaced at the next query.
    this.pool.on('error', () => undefined);
  }

  waitingForConnection(): number {
    return this.pool.waitingCount;
  }

  /** The pool's own rule: it queues a call when it holds as many connections as it may and none is free. */
  private mustWait(): boolean {
    return this.pool.idleCount === 0 && this.pool.totalCount >= this.poolSize;
  }

  /**
   * A connection of the pool: a free one, or a new one as soon as the database accepts it (however long
   * that takes: the start, and a quiet process whose idle connections were closed, must not fail for a
   * slow handshake). Only a call that must wait for one of the busy ones waits at most
   * `connectionWaitMs`, then fails with DatabaseBusy before any of its work.
   */
  private async connect(): Promise<Client> {
    const mustWait = this.connectionWaitMs > 0 && this.mustWait();
    const pending = this.pool.connect();
    if (!mustWait) return await pending;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new DatabaseBusy()), this.connectionWaitMs);
    });
    try {
      return await Promise.race([pending, deadline]);
    } catch (error) {
      // The call keeps its place in the pool's queue: the connection it gets later goes straight back.
      if (error instanceof DatabaseBusy)
        pending.then(
          (client) => client.release(),
          () => undefined,
        );
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One statement on a connection of the pool: the pool's own road while one is free or can be opened,
   * through `connect` and its deadline while all are busy (given back after it, or dropped after a
   * failure, as the pool does).
   */
  private async pooled<T>(
    sql: string,
    params: SqlParams | undefined,
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    try {
      return await this.pooledOnce<T>(sql, params);
    } catch (error) {
      // The connection that refused it is dropped; the read runs again, prepared anew.
      if (this.names.refusedAsStale(error)) return await this.pooledOnce<T>(sql, params);
      throw error;
    }
  }

  private async pooledOnce<T>(
    sql: string,
    params: SqlParams | undefined,
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    if (this.connectionWaitMs === 0 || !this.mustWait())
      return await query<T>(this.pool, this.names, sql, params);
    const client = await this.connect();
    try {
      const result = await query<T>(client, this.names, sql, params);
      client.release();
      return result;
    } catch (error) {
      client.release(error instanceof Error ? error : true);
      throw error;
    }
  }

  async getRow<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    this.scope.assertOutside();
    return (await this.pooled<T>(sql, params)).rows[0];
  }

  async allRows<T>(sql: string, params?: SqlParams): Promise<T[]> {
    this.scope.assertOutside();
    return (await this.pooled<T>(sql, params)).rows;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    this.scope.assertOutside();
    return { changes: (await this.pooled(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, params?: SqlParams): Promise<number> {
    this.scope.assertOutside();
    return newId((await this.pooled<{ id: number }>(withReturningId(sql), params)).rows);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.scope.assertOutside();
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.connect();
      const tx = new PostgresTransaction(client, this.names);
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await this.scope.within(tx, () => work(tx));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const again = RETRYABLE.has(sqlState(error) ?? '') || this.names.refusedAsStale(error);
        if (!again || attempt >= MAX_TRANSACTION_ATTEMPTS) throw error;
      } finally {
        tx.end();
        client.release(broken);
      }
      await retryPause(attempt);
    }
  }

  /** Runs a script of several statements (a migration) in one transaction, with the version it brings. */
  async applyScript(script: string, recordVersion: number): Promise<void> {
    this.scope.assertOutside();
    const client = await this.connect();
    try {
      await client.query('BEGIN');
      try {
        await client.query(script);
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [recordVersion]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  }

  /** Sends `payload` on `channel` to every session that listens, now (never from inside a transaction). */
  async notify(channel: string, payload: string): Promise<void> {
    this.scope.assertOutside();
    await this.pooled('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  /**
   * Listens on `channel` on a connection of its own, for as long as the database is open: a lost
   * connection is opened again after a pause (what was sent meanwhile is lost; listeners reload anyway).
   */
  listen(channel: string, onPayload: (payload: string) => void): void {
    if (!/^[a-z_]+$/.test(channel)) throw new Error('Nom de canal invalide');
    const connect = async (): Promise<void> => {
      if (this.closed) return;
      const client = new pg.Client({ connectionString: this.connectionString });
      const retry = () => {
        client.removeAllListeners();
        void client.end().catch(() => undefined);
        this.listeners.delete(client);
        if (!this.closed) setTimeout(() => void connect(), 1_000).unref();
      };
      client.on('error', retry);
      client.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
      });
      this.listeners.add(client);
      try {
        await client.connect();
        await client.query(`LISTEN ${channel}`);
      } catch {
        retry();
      }
    };
    void connect();
  }

  /** Holds a session advisory lock that every process of the service takes for start-up work. */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK_KEY]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK_KEY]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.listeners].map((client) => client.end().catch(() => undefined)));
    await this.pool.end();
  }
}
