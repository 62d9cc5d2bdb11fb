// Several server processes on one PostgreSQL: a nudge is sent with NOTIFY, and each process LISTENs on
// one connection of its own and hands what it hears to its own listeners, so that a change made through
// one process reaches the screens connected to every other.
import type { Clock } from '../clock.ts';
import type { PostgresDatabase } from '../db/postgres.ts';
import {
  decodeNudge,
  encodeNudge,
  LocalNudges,
  type NudgeBus,
  type NudgeKind,
  type NudgeListener,
} from './nudges.ts';

const CHANNEL = 'quintor_nudges';

function log(text: string): void {
  process.stderr.write(`[nudges] ${text}\n`);
}

export class PostgresNudgeBus implements NudgeBus {
  private readonly local: LocalNudges;

  constructor(
    private readonly db: PostgresDatabase,
    clock: Clock,
  ) {
    this.local = new LocalNudges(clock);
    db.listen(CHANNEL, (payload) => {
      const nudge = decodeNudge(payload);
      if (nudge !== undefined) this.local.deliver(nudge.companyId, nudge.kinds);
    });
  }

  publish(companyId: number, kinds: readonly NudgeKind[]): void {
    // A nudge that cannot be sent is only a screen that reloads at its own pace.
    this.db.notify(CHANNEL, encodeNudge(companyId, kinds)).catch((error: unknown) => {
      log(`relance non envoyée : ${(error as Error).message}`);
    });
  }

  subscribe(companyId: number, listener: NudgeListener): () => void {
    return this.local.subscribe(companyId, listener);
  }

  async close(): Promise<void> {
    this.local.close();
  }
}
