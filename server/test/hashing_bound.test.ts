/*
 * Checks the limits on password hashing and sign-in attempts, then the worker pool that does the
 * hashing. The server suites that need precise timing inject a derivation that can be held back,
 * which freezes checks in the running or waiting state while another request is sent. Such a test
 * sets `holding`, waits until a check is held, looks at the refusal, then clears `holding` and
 * releases. The last suite uses the real HashingPool with no server.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { HashingPool, type KeyDerivation } from '../src/auth/hashing_pool.ts';
import { assertError, PASSWORD, TestServer } from './helpers.ts';

/** A derivation that computes real keys, and holds each one back while `holding` until released. */
function heldDerivation() {
  // Callbacks of derivations that have begun and not yet finished, oldest first.
  const held: (() => void)[] = [];
  const state = { holding: false, started: 0 };
  const derive: KeyDerivation = (secret, salt, params) => {
    // The work is done at release and not at the call. scrypt needs about 128 × N × r bytes, so
    // maxmem allows twice that.
    const compute = () =>
      crypto.scryptSync(secret, salt, params.keyLength, {
        N: params.n,
        r: params.r,
        p: params.p,
        maxmem: 256 * params.n * params.r,
      });
    if (!state.holding) return Promise.resolve(compute());
    state.started += 1;
    // A derivation caught here stays held even if `holding` is cleared afterwards; it finishes
    // when releaseAll runs its callback.
    return new Promise((resolve) => held.push(() => resolve(compute())));
  };
  const releaseAll = () => {
    // splice empties the list before the callbacks run, so each is called once and heldCount drops
    // to zero.
    for (const release of held.splice(0)) release();
  };
  return { derive, state, releaseAll, heldCount: () => held.length };
}

/**
 * Yields with setImmediate so that network events get handled between checks. It has no time limit
 * of its own.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('password hashing is bounded', () => {
  const derivation = heldDerivation();
  let server: TestServer;
  before(async () => {
    // One running and one waiting check make two places in all, so a third request at the same
    // time is one too many.
    server = await TestServer.start({
      keyDerivation: derivation.derive,
      hashConcurrency: 1,
      hashQueueLength: 1,
    });
  });
  after(() => server.close());

  it('refuses a sign-in beyond the running and waiting checks at once with "Trop de demandes", and counts it as no guess', async () => {
    derivation.state.holding = true;
    const login = (email: string, password: string) =>
      server.post('/api/auth.php?action=login', undefined, { email, password });
    const first = login('admin@atelier.demo', 'Wrong#Pass1');
    const second = login('owner@atelier.demo', 'Wrong#Pass1');
    // One check runs and one waits for the single slot.
    await until(() => derivation.heldCount() === 1);
    // The waiting check never reaches the derivation, so heldCount cannot show it. This pause
    // gives the second request time to join the queue.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The third is answered while the other two are still held: it did not queue behind them.
    const third = await login('adjoint@atelier.demo', PASSWORD);
    assertError(third, 429, 'RATE_LIMITED', 'Trop de demandes');
    assert.equal(derivation.heldCount(), 1);

    // Cleared before the release: the waiting check starts as soon as the slot is free, and would
    // otherwise be held in its turn with nobody to release it.
    derivation.state.holding = false;
    derivation.releaseAll();
    assertError(await first, 400, 'INVALID_CREDENTIALS');
    assertError(await second, 400, 'INVALID_CREDENTIALS');
    // The refused attempt was never checked, so it did not use up an allowance: the account signs in.
    assert.equal((await login('adjoint@atelier.demo', PASSWORD)).status, 200);
  });

  it('refuses a reset-code request beyond the bound the same way', async () => {
    derivation.state.holding = true;
    const ask = (email: string) => server.post('/api/auth.php?action=forgot_password', undefined, { email });
    // Both requests must take up a hashing place for the next one to be refused, so they fill the
    // slot and the queue.
    const pending = [ask('chef@atelier.demo'), ask('personne@atelier.demo')];
    await until(() => derivation.heldCount() === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    assertError(await ask('magasin@atelier.demo'), 429, 'RATE_LIMITED', 'Trop de demandes');
    derivation.state.holding = false;
    derivation.releaseAll();
    // The two admitted requests still succeed; the refusal touched just the one beyond the bound.
    for (const answer of await Promise.all(pending)) assert.equal(answer.status, 200, answer.text);
  });
});

describe('one client address cannot take all the hashing', () => {
  const derivation = heldDerivation();
  let server: TestServer;
  before(async () => {
    // There is room for 1 + 4 = 5 checks, so a refusal at the third can come from the limit of 2
    // per address alone. With `trustProxy: 1` the address is taken from X-Forwarded-For, which
    // lets the test play two clients.
    server = await TestServer.start({
      keyDerivation: derivation.derive,
      hashConcurrency: 1,
      hashQueueLength: 4,
      hashPerAddress: 2,
      trustProxy: 1,
    });
  });
  after(() => server.close());

  it('refuses a third check from a flooding address while another address still gets its turn', async () => {
    derivation.state.holding = true;
    const login = (email: string, password: string, address: string) =>
      server.request('POST', '/api/auth.php?action=login', {
        body: { email, password },
        headers: { 'X-Forwarded-For': address },
      });
    const flood = [
      login('admin@atelier.demo', 'Wrong#Pass1', '203.0.113.9'),
      login('owner@atelier.demo', 'Wrong#Pass1', '203.0.113.9'),
    ];
    await until(() => derivation.heldCount() === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Two places are taken by this address and three are free, yet its third check is refused.
    assertError(
      await login('chef@atelier.demo', 'Wrong#Pass1', '203.0.113.9'),
      429,
      'RATE_LIMITED',
      'Trop de demandes',
    );
    const colleague = login('adjoint@atelier.demo', PASSWORD, '192.0.2.20');
    // Time for the colleague's check to enter the queue behind the flood before everything is
    // released.
    await new Promise((resolve) => setTimeout(resolve, 20));
    derivation.state.holding = false;
    derivation.releaseAll();
    assert.equal((await colleague).status, 200);
    for (const answer of await Promise.all(flood)) assertError(answer, 400, 'INVALID_CREDENTIALS');
  });
});

describe('sign-in limits count an account once, whatever names it', () => {
  let server: TestServer;
  before(async () => {
    // The limits per address are set far out of reach, because every request here comes from the
    // same one and the account's limits are what is tested.
    server = await TestServer.start({
      rateLimit: {
        windowMinutes: 15,
        loginFailuresPerIdentifier: 5,
        loginFailuresPerAddress: 1000,
        resetRequestsPerIdentifier: 3,
        resetRequestsPerAddress: 1000,
      },
    });
  });
  after(() => server.close());

  it('gives the e-mail and the phone number of one account five guesses in all', async () => {
    // Two spellings of the e-mail and three of the phone number. Counted per spelling, each would
    // have used one guess of five; counted per account, the five use up the allowance.
    const names = [
      'operateur@atelier.demo',
      '0550 10 20 34',
      'OPERATEUR@atelier.demo',
      '0550-102034',
      '0550102034',
    ];
    for (const email of names) {
      assertError(
        await server.post('/api/auth.php?action=login', undefined, { email, password: 'Wrong#Pass1' }),
        400,
        'INVALID_CREDENTIALS',
      );
    }
    // The right password is sent now, so a 429 shows that the account is locked under both names.
    for (const email of ['operateur@atelier.demo', '0550 10 20 34']) {
      assertError(
        await server.post('/api/auth.php?action=login', undefined, { email, password: PASSWORD }),
        429,
        'RATE_LIMITED',
      );
    }
  });

  it('gives the e-mail and the phone number of one account one allowance of reset codes', async () => {
    const ask = (body: object) => server.post('/api/auth.php?action=forgot_password', undefined, body);
    assert.equal((await ask({ email: 'prepresse@atelier.demo' })).status, 200);
    assert.equal((await ask({ phone: '0550 10 20 35' })).status, 200);
    assert.equal((await ask({ phone: '0550102035' })).status, 200);
    // One request by e-mail and two by phone make the three allowed, so the fourth is refused
    // whichever name it uses.
    assertError(await ask({ email: 'prepresse@atelier.demo' }), 429, 'RATE_LIMITED');
  });
});

describe('the hashing threads', () => {
  it('derive the same keys as scrypt, off the thread pool that file reads use', async () => {
    const pool = new HashingPool(4);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-hash-'));
    try {
      const salt = crypto.randomBytes(16);
      const params = { n: 1024, r: 8, p: 1, keyLength: 32 };
      // Warm every thread, checking the keys.
      const warm = await Promise.all(
        Array.from({ length: 4 }, (_, index) => pool.derive(`secret-${index}`, salt, params)),
      );
      // The pool's keys must equal those of Node's own scrypt for the same parameters, each still
      // matched to its secret.
      warm.forEach((key, index) =>
        assert.deepEqual(key, crypto.scryptSync(`secret-${index}`, salt, 32, { N: 1024, r: 8, p: 1 })),
      );

      // Four long derivations would fill libuv's four threads; a file read must still come back first.
      const file = path.join(dir, 'page.html');
      fs.writeFileSync(file, '<!doctype html>');
      const order: string[] = [];
      // 2 ** 16 is 64 times the N of the warm-up, long enough for the hashes to be still running
      // when the read is issued.
      const heavy = { n: 2 ** 16, r: 8, p: 1, keyLength: 32 };
      const hashes = Array.from({ length: 4 }, (_, index) =>
        pool.derive(`long-${index}`, salt, heavy).then(() => order.push('hash')),
      );
      // Gives the derivations a moment to start, so that the read really competes with them.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Each finished task adds its name to `order`, so the first entry tells which came back
      // first.
      await fs.promises.readFile(file).then(() => order.push('read'));
      await Promise.all(hashes);
      assert.equal(order[0], 'read', order.join(','));
    } finally {
      // Closed even when an assertion fails, so that no worker thread outlives the test.
      await pool.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fail a derivation still running when the server stops, instead of leaving it hanging', async () => {
    const pool = new HashingPool(1);
    // The expectation is attached before the pool is closed, so the rejection already has a
    // handler when it happens. The large N keeps the derivation running at that point.
    const pending = assert.rejects(
      pool.derive('secret', crypto.randomBytes(16), { n: 2 ** 17, r: 8, p: 1, keyLength: 32 }),
    );
    await pool.close();
    await pending;
    // A closed pool must also reject new work, not leave it waiting for threads that are gone.
    await assert.rejects(
      pool.derive('after', crypto.randomBytes(16), { n: 1024, r: 8, p: 1, keyLength: 32 }),
    );
  });
});
