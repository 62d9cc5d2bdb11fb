// The two answers the decoding benchmark reads, made from the workshop server's own demo data: a
// seeded server is asked for an operator's queue and a supervisor's order list, and the items of
// each answer are repeated, with fresh ids, up to the size of a busy day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../server/src/app.ts';
import { LIST_ORDERS, QUEUE_JOBS } from './scale.ts';

export const SEED_PASSWORD = 'Bench-Demo-2026';

export interface Answers {
  /** The text of the queue answer with QUEUE_JOBS jobs. */
  queue: string;
  /** The text of the order-list answer with LIST_ORDERS orders. */
  orderList: string;
  /** The X-Json-Reals header of each answer as the workshop server sent it (null: none). */
  queueRealNames: string | null;
  orderListRealNames: string | null;
  /** The workshop server's queue answer for the operator, as sent (the first start's list). */
  operatorQueue: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

async function signIn(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/auth.php?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: SEED_PASSWORD }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  if (!token) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body).slice(0, 200)}`);
  return token;
}

export async function signInAt(url: string, email: string): Promise<string> {
  return signIn(url, email);
}

async function getAnswer(url: string, token: string): Promise<{ text: string; realNames: string | null }> {
  const response = await fetch(url, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return { text: await response.text(), realNames: response.headers.get('x-json-reals') };
}

/**
 * `items` repeated to `count`, each copy with its ids moved by a multiple of a large step and its
 * order number given a suffix, so that no two are the same record and the copies sort after the
 * jobs they come from: the seed's first job stays the first one drawn. Real numbers keep their
 * lexeme: the text is rewritten, not re-serialised.
 */
function repeatItems(itemTexts: string[], count: number): string {
  const copies: string[] = [];
  for (let i = 0; copies.length < count; i++) {
    const source = itemTexts[i % itemTexts.length] ?? '{}';
    const round = Math.floor(i / itemTexts.length);
    copies.push(
      round === 0
        ? source
        : source
            .replace(
              /"(id|job_id|order_id|bp_id)":(\d+)/g,
              (_, key: string, id: string) => `"${key}":${Number(id) + round * 100_000}`,
            )
            .replace(
              /"(order_numero|numero)":"([^"\\]*)"/g,
              (_, key: string, numero: string) => `"${key}":"${numero}-${String(round).padStart(2, '0')}"`,
            ),
    );
  }
  return copies.join(',');
}

/** The raw text of each element of the list at `key` inside `data`, found by a bracket-counting walk. */
function elementTexts(text: string, listStart: number): { items: string[]; end: number } {
  const items: string[] = [];
  let depth = 0;
  let inString = false;
  let itemStart = -1;
  for (let i = listStart; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      depth++;
      if (depth === 2 && c === '{') itemStart = i;
    } else if (c === '}' || c === ']') {
      if (depth === 2 && c === '}' && itemStart >= 0) {
        items.push(text.slice(itemStart, i + 1));
        itemStart = -1;
      }
      depth--;
      if (depth === 0) return { items, end: i + 1 };
    }
  }
  throw new Error('unterminated list');
}

function scaleList(text: string, marker: string, count: number): string {
  const at = text.indexOf(marker);
  if (at < 0) throw new Error(`no ${marker} in ${text.slice(0, 200)}`);
  const listStart = at + marker.length - 1;
  const { items, end } = elementTexts(text, listStart);
  if (items.length === 0) throw new Error(`the seed's list ${marker} is empty`);
  return `${text.slice(0, listStart)}[${repeatItems(items, count)}]${text.slice(end)}`;
}

export async function seededAnswers(): Promise<Answers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quintor-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: true,
    seedPassword: SEED_PASSWORD,
    scryptN: 1024,
  });
  try {
    const operator = await signIn(server.url, 'operateur@atelier.demo');
    const chef = await signIn(server.url, 'chef@atelier.demo');
    const queue = await getAnswer(
      `${server.url}/api/print_orders.php?action=shop_floor&assignee=me&date=today&active_only=1`,
      operator,
    );
    const list = await getAnswer(`${server.url}/api/print_orders.php`, chef);
    const scaled = {
      queue: scaleList(queue.text, '"jobs":[', QUEUE_JOBS),
      orderList: scaleList(list.text, '"data":[', LIST_ORDERS),
    };
    for (const [name, text] of Object.entries(scaled)) {
      const parsed = JSON.parse(text) as { data: Json };
      void parsed;
      if (!/\d\.\d/.test(text)) process.stderr.write(`note: the ${name} answer holds no real number\n`);
    }
    return {
      ...scaled,
      queueRealNames: queue.realNames,
      orderListRealNames: list.realNames,
      operatorQueue: queue.text,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
