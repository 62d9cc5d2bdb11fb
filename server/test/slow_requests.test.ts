/*
 * Checks how the server ends requests that never arrive whole. The first suite writes an
 * unfinished JSON body on a raw socket, silent or trickling, under short time limits; the second
 * posts a multipart body cut off in the middle and watches what reaches the error log. Each suite
 * has its own server, so the short limits do not touch the upload.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { AdminClient } from './admin_client.ts';
import { TestServer } from './helpers.ts';

/** Sends the head of a JSON POST, then what `body` does with the socket; resolves with all it read once closed. */
function slowPost(
  url: string,
  body: (socket: net.Socket) => void,
  giveUpAfterMs: number,
): Promise<{ reply: string; closedByServer: boolean }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let reply = '';
    // Destroying the socket also raises 'close', but the promise is already settled by then, so
    // the result stays closedByServer: false.
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ reply, closedByServer: false });
    }, giveUpAfterMs);
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ reply, closedByServer: true });
    });
    socket.on('connect', () => {
      // Announces 100 bytes and sends 10, so the server is left waiting for 90 more.
      socket.write(
        'POST /api/auth.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"email": ',
      );
      body(socket);
    });
  });
}

describe('a request whose body is slow', () => {
  let server: TestServer;
  before(async () => {
    // The idle limit is the shorter one, so silence ends at about 1 s and only a body that keeps
    // moving can reach the 2 s limit.
    server = await TestServer.start({ bodyTimeoutSeconds: 2, idleTimeoutSeconds: 1 });
  });
  after(() => server.close());

  // Without limits the connection stays open until the client gives up (here after 20 s).
  const cases: { name: string; body: (socket: net.Socket) => void; answered: boolean }[] = [
    { name: 'never sent: the silent connection is closed', body: () => {}, answered: false },
    {
      name: 'trickled: answered 408 once the request had its time',
      body: (socket) => {
        // One byte every 200 ms stays well inside the idle limit, yet the missing 90 bytes would
        // take 18 s, far past the body limit. The timer must stop with the socket, or it would
        // keep the test process alive.
        const drip = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(drip)), 200);
        socket.on('close', () => clearInterval(drip));
      },
      answered: true,
    },
  ];
  for (const { name, body, answered } of cases) {
    it(name, async () => {
      const { reply, closedByServer } = await slowPost(server.url, body, 20_000);
      assert.ok(closedByServer, 'the server held the connection');
      if (answered) {
        assert.match(reply, /^HTTP\/1\.1 408/);
        assert.match(reply, /"code":"BAD_REQUEST"/);
      }
      // The server still serves.
      assert.equal((await server.get('/api/app_version.php')).status, 200);
    });
  }
});

describe('a broken multipart upload', () => {
  let server: TestServer;
  let owner: AdminClient;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get('/admin/orders/import');
  });
  after(() => server.close());

  it('is answered as bad input, without a stack in the log', async () => {
    const logged: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    // Replaces the stream's write for the whole process, which catches the server's log because it
    // runs in this same process. Returning true tells writers that the chunk was accepted.
    process.stderr.write = ((chunk: string | Uint8Array) => {
      logged.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    try {
      // Stops inside the second CSV row with no closing --cut-- line, so the parser reaches the
      // end of the body in the middle of a part.
      const cut =
        '--cut\r\nContent-Disposition: form-data; name="file"; filename="bons.csv"\r\n' +
        'Content-Type: text/csv\r\n\r\nreference;client;echeance\r\nA-1;Client';
      const answer = await owner.send('POST', '/admin/orders/import', cut, {
        'Content-Type': 'multipart/form-data; boundary=cut',
      });
      assert.equal(answer.status, 400, answer.text);
      assert.match(answer.text, /incomplet ou mal formé/);
    } finally {
      // Restored even when an assertion throws; otherwise the rest of the run would lose its error
      // output.
      process.stderr.write = write;
    }
    assert.deepEqual(
      logged.filter((line) => line.includes('[erreur]')),
      [],
    );
  });
});
