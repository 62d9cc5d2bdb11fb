/*
 * Checks that the server compresses its answers when the client accepts it, and that the inflated
 * bytes equal the plain answer. A raw HTTP helper exposes the encoding header and the body as
 * received, and the tests inflate the body themselves. The first suite covers static files, API
 * answers and a compressed request body on one shared server with a temporary web folder. The
 * second tests the choice of encoding directly as a function, then compares the three forms of one
 * API answer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { chosenEncoding } from '../src/http/compression.ts';
import { PASSWORD, TestServer } from './helpers.ts';

/** A raw GET, so that the body arrives as the server sent it (fetch would inflate it). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; encoding: string | undefined; body: Buffer }> {
  // Settles on the end of the body or on a connection error. An HTTP error status still resolves,
  // so callers have to check the status themselves.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // Kept as buffers and joined once: a compressed body is binary, and decoding it piece by
        // piece as text would corrupt it.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            encoding: response.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('answers are compressed for a client that accepts it', () => {
  let server: TestServer;
  let token: string;
  // Very repetitive on purpose: each line is 67 characters, so 400 of them make 26,800 bytes, and
  // a compressed body must come in under 6,700.
  const script = `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(400);
  before(async () => {
    // The web folder must be filled before the server starts, since its path is a start option.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><body>Quintor web</body></html>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), script);
    server = await TestServer.start({ webRoot });
    token = await server.login('chef@atelier.demo');
  });
  after(() => server.close());

  it('sends the web build and the API answers in brotli or gzip, and as they are otherwise', async () => {
    // The client lists gzip first, yet brotli is expected: the server's preference decides, not
    // the order of the header.
    const br = await rawGet(`${server.url}/app.js`, { 'Accept-Encoding': 'gzip, br' });
    assert.equal(br.encoding, 'br');
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), script);
    assert.ok(br.body.length < script.length / 4);

    // Only gzip is offered here, so the same preference has to fall back to it.
    const list = await rawGet(`${server.url}/api/print_orders.php`, {
      'Accept-Encoding': 'gzip',
      Authorization: `Bearer ${token}`,
    });
    assert.equal(list.status, 200);
    assert.equal(list.encoding, 'gzip');
    assert.equal(JSON.parse(zlib.gunzipSync(list.body).toString()).success, true);

    // http.get adds no Accept-Encoding of its own, so this is a client that accepts nothing
    // special.
    const plain = await rawGet(`${server.url}/app.js`, {});
    assert.equal(plain.encoding, undefined);
    assert.equal(plain.body.toString(), script);
  });

  it('answers a queue poll compressed as its text, and still reads a body sent compressed', async () => {
    const operator = await server.login('operateur@atelier.demo');
    const url = `${server.url}/api/print_orders.php?action=shop_floor&assignee=me&date=today&active_only=1`;
    const headers = { Authorization: `Bearer ${operator}` };
    // The same URL is asked twice with nothing written in between, so the two bodies can be
    // compared as text.
    const plain = await rawGet(url, headers);
    const gzip = await rawGet(url, { ...headers, 'Accept-Encoding': 'gzip' });
    assert.equal(plain.encoding, undefined);
    // Checked before the encoding, so that demo data grown too short is reported as that and not
    // as a compression failure.
    assert.ok(plain.body.length >= 1024, 'the demo operator’s queue is long enough to be compressed');
    assert.equal(gzip.encoding, 'gzip');
    assert.equal(zlib.gunzipSync(gzip.body).toString(), plain.body.toString());

    // The opposite direction: the request body is gzipped. A 200 means the server inflated it
    // before reading the credentials, as the compressed bytes are not JSON.
    const signIn = await fetch(`${server.url}/api/auth.php?action=login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: zlib.gzipSync(JSON.stringify({ email: 'operateur@atelier.demo', password: PASSWORD })),
    });
    assert.equal(signIn.status, 200);
  });
});

describe('the API answer’s encoding', () => {
  it('follows Accept-Encoding: brotli first, gzip next, none refused with q=0', () => {
    // In "br;q=0, gzip" a zero weight rules brotli out and leaves gzip. "BR;Q=0.5" shows that case
    // does not matter and that a weight above zero is enough. A bare "*" accepts anything and so
    // gets brotli, while "*;q=0, gzip;q=0" leaves nothing to choose.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['BR;Q=0.5', 'br'],
      ['*', 'br'],
      ['*;q=0, gzip;q=0', undefined],
    ];
    // String() turns the missing header into the word "undefined", so that a failure on that row
    // can still be told apart.
    for (const [header, expected] of cases) assert.equal(chosenEncoding(header), expected, String(header));
  });

  it('is the whole answer compressed, in the encoding chosen, beside its text as it is', async () => {
    const server = await TestServer.start();
    try {
      const token = await server.login('chef@atelier.demo');
      const url = `${server.url}/api/print_orders.php?action=shop_floor`;
      const auth = { Authorization: `Bearer ${token}` };
      const plain = await rawGet(url, auth);
      assert.equal(plain.encoding, undefined);
      const text = plain.body.toString();
      // The answer must be over 1024 characters for the encodings expected below; a short one
      // would say nothing about compression.
      assert.ok(text.length > 1024);
      // Both compressed forms are compared with the same plain text, so neither may lose or alter
      // a character.
      const br = await rawGet(url, { ...auth, 'Accept-Encoding': 'gzip, br' });
      assert.equal(br.encoding, 'br');
      assert.equal(zlib.brotliDecompressSync(br.body).toString(), text);
      const gzip = await rawGet(url, { ...auth, 'Accept-Encoding': 'gzip' });
      assert.equal(gzip.encoding, 'gzip');
      assert.equal(zlib.gunzipSync(gzip.body).toString(), text);
    } finally {
      await server.close();
    }
  });
});
