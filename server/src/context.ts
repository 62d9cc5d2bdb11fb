// What every route handler works with: the database, the settings and the services built from them.
import type { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Database } from './db/database.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import type { RateLimiter } from './auth/rate_limit.ts';
import type { Mailer } from './mail/mailer.ts';
import type { NudgeBus } from './events/nudges.ts';

export interface AppContext {
  db: Database;
  config: ServerConfig;
  clock: Clock;
  hasher: PasswordHasher;
  limiter: RateLimiter;
  mailer: Mailer;
  /** Tells the screens of a company that something changed, across every server process. */
  nudges: NudgeBus;
}
