// The workshop server: builds the HTTP service over a data folder and starts it. startServer is what
// main.ts runs and what tests call in-process (port 0, a temporary data folder, a chosen clock).
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { HashingPool, type KeyDerivation } from './auth/hashing_pool.ts';
import { PasswordHasher } from './auth/passwords.ts';
import { RateLimiter } from './auth/rate_limit.ts';
import { WorkGate } from './auth/work_gate.ts';
import { registerLoadShedding } from './http/load_shedding.ts';
import { purgeDeadTokens } from './auth/tokens.ts';
import { systemClock, type Clock } from './clock.ts';
import { defaultConfig, validateConfig, type ServerConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabaseAtStart } from './db/database.ts';
import { seedIfEmpty, type SeedSummary } from './demo/seed.ts';
import { errorBody } from './envelope.ts';
import { registerAdmin } from './admin/index.ts';
import { answerMalformedRequest, makeErrorHandler } from './http/errors.ts';
import { registerBodyDeadline } from './http/body_deadline.ts';
import { registerCompression } from './http/compression.ts';
import { registerWebRoot } from './http/web_root.ts';
import { REAL_KEYS_HEADER, stringifyJson, writeJsonAnswer, type JsonValue } from './json.ts';
import { DEFAULT_MAIL_QUEUE_OPTIONS, MailQueue, type MailQueueOptions } from './mail/mail_queue.ts';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer.ts';
import { checkPublishedRelease, registerAppVersionRoutes } from './routes/app_version.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerEventRoutes } from './routes/events.ts';
import { InProcessNudgeBus } from './events/nudges.ts';
import { PostgresNudgeBus } from './events/postgres_nudges.ts';
import { PostgresDatabase } from './db/postgres.ts';
import { registerMaterialRoutes } from './routes/materials.ts';
import { registerPrintOrderRoutes } from './routes/print_orders.ts';
import { registerSalesRoutes } from './routes/sales.ts';
import { registerSettingsRoutes } from './routes/settings.ts';
import { purgeExpiredIdempotencyKeys } from './workflow/idempotency.ts';

export interface StartOptions extends Partial<ServerConfig> {
  /** The server's idea of "now"; tests pass a fixed or movable clock. */
  clock?: Clock;
  /** Shorthand for a clock: a fixed moment, or a function giving the current moment. */
  now?: Date | Clock;
  /** Replaces the transport of the mail queue (the outbox of the data folder is used without SMTP). */
  mailer?: Mailer;
  /** Retry pauses and time limits of the mail queue (tests shorten them). */
  mailQueue?: Partial<MailQueueOptions>;
  /** Replaces the scrypt threads (tests pass a slow or controllable fake). */
  keyDerivation?: KeyDerivation;
}

export interface RunningServer {
  url: string;
  config: ServerConfig;
  context: AppContext;
  app: FastifyInstance;
  seed: SeedSummary | undefined;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'Cache-Control',
  'Pragma',
  'Idempotency-Key',
  'X-App-Source',
  'X-Sales-Rep-Id',
];

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function mailQueueDir(dataDir: string): string {
  return path.join(dataDir, 'mail-queue');
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const { config } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    // N reverse proxies in front: the immediate peer and the N − 1 entries the inner proxies appended to
    // X-Forwarded-For are trusted, so the client address is the entry the outermost proxy appended.
    // Trusting every hop would take the leftmost entry, which the client writes itself. (Fastify's own
    // numeric form trusts no hop at all.)
    trustProxy: config.trustProxy > 0 ? (_address: string, hop: number) => hop < config.trustProxy : false,
    clientErrorHandler: answerMalformedRequest,
    // A connection silent mid-request (a body that stopped coming) is closed; see also the body deadline.
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .send(errorBody('Adresse de requête invalide', 'BAD_REQUEST'));
    },
  });

  registerLoadShedding(app, {
    maxLagMs: config.shedLagMs,
    maxInFlight: config.maxRequestsInFlight,
    maxUtilization: config.shedUtilization,
    turnBudgetMs: config.shedTurnMs,
    maxWaitingForConnection: config.shedDbWaiting,
    waitingForConnection: ctx.db.waitingForConnection?.bind(ctx.db),
  });
  app.setReplySerializer((payload) => stringifyJson(payload as JsonValue));
  registerBodyDeadline(app, config.bodyTimeoutSeconds * 1000);
  // Each answer says where its reals are (the paths of the members that carry them), so that the app
  // can read it with the engine's own JSON reader and give those numbers their kind afterwards.
  app.addHook('preSerialization', async (_request, reply, payload) => {
    const answer = writeJsonAnswer(payload as JsonValue);
    if (answer.realPaths !== null) void reply.header(REAL_KEYS_HEADER, answer.realPaths.join(','));
    void reply.serializer(() => answer.text);
    return payload;
  });
  app.setErrorHandler(makeErrorHandler(config.bodyLimitBytes));

  // The app sends "Content-Type: application/json" on every request, bodiless POSTs included: an empty
  // body is read as an empty object instead of being refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    void jsonParser(request, text, done);
  });

  const allowAnyOrigin = config.corsOrigins.includes('*');
  const allowedOrigins = new Set(config.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && (allowAnyOrigin || allowedOrigins.has(origin))),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: [REAL_KEYS_HEADER],
    maxAge: 600,
  });

  await registerCompression(app);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  registerAuthRoutes(app, ctx);
  registerSettingsRoutes(app, ctx);
  registerSalesRoutes(app, ctx);
  registerPrintOrderRoutes(app, ctx);
  registerMaterialRoutes(app, ctx);
  registerAppVersionRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  await registerAdmin(app, ctx);
  await registerWebRoot(app, config.webRoot);
  return app;
}

function baseUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    clock: givenClock,
    now,
    mailer: givenMailer,
    mailQueue: mailQueueOptions,
    keyDerivation,
    ...overrides
  } = options;
  const fixed = now instanceof Date ? new Date(now.getTime()) : undefined;
  const clock: Clock =
    givenClock ??
    (typeof now === 'function' ? now : fixed !== undefined ? () => new Date(fixed.getTime()) : systemClock);
  const config: ServerConfig = { ...defaultConfig(), ...overrides };
  validateConfig(config);

  const { db, created } = await openDatabaseAtStart(config);
  // Its threads start at the first hash, so a pool replaced by a test's derivation costs nothing.
  const hashingPool = new HashingPool(config.hashConcurrency);
  // A mail server's delay must never reach an answer: SMTP (or a given transport) sends from the queue.
  // The outbox is a file written at once, the same work whether it is queued or not.
  const transport: Mailer | undefined =
    givenMailer ?? (config.smtp === undefined ? undefined : new SmtpMailer(config.smtp));
  const mailQueue =
    transport === undefined
      ? undefined
      : new MailQueue(
          db,
          transport,
          clock,
          { ...DEFAULT_MAIL_QUEUE_OPTIONS, ...mailQueueOptions },
          mailQueueDir(config.dataDir),
        );
  const mailer: Mailer = mailQueue ?? new OutboxMailer(outboxDir(config.dataDir), clock);
  const context: AppContext = {
    db,
    config,
    clock,
    hasher: new PasswordHasher(
      config.scryptN,
      keyDerivation ?? hashingPool.derive,
      new WorkGate(config.hashConcurrency, config.hashQueueLength, config.hashPerAddress),
    ),
    limiter: new RateLimiter(db, clock, config.rateLimit.windowMinutes * 60_000),
    mailer,
    nudges: db instanceof PostgresDatabase ? new PostgresNudgeBus(db, clock) : new InProcessNudgeBus(clock),
  };

  let app: FastifyInstance | undefined;
  try {
    checkPublishedRelease(context);
    await context.hasher.referenceHash();
    // Under the lock that every process takes: two processes starting on an empty database seed it once.
    // Only a database this start made is seeded: one that held data (even none now) is never refilled.
    const seed = config.seed && created ? await db.exclusively(() => seedIfEmpty(context)) : undefined;
    await mailQueue?.start();
    await purgeDeadTokens(db, clock());
    await purgeExpiredIdempotencyKeys(db, clock());

    app = await buildApp(context);
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    const running = app;

    // Housekeeping once an hour; unref'd so that it never keeps the process alive.
    const housekeeping = setInterval(() => {
      Promise.all([
        purgeDeadTokens(db, clock()),
        purgeExpiredIdempotencyKeys(db, clock()),
        context.limiter.sweep(),
      ]).catch((error: unknown) => process.stderr.write(`[entretien] ${(error as Error).message}\n`));
    }, 3_600_000);
    housekeeping.unref();

    let closed = false;
    return {
      url: baseUrl(config.host, port),
      config,
      context,
      app: running,
      seed,
      close: async () => {
        if (closed) return;
        closed = true;
        clearInterval(housekeeping);
        mailQueue?.close();
        await running.close();
        await hashingPool.close();
        await context.nudges.close();
        await db.close();
      },
    };
  } catch (error) {
    mailQueue?.close();
    if (app !== undefined) await app.close();
    await hashingPool.close();
    await context.nudges.close();
    await db.close();
    throw error;
  }
}
