// The outcome of each CSV import, kept so that the upload answers with a redirect to its page: a
// reload of that page reads the outcome again and never posts the file a second time. Outcomes are
// kept a week.
import type { Queryable } from '../../db/rows.ts';
import type { ImportOutcome, RowProblem } from './order_import.ts';

const KEPT_DAYS = 7;

export async function saveImportOutcome(
  db: Queryable,
  companyId: number,
  outcome: ImportOutcome,
  now: Date,
): Promise<number> {
  return await db.transaction(async (tx) => {
    const oldest = new Date(now.getTime() - KEPT_DAYS * 86_400_000).toISOString();
    await tx.run('DELETE FROM order_imports WHERE company_id = ? AND created_at < ?', [companyId, oldest]);
    return await tx.insert('INSERT INTO order_imports (company_id, created_at, outcome) VALUES (?, ?, ?)', [
      companyId,
      now.toISOString(),
      JSON.stringify(outcome),
    ]);
  });
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function problemOf(value: unknown): RowProblem | undefined {
  if (!isRecord(value)) return undefined;
  const { line, reference, messages } = value;
  if (typeof line !== 'number' || typeof reference !== 'string' || !Array.isArray(messages)) return undefined;
  return { line, reference, messages: messages.filter((m): m is string => typeof m === 'string') };
}

function createdOf(
  value: unknown,
): Extract<ImportOutcome, { kind: 'imported' }>['orders'][number] | undefined {
  if (!isRecord(value)) return undefined;
  const { id, numero, reference, lines } = value;
  if (typeof id !== 'number' || typeof numero !== 'string' || typeof reference !== 'string') return undefined;
  return { id, numero, reference, lines: typeof lines === 'number' ? lines : 0 };
}

/** Reads back a stored outcome; undefined when the text is not one (a row written by another version). */
export function decodeImportOutcome(text: string): ImportOutcome | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const items = Array.isArray(value['problems'])
    ? value['problems']
    : Array.isArray(value['orders'])
      ? value['orders']
      : [];
  if (value['kind'] === 'refused') {
    const problems = items.map(problemOf).filter((p): p is RowProblem => p !== undefined);
    return {
      kind: 'refused',
      problems,
      rowCount: typeof value['rowCount'] === 'number' ? value['rowCount'] : 0,
    };
  }
  if (value['kind'] === 'imported') {
    const orders = items.map(createdOf).filter((o) => o !== undefined);
    return { kind: 'imported', orders };
  }
  return undefined;
}

/** The outcome of one of the company's imports; undefined when it is unknown, another company's or too old. */
export async function importOutcome(
  db: Queryable,
  companyId: number,
  importId: number,
): Promise<ImportOutcome | undefined> {
  const row = await db.getRow<{ outcome: string }>(
    'SELECT outcome FROM order_imports WHERE id = ? AND company_id = ?',
    [importId, companyId],
  );
  return row === undefined ? undefined : decodeImportOutcome(row.outcome);
}
