// How long the current turn of the event loop has been at work. The requests one turn reads from its
// sockets have all waited at least since that turn began: they came while the loop was busy with the
// turn before. So the time a turn has already spent is a floor on how long every further request of it
// has waited, which the process can see, unlike the requests that still wait in the sockets.
import { performance } from 'node:perf_hooks';

export class TurnClock {
  private startedAt: number | undefined;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly afterTurn: (callback: () => void) => void = setImmediate,
  ) {}

  /** Milliseconds since the turn began: 0 for the first request of a turn, which starts the count. */
  elapsedMs(): number {
    const now = this.now();
    if (this.startedAt === undefined) {
      this.startedAt = now;
      // The check phase follows the poll phase in which the sockets were read: the turn ends there.
      this.afterTurn(() => {
        this.startedAt = undefined;
      });
      return 0;
    }
    return now - this.startedAt;
  }
}
