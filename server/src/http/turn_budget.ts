// The requests one turn of the event loop reads from its sockets have all waited at least since that
// turn began: they came while the loop was busy with the turn before. A process past what it can serve
// finds more requests at each turn than it can do in time; the last ones of a turn have already waited
// longer than an answer is worth, and serving them would only make the next turn longer still. So, while
// the process is saturated, a turn serves requests while it is younger than its budget and refuses the
// others at once: an answer served waits about two budgets at most.
//
// Short turns matter beyond the requests they serve: a busy Node process accepts one new connection per
// turn, so a caller that has to connect waits for as many turns as there are connections ahead of it,
// and one the kernel turns away for a full backlog tries again only a second later.
import { performance } from 'node:perf_hooks';

export class TurnBudget {
  private startedAt: number | undefined;

  constructor(
    private readonly budgetMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly afterTurn: (callback: () => void) => void = setImmediate,
  ) {}

  /**
   * Whether a request read now still fits in the turn. The first of a turn always does, however long
   * its own work: a heavy call is never refused for its own cost.
   */
  admits(): boolean {
    const now = this.now();
    if (this.startedAt === undefined) {
      this.startedAt = now;
      // The check phase follows the poll phase in which the sockets were read: the turn ends there.
      this.afterTurn(() => {
        this.startedAt = undefined;
      });
      return true;
    }
    return now - this.startedAt <= this.budgetMs;
  }
}
