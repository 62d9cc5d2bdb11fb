/*
 * Drives the work gate with tasks that end on command, so that starts and refusals can be checked
 * without timers. Each gate here runs one task at a time, so whatever else is submitted waits or
 * is refused. Tests submit through heldTasks, then finish tasks in the order they are expected to
 * start, because finishing one that has not started does nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GateFull, WorkGate, type WorkClaim } from '../src/auth/work_gate.ts';

/** Tasks that start in the gate and finish only when told to, recording the order they started in. */
function heldTasks(gate: WorkGate) {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  // Folds a rejection into a word, so a refused task can be awaited late without an unhandled
  // rejection.
  const submit = (name: string, claim: WorkClaim) => {
    const outcome = gate
      .run(
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            finishers.set(name, resolve);
          }),
        claim,
      )
      .then(
        () => 'done',
        (error: unknown) => (error instanceof GateFull ? 'refused' : 'failed'),
      );
    return outcome;
  };
  const finish = async (name: string) => {
    // The pauses let pending promise callbacks run, so the next task has started before the test
    // goes on.
    finishers.get(name)?.();
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, submit, finish };
}

describe('the work gate', () => {
  it('serves waiting work address by address in turn, not in arrival order', async () => {
    const gate = new WorkGate(1, 100, 100);
    const { started, submit, finish } = heldTasks(gate);
    // a1 runs at once and the rest wait. After a2 the turn passes to b1 and c1, and only then back
    // to a3, a4 and a5, although a3 and a4 arrived before b1.
    const outcomes = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => submit(name, { claimant: 'nat' })),
      submit('b1', { claimant: 'other' }),
      submit('a5', { claimant: 'nat' }),
      submit('c1', { claimant: 'third' }),
    ];
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'a4', 'a5']) await finish(name);
    assert.deepEqual(started, ['a1', 'a2', 'b1', 'c1', 'a3', 'a4', 'a5']);
    assert.deepEqual(await Promise.all(outcomes), Array(7).fill('done'));
  });

  it('gives a full line’s last place of the largest claimant to one that holds fewer', async () => {
    const gate = new WorkGate(1, 3, 100);
    const { started, submit, finish } = heldTasks(gate);
    // f0 runs and f1 to f3 fill the three waiting places. real takes f3's place, leaving the flood
    // two and the phone one; late would make it two each, so it is refused.
    const flood = ['f0', 'f1', 'f2', 'f3'].map((name) => submit(name, { claimant: 'flood' }));
    const real = submit('real', { claimant: 'phone' });
    const late = submit('late', { claimant: 'phone' });
    assert.equal(await flood[3], 'refused', 'the flood’s last waiting place went to the real sign-in');
    assert.equal(await late, 'refused', 'no claimant holds more places than the phone once it waits');
    await finish('f0');
    assert.deepEqual(started, ['f0', 'f1']);
    await finish('f1');
    assert.deepEqual(started, ['f0', 'f1', 'real']);
    await finish('real');
    await finish('f2');
    assert.equal(await real, 'done');
  });

  it('refuses beyond a claimant’s places, and never refuses patient work', async () => {
    const gate = new WorkGate(1, 1, 2);
    const { submit, finish } = heldTasks(gate);
    const first = submit('one', { claimant: 'x' });
    const second = submit('two', { claimant: 'x' });
    assert.equal(await submit('three', { claimant: 'x' }), 'refused');
    // The line is as full as it was for three, yet patient work waits and gets its turn.
    const seed = submit('seed', { mode: 'patient' });
    for (const name of ['one', 'two', 'seed']) await finish(name);
    assert.deepEqual(await Promise.all([first, second, seed]), ['done', 'done', 'done']);
  });
});
