// A bound on slow work that runs at once: at most `concurrency` tasks run, at most `maxWaiting` more wait
// for a slot, and anything beyond is refused at once instead of piling up behind a flood.

export class GateFull extends Error {
  constructor() {
    super('Trop de travaux en attente');
  }
}

/** "bounded" work is refused when the waiting line is full; "patient" work (start-up) always waits. */
export type WaitMode = 'bounded' | 'patient';

export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be ≥ 1');
    if (!Number.isInteger(maxWaiting) || maxWaiting < 0) throw new RangeError('maxWaiting must be ≥ 0');
  }

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>, mode: WaitMode = 'bounded'): Promise<T> {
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
