// Mail sent from a queue kept in the database: send() only writes the mail there and returns, and a
// sender in each server process hands the due mails to the transport in the background, oldest first.
// A request therefore never waits for the mail server; a mail still queued when its process stops is
// sent by any other process, or after a restart. A process claims a mail for the length of one try, so
// two processes never send it together (a try that outlives its claim may send it twice, never not at
// all). A mail that keeps failing is retried with growing pauses until it is too old to be useful (a
// reset code lives 30 minutes), then dropped. Mails left as files by an earlier version are queued too.
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import type { Queryable } from '../db/rows.ts';
import type { MailMessage, Mailer } from './mailer.ts';
import {
  claimDueMail,
  enqueueMail,
  forgetMail,
  makeAllDue,
  nextDueAt,
  postponeMail,
  queuedMailCount,
} from './mail_queue_store.ts';

export interface MailQueueOptions {
  /** A mail older than this is dropped instead of sent. */
  maxAgeMs: number;
  /** Pauses after the first, second… failed try; the last repeats. */
  retryDelaysMs: readonly number[];
  /** A try that takes longer counts as failed (the mail may then arrive twice, never not at all). */
  sendTimeoutMs: number;
}

export const DEFAULT_MAIL_QUEUE_OPTIONS: MailQueueOptions = {
  maxAgeMs: 30 * 60_000,
  retryDelaysMs: [15_000, 60_000, 5 * 60_000],
  sendTimeoutMs: 60_000,
};

/** How often a process looks for mails that another process queued and could not send. */
const POLL_MS = 30_000;

function log(text: string): void {
  // Never the address, the text or the code of a mail: they are personal or secret.
  process.stderr.write(`[mail] ${text}\n`);
}

function readMessage(text: string): MailMessage | undefined {
  try {
    const parsed = JSON.parse(text) as MailMessage;
    return typeof parsed.to === 'string' && typeof parsed.kind === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export class MailQueue implements Mailer {
  private draining = false;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Queryable,
    private readonly transport: Mailer,
    private readonly clock: Clock,
    private readonly options: MailQueueOptions = DEFAULT_MAIL_QUEUE_OPTIONS,
    /** The folder where an earlier version kept its queue as files. */
    private readonly legacyDir?: string,
  ) {}

  /** Takes in the files an earlier version left, then sends what is due. */
  async start(): Promise<void> {
    if (this.legacyDir !== undefined) await this.takeInFiles(this.legacyDir);
    await makeAllDue(this.db, this.clock().getTime());
    this.kick();
  }

  /** Puts the mail in the queue; resolves once it is stored, not once it is sent. */
  async send(message: MailMessage): Promise<void> {
    if (this.closed) throw new Error('file des courriels fermée');
    const now = this.clock();
    await enqueueMail(this.db, now.toISOString(), JSON.stringify(message), now.getTime());
    this.kick();
  }

  /** How many mails wait to be sent, by every process. */
  pending(): Promise<number> {
    return queuedMailCount(this.db);
  }

  /** Stops sending; queued mails stay for another process or the next start. A try under way is not waited for. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private kick(): void {
    if (this.closed) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    void this.drain()
      .catch((error: unknown) => log(`file des courriels indisponible : ${(error as Error).message}`))
      .finally(() => {
        this.draining = false;
        if (this.again) {
          this.again = false;
          this.kick();
        } else void this.schedule();
      });
  }

  /** Wakes up when the next mail is due, and at least every POLL_MS for mails of other processes. */
  private async schedule(): Promise<void> {
    if (this.closed) return;
    const due = await nextDueAt(this.db).catch(() => undefined);
    if (this.closed) return;
    const wait = due === undefined ? POLL_MS : Math.min(POLL_MS, Math.max(0, due - this.clock().getTime()));
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.kick();
    }, wait);
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const now = this.clock().getTime();
      const row = await claimDueMail(this.db, now, now + this.options.sendTimeoutMs + 5_000);
      if (row === undefined) return;
      const message = readMessage(row.message);
      if (message === undefined || now - Date.parse(row.queued_at) > this.options.maxAgeMs) {
        if (message !== undefined)
          log(`courriel « ${message.kind} » abandonné après ${row.attempts} essai(s)`);
        else log('courriel illisible retiré de la file');
        await forgetMail(this.db, row.id);
        continue;
      }
      try {
        await this.sendWithin(message);
        await forgetMail(this.db, row.id);
      } catch (error) {
        const attempts = row.attempts + 1;
        log(
          `envoi du courriel « ${message.kind} » impossible (essai ${attempts}) : ${(error as Error).message}`,
        );
        const delays = this.options.retryDelaysMs;
        const delay = delays[Math.min(attempts - 1, delays.length - 1)] ?? 60_000;
        await postponeMail(this.db, row.id, attempts, this.clock().getTime() + delay);
      }
    }
  }

  private async takeInFiles(dir: string): Promise<void> {
    if (!fs.existsSync(dir)) return;
    for (const name of fs.readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (name.endsWith('.json')) {
        try {
          const entry = JSON.parse(fs.readFileSync(file, 'utf8')) as {
            queued_at?: unknown;
            message?: unknown;
          };
          if (typeof entry.queued_at === 'string' && entry.message !== undefined) {
            await enqueueMail(
              this.db,
              entry.queued_at,
              JSON.stringify(entry.message),
              this.clock().getTime(),
            );
          }
        } catch {
          log('courriel illisible de l’ancienne file ignoré');
        }
      }
      // A mail half written when the process stopped was never accepted: its request had not answered.
      fs.rmSync(file, { force: true });
    }
  }

  private sendWithin(message: MailMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('délai d’envoi dépassé')), this.options.sendTimeoutMs);
      timer.unref();
      this.transport.send(message).then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
