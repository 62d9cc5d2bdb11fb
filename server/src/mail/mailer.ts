// Outgoing mail (reset codes). Without SMTP settings every mail is written as one JSON file in the
// outbox folder of the data directory, where a demo or a test reads it; with SMTP it is sent instead
// and nothing is written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config.ts';
import type { Clock } from '../clock.ts';

export interface MailMessage {
  /** What the mail is for, e.g. "reset_code". */
  kind: string;
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, kept apart so that a reader need not parse the text. */
  code?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    readonly dir: string,
    private readonly clock: Clock,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const createdAt = this.clock();
    // Time, then a counter: file names sort in the order the mails were written.
    this.sequence += 1;
    const stamp = createdAt.toISOString().replace(/[:.]/g, '-');
    const id = `${stamp}-${String(this.sequence).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}`;
    const file = path.join(this.dir, `${id}.json`);
    const content = JSON.stringify({ id, created_at: createdAt.toISOString(), ...message }, null, 2);
    // Written under a temporary name and renamed, so a reader never sees half a mail.
    const partial = `${file}.partial`;
    await fs.promises.writeFile(partial, content, { mode: 0o600 });
    await fs.promises.rename(partial, file);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      ...(settings.user === undefined
        ? {}
        : { auth: { user: settings.user, pass: settings.password ?? '' } }),
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }
}
