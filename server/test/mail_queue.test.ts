import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { mailQueueDir } from '../src/app.ts';
import type { MailMessage, Mailer } from '../src/mail/mailer.ts';
import { TestServer } from './helpers.ts';

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 2000) throw new Error('condition never met');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function recorder(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return { sent, send: async (message) => void sent.push(message) };
}

const forgot = (server: TestServer, email: string) =>
  server.post('/api/auth.php?action=forgot_password', undefined, { email });

describe('reset-code mails go through a queue in the data folder', () => {
  it('answers without waiting for the mail server, for a real account as for an unknown one', async () => {
    const stuck: Mailer = { send: () => new Promise<void>(() => {}) };
    const server = await TestServer.start({ mailer: stuck });
    try {
      const real = await forgot(server, 'operateur@atelier.demo');
      const unknown = await forgot(server, 'personne@atelier.demo');
      assert.equal(real.status, 200, real.text);
      assert.equal(real.text, unknown.text);
      const dir = mailQueueDir(server.dataDir);
      const queued = fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
      assert.equal(queued.length, 1);
      // The queue holds a live code: readable by the server's user only.
      assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
      assert.equal(fs.statSync(path.join(dir, queued[0] ?? '')).mode & 0o777, 0o600);
    } finally {
      await server.close();
    }
  });

  it('keeps a mail the mail server refused across a restart and sends it then, once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-mailq-'));
    try {
      const refusing: Mailer = { send: async () => Promise.reject(new Error('550 relais refusé')) };
      const first = await TestServer.start({
        dataDir,
        mailer: refusing,
        mailQueue: { retryDelaysMs: [60_000] },
      });
      assert.equal((await forgot(first, 'chef@atelier.demo')).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await first.close();
      assert.equal(fs.readdirSync(mailQueueDir(dataDir)).filter((name) => name.endsWith('.json')).length, 1);

      const working = recorder();
      const second = await TestServer.start({ dataDir, mailer: working });
      try {
        await until(() => working.sent.length === 1);
        assert.equal(working.sent[0]?.to, 'chef@atelier.demo');
        assert.match(working.sent[0]?.code ?? '', /^\d{6}$/);
        await until(() => fs.readdirSync(mailQueueDir(dataDir)).length === 0);
        assert.equal(working.sent.length, 1);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('tries a failed mail again, and drops one older than the code it carries', async () => {
    let failures = 1;
    const sent: MailMessage[] = [];
    const flaky: Mailer = {
      send: async (message) => {
        if (failures > 0) {
          failures -= 1;
          throw new Error('connexion refusée');
        }
        sent.push(message);
      },
    };
    const server = await TestServer.start({ mailer: flaky, mailQueue: { retryDelaysMs: [5] } });
    try {
      assert.equal((await forgot(server, 'magasin@atelier.demo')).status, 200);
      await until(() => sent.length === 1);

      failures = 1;
      assert.equal((await forgot(server, 'admin@atelier.demo')).status, 200);
      await until(() => failures === 0);
      server.advance(31 * 60_000);
      await until(() => fs.readdirSync(mailQueueDir(server.dataDir)).length === 0);
      assert.equal(sent.length, 1);
    } finally {
      await server.close();
    }
  });
});
