/*
 * Checks when the server answers 503 instead of taking on more work, and that it serves again
 * afterwards. Some tests bring a running server under one kind of pressure at a time: requests in
 * progress, a late event loop, a busy database pool, a saturated process. The others feed
 * ConnectionQueue, TurnClock and Saturation with times and figures chosen by hand, so their
 * thresholds can be checked without waiting. The server shares the test's process and thread, so a
 * loop that blocks the test also blocks the server, and waiting loops must yield for requests to
 * advance. Tests that hold database connections run on Postgres only.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import type { KeyDerivation } from '../src/auth/hashing_pool.ts';
import { ConnectionQueue, STANDING_MS } from '../src/http/connection_queue.ts';
import { Saturation } from '../src/http/saturation.ts';
import { TurnClock } from '../src/http/turn_clock.ts';
import { assertError, PASSWORD, TestServer } from './helpers.ts';
import { ON_POSTGRES } from './test_database.ts';

const OVERLOADED = 'Service momentanément surchargé : réessayez dans un instant.';
const QUEUE = '/api/print_orders.php?action=shop_floor&assignee=me&date=today&active_only=1';

describe('an overloaded server refuses at once what it cannot serve in time', () => {
  it('answers 503 beyond the requests in progress, and serves again once they are done', async () => {
    // Sign-ins held in their password check stay in progress until released.
    const held: (() => void)[] = [];
    // Stays false while the operator signs in below; that login would otherwise wait for a release
    // that comes only later.
    let holding = false;
    const derive: KeyDerivation = (secret, salt, params) => {
      const compute = () =>
        crypto.scryptSync(secret, salt, params.keyLength, { N: params.n, r: params.r, p: params.p });
      if (!holding) return Promise.resolve(compute());
      // The hash is computed when the stored callback is called, not before, so the sign-in stays
      // unfinished for as long as the test wants.
      return new Promise((resolve) => held.push(() => resolve(compute())));
    };
    const server = await TestServer.start({ keyDerivation: derive, maxRequestsInFlight: 2 });
    try {
      const token = await server.login('operateur@atelier.demo');
      holding = true;
      // Not awaited here: neither can finish before the release, and together they take both of
      // the two places allowed.
      const signIns = ['chef@atelier.demo', 'magasin@atelier.demo'].map((email) =>
        server.post('/api/auth.php?action=login', undefined, { email, password: PASSWORD }),
      );
      // Wait until both sign-ins have reached their password check; a request sent earlier could
      // still find a free place. Yielding with setImmediate lets the server, on the same thread,
      // read them.
      while (held.length < 2) await new Promise((resolve) => setImmediate(resolve));
      const refused = await server.get('/api/print_orders.php?action=my_postes', token);
      assertError(refused, 503, 'OVERLOADED', OVERLOADED);
      assert.equal(refused.headers.get('retry-after'), '2');
      // The back office and the web build are not the API: they are not counted or refused.
      assert.notEqual((await server.get('/admin/login')).status, 503);
      // Switched off before the release so that any later derivation completes directly.
      holding = false;
      // splice(0) hands over the callbacks and empties the list in one step.
      for (const release of held.splice(0)) release();
      for (const answer of await Promise.all(signIns)) assert.equal(answer.status, 200);
      assert.equal((await server.get('/api/print_orders.php?action=my_postes', token)).status, 200);
    } finally {
      await server.close();
    }
  });

  it('answers 503 while the event loop runs late, and serves again once it keeps time', async () => {
    // The limit of 40 ms lies well under the 120 ms for which the loop below blocks the thread.
    const server = await TestServer.start({ shedLagMs: 40 });
    try {
      const token = await server.login('operateur@atelier.demo');
      // Work that holds the process's only thread for 120 ms at a time, again and again.
      const hog = setInterval(() => {
        // A busy wait on purpose: an awaited pause would give the thread back and cause no lag.
        const until = performance.now() + 120;
        while (performance.now() < until);
      }, 5);
      const during = [];
      try {
        for (let i = 0; i < 10; i += 1)
          during.push((await server.get('/api/print_orders.php?action=my_postes', token)).status);
      } finally {
        // Cleared even when a request fails, or the interval would go on blocking the thread for
        // the tests that follow.
        clearInterval(hog);
      }
      // Some refusals are enough: which of the ten requests meet a late loop depends on timing.
      assert.ok(during.includes(503), `some refused while late: ${during.join(',')}`);
      // A pause without the blocking work, so the loop can be seen keeping time again before the
      // last request.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await server.get('/api/print_orders.php?action=my_postes', token)).status, 200);
    } finally {
      await server.close();
    }
  });
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Transactions that hold `count` of the pool's connections until the answer is called. */
async function holdConnections(server: TestServer, count: number): Promise<() => Promise<void>> {
  // The promise executor below runs synchronously, so release is set before anything can call it;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = 0;
  // Each transaction keeps its connection because its callback does not return until released is
  // resolved.
  const holders = Array.from({ length: count }, () =>
    server.db.transaction(async () => {
      holding += 1;
      await released;
    }),
  );
  // Return only when every callback has begun: until then some of the connections could still be
  // free.
  while (holding < count) await tick();
  return async () => {
    release();
    // Waits for the transactions to end as well, so the caller's next request does not compete
    // with them.
    await Promise.all(holders);
  };
}

describe('a call that finds no database connection free in time', () => {
  it(
    'is answered 503 at once, and served again once connections are free',
    { skip: !ON_POSTGRES },
    async () => {
      // Both connections of the pool get held, so a call can only wait, and 100 ms is the longest
      // it may do so.
      const server = await TestServer.start({ databasePoolSize: 2, shedDbWaitMs: 100 });
      try {
        const token = await server.login('operateur@atelier.demo');
        const release = await holdConnections(server, 2);
        const refused = await server.get(QUEUE, token);
        assertError(refused, 503, 'OVERLOADED', OVERLOADED);
        assert.equal(refused.headers.get('retry-after'), '2');
        await release();
        assert.equal((await server.get(QUEUE, token)).status, 200);
      } finally {
        await server.close();
      }
    },
  );

  it(
    'is not cut short while a new connection opens: only the wait for a busy one is bounded',
    { skip: !ON_POSTGRES },
    async () => {
      // A deadline shorter than any connection's opening, and more calls at once than the start left
      // connections open: most of them open one.
      const server = await TestServer.start({ databasePoolSize: 12, shedDbWaitMs: 1 });
      try {
        const token = await server.login('operateur@atelier.demo');
        const polls = await Promise.all(Array.from({ length: 12 }, () => server.get(QUEUE, token)));
        assert.deepEqual(
          polls.map((poll) => poll.status),
          polls.map(() => 200),
        );
      } finally {
        await server.close();
      }
    },
  );
});

describe('calls waiting for a database connection', () => {
  it(
    'are bounded: while the queue stands at its bound new calls are refused at once, sign-ins still wait their turn',
    { skip: !ON_POSTGRES },
    async () => {
      // With shedDbWaitMs at 0 a long wait is not what gets a call refused: the first one waits
      // until the release and is still served. Only the bound of one waiting call is under test.
      const server = await TestServer.start({ databasePoolSize: 2, shedDbWaitMs: 0, shedDbWaiting: 1 });
      try {
        const token = await server.login('operateur@atelier.demo');
        const release = await holdConnections(server, 2);
        // Left pending: this call is the one that fills the queue to its bound.
        const waiting = server.get(QUEUE, token);
        // waitingForConnection is optional on the database object, hence the fallback to 0.
        while ((server.db.waitingForConnection?.() ?? 0) < 1) await tick();
        // A queue that drains at once is a burst; one that stands is refused.
        await new Promise((resolve) => setTimeout(resolve, STANDING_MS + 20));
        assertError(await server.get(QUEUE, token), 503, 'OVERLOADED', OVERLOADED);
        // The sign-in joins the queue where the order call was just refused: the count reaches 2,
        // above the bound of 1.
        const signIn = server.post('/api/auth.php?action=login', undefined, {
          email: 'chef@atelier.demo',
          password: PASSWORD,
        });
        while ((server.db.waitingForConnection?.() ?? 0) < 2) await tick();
        await release();
        assert.equal((await waiting).status, 200, 'the call admitted before the bound is served');
        assert.equal((await signIn).status, 200);
        assert.equal((await server.get(QUEUE, token)).status, 200);
      } finally {
        await server.close();
      }
    },
  );
});

describe('whether the queue for a database connection stands', () => {
  it('only once it has stayed at its bound for a while, and no longer once it falls below', () => {
    // The bound is 10, and the times are passed in by hand, so the test needs no real waiting.
    const queue = new ConnectionQueue(10);
    const seen = (
      [
        [0, 3],
        [10, 12], // a burst fills it...
        [40, 2], // ...and it drains: served
        [50, 10],
        [50 + STANDING_MS - 1, 30],
        [50 + STANDING_MS, 10], // stood at its bound: refused
        [200, 9], // below it: served at once
        [210, 10],
      ] as const
    ).map(([at, waiting]) => queue.observe(waiting, at));
    // The fall to 2 at 40 ends the first stay, so the second counts from 50 and not from 10. One
    // millisecond short of STANDING_MS is still served, even with 30 waiting. The 9 at 200 clears
    // the count, and the 10 at 210 starts a new one.
    assert.deepEqual(seen, [false, false, false, false, false, true, false, false]);
  });
});

describe('the budget of one turn of the event loop', () => {
  it('counts from the first request of a turn until the turn ends', () => {
    // Both the clock and the end of the turn are in the test's hands: time moves only when now is
    // changed, and the turn ends only when the stored callback is called.
    let now = 1_000;
    const endOfTurn: (() => void)[] = [];
    const turn = new TurnClock(
      () => now,
      (callback) => endOfTurn.push(callback),
    );
    const elapsed: number[] = [];
    for (const advanceMs of [0, 4, 6, 30]) {
      now += advanceMs;
      elapsed.push(turn.elapsedMs());
    }
    // Running sums since the first call, not gaps between calls: 0, 0 + 4, 4 + 6, 10 + 30.
    assert.deepEqual(elapsed, [0, 4, 10, 40]);
    assert.equal(endOfTurn.length, 1, 'one end of turn is awaited, whatever the number of requests');
    // Ends the turn as the event loop would.
    endOfTurn.shift()?.();
    // Time that passes between two turns belongs to neither, so the next call still reads 0.
    now += 500;
    assert.equal(turn.elapsedMs(), 0, 'a new turn starts its own count');
    now += 11;
    assert.equal(turn.elapsedMs(), 11);
  });

  it('refuses the requests a saturated process reads beyond the budget of their turn, and serves again once it rests', async () => {
    // Both limits are set low so that the refusal comes quickly: half of the time busy, and 1 ms
    // of work per turn.
    const server = await TestServer.start({ shedUtilization: 0.5, shedTurnMs: 1 });
    try {
      const token = await server.login('operateur@atelier.demo');
      const batch = () =>
        Promise.all(
          Array.from({ length: 40 }, () => server.get('/api/print_orders.php?action=my_postes', token)),
        );
      // The batch's connections are opened first: a busy process accepts one connection per turn.
      await batch();
      // Work that holds the process's only thread for 120 ms at a time, again and again: every window
      // of the loop is busy, and each batch is read in one turn.
      const hog = setInterval(() => {
        const until = performance.now() + 120;
        while (performance.now() < until);
      }, 5);
      // The process counts as saturated after a few busy windows: batches go until one is cut.
      let statuses: number[] = [];
      try {
        // Stops at the first batch holding a refusal; the cap of 40 batches makes a server that
        // refuses nothing fail the assertions below instead of looping forever.
        for (let attempt = 0; attempt < 40 && !statuses.includes(503); attempt++)
          statuses = (await batch()).map((answer) => answer.status);
      } finally {
        clearInterval(hog);
      }
      assert.ok(statuses.includes(200), `the first of the turn is served: ${statuses.join(',')}`);
      assert.ok(statuses.includes(503), `the rest of the turn is refused: ${statuses.join(',')}`);
      // Nothing but these two answers is allowed, so a 500 in the batch would fail here.
      assert.deepEqual([...new Set(statuses)].sort(), [200, 503]);
      // An idle stretch for the process to lose its saturated state.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const rested: number[] = [];
      for (let i = 0; i < 5; i++)
        rested.push((await server.get('/api/print_orders.php?action=my_postes', token)).status);
      assert.deepEqual(rested, [200, 200, 200, 200, 200]);
    } finally {
      await server.close();
    }
  });
});

describe('whether the process is saturated', () => {
  it('after a second of windows without rest, until half a second with rest and no refusal', () => {
    const saturation = new Saturation(0.99);
    // Read as one story, since each window builds on the state left by those before. 300 + 400 ms
    // is only 700, and the 0.95 window, under the 0.99 threshold, starts the count again; 500 +
    // 500 then reaches the second. On the way out the window with 40 refusals is no rest, the next
    // 300 ms are cut off by a busy window, and 300 + 200 at last makes half a second.
    const windows: [utilization: number, ms: number, refusals: number, saturated: boolean][] = [
      [1, 300, 0, false],
      [1, 400, 0, false],
      [0.95, 100, 0, false], // a burst of 700 ms is no saturation
      [1, 500, 0, false],
      [0.999, 500, 0, true],
      [0.8, 300, 40, true], // resting between its refusals: still saturated
      [0.8, 300, 0, true],
      [1, 100, 0, true],
      [0.5, 300, 0, true],
      [0.5, 200, 0, false], // half a second of rest without a refusal
      [1, 1_050, 0, true], // one long window: its turns were long
    ];
    for (const [index, [utilization, ms, refusals, saturated]] of windows.entries()) {
      saturation.observe(utilization, ms, refusals);
      assert.equal(saturation.current, saturated, `window ${index}`);
    }
  });
});
