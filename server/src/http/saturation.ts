// Whether the process is saturated, from how busy its event loop was over each window. A process near
// its limit still has moments of rest in each window, one past it none; such windows must last a while
// in a row first (in time, not in windows: a window lasts as long as the turns inside it), so that a
// short burst is served rather than refused. Once saturated, the process cuts its turns short, and the
// refusals themselves give its loop rest: it stays saturated for as long as it has to refuse, and counts
// as free only after a while of windows with rest and no refusal, rather than swinging in and out while
// the load holds.

/**
 * Busier than this over a window (the share of time not spent waiting for work) counts as saturated:
 * a process near its limit still has moments of rest in each window, one past it none.
 */
export const DEFAULT_UTILIZATION_LIMIT = 0.99;
/** How long in a row the windows must be that busy: a process near its limit has such bursts. */
const BUSY_MS = 1_000;
/** How long in a row the windows must have rest and no refusal to end it. */
const CALM_MS = 500;

export class Saturation {
  private busyMs = 0;
  private calmMs = 0;
  private saturated = false;

  constructor(private readonly utilizationLimit: number) {}

  /** The window just ended: the loop's utilization (0 to 1), how long it lasted, and the calls it refused. */
  observe(utilization: number, windowMs: number, refusals: number): void {
    const busy = utilization > this.utilizationLimit;
    this.busyMs = busy ? this.busyMs + windowMs : 0;
    this.calmMs = busy || refusals > 0 ? 0 : this.calmMs + windowMs;
    if (this.busyMs >= BUSY_MS) this.saturated = true;
    else if (this.calmMs >= CALM_MS) this.saturated = false;
  }

  get current(): boolean {
    return this.saturated;
  }
}
