// A bound on slow work that runs at once: at most `concurrency` tasks run, at most `maxWaiting` more wait
// for a slot, and anything beyond is refused at once instead of piling up behind a flood. A claimant (a
// client address) may hold at most `perClaimant` of those places, so that a few flooding addresses
// leave room for everyone else.

export class GateFull extends Error {
  constructor() {
    super('Trop de travaux en attente');
  }
}

/** "bounded" work is refused when the waiting line is full; "patient" work (start-up) always waits. */
export type WaitMode = 'bounded' | 'patient';

export interface WorkClaim {
  mode?: WaitMode;
  /** Who asks (a client address); bounded work of one claimant holds at most `perClaimant` places. */
  claimant?: string;
}

export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly claims = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly perClaimant: number = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be ≥ 1');
    if (!Number.isInteger(maxWaiting) || maxWaiting < 0) throw new RangeError('maxWaiting must be ≥ 0');
    if (!(perClaimant >= 1)) throw new RangeError('perClaimant must be ≥ 1');
  }

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>, claim: WorkClaim = {}): Promise<T> {
    const mode = claim.mode ?? 'bounded';
    const claimant = mode === 'bounded' ? claim.claimant : undefined;
    if (claimant !== undefined) {
      const held = this.claims.get(claimant) ?? 0;
      if (held >= this.perClaimant) throw new GateFull();
      this.claims.set(claimant, held + 1);
    }
    try {
      return await this.runInSlot(task, mode);
    } finally {
      if (claimant !== undefined) {
        const held = (this.claims.get(claimant) ?? 1) - 1;
        if (held > 0) this.claims.set(claimant, held);
        else this.claims.delete(claimant);
      }
    }
  }

  private async runInSlot<T>(task: () => Promise<T>, mode: WaitMode): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (mode === 'bounded' && this.waiting.length >= this.maxWaiting) throw new GateFull();
      // The slot is handed over by the task that frees it, so `running` stays counted meanwhile.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }
}
