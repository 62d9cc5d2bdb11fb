/*
 * Sends malformed, forbidden and hostile requests to real servers over HTTP and checks the status,
 * the error envelope and what must not leak or change. The first group shares one server and two
 * signed-in accounts, prepared before its tests, and compares the tables before and after a long
 * list of bad requests. The second group starts servers inside its tests, because they need
 * different web folders and allowed origins, and closes them there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { assertError, materialIdByName, orderIdBySuffix, TestServer } from './helpers.ts';

describe('bad input answers a 4xx envelope and changes nothing', () => {
  let server: TestServer;
  let chef: string;
  let magasin: string;
  before(async () => {
    // The limit of 65,536 bytes sits between two tests: the deeply nested bodies below hold about
    // 40,000 brackets and must pass it to be refused for their content, while the
    // 100,000-character e-mail must exceed it.
    server = await TestServer.start({ bodyLimitBytes: 64 * 1024 });
    chef = await server.login('chef@atelier.demo');
    magasin = await server.login('magasin@atelier.demo');
  });
  after(() => server.close());

  // Covers the tables the bad requests aim at, and the saved answers too, so a refused request
  // that left an idempotency row behind would also show.
  function snapshot(): Promise<string> {
    const tables = [
      'print_orders',
      'print_jobs',
      'materials',
      'stock_moves',
      'documents',
      'company_settings',
      'idempotency_keys',
    ];
    return server.snapshot(tables);
  }

  it('refuses malformed JSON, wrong kinds, missing members, unknown actions and non-JSON bodies', async () => {
    // Real ids from the demo data, so that the cases using them are not refused merely because the
    // order or material does not exist.
    const order = await orderIdBySuffix(server, '0107');
    const material = await materialIdByName(server, 'Offset 80g');
    // Inside this test the name hides the imported `before` hook.
    const before = await snapshot();
    // The cases differ from a plausible request in few places, such as a number sent as text, a
    // fraction or negative where a count belongs, or a date in another format. That way the
    // expected status points to one check.
    const cases: {
      path: string;
      token: string;
      /**
       * Sent exactly as written, which is the only way to send broken JSON. It also keeps a
       * literal `__proto__` member, which an object literal would take as its prototype and
       * `JSON.stringify` would then omit.
       */
      raw?: string;
      body?: unknown;
      status: number;
      /**
       * `request` spreads these after its own headers, so a Content-Type given here replaces the
       * JSON default.
       */
      headers?: Record<string, string>;
    }[] = [
      {
        path: `/api/print_orders.php?id=${order}&action=complete_job`,
        token: chef,
        raw: '{"job_id": 12,',
        status: 400,
      },
      {
        path: `/api/print_orders.php?id=${order}&action=complete_job`,
        token: chef,
        raw: '[1, 2]',
        status: 400,
      },
      {
        path: `/api/print_orders.php?id=${order}&action=complete_job`,
        token: chef,
        body: { job_id: '12' },
        status: 400,
      },
      { path: `/api/print_orders.php?id=${order}&action=complete_job`, token: chef, body: {}, status: 400 },
      {
        path: `/api/print_orders.php?id=${order}&action=complete_job`,
        token: chef,
        body: { job_id: 1, quantity_done: 12.5 },
        status: 400,
      },
      {
        path: `/api/print_orders.php?id=${order}&action=complete_job`,
        token: chef,
        body: { job_id: 1, quantity_done: -1 },
        status: 400,
      },
      {
        path: `/api/print_orders.php?id=${order}&action=start_prod`,
        token: chef,
        body: { ligne_index: 'zero' },
        status: 400,
      },
      { path: `/api/print_orders.php?id=${order}&action=explode`, token: chef, body: {}, status: 400 },
      { path: '/api/print_orders.php?id=abc&action=start_prod', token: chef, body: {}, status: 400 },
      { path: '/api/print_orders.php?action=start_prod', token: chef, body: {}, status: 400 },
      {
        path: '/api/print_orders.php?action=plan_orders',
        token: chef,
        body: { order_ids: 'all', planned_date: '2025-05-14' },
        status: 400,
      },
      {
        path: '/api/print_orders.php?action=plan_orders',
        token: chef,
        body: { order_ids: [order], planned_date: '14/05/2025' },
        status: 400,
      },
      {
        path: '/api/print_materials.php',
        token: magasin,
        body: { resource: 'stock_move', material_id: material, reason: 'vol', qty: 5 },
        status: 400,
      },
      {
        path: '/api/print_materials.php',
        token: magasin,
        body: { resource: 'stock_move', material_id: material, reason: 'entree', qty: '5' },
        status: 400,
      },
      {
        path: '/api/print_materials.php',
        token: magasin,
        body: { resource: 'stock_move', material_id: material, reason: 'entree' },
        status: 400,
      },
      {
        path: '/api/print_materials.php',
        token: magasin,
        body: { resource: 'stock_move', material_id: material, reason: 'entree', qty: 0 },
        status: 400,
      },
      {
        path: '/api/print_materials.php',
        token: magasin,
        body: { resource: 'stock_move', material_id: material, reason: 'entree', qty: -3 },
        status: 400,
      },
      { path: '/api/print_materials.php', token: magasin, body: { resource: 'nuke' }, status: 400 },
      { path: '/api/settings.php', token: chef, body: { rows: 'ent_nom' }, status: 403 },
      {
        path: `/api/print_orders.php?id=${order}&action=start_job`,
        token: chef,
        body: { job_id: 1 },
        status: 415,
        headers: { 'Content-Type': 'application/xml' },
      },
      {
        path: `/api/print_orders.php?id=${order}&action=start_job`,
        token: chef,
        raw: '{"job_id": 1}',
        status: 400,
        headers: { 'Idempotency-Key': 'clé avec espaces' },
      },
      {
        path: `/api/print_orders.php?id=${order}&action=start_job`,
        token: chef,
        raw: '{"__proto__": {"admin": true}, "job_id": 1}',
        status: 400,
      },
      // Nesting deep enough to exhaust a recursive walk of the body.
      {
        path: `/api/print_orders.php?id=${order}&action=start_job`,
        token: chef,
        raw: `{"job_id": 1, "x": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
        status: 400,
      },
      {
        path: '/api/print_materials.php',
        token: magasin,
        raw: `{"resource": "stock_move", "material_id": ${material}, "reason": "entree", "qty": 1.0, "note": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
        status: 400,
      },
    ];
    // Run one after the other against the same server, so each case also shows that the server
    // survived the one before it.
    for (const testCase of cases) {
      const answer = await server.request('POST', testCase.path, {
        token: testCase.token,
        ...(testCase.raw === undefined ? { body: testCase.body } : { rawBody: testCase.raw }),
        ...(testCase.headers === undefined ? {} : { headers: testCase.headers }),
      });
      assertError(answer, testCase.status);
      // Looks for the shape of a stack frame, such as "at handler.ts:12", in the whole answer and
      // not just in its message.
      assert.ok(!/at .+\.ts:\d+/.test(answer.text), 'no stack trace in the answer');
    }
    // Compared once, after the whole list: a difference says that some case wrote, not which one.
    // Rows are sorted within each table, so reading order cannot cause a false difference.
    assert.equal(await snapshot(), before);
  });

  it('answers 413 for a body over the limit', async () => {
    // The e-mail alone is 100,000 bytes, over the 65,536 allowed. The expected 413, rather than a
    // sign-in failure, shows that size is judged first.
    const answer = await server.request('POST', '/api/auth.php?action=login', {
      rawBody: JSON.stringify({ email: 'x'.repeat(100_000), password: 'y' }),
    });
    assertError(answer, 413);
  });

  it('treats text crafted for SQL as plain text', async () => {
    const search = encodeURIComponent("x' OR '1'='1"); // would match every customer if spliced into SQL
    const clients = await server.get(`/api/clients.php?search=${search}`, chef);
    assert.equal(clients.status, 200);
    assert.deepEqual(clients.json.data, []);
    // In a LIKE pattern a bare % matches any text. The empty result shows that it is searched for
    // as an ordinary character.
    const wildcard = await server.get(`/api/clients.php?search=${encodeURIComponent('%')}`, chef);
    assert.deepEqual(wildcard.json.data, []);
    const invoices = await server.get(
      `/api/factures.php?client_nom=${encodeURIComponent("'; DROP TABLE documents; --")}`,
      chef,
    );
    assert.equal(invoices.status, 200);
    assert.deepEqual(invoices.json.data, []);
    // An unfiltered list that still has entries shows that the DROP TABLE text above was not
    // executed.
    assert.ok((await server.get('/api/factures.php', chef)).json.data.length > 0);
  });

  it('answers JSON 404 for unknown API paths and methods, and ignores unknown query parameters', async () => {
    // Sent without a token: an unknown path answers 404, not a demand to sign in.
    assertError(await server.get('/api/unknown.php'), 404, 'NOT_FOUND');
    // The path exists but not for this method, and the answer is expected to be 404 rather than
    // 405.
    assertError(await server.request('DELETE', '/api/print_orders.php', { token: chef }), 404);
    // `statut` must still filter while the two parameters the API does not know are passed over.
    const list = await server.get('/api/print_orders.php?statut=ouvert&_ts=1715680000000&foo=bar', chef);
    assert.equal(list.status, 200);
    assert.ok(list.json.data.every((order: { statut: string }) => order.statut === 'ouvert'));
  });

  // The counterpart of the test above: an unknown parameter name is ignored, but an unknown value
  // for a known parameter is an error, not an empty or unfiltered list.
  it('refuses unknown filters with a clear message', async () => {
    assertError(await server.get('/api/print_orders.php?statut=perdu', chef), 400);
    assertError(await server.get('/api/print_orders.php?action=planning&view=hier', chef), 400);
    assertError(await server.get('/api/print_orders.php?action=dance', chef), 400, 'UNKNOWN_ACTION');
    assertError(await server.get('/api/factures.php?document_type=devis', chef), 400);
    assertError(await server.get('/api/factures.php?mois=13', chef), 400);
  });
});

describe('web build and cross-origin calls', () => {
  it('serves the web build with a page fallback, and explains how to build it when missing', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-web-'));
    // One level below the temporary folder, so that a file can be placed beside the web root,
    // where a single ".." would reach it.
    const webRoot = path.join(outside, 'dist');
    // The `assets` folder must exist so that probes such as `/assets/../.env` pass through a real
    // directory.
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><body>Quintor web</body></html>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    // Both planted files contain the word SECRET, which the probes below search for in the
    // answers.
    fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=in-the-web-root');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET=beside-the-web-root');
    const withBuild = await TestServer.start({ webRoot });
    // Uses the harness's default web root, a path inside its new data folder where nothing has
    // been built.
    const without = await TestServer.start();
    try {
      // No file matches the second path; it gets the index page so that the web app can handle the
      // address itself.
      for (const page of ['/', '/planning/today']) {
        const answer = await withBuild.get(page);
        assert.equal(answer.status, 200);
        assert.ok(answer.text.includes('Quintor web'));
      }
      assert.equal((await withBuild.get('/app.js')).text, 'console.log(1)');
      // The page fallback must not apply here: a missing script answered with HTML and status 200
      // would fail confusingly in the browser.
      assert.equal((await withBuild.get('/missing.js')).status, 404);
      assertError(await withBuild.get('/api/nothing.php'), 404);
      // Nothing outside the build, and no hidden file inside it, is ever served.
      // The paths go out exactly as written (fetch would resolve the dots first).
      const rawGet = (probe: string) =>
        new Promise<{ status: number; text: string }>((resolve, reject) => {
          const { hostname, port } = new URL(withBuild.url);
          http
            .get({ host: hostname, port, path: probe }, (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              // A missing status becomes 0, which the 4xx check below rejects.
              response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
            })
            .on('error', reject);
        });
      // The first probes use plain dots; the last three encode the slash, the dots or a backslash.
      // `/..%2fsecret.txt` becomes `/../secret.txt` only after decoding, so a check made on the
      // undecoded path alone would miss it.
      for (const probe of [
        '/.env',
        '/assets/../.env',
        '/../secret.txt',
        '/assets/../../secret.txt',
        '/..%2fsecret.txt',
        '/%2e%2e/secret.txt',
        '/..%5csecret.txt',
      ]) {
        const answer = await rawGet(probe);
        // Any 4xx will do, since the probes may be turned away at different stages.
        assert.ok(answer.status >= 400 && answer.status < 500, `${probe}: ${answer.status}`);
        // The text is checked too, because an error status alone would not rule out leaked file
        // contents.
        assert.ok(!answer.text.includes('SECRET'), probe);
      }
      // Without a build the root still answers 200, with an HTML page that names the build
      // command.
      const missing = await without.get('/');
      assert.equal(missing.status, 200);
      assert.match(missing.headers.get('content-type') ?? '', /text\/html/);
      assert.ok(missing.text.includes('npm run build:web'));
    } finally {
      await withBuild.close();
      await without.close();
      // The servers remove only their own data folders; the web folder belongs to this test.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('allows cross-origin calls from the configured origins only', async () => {
    const server = await TestServer.start({ corsOrigins: ['http://localhost:8081'] });
    try {
      // Plays the browser's part: Node's fetch allows `Origin` to be set and does not enforce the
      // cross-origin rules, so the test can read the headers in both cases.
      const preflight = async (origin: string) =>
        fetch(`${server.url}/api/auth.php?action=login`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type,authorization,idempotency-key',
          },
        });
      const allowed = await preflight('http://localhost:8081');
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // A browser would block a cross-origin call carrying this header unless the preflight allows
      // it, and retries with a key depend on it.
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
      const refused = await preflight('http://evil.example');
      // Refusal means that the header is absent, which `get` reports as null; the browser then
      // blocks the call.
      assert.equal(refused.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});
