import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import type { KeyDerivation } from '../src/auth/hashing_pool.ts';
import { RefusalShare } from '../src/http/refusal_share.ts';
import { assertError, PASSWORD, TestServer } from './helpers.ts';

const OVERLOADED = 'Service momentanément surchargé : réessayez dans un instant.';

describe('an overloaded server refuses at once what it cannot serve in time', () => {
  it('answers 503 beyond the requests in progress, and serves again once they are done', async () => {
    // Sign-ins held in their password check stay in progress until released.
    const held: (() => void)[] = [];
    let holding = false;
    const derive: KeyDerivation = (secret, salt, params) => {
      const compute = () =>
        crypto.scryptSync(secret, salt, params.keyLength, { N: params.n, r: params.r, p: params.p });
      if (!holding) return Promise.resolve(compute());
      return new Promise((resolve) => held.push(() => resolve(compute())));
    };
    const server = await TestServer.start({ keyDerivation: derive, maxRequestsInFlight: 2 });
    try {
      const token = await server.login('operateur@atelier.demo');
      holding = true;
      const signIns = ['chef@atelier.demo', 'magasin@atelier.demo'].map((email) =>
        server.post('/api/auth.php?action=login', undefined, { email, password: PASSWORD }),
      );
      while (held.length < 2) await new Promise((resolve) => setImmediate(resolve));
      const refused = await server.get('/api/print_orders.php?action=my_postes', token);
      assertError(refused, 503, 'OVERLOADED', OVERLOADED);
      assert.equal(refused.headers.get('retry-after'), '2');
      // The back office and the web build are not the API: they are not counted or refused.
      assert.notEqual((await server.get('/admin/login')).status, 503);
      holding = false;
      for (const release of held.splice(0)) release();
      for (const answer of await Promise.all(signIns)) assert.equal(answer.status, 200);
      assert.equal((await server.get('/api/print_orders.php?action=my_postes', token)).status, 200);
    } finally {
      await server.close();
    }
  });

  it('answers 503 while the event loop runs late, and serves again once it keeps time', async () => {
    const server = await TestServer.start({ shedLagMs: 40 });
    try {
      const token = await server.login('operateur@atelier.demo');
      // Work that holds the process's only thread for 120 ms at a time, again and again.
      const hog = setInterval(() => {
        const until = performance.now() + 120;
        while (performance.now() < until);
      }, 5);
      const during = [];
      try {
        for (let i = 0; i < 10; i += 1)
          during.push((await server.get('/api/print_orders.php?action=my_postes', token)).status);
      } finally {
        clearInterval(hog);
      }
      assert.ok(during.includes(503), `some refused while late: ${during.join(',')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await server.get('/api/print_orders.php?action=my_postes', token)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('the share of new calls refused', () => {
  it('grows once the loop has been busy for half a second, stays below all, and falls back with breath', () => {
    const share = new RefusalShare(0.95);
    const shares: number[] = [];
    const windows = [0.5, 1, 1, 1, 0.6, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0.97, 0.6];
    for (const utilization of windows)
      shares.push(Math.round((share.observe(utilization), share.current) * 100) / 100);
    // A burst of three busy windows refuses nothing; from the fifth busy window in a row the share climbs.
    assert.deepEqual(
      shares,
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.9, 0.9, 0.9, 0.85],
    );
    assert.equal(share.refuses(0.84), true);
    assert.equal(share.refuses(0.86), false);
    for (let window = 0; window < 20; window++) share.observe(0.5);
    assert.equal(share.current, 0);
    assert.equal(share.refuses(0), false);
  });
});
