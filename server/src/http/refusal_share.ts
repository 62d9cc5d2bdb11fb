// How much of the new work to refuse, steered by how busy the event loop was. A process past what it
// can serve has its requests waiting where it cannot see them (in the sockets, in the backlog of new
// connections), so the lateness of its timers stays small while every caller waits seconds. What it
// can see is that its loop is never idle: after half a second of that, each window refuses a larger share of new
// calls (a refusal costs a tenth of a queue poll), and a smaller one again once it has breath.

/**
 * Busier than this over a window (the share of time not spent waiting for work) counts as overloaded: a
 * process near its limit still has moments of rest in each window, one past it none.
 */
export const DEFAULT_UTILIZATION_LIMIT = 0.99;
const STEP_UP = 0.1;
/** Windows in a row that must be that busy first: a burst (a shift's sign-ins) is served, not refused. */
const SUSTAINED_WINDOWS = 5;
const STEP_DOWN = 0.05;
/** Some calls always get through, so that the answers tell when the load is over. */
const MAX_SHARE = 0.9;

export class RefusalShare {
  private share = 0;
  private busyWindows = 0;

  constructor(private readonly utilizationLimit: number) {}

  /** The loop's utilization (0 to 1) over the window just ended. */
  observe(utilization: number): void {
    this.busyWindows = utilization > this.utilizationLimit ? this.busyWindows + 1 : 0;
    if (this.busyWindows >= SUSTAINED_WINDOWS) this.share = Math.min(MAX_SHARE, this.share + STEP_UP);
    else if (this.busyWindows === 0) this.share = Math.max(0, this.share - STEP_DOWN);
  }

  get current(): number {
    return this.share;
  }

  /** Whether to refuse one new call, given a draw in [0, 1). */
  refuses(draw: number): boolean {
    return draw < this.share;
  }
}
