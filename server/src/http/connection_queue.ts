// Whether the calls waiting for a pooled database connection form a standing queue. A burst (a shift's
// phones polling at once, a pause of the collector) fills the queue and it drains within milliseconds;
// past saturation it stays full, and every call that joins it waits behind the others at each of its
// queries. So new calls are refused only once the queue has stayed at its bound for a while, and served
// again as soon as it falls below it.

/** How long the queue must stay at its bound before new calls are refused: a burst drains sooner. */
export const STANDING_MS = 100;

export class ConnectionQueue {
  /** Since when the queue has been seen at its bound without falling below it. */
  private fullSince: number | undefined;

  constructor(private readonly bound: number) {}

  /** Notes how many calls wait at `nowMs`; answers whether the queue stands at its bound. */
  observe(waiting: number, nowMs: number): boolean {
    if (waiting < this.bound) {
      this.fullSince = undefined;
      return false;
    }
    this.fullSince ??= nowMs;
    return nowMs - this.fullSince >= STANDING_MS;
  }
}
