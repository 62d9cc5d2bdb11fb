// Whether the process is saturated, from how busy its event loop was over each window. A process near
// its limit still has moments of rest in each window, one past it none; such windows must last a while
// in a row first (in time, not in windows: a window lasts as long as the turns inside it), so that a
// short burst is served rather than refused. Once saturated, the process
// refuses part of each turn and its loop stays busy with refusals: it counts as saturated until a window
// shows real rest, rather than flickering in and out while the load holds.

/**
 * Busier than this over a window (the share of time not spent waiting for work) counts as saturated:
 * a process near its limit still has moments of rest in each window, one past it none.
 */
export const DEFAULT_UTILIZATION_LIMIT = 0.99;
/** How long in a row the windows must be that busy. */
const SUSTAINED_MS = 500;
/** Once saturated, a window less busy than this share of the limit ends it. */
const RELEASE_SHARE = 0.9;

export class Saturation {
  private busyMs = 0;
  private saturated = false;

  constructor(private readonly utilizationLimit: number) {}

  /** The loop's utilization (0 to 1) over the window just ended, and how long it lasted. */
  observe(utilization: number, windowMs: number): void {
    this.busyMs = utilization > this.utilizationLimit ? this.busyMs + windowMs : 0;
    if (this.busyMs >= SUSTAINED_MS) this.saturated = true;
    else if (utilization < this.utilizationLimit * RELEASE_SHARE) this.saturated = false;
  }

  get current(): boolean {
    return this.saturated;
  }
}
