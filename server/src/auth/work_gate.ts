// A bound on slow work that runs at once: at most `concurrency` tasks run, at most `maxWaiting` more wait
// for a slot, and anything beyond is refused at once instead of piling up behind a flood. A claimant (a
// client address) may hold at most `perClaimant` of those places.
//
// Waiting work is served claimant by claimant in turn, not in arrival order: a workshop whose fifty
// phones sign in through one address at the start of a shift waits its turns, and a sign-in from
// another address is served after at most one task of each address ahead of it. When the line is full,
// a claimant that holds fewer places than the largest takes the last place of the largest, so a few
// flooding addresses can never shut the others out.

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

interface Waiter {
  readonly start: () => void;
  readonly refuse: (error: Error) => void;
}

/** The lane of patient work and of bounded work that names no claimant. */
const PATIENT_LANE = '\u0000patient';
const ANONYMOUS_LANE = '\u0000anonymous';

export class WorkGate {
  private running = 0;
  /** Waiting work per claimant; the map's order is the order of the turns. */
  private readonly lanes = new Map<string, Waiter[]>();
  private boundedWaiting = 0;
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
    let count = 0;
    for (const lane of this.lanes.values()) count += lane.length;
    return count;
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
      const lane = mode === 'patient' ? PATIENT_LANE : (claimant ?? ANONYMOUS_LANE);
      return await this.runInSlot(task, lane);
    } finally {
      if (claimant !== undefined) {
        const held = (this.claims.get(claimant) ?? 1) - 1;
        if (held > 0) this.claims.set(claimant, held);
        else this.claims.delete(claimant);
      }
    }
  }

  private async runInSlot<T>(task: () => Promise<T>, lane: string): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else await this.waitInLane(lane);
    try {
      return await task();
    } finally {
      // The slot is handed over to the next turn, so `running` stays counted meanwhile.
      if (!this.startNextTurn()) this.running -= 1;
    }
  }

  private waitInLane(lane: string): Promise<void> {
    const bounded = lane !== PATIENT_LANE;
    if (bounded && this.boundedWaiting >= this.maxWaiting && !this.makeRoomFor(lane)) throw new GateFull();
    return new Promise<void>((resolve, reject) => {
      if (bounded) this.boundedWaiting += 1;
      const waiter: Waiter = {
        start: () => {
          if (bounded) this.boundedWaiting -= 1;
          resolve();
        },
        refuse: (error) => {
          if (bounded) this.boundedWaiting -= 1;
          reject(error);
        },
      };
      const waiting = this.lanes.get(lane);
      if (waiting === undefined) this.lanes.set(lane, [waiter]);
      else waiting.push(waiter);
    });
  }

  /** Refuses the last waiting task of the claimant that holds the most, when that is more than `lane`'s. */
  private makeRoomFor(lane: string): boolean {
    const own = this.lanes.get(lane)?.length ?? 0;
    let largest: string | undefined;
    let largestCount = own + 1;
    for (const [name, waiting] of this.lanes) {
      if (name !== PATIENT_LANE && waiting.length > largestCount) {
        largest = name;
        largestCount = waiting.length;
      }
    }
    if (largest === undefined) return false;
    const crowded = this.lanes.get(largest);
    const evicted = crowded?.pop();
    if (crowded !== undefined && crowded.length === 0) this.lanes.delete(largest);
    evicted?.refuse(new GateFull());
    return evicted !== undefined;
  }

  /** Starts the first task of the lane whose turn it is; that lane then goes to the end of the turns. */
  private startNextTurn(): boolean {
    for (const [name, waiting] of this.lanes) {
      const next = waiting.shift();
      this.lanes.delete(name);
      if (waiting.length > 0) this.lanes.set(name, waiting);
      if (next !== undefined) {
        next.start();
        return true;
      }
    }
    return false;
  }
}
