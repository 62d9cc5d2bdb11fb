/*
 * Checks the server-sent events that tell screens something changed. A small client opens the
 * stream with fetch, cuts the text into events in the background and collects the nudges in an
 * array that the tests poll. Changes are made through the ordinary stock API, either on the server
 * the screen is connected to or on another one sharing its database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { assertError, materialIdByName, TestServer } from './helpers.ts';
import { dropDatabaseFor, ON_POSTGRES } from './test_database.ts';

interface Stream {
  /** The nudges heard so far. */
  nudges: { kinds: string[]; at: string }[];
  /**
   * Kept so that a test can check the content type and encoding of the stream.
   */
  headers: Headers;
  close(): void;
}

/**
 * Resolves once the stream has answered 200, while reading goes on in the background and fills
 * `nudges`. The caller must call close, or the connection stays open.
 */
async function listen(server: TestServer, token: string): Promise<Stream> {
  const controller = new AbortController();
  const response = await fetch(`${server.url}/api/events.php`, {
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  const stream: Stream = { nudges: [], headers: response.headers, close: () => controller.abort() };
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Deliberately not awaited, as the loop ends when the stream does. Aborting makes the pending
  // read throw, which the catch absorbs so that it does not become an unhandled rejection.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // With `stream: true` the decoder keeps back a character whose bytes are split between two
        // chunks.
        text += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may hold several events or part of one: from
        // "a\n\nb" the loop takes "a" and leaves "b" until its end arrives.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const event = text.slice(0, end);
          text = text.slice(end + 2);
          // Anything that is not a nudge with a single data line, such as a comment, gives
          // undefined and is skipped.
          const data = /^event: nudge\ndata: (.*)$/m.exec(event)?.[1];
          if (data !== undefined) stream.nudges.push(JSON.parse(data));
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return stream;
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Gives up after about 500 waits of 10 ms, some five seconds, with a message saying what never
  // came.
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 500) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const issue = async (server: TestServer, token: string, qty = 1) =>
  server.post('/api/print_materials.php', token, {
    resource: 'stock_move',
    material_id: await materialIdByName(server, 'Papier kraft 90g'),
    reason: 'sortie',
    qty,
  });

describe('the events stream', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start();
  });
  after(() => server.close());

  it('is for signed-in callers only', async () => {
    const answer = await server.get('/api/events.php');
    assertError(answer, 401);
  });

  it('nudges a company’s screens after its change, gathered in one, and no other company’s', async () => {
    const operator = await listen(server, await server.login('operateur@atelier.demo'));
    const stranger = await listen(server, await server.login('nouveau@atelier.demo'));
    try {
      assert.match(operator.headers.get('content-type') ?? '', /^text\/event-stream/);
      // The client offers br and gzip, yet the stream must come uncompressed.
      assert.equal(operator.headers.get('content-encoding'), null);
      const magasin = await server.login('magasin@atelier.demo');
      assert.equal((await issue(server, magasin)).status, 200);
      assert.equal((await issue(server, magasin)).status, 200);
      await until(() => operator.nudges.length > 0, 'a nudge');
      // Waits on after the first nudge, so that a second one for the same two moves, or one for
      // the other company, would have time to show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(operator.nudges.length, 1, 'two moves in one window make one nudge');
      assert.deepEqual(operator.nudges[0]?.kinds, ['stock']);
      assert.match(operator.nudges[0]?.at ?? '', /^\d{4}-\d{2}-\d{2}T/);
      assert.deepEqual(stranger.nudges, []);
    } finally {
      operator.close();
      stranger.close();
    }
  });
});

describe(
  'nudges across server processes',
  { skip: ON_POSTGRES ? false : 'one SQLite file serves one process' },
  () => {
    it('reach a screen connected to one process when the change went through another', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-events-'));
      const one = await TestServer.start({ dataDir, keepDataDir: true });
      // Joins the folder the first server has already seeded.
      const other = await TestServer.start({ dataDir, keepDataDir: true, seed: false });
      try {
        const operator = await listen(one, await one.login('operateur@atelier.demo'));
        try {
          const magasin = await other.login('magasin@atelier.demo');
          // Time for the first process's listening connection to be up.
          await new Promise((resolve) => setTimeout(resolve, 300));
          // The change goes through `other` while the screen listens on `one`, so the nudge has to
          // cross between them.
          assert.equal((await issue(other, magasin)).status, 200);
          await until(() => operator.nudges.length > 0, 'a nudge from the other process');
          assert.deepEqual(operator.nudges[0]?.kinds, ['stock']);
        } finally {
          // The stream is ended before either server is closed.
          operator.close();
        }
      } finally {
        await other.close();
        await one.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    });
  },
);
