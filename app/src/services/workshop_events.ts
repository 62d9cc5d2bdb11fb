// The company's change signals for the workshop screens, heard over events.php while at least one
// screen listens and the app is in front of the user. One connection serves every screen; when it
// drops it is opened again after a growing, jittered pause, so that phones that lost the server
// together do not all come back in the same instant. The screens' own timers stay the safety net:
// a server without the stream only costs a retry now and then, never a visible change.
import { platform, type StreamEvent } from '../platform';
import { headers, plainUrl } from './api/core';
import { isJsonObject, parseJson } from '../utils/json';

export const NUDGE_KINDS = ['queue', 'planning', 'orders', 'stock'] as const;
export type NudgeKind = (typeof NUDGE_KINDS)[number];

export type WorkshopSignal =
  /** Something of these kinds changed and was committed. */
  | { kind: 'nudge'; kinds: readonly NudgeKind[] }
  /** The stream is back after a gap: whatever changed meanwhile went unheard. */
  | { kind: 'reconnected' };

export type WorkshopListener = (signal: WorkshopSignal) => void;

export const EVENTS_PATH = '/events.php';
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 60_000;
/** A stream that lasted this long was a working one; a shorter one counts as a failed attempt. */
export const LASTING_STREAM_MS = 10_000;

/**
 * The pause before the next attempt after `failures` attempts in a row that failed (none after a
 * lasting stream): doubling up to a ceiling, then drawn from its upper half.
 */
export function reconnectDelayMs(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** failures);
  return ceiling / 2 + (ceiling / 2) * random();
}

/** The kinds a nudge names; none for another event or for data that is not a nudge. */
export function nudgeKindsOf(event: StreamEvent): NudgeKind[] | null {
  if (event.type !== 'nudge') return null;
  let data: unknown;
  try {
    data = parseJson(event.data);
  } catch {
    return null;
  }
  if (!isJsonObject(data) || !Array.isArray(data.kinds)) return null;
  const named = data.kinds;
  return NUDGE_KINDS.filter((kind) => named.includes(kind));
}

function streamHeaders(): Record<string, string> {
  const { ['Content-Type']: _unused, ...set } = headers();
  return { ...set, Accept: 'text/event-stream' };
}

/** A pause that an abort cuts short. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

const listeners = new Set<WorkshopListener>();
let running: AbortController | null = null;
let stopWatchingActivity: (() => void) | null = null;
/** A stream was heard since the first screen started listening: the next opening is a reconnection. */
let heardBefore = false;

function emit(signal: WorkshopSignal): void {
  for (const listener of [...listeners]) listener(signal);
}

async function connectUntil(signal: AbortSignal): Promise<void> {
  let failures = 0;
  while (!signal.aborted) {
    let openedAt: number | null = null;
    try {
      await platform().eventStream.open(
        { url: plainUrl(EVENTS_PATH), headers: streamHeaders(), signal },
        {
          opened: () => {
            openedAt = platform().clock.nowMs();
            if (heardBefore) emit({ kind: 'reconnected' });
            heardBefore = true;
          },
          event: (event) => {
            const kinds = nudgeKindsOf(event);
            if (kinds !== null && kinds.length > 0) emit({ kind: 'nudge', kinds });
          },
        },
      );
    } catch {
      // A failed or dropped connection is retried like a refused one.
    }
    if (signal.aborted) return;
    // A stream dropped as soon as it opened (a proxy that cuts it) must not be retried at once forever.
    const lasted = openedAt !== null && platform().clock.nowMs() - openedAt >= LASTING_STREAM_MS;
    failures = lasted ? 0 : failures + 1;
    await pause(reconnectDelayMs(failures), signal);
  }
}

function start(): void {
  if (running !== null) return;
  const controller = new AbortController();
  running = controller;
  void connectUntil(controller.signal);
}

function stop(): void {
  running?.abort();
  running = null;
}

export class WorkshopEvents {
  /** Listens to the company's signals; returns the function that stops listening. */
  static listen(listener: WorkshopListener): () => void {
    listeners.add(listener);
    if (listeners.size === 1) {
      const activity = platform().appActivity;
      stopWatchingActivity = activity.onChange((active) => (active ? start() : stop()));
      if (activity.isActive()) start();
    }
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      stopWatchingActivity?.();
      stopWatchingActivity = null;
      stop();
      heardBefore = false;
    };
  }

  /** Back to the start state (tests). */
  static _reset(): void {
    listeners.clear();
    stopWatchingActivity?.();
    stopWatchingActivity = null;
    stop();
    heardBefore = false;
  }
}
