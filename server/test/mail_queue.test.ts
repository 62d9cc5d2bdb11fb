/*
 * Checks that reset-code mails are stored in the database before they are sent, so that the answer
 * does not depend on the mail server and a failed mail is not lost. Each test starts a server with
 * a Mailer of its own that hangs, refuses, fails once or records, asks for a code through forgot,
 * then compares what was sent with the rows left in mail_queue. Sending happens in the background,
 * so results are polled with until.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { MailMessage, Mailer } from '../src/mail/mailer.ts';
import { mailQueueDir } from '../src/app.ts';
import { TestServer, WEDNESDAY } from './helpers.ts';
import { dropDatabaseFor, ON_POSTGRES } from './test_database.ts';

/**
 * Polls with pauses of 2 ms and gives up after some 2000 of them, at least four seconds, so a
 * condition that stays false becomes an error and not a hanging test.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; !(await condition()); turn += 1) {
    if (turn > 2000) throw new Error('condition never met');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The returned sent is the very array that send pushes to, so a test sees each mail as soon as it
 * is handed over.
 */
function recorder(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return { sent, send: async (message) => void sent.push(message) };
}

const queued = async (server: TestServer) =>
  (await server.db.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM mail_queue'))?.n ?? 0;

const forgot = (server: TestServer, email: string) =>
  server.post('/api/auth.php?action=forgot_password', undefined, { email });

describe('reset-code mails go through a queue in the database', () => {
  it('answers without waiting for the mail server, for a real account as for an unknown one', async () => {
    // A promise that never settles stands for a mail server that accepts the connection and then
    // stays silent.
    const stuck: Mailer = { send: () => new Promise<void>(() => {}) };
    const server = await TestServer.start({ mailer: stuck });
    try {
      const real = await forgot(server, 'operateur@atelier.demo');
      const unknown = await forgot(server, 'personne@atelier.demo');
      assert.equal(real.status, 200, real.text);
      // The same text for both addresses, so the answer does not tell whether an account exists.
      assert.equal(real.text, unknown.text);
      // One row for two requests: the unknown address queued nothing, and the real mail stays
      // because its sending never ended.
      assert.equal(await queued(server), 1);
    } finally {
      await server.close();
    }
  });

  it('keeps a mail the mail server refused across a restart and sends it then, once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-mailq-'));
    try {
      const refusing: Mailer = { send: async () => Promise.reject(new Error('550 relais refusé')) };
      // A retry delay of a minute keeps the first server from making a second attempt during the
      // test.
      const first = await TestServer.start({
        dataDir,
        mailer: refusing,
        mailQueue: { retryDelaysMs: [60_000] },
      });
      assert.equal((await forgot(first, 'chef@atelier.demo')).status, 200);
      // Leaves time for the first attempt to fail; the mail must still be queued after it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(await queued(first), 1);
      await first.close();

      const working = recorder();
      const second = await TestServer.start({ dataDir, mailer: working });
      try {
        await until(() => working.sent.length === 1);
        assert.equal(working.sent[0]?.to, 'chef@atelier.demo');
        assert.match(working.sent[0]?.code ?? '', /^\d{6}$/);
        // The row goes once the mail is sent, so an empty queue means nothing is left to send a
        // second time.
        await until(async () => (await queued(second)) === 0);
        assert.equal(working.sent.length, 1);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('tries a failed mail again, and drops one older than the code it carries', async () => {
    // The number of attempts still to fail; send counts it down, so 0 tells the test that the
    // failing attempt has taken place.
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
      // Tried again once its pause (by the server's clock) is over.
      await until(() => failures === 0);
      // A second on the server's clock is well past the retry delay of 5 ms, without any real
      // waiting.
      server.advance(1_000);
      await until(() => sent.length === 1);

      failures = 1;
      assert.equal((await forgot(server, 'admin@atelier.demo')).status, 200);
      await until(() => failures === 0);
      // After 31 minutes the code is no longer of use: the queue must empty without a send, and
      // sent stays at the one mail from before.
      server.advance(31 * 60_000);
      await until(async () => (await queued(server)) === 0);
      assert.equal(sent.length, 1);
    } finally {
      await server.close();
    }
  });

  it('sends the mails an earlier version left as files in the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-mailq-files-'));
    try {
      const legacy = mailQueueDir(dataDir);
      fs.mkdirSync(legacy, { recursive: true, mode: 0o700 });
      const message: MailMessage = {
        kind: 'reset_code',
        to: 'chef@atelier.demo',
        subject: 'Code',
        text: '123456',
      };
      fs.writeFileSync(
        path.join(legacy, '2025-05-14T09-59-00-000Z-000001-abcd.json'),
        JSON.stringify({ queued_at: WEDNESDAY.toISOString(), attempts: 1, message }),
      );
      // A file cut off in the middle of its JSON must not stop the complete one from being sent.
      // The folder is expected to end up empty, so this one has to go too.
      fs.writeFileSync(path.join(legacy, 'half-written.json.partial'), '{"queued');
      const working = recorder();
      const server = await TestServer.start({ dataDir, mailer: working });
      try {
        await until(() => working.sent.length === 1);
        assert.deepEqual(working.sent[0], message);
        assert.deepEqual(fs.readdirSync(legacy), []);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'sends each mail once when two server processes share the queue',
    { skip: ON_POSTGRES ? false : 'one SQLite file serves one process' },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-mailq-pair-'));
      const first = recorder();
      const second = recorder();
      // keepDataDir leaves the folder to the test: both servers use it, so closing one must not
      // take it from the other.
      const one = await TestServer.start({ dataDir, keepDataDir: true, mailer: first });
      // Not seeded again: the first server has already filled the shared database.
      const other = await TestServer.start({ dataDir, keepDataDir: true, seed: false, mailer: second });
      try {
        const accounts = [
          'chef@atelier.demo',
          'admin@atelier.demo',
          'magasin@atelier.demo',
          'owner@atelier.demo',
        ];
        // Requests alternate between the servers, but either process may send any of the mails, so
        // the two records are joined before comparing.
        await Promise.all(accounts.map((email, index) => forgot(index % 2 === 0 ? one : other, email)));
        await until(async () => (await queued(one)) === 0);
        const sent = [...first.sent, ...second.sent].map((mail) => mail.to).sort();
        // Sorted because the order of sending is open; a mail sent twice would make the list
        // longer than the accounts.
        assert.deepEqual(sent, [...accounts].sort());
      } finally {
        await other.close();
        await one.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    },
  );
});
