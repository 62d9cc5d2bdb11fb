// The mails waiting to be sent, as rows that every server process shares: any process may send a mail,
// and a claim (a time until which one process has it) keeps two processes from sending it together.
import type { Queryable } from '../db/rows.ts';

export interface QueuedMailRow {
  id: number;
  queued_at: string;
  attempts: number;
  message: string;
}

export async function enqueueMail(
  db: Queryable,
  queuedAt: string,
  message: string,
  dueAt: number,
): Promise<void> {
  await db.insert(
    'INSERT INTO mail_queue (queued_at, attempts, next_attempt_at, claimed_until, message) VALUES (?, 0, ?, 0, ?)',
    [queuedAt, dueAt, message],
  );
}

/**
 * Takes the oldest mail that is due and claimed by no one, until `claimUntil`. The claim's conditions are
 * checked again on the row itself, so that of two processes claiming at once only one gets it.
 */
export async function claimDueMail(
  db: Queryable,
  now: number,
  claimUntil: number,
): Promise<QueuedMailRow | undefined> {
  for (;;) {
    const candidate = await db.getRow<{ id: number }>(
      'SELECT id FROM mail_queue WHERE next_attempt_at <= ? AND claimed_until <= ? ORDER BY id LIMIT 1',
      [now, now],
    );
    if (candidate === undefined) return undefined;
    const claimed = await db.run(
      'UPDATE mail_queue SET claimed_until = ? WHERE id = ? AND next_attempt_at <= ? AND claimed_until <= ?',
      [claimUntil, candidate.id, now, now],
    );
    if (claimed.changes === 1) {
      return await db.getRow<QueuedMailRow>(
        'SELECT id, queued_at, attempts, message FROM mail_queue WHERE id = ?',
        [candidate.id],
      );
    }
  }
}

export async function forgetMail(db: Queryable, id: number): Promise<void> {
  await db.run('DELETE FROM mail_queue WHERE id = ?', [id]);
}

/** Gives the claim back after a failed try: the mail is due again at `dueAt`. */
export async function postponeMail(
  db: Queryable,
  id: number,
  attempts: number,
  dueAt: number,
): Promise<void> {
  await db.run('UPDATE mail_queue SET attempts = ?, next_attempt_at = ?, claimed_until = 0 WHERE id = ?', [
    attempts,
    dueAt,
    id,
  ]);
}

/** Makes every waiting mail due at once (a start tries again what failed before it). */
export async function makeAllDue(db: Queryable, now: number): Promise<void> {
  await db.run('UPDATE mail_queue SET next_attempt_at = ? WHERE next_attempt_at > ?', [now, now]);
}

/** When the next mail is due (undefined: none waits). */
export async function nextDueAt(db: Queryable): Promise<number | undefined> {
  const row = await db.getRow<{ due: number | null }>(
    'SELECT MIN(CASE WHEN next_attempt_at > claimed_until THEN next_attempt_at ELSE claimed_until END) AS due FROM mail_queue',
  );
  return row?.due ?? undefined;
}

export async function queuedMailCount(db: Queryable): Promise<number> {
  return (await db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM mail_queue'))?.n ?? 0;
}
