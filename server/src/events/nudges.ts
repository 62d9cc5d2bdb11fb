// Nudges: a word to the screens of a company that something of a kind changed (its queue, its
// planning, its orders, its stock), sent after the change committed. A nudge carries nothing else, so a
// screen reloads what it shows through the usual calls, with the caller's own rights. Nudges of one
// company are gathered over a short window and sent as one.
import type { Clock } from '../clock.ts';

export const NUDGE_KINDS = ['queue', 'planning', 'orders', 'stock'] as const;
export type NudgeKind = (typeof NUDGE_KINDS)[number];

export interface Nudge {
  kinds: NudgeKind[];
  /** When the change was committed (the end of the window that gathered it). */
  at: string;
}

export type NudgeListener = (nudge: Nudge) => void;

export interface NudgeBus {
  /** Tells every server process that these kinds changed for the company; call after the commit. */
  publish(companyId: number, kinds: readonly NudgeKind[]): void;
  subscribe(companyId: number, listener: NudgeListener): () => void;
  close(): Promise<void>;
}

/** How long nudges of one company are gathered before they are sent as one. */
export const NUDGE_WINDOW_MS = 200;

/** Delivers nudges to the listeners of this process, gathered per company. */
export class LocalNudges {
  private readonly listeners = new Map<number, Set<NudgeListener>>();
  private readonly gathering = new Map<number, { kinds: Set<NudgeKind>; timer: NodeJS.Timeout }>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs = NUDGE_WINDOW_MS,
  ) {}

  deliver(companyId: number, kinds: readonly NudgeKind[]): void {
    if (!this.listeners.has(companyId)) return;
    const pending = this.gathering.get(companyId);
    if (pending !== undefined) {
      for (const kind of kinds) pending.kinds.add(kind);
      return;
    }
    const timer = setTimeout(() => this.flush(companyId), this.windowMs);
    timer.unref();
    this.gathering.set(companyId, { kinds: new Set(kinds), timer });
  }

  private flush(companyId: number): void {
    const pending = this.gathering.get(companyId);
    this.gathering.delete(companyId);
    if (pending === undefined) return;
    const nudge: Nudge = {
      kinds: NUDGE_KINDS.filter((kind) => pending.kinds.has(kind)),
      at: this.clock().toISOString(),
    };
    for (const listener of this.listeners.get(companyId) ?? []) listener(nudge);
  }

  subscribe(companyId: number, listener: NudgeListener): () => void {
    let set = this.listeners.get(companyId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(companyId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(companyId);
    };
  }

  close(): void {
    for (const { timer } of this.gathering.values()) clearTimeout(timer);
    this.gathering.clear();
    this.listeners.clear();
  }
}

/** One process, one database file: nudges go straight to this process's listeners. */
export class InProcessNudgeBus implements NudgeBus {
  private readonly local: LocalNudges;

  constructor(clock: Clock) {
    this.local = new LocalNudges(clock);
  }

  publish(companyId: number, kinds: readonly NudgeKind[]): void {
    this.local.deliver(companyId, kinds);
  }

  subscribe(companyId: number, listener: NudgeListener): () => void {
    return this.local.subscribe(companyId, listener);
  }

  async close(): Promise<void> {
    this.local.close();
  }
}

/** The text a nudge travels as between processes: "<company id>:<kind>,<kind>". */
export function encodeNudge(companyId: number, kinds: readonly NudgeKind[]): string {
  return `${companyId}:${kinds.join(',')}`;
}

export function decodeNudge(text: string): { companyId: number; kinds: NudgeKind[] } | undefined {
  const match = /^(\d{1,15}):([a-z,]*)$/.exec(text);
  if (match === null) return undefined;
  const kinds = (match[2] ?? '')
    .split(',')
    .filter((kind): kind is NudgeKind => (NUDGE_KINDS as readonly string[]).includes(kind));
  return { companyId: Number(match[1]), kinds };
}
