// Writers of stock moves against a workshop server: each move carries a note of its own, so that the
// database can be compared with what was acknowledged, move by move.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';

export const MAGASIN = 'magasin@atelier.demo';
const DATABASE_FILE = 'quintor-atelier.sqlite';

export interface Acknowledged {
  note: string;
  /** The stock the answer reported after the move, in thousandths. */
  stockMilli: number;
}

async function post(url: string, token: string, body: unknown): Promise<Response> {
  return await fetch(`${url}/api/print_materials.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

export async function firstMaterial(url: string, token: string): Promise<number> {
  const response = await fetch(`${url}/api/print_materials.php?action=materials`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const envelope = (await response.json()) as { data: { materials: { id: number }[] } };
  const material = envelope.data.materials[0];
  if (material === undefined) throw new Error('no material to move');
  return material.id;
}

/**
 * `concurrency` writers adding 1 to the material until `stop()` or until the server stops answering;
 * `acknowledged` holds the moves the server answered 200 for, in the order the answers came.
 */
export function startWriters(
  url: string,
  token: string,
  materialId: number,
  concurrency: number,
  tag: string,
) {
  const acknowledged: Acknowledged[] = [];
  let writing = true;
  let refused = 0;
  const writer = async (index: number) => {
    for (let sequence = 0; writing; sequence++) {
      const note = `${tag}-${index}-${sequence}`;
      let response: Response;
      try {
        response = await post(url, token, {
          resource: 'stock_move',
          material_id: materialId,
          reason: 'entree',
          qty: 1,
          note,
        });
      } catch {
        return; // the server is gone: this move was never acknowledged
      }
      const envelope = (await response.json().catch(() => ({}))) as { data?: { stock_qty?: number } };
      if (response.status !== 200 || envelope.data?.stock_qty === undefined) {
        refused++;
        continue;
      }
      acknowledged.push({ note, stockMilli: Math.round(envelope.data.stock_qty * 1000) });
    }
  };
  const running = Promise.all(Array.from({ length: concurrency }, (_, index) => writer(index)));
  return {
    acknowledged,
    refused: () => refused,
    async stop() {
      writing = false;
      await running;
    },
    settled: running,
  };
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

/** How many times each of the writers' notes is in the database, the material's stock, and the file's integrity. */
export function readBack(file: string, materialId: number, ours: (note: string) => boolean) {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const counts = new Map<string, number>();
    for (const row of db
      .prepare(
        'SELECT note, COUNT(*) AS n FROM stock_moves WHERE material_id = ? AND note IS NOT NULL GROUP BY note',
      )
      .all(materialId) as { note: string; n: number }[])
      if (ours(row.note)) counts.set(row.note, row.n);
    const { stock_milli } = db.prepare('SELECT stock_milli FROM materials WHERE id = ?').get(materialId) as {
      stock_milli: number;
    };
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    return { counts, stockMilli: stock_milli, integrity };
  } finally {
    db.close();
  }
}
