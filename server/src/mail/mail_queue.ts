// Mail sent from a queue kept in the data folder: send() only writes the mail there (0600, in a 0700
// folder) and returns, and one sender hands the mails to the transport in the background, oldest first.
// A request therefore never waits for the mail server, and a mail still queued at a restart is sent
// after it. A mail that keeps failing is retried with growing pauses until it is too old to be useful
// (a reset code lives 30 minutes), then dropped.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import type { MailMessage, Mailer } from './mailer.ts';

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

interface QueuedMail {
  queued_at: string;
  attempts: number;
  message: MailMessage;
}

function log(text: string): void {
  // Never the address, the text or the code of a mail: they are personal or secret.
  process.stderr.write(`[mail] ${text}\n`);
}

export class MailQueue implements Mailer {
  private sequence = 0;
  private draining = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    readonly dir: string,
    private readonly transport: Mailer,
    private readonly clock: Clock,
    private readonly options: MailQueueOptions = DEFAULT_MAIL_QUEUE_OPTIONS,
  ) {}

  /** Sends what an earlier run left in the queue. */
  start(): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.dir, 0o700);
    // A mail half written when the process stopped was never accepted: its request had not answered.
    for (const name of fs.readdirSync(this.dir)) {
      if (name.endsWith('.partial')) fs.rmSync(path.join(this.dir, name), { force: true });
    }
    this.kick();
  }

  /** Puts the mail in the queue; resolves once it is on disk, not once it is sent. */
  async send(message: MailMessage): Promise<void> {
    if (this.closed) throw new Error('file des courriels fermée');
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    this.sequence += 1;
    const stamp = this.clock().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${String(this.sequence).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.json`;
    const entry: QueuedMail = { queued_at: this.clock().toISOString(), attempts: 0, message };
    await this.write(path.join(this.dir, name), entry);
    this.kick();
  }

  /** Mails waiting to be sent (file names, oldest first). */
  pending(): string[] {
    if (!fs.existsSync(this.dir)) return [];
    return fs
      .readdirSync(this.dir)
      .filter((name) => name.endsWith('.json'))
      .sort();
  }

  /** Stops sending; queued mails stay on disk for the next start. A try under way is not waited for. */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async write(file: string, entry: QueuedMail): Promise<void> {
    // Written under a temporary name and renamed, so the sender never reads half a mail.
    const partial = `${file}.partial`;
    await fs.promises.writeFile(partial, JSON.stringify(entry), { mode: 0o600 });
    await fs.promises.rename(partial, file);
  }

  private kick(): void {
    if (this.draining || this.closed || this.retryTimer !== undefined) return;
    this.draining = true;
    void this.drain().finally(() => {
      this.draining = false;
    });
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const name = this.pending()[0];
      if (name === undefined) return;
      const file = path.join(this.dir, name);
      const entry = this.read(file);
      if (
        entry === undefined ||
        this.clock().getTime() - Date.parse(entry.queued_at) > this.options.maxAgeMs
      ) {
        if (entry !== undefined)
          log(`courriel « ${entry.message.kind} » abandonné après ${entry.attempts} essai(s)`);
        else log('courriel illisible retiré de la file');
        fs.rmSync(file, { force: true });
        continue;
      }
      try {
        await this.sendWithin(entry.message);
        fs.rmSync(file, { force: true });
      } catch (error) {
        entry.attempts += 1;
        log(
          `envoi du courriel « ${entry.message.kind} » impossible (essai ${entry.attempts}) : ${(error as Error).message}`,
        );
        if (this.closed) return;
        await this.write(file, entry);
        const delays = this.options.retryDelaysMs;
        const delay = delays[Math.min(entry.attempts - 1, delays.length - 1)] ?? 60_000;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          this.kick();
        }, delay);
        this.retryTimer.unref();
        return;
      }
    }
  }

  private read(file: string): QueuedMail | undefined {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as QueuedMail;
      if (typeof parsed.queued_at !== 'string' || typeof parsed.message?.to !== 'string') return undefined;
      return { ...parsed, attempts: Number.isInteger(parsed.attempts) ? parsed.attempts : 0 };
    } catch {
      return undefined;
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
