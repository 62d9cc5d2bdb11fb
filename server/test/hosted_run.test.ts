/*
 * Runs three server processes over one database behind a small balancer, kills one while simulated
 * phones are sending stock moves, and compares the acknowledged moves with the stored rows. A
 * phone repeats a failed send under the same idempotency key, and that key is also the move's
 * note, so grouping rows by note reveals a move that was lost or applied twice. The balancer reads
 * the `alive` flag that a backend's exit handler clears, which is how traffic leaves the killed
 * process. The stored rows are read through a further server, started in the test process once the
 * phones are done.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { PASSWORD, TestServer } from './helpers.ts';
import { serverProcess, type Process } from './server_process.ts';
import { databaseSettingsFor, dropDatabaseFor, ON_POSTGRES } from './test_database.ts';

// The short form runs in npm test; the soak's long form asks for more phones and moves and keeps its figures.
const PHONES = Number(process.env.HOSTED_RUN_PHONES ?? 8);
/**
 * Counted per phone: the defaults give 8 × 15 = 120 moves, so the kill comes once 40 are
 * acknowledged.
 */
const MOVES = Number(process.env.HOSTED_RUN_MOVES ?? 15);
const RESULT_FILE = process.env.HOSTED_RUN_RESULT;

interface Backend {
  process: Process;
  url: string;
  alive: boolean;
}

/**
 * Resolves only once the process has given its URL, so the balancer never holds a backend without
 * an address.
 */
async function startProcess(env: Record<string, string>): Promise<Backend> {
  const started = serverProcess(env);
  const backend = { process: started, url: await started.url, alive: true };
  // Not awaited, since the process should outlive this call. The handler changes the same object
  // the balancer holds; a copy would leave the dead process in the rotation.
  void started.exited.then(() => {
    backend.alive = false;
  });
  return backend;
}

/**
 * A round-robin balancer in front of the processes. It leaves out a process once it has exited (as a
 * proxy's health check would); a request a process held when it died fails, as behind a real proxy.
 */
function balancer(backends: readonly Backend[]): Promise<{ url: string; close: () => Promise<void> }> {
  let next = 0;
  const server = http.createServer((request, response) => {
    const live = backends.filter((candidate) => candidate.alive);
    // The counter only grows and is reduced by the number of live processes at that moment. With
    // three alive, 7 picks index 1; after the second process exits, 7 % 2 = 1 picks the former
    // third. At least one process must be alive, or there is no index to pick.
    const backend = live[next++ % live.length]!;
    const target = new URL(request.url ?? '/', backend.url);
    const upstream = http.request(target, { method: request.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    // Without this listener a refused or broken connection would be an unhandled error event and
    // end the test run. Once headers are out the status can no longer change, so the response is
    // just ended.
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * Sends a GET without a body and a POST with one. A network failure becomes status 0 instead of an
 * exception, so callers treat it like any other failed send.
 */
async function call(
  base: string,
  pathAndQuery: string,
  token: string | undefined,
  body?: unknown,
  key?: string,
) {
  try {
    const response = await fetch(`${base}${pathAndQuery}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read inside the try: a connection cut halfway through the body counts as a failure even when
    // the status was 200. The move may then already be stored, which is the case the repeated key
    // has to cover.
    const text = await response.text();
    return { status: response.status, text };
  } catch {
    return { status: 0, text: '' };
  }
}

describe(
  'a hosted service: three processes on one PostgreSQL behind a balancer',
  {
    skip: ON_POSTGRES ? false : 'needs the PostgreSQL of the second pass',
  },
  () => {
    it('loses and doubles nothing when one process is killed mid-run, and the others go on answering', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-hosted-'));
      const settings = await databaseSettingsFor(dataDir);
      // The three processes get identical settings, so they share the data folder and the
      // database.
      const env = {
        DATA_DIR: dataDir,
        WEB_ROOT: path.join(dataDir, 'none'),
        SEED_PASSWORD: PASSWORD,
        DATABASE_URL: settings.databaseUrl ?? '',
        DATABASE_SCHEMA: settings.databaseSchema ?? '',
      };
      const backends = await Promise.all([startProcess(env), startProcess(env), startProcess(env)]);
      const front = await balancer(backends);
      try {
        const login = async (email: string) => {
          const answer = await call(front.url, '/api/auth.php?action=login', undefined, {
            email,
            password: PASSWORD,
          });
          return (JSON.parse(answer.text) as { data: { token: string } }).data.token;
        };
        const magasin = await login('magasin@atelier.demo');
        const operator = await login('operateur@atelier.demo');
        // The rotation has reached the third process here, while the store-keeper's token was
        // issued by the first: a sign-in has to hold across processes.
        const materials = JSON.parse(
          (await call(front.url, '/api/print_materials.php?action=materials', magasin)).text,
        ) as { data: { materials: { id: number; name: string }[] } };
        const paper = materials.data.materials.find((material) => material.name === 'Papier kraft 90g')!;

        // Eight store-keepers' phones, each sending its moves one after the other with a key, retrying a
        // failed send with the same key; an operator's phone polls its queue meanwhile.
        const acknowledged: string[] = [];
        const failures: number[] = [];
        let polls = 0;
        let running = true;
        const phone = async (index: number) => {
          for (let move = 0; move < MOVES; move += 1) {
            const key = `phone-${index}-move-${move}`;
            // Retries follow each other without a pause. If all 20 fail, the phone moves on and
            // the count of acknowledged moves falls short at the end.
            for (let attempt = 0; attempt < 20; attempt += 1) {
              // A thousandth of a unit each, so that the soak's thousands of moves never empty the stock.
              const answer = await call(
                front.url,
                '/api/print_materials.php',
                magasin,
                { resource: 'stock_move', material_id: paper.id, reason: 'sortie', qty: 0.001, note: key },
                key,
              );
              if (answer.status === 200) {
                acknowledged.push(key);
                break;
              }
              failures.push(Date.now());
            }
          }
        };
        // Failed polls are neither counted nor added to `failures`, which holds only the phones'
        // sends.
        const poller = async () => {
          while (running) {
            const answer = await call(front.url, '/api/print_orders.php?action=shop_floor', operator);
            if (answer.status === 200) polls += 1;
          }
        };
        const polling = poller();
        const started = Date.now();
        const phones = Promise.all(Array.from({ length: PHONES }, (_, index) => phone(index)));
        // Mid-run: once a third of the moves are in.
        while (acknowledged.length < (PHONES * MOVES) / 3)
          await new Promise((resolve) => setTimeout(resolve, 5));
        // Taken before the kill, so that a failure caused by it cannot carry an earlier time.
        const killedAt = Date.now();
        backends[1]!.process.kill();
        await phones;
        // Cleared only after the phones finish, so polling covers the whole run; the poller's
        // promise would never settle without it.
        running = false;
        await polling;

        assert.equal(acknowledged.length, PHONES * MOVES, 'every move was acknowledged in the end');
        // Closing this server leaves the folder and database in place; the outer `finally` removes
        // them.
        const check = await TestServer.start({ dataDir, keepDataDir: true, seed: false });
        try {
          const rows = await check.db.allRows<{ note: string; n: number }>(
            "SELECT note, COUNT(*) AS n FROM stock_moves WHERE material_id = ? AND reason = 'sortie' GROUP BY note",
            [paper.id],
          );
          const applied = new Map(rows.map((row) => [row.note, row.n]));
          // Written before the comparison below, so a run that fails it still leaves its figures.
          // If one of 120 moves were stored twice, `stored` would be 121, `doubled` 1 and `lost`
          // 0.
          if (RESULT_FILE !== undefined) {
            fs.writeFileSync(
              RESULT_FILE,
              `${JSON.stringify({
                processes: backends.length,
                phones: PHONES,
                moves: PHONES * MOVES,
                seconds: (Date.now() - started) / 1000,
                acknowledged: acknowledged.length,
                stored: rows.reduce((sum, row) => sum + row.n, 0),
                doubled: rows.filter((row) => row.n > 1).length,
                lost: acknowledged.filter((key) => !applied.has(key)).length,
                failedSends: failures.length,
                failuresWithinMsOfKill: failures.length === 0 ? 0 : Math.max(...failures) - killedAt,
                polls,
              })}\n`,
            );
          }
          // Catches both faults at once: a doubled key has a count of 2, and a lost one has no
          // entry in the map.
          assert.deepEqual(
            acknowledged.filter((key) => applied.get(key) !== 1),
            [],
            'each acknowledged move is stored exactly once',
          );
        } finally {
          await check.close();
        }
        assert.ok(polls > 0);
        // The survivors answered: failures only around the kill (a request the dead process held, and the
        // requests the balancer sent it afterwards).
        assert.ok(backends[0]!.alive && backends[2]!.alive);
        // Also holds when no send failed at all, which is possible if the killed process was idle.
        assert.ok(failures.every((at) => at >= killedAt));
      } finally {
        await front.close();
        for (const backend of backends) backend.process.kill();
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    });
  },
);
