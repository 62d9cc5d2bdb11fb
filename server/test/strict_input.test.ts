/*
 * Sends the server values and requests it has to turn down, and checks for a client error and,
 * where planning is involved, for unchanged dates. The tests share one server and one login, so
 * dates stored by one are still there for the next; the first two therefore take their own
 * snapshot through plannedDates. Bodies go out as raw text where the spelling of a number matters,
 * and broken HTTP goes through rawExchange over a bare socket.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { assertError, orderIdBySuffix, TestServer } from './helpers.ts';

/** Sends bytes as they are on a new connection and gives back everything the server answered. */
function rawExchange(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let answer = '';
    // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    // Waits for the server to close the connection. Whichever of end and close comes first settles
    // the promise; after an error the rejection stands, since close follows it.
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('strict input', () => {
  let server: TestServer;
  let chef: string;
  before(async () => {
    server = await TestServer.start();
    chef = await server.login('chef@atelier.demo');
  });
  after(() => server.close());

  // Covers every order in id order, so equal strings mean that no order moved, not just the one in
  // the request.
  const plannedDates = async () =>
    JSON.stringify(await server.db.allRows('SELECT id, planned_date FROM print_orders ORDER BY id'));

  it('takes only real calendar days as launch days', async () => {
    const order = await orderIdBySuffix(server, '0101');
    const before = await plannedDates();
    // Some of these have the right shape but name no day, such as 30 February, which a JavaScript
    // Date can roll over into March. Others name a day but are misspelt or carry a wrong time.
    for (const planned_date of [
      '2099-01-01T99:99 garbage',
      '2099-01-01 garbage',
      '2099-02-30',
      '2099-13-01',
      '2099-1-5',
      '2099-01-01T24:00',
      '',
    ]) {
      const answer = await server.post('/api/print_orders.php?action=plan_orders', chef, {
        order_ids: [order],
        planned_date,
      });
      assertError(answer, 400, undefined, 'planned_date');
    }
    assert.equal(await plannedDates(), before);
    // Runs after the snapshot comparison because these requests do store a date. A full timestamp
    // is cut down to its day.
    for (const [sent, stored] of [
      ['2099-01-01', '2099-01-01'],
      ['2099-01-02T08:30:00.000Z', '2099-01-02'],
    ]) {
      const answer = await server.post('/api/print_orders.php?action=plan_orders', chef, {
        order_ids: [order],
        planned_date: sent,
      });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.json.data.planned_date, stored);
    }
  });

  it('takes only safe positive integers as ids', async () => {
    const order = await orderIdBySuffix(server, '0107');
    const before = await plannedDates();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would become
    // 9007199254740992, another id. 1e300 counts as an integer but lies far beyond the safe range,
    // and 0 is not positive.
    const cases = [
      {
        path: '/api/print_orders.php?action=plan_orders',
        raw: '{"order_ids": [1e300], "planned_date": "2099-03-01"}',
      },
      {
        path: '/api/print_orders.php?action=plan_orders',
        raw: '{"order_ids": [9007199254740993], "planned_date": "2099-03-01"}',
      },
      {
        path: '/api/print_orders.php?action=plan_orders',
        raw: '{"order_ids": [0], "planned_date": "2099-03-01"}',
      },
      { path: `/api/print_orders.php?id=${order}&action=start_job`, raw: '{"job_id": 1e300}' },
      {
        path: `/api/print_orders.php?id=${order}&action=complete_job`,
        raw: '{"job_id": 1, "quantity_done": 1e300}',
      },
      { path: '/api/print_orders.php?id=1e300&action=start_job', raw: '{"job_id": 1}' },
    ];
    for (const testCase of cases) {
      assertError(await server.request('POST', testCase.path, { token: chef, rawBody: testCase.raw }), 400);
    }
    assert.equal(await plannedDates(), before);
  });

  it('answers requests with broken HTTP framing in the JSON envelope', async () => {
    const cases = [
      { bytes: 'HELLO THERE\r\n\r\n', status: 400 },
      {
        bytes:
          'POST /api/auth.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}',
        status: 400,
      },
      {
        bytes:
          'POST /api/auth.php?action=login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
        status: 400,
      },
      {
        bytes: `GET /api/auth.php?action=me HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
        status: 431,
      },
    ];
    for (const testCase of cases) {
      const answer = await rawExchange(server.url, testCase.bytes);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${testCase.status} `), answer.slice(0, 200));
      // The body starts 4 characters after the blank line is found. Parsing all the rest also
      // fails if anything follows the one JSON object.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      assert.equal(body.success, false);
      assert.equal(body.code, 'BAD_REQUEST');
      assert.equal(typeof body.error, 'string');
    }
  });
});
