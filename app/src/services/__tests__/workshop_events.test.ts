/*
 * Takes the workshop event stream through opening, dropping, refusal and background, and checks
 * both the pauses between attempts and the signals listeners receive. Two clocks are in play and
 * must be moved separately: Jest's fake timers run the pause before the next attempt, while
 * memory.clock.now tells how long a stream lasted. One listener is registered before each test, so
 * the first connection already exists when the test body starts.
 */
import { freshProcess } from '../../../test/fresh_process';
import type { MemoryPlatform } from '../../../test/memory_platform';
import { setAuthToken } from '../api/core';
import {
  LASTING_STREAM_MS,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  reconnectDelayMs,
  WorkshopEvents,
  type WorkshopSignal,
} from '../workshop_events';

let memory: MemoryPlatform;
let heard: WorkshopSignal[];
let stopListening: () => void;

beforeEach(async () => {
  jest.useFakeTimers();
  memory = freshProcess();
  // The token comes before listen, because listening opens the stream at once and the request
  // carries the token in its headers.
  await setAuthToken('tok-1');
  heard = [];
  stopListening = WorkshopEvents.listen((signal) => heard.push(signal));
});

afterEach(() => {
  WorkshopEvents._reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Closed connections stay in this list, so its length counts the attempts made so far.
 */
const streams = () => memory.eventStream.connections;

describe('the pause before connecting again', () => {
  // The pause doubles with each failure, is capped, and is then scaled by the draw from half (0)
  // to full (1). Three failures with a draw of 0.5 give 8 × 0.75 = 6 times the first pause. The
  // cap comes before the scaling, so 40 failures with a draw of 0 still wait half the maximum.
  test.each([
    [0, 0, RECONNECT_FIRST_MS / 2],
    [0, 1, RECONNECT_FIRST_MS],
    [1, 1, 2 * RECONNECT_FIRST_MS],
    [3, 0.5, 6 * RECONNECT_FIRST_MS],
    [6, 1, RECONNECT_MAX_MS],
    [40, 0, RECONNECT_MAX_MS / 2],
  ])('after %i failures, drawing %d: %d ms', (failures, draw, expected) => {
    expect(reconnectDelayMs(failures, () => draw)).toBe(expected);
  });
});

describe('the workshop signals', () => {
  test('one signed-in stream for every listener; nudges pass on the kinds the app knows', async () => {
    const other: WorkshopSignal[] = [];
    const stopOther = WorkshopEvents.listen((signal) => other.push(signal));
    expect(streams()).toHaveLength(1);
    const { request } = memory.eventStream.last;
    expect(request.url).toBe('https://atelier.test/api/events.php');
    expect(request.headers).toMatchObject({ Authorization: 'Bearer tok-1', Accept: 'text/event-stream' });

    memory.eventStream.last.accept().nudge('queue', 'stock', 'invoices');
    // None of these three is heard: a nudge that is not JSON, an event of another name, and a
    // nudge with only an unknown kind, which is dropped whole instead of arriving with an empty
    // list.
    memory.eventStream.last.send('nudge', 'not json').send('message', '{"kinds":["queue"]}').nudge('billing');
    expect(heard).toEqual([{ kind: 'nudge', kinds: ['queue', 'stock'] }]);
    expect(other).toEqual(heard);

    // The connection is shared, so it has to survive until the last listener leaves.
    stopOther();
    expect(memory.eventStream.last.aborted).toBe(false);
    stopListening();
    expect(memory.eventStream.last.aborted).toBe(true);
    // Ten times the longest pause: an attempt still scheduled would have shown up by then.
    await jest.advanceTimersByTimeAsync(10 * RECONNECT_MAX_MS);
    expect(streams()).toHaveLength(1);
  });

  test('a dropped stream comes back after a short pause and says so once; a first opening does not', async () => {
    // A draw of 1 gives the full pause, which makes the waiting times below exact.
    jest.spyOn(Math, 'random').mockReturnValue(1);
    memory.eventStream.last.accept();
    expect(heard).toEqual([]);

    // The server ends every stream after a while: the next one follows within a second.
    memory.clock.now += 5 * 60_000;
    memory.eventStream.last.end();
    await jest.advanceTimersByTimeAsync(RECONNECT_FIRST_MS - 1);
    expect(streams()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(streams()).toHaveLength(2);
    memory.eventStream.last.accept();
    expect(heard).toEqual([{ kind: 'reconnected' }]);
  });

  test('a stream cut as soon as it opens is retried ever more rarely, each time saying so', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(1);
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      memory.eventStream.last.accept();
      // One millisecond too short to count as lasting, so the cut is a failure and the first pause
      // is already 2000 ms, not 1000. Opening successfully does not reset the count by itself.
      memory.clock.now += LASTING_STREAM_MS - 1;
      memory.eventStream.last.end();
      const before = streams().length;
      let waited = 0;
      // The pause is measured in steps of 500 ms, so it would be rounded up to the next multiple;
      // the expected values are all exact multiples.
      while (streams().length === before) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([2000, 4000, 8000, 16000]);
    // Four streams were accepted, but the first was the initial opening and is not reported.
    expect(heard).toEqual(Array(3).fill({ kind: 'reconnected' }));
  });

  test('a server without the stream is asked again ever more rarely, and nothing is signalled', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(1);
    memory.eventStream.last.accept();
    // Reaching the limit exactly is enough to count as lasting, so the failure count starts from
    // zero and the first pause is 1000 ms.
    memory.clock.now += LASTING_STREAM_MS;
    memory.eventStream.last.fail();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = streams().length;
      let waited = 0;
      while (streams().length === before) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      pauses.push(waited);
      // Refused after measuring, so each round records the pause caused by the previous round's
      // ending.
      memory.eventStream.last.refuse(404);
    }
    // The first pause follows a stream that had worked; then doubling up to the ceiling.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // Only an accepted stream is reported as a reconnection; attempts that are refused stay
    // silent.
    expect(heard).toEqual([]);
  });

  test('in the background the stream is closed; back in front it opens again and says what was missed', async () => {
    memory.eventStream.last.accept();
    memory.appActivity.set(false);
    expect(memory.eventStream.last.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(10 * RECONNECT_MAX_MS);
    expect(streams()).toHaveLength(1);

    memory.appActivity.set(true);
    // No timer is advanced here: coming to the front connects at once, without the pause used
    // after a failure.
    expect(streams()).toHaveLength(2);
    memory.eventStream.last.accept();
    expect(heard).toEqual([{ kind: 'reconnected' }]);
  });

  test('a listener that starts in the background waits for the app to come to the front', () => {
    // Drops the listener from the setup, whose closed connection still accounts for the length of
    // 1 below.
    stopListening();
    memory.appActivity.set(false);
    const signals: WorkshopSignal[] = [];
    const stop = WorkshopEvents.listen((signal) => signals.push(signal));
    expect(streams()).toHaveLength(1);
    memory.appActivity.set(true);
    expect(streams()).toHaveLength(2);
    // The first stream heard since this listener started: nothing was missed.
    memory.eventStream.last.accept();
    expect(signals).toEqual([]);
    stop();
  });
});
