// Test harness: a real server on a loopback port over a fresh temporary data folder, with a cheap
// scrypt cost and a clock the test controls.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { outboxDir, startServer, type RunningServer, type StartOptions } from '../src/app.ts';
import type { Database } from '../src/db/rows.ts';
import { SqliteDatabase, type Connection } from '../src/db/sqlite.ts';
import { databaseSettingsFor, dropDatabaseFor } from './test_database.ts';

export const PASSWORD = 'Demo#Pass1';
/** Wednesday 14 May 2025, 10:00 local time. */
export const WEDNESDAY = new Date(2025, 4, 14, 10, 0, 0);

export interface Answer {
  status: number;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: any;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
}

export class TestServer {
  private constructor(
    readonly server: RunningServer,
    readonly dataDir: string,
    private readonly ownsDir: boolean,
    private readonly clockBox: { now: Date },
  ) {}

  static async start(
    options: StartOptions & { now?: Date; keepDataDir?: boolean } = {},
  ): Promise<TestServer> {
    const { now = WEDNESDAY, keepDataDir, ...rest } = options;
    const dataDir = rest.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-test-'));
    const clockBox = { now };
    const server = await startServer({
      ...(await databaseSettingsFor(dataDir)),
      port: 0,
      host: '127.0.0.1',
      scryptN: 1024,
      // A loaded test machine may run late by more than the production bound: tests that shed say so.
      shedLagMs: 0,
      shedUtilization: 0,
      seedPassword: PASSWORD,
      webRoot: path.join(dataDir, 'no-web-build'),
      clock: () => new Date(clockBox.now.getTime()),
      ...rest,
      dataDir,
    });
    return new TestServer(server, dataDir, rest.dataDir === undefined && keepDataDir !== true, clockBox);
  }

  get url(): string {
    return this.server.url;
  }

  /** The server's database, for tests that look at or change stored rows directly. */
  get db(): Database {
    return this.server.context.db;
  }

  /** Every row of the tables, in a text that does not depend on the order the engine reads them in. */
  async snapshot(tables: readonly string[]): Promise<string> {
    const contents = [];
    for (const table of tables) {
      const rows = await this.db.allRows(`SELECT * FROM ${table}`);
      contents.push(rows.map((row) => JSON.stringify(row)).sort());
    }
    return JSON.stringify(contents);
  }

  /** The SQLite connection underneath, for tests of the SQLite file itself (not on PostgreSQL). */
  get sqlite(): Connection {
    const db = this.server.context.db;
    if (!(db instanceof SqliteDatabase)) throw new Error('This server does not run on SQLite');
    return db.connection;
  }

  get now(): Date {
    return this.clockBox.now;
  }

  setNow(now: Date): void {
    this.clockBox.now = now;
  }

  advance(milliseconds: number): void {
    this.setNow(new Date(this.clockBox.now.getTime() + milliseconds));
  }

  async request(method: string, pathAndQuery: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
      ...options.headers,
    };
    const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${this.url}${pathAndQuery}`, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, json, headers: response.headers };
  }

  get(pathAndQuery: string, token?: string): Promise<Answer> {
    return this.request('GET', pathAndQuery, token === undefined ? {} : { token });
  }

  post(
    pathAndQuery: string,
    token: string | undefined,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer> {
    return this.request('POST', pathAndQuery, {
      ...(token === undefined ? {} : { token }),
      ...(body === undefined ? {} : { body }),
      ...(headers === undefined ? {} : { headers }),
    });
  }

  async login(email: string, password = PASSWORD): Promise<string> {
    const answer = await this.post('/api/auth.php?action=login', undefined, { email, password });
    assert.equal(answer.status, 200, `sign-in of ${email}: ${answer.text}`);
    return answer.json.data.token as string;
  }

  /** Mails written to the outbox, oldest first. */
  outbox(): { to: string; code?: string; text: string; kind: string }[] {
    const dir = outboxDir(this.dataDir);
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')));
  }

  async close(): Promise<void> {
    await this.server.close();
    if (this.ownsDir) {
      fs.rmSync(this.dataDir, { recursive: true, force: true });
      await dropDatabaseFor(this.dataDir);
    }
  }
}

/** The id of a demo order from its number suffix (BP-<year>-0107 → "0107"). */
export async function orderIdBySuffix(server: TestServer, suffix: string): Promise<number> {
  const row = (await server.db.getRow('SELECT id FROM print_orders WHERE numero LIKE ?', [`%-${suffix}`])) as
    { id: number } | undefined;
  assert.ok(row, `demo order ${suffix}`);
  return row.id;
}

export async function materialIdByName(server: TestServer, name: string): Promise<number> {
  const row = (await server.db.getRow('SELECT id FROM materials WHERE name = ?', [name])) as
    { id: number } | undefined;
  assert.ok(row, `demo material ${name}`);
  return row.id;
}

/** Asserts the error envelope: status, success false, a message, and the code when given. */
export function assertError(answer: Answer, status: number, code?: string, messagePart?: string): void {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.json?.success, false, answer.text);
  assert.equal(typeof answer.json.error, 'string');
  assert.ok(answer.json.error.length > 0);
  if (code !== undefined) assert.equal(answer.json.code, code, answer.text);
  if (messagePart !== undefined)
    assert.ok(answer.json.error.includes(messagePart), `"${answer.json.error}" lacks "${messagePart}"`);
}
