// Past what one process can serve, work on answers that come too late helps nobody: requests pile up,
// every caller waits until it gives up, and the server goes on reading, encoding and compressing
// answers no one reads. So the API refuses at once what it cannot serve in time, with a 503 the app
// shows as the service's failure, and those it does serve keep their usual latency:
//   - the requests a turn of the event loop reads once it has worked for its budget (turn_clock.ts):
//     they have waited that long already, and serving them would make the next turn longer still. The
//     budget is `turnBudgetMs` while the process is saturated (saturation.ts), 25 times that otherwise;
//     the first request of a turn is always served, however heavy;
//   - every new call while the loop runs late by more than `maxLagMs`, or while `maxInFlight` requests
//     already wait on the database;
//   - on a pooled database, every new call (sign-ins aside) while `maxWaitingForConnection` calls or
//     more have been waiting for a connection for a while (connection_queue.ts). There a call's work is
//     spread over the turns that bring its queries' answers (a poll takes a connection twice, for its
//     caller and for its queue, and waits a little at each): past saturation, calls admitted long ago
//     pile up in the pool's queue, where the turn's budget never sees them. Bounding that queue bounds
//     their wait.
// Short turns matter beyond the requests they serve: a busy Node process accepts one new connection per
// turn. A request whose caller has already hung up is dropped before any work.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { errorBody } from '../envelope.ts';
import { stringifyJson } from '../json.ts';
import { queryText } from './input.ts';
import { ConnectionQueue } from './connection_queue.ts';
import { Saturation } from './saturation.ts';
import { TurnClock } from './turn_clock.ts';

const OVERLOADED_STATUS = 503;
const OVERLOADED_MESSAGE = 'Service momentanément surchargé : réessayez dans un instant.';
/** The refusal, written once: refusing must cost far less than serving. */
const OVERLOADED_TEXT = stringifyJson(errorBody(OVERLOADED_MESSAGE, 'OVERLOADED'));
const RETRY_AFTER_SECONDS = '2';

/** Answers a call the service cannot serve in time: 503, try again shortly. */
export function answerOverloaded(reply: FastifyReply): void {
  void reply
    .code(OVERLOADED_STATUS)
    .header('Retry-After', RETRY_AFTER_SECONDS)
    .type('application/json; charset=utf-8')
    .send(OVERLOADED_TEXT);
}
const PROBE_INTERVAL_MS = 20;
/** Ticks of the probe in one window of utilization. */
const TICKS_PER_WINDOW = 5;

export interface SheddingSettings {
  /** Lateness of the event loop beyond which new requests are refused (0: never). */
  readonly maxLagMs: number;
  /** API requests in progress beyond which new ones are refused (0: no bound). */
  readonly maxInFlight: number;
  /** Utilization of the event loop over a window beyond which the process counts as saturated (0: never). */
  readonly maxUtilization: number;
  /** Work of one turn of the loop after which a saturated process refuses the requests of that turn (0: never). */
  readonly turnBudgetMs: number;
  /** Calls waiting for a database connection at which, held for a while, new ones are refused (0: no bound). */
  readonly maxWaitingForConnection: number;
  /** Calls waiting for a database connection now; absent where the database has no pool. */
  readonly waitingForConnection: (() => number) | undefined;
}

/** How much longer a turn may work while the process is not saturated: only a stall is cut then. */
const UNSATURATED_BUDGET_FACTOR = 25;

/** The work a turn may do before it refuses the rest of its requests. */
function turnBudgetMs(settings: SheddingSettings, saturated: boolean): number {
  return saturated ? settings.turnBudgetMs : settings.turnBudgetMs * UNSATURATED_BUDGET_FACTOR;
}

/**
 * How late the event loop runs, from a timer that notes how late it fires, and how busy it was over
 * each window of a few ticks, which tells whether it is saturated. It starts once the server listens:
 * the work of the start itself is no load.
 */
class LoadProbe {
  private lagMs = 0;
  private refusals = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly saturation: Saturation | undefined;

  constructor(maxUtilization: number) {
    this.saturation = maxUtilization > 0 ? new Saturation(maxUtilization) : undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    let expected = performance.now() + PROBE_INTERVAL_MS;
    let ticks = 0;
    let window: EventLoopUtilization = performance.eventLoopUtilization();
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lagMs = Math.max(0, now - expected);
      expected = now + PROBE_INTERVAL_MS;
      ticks += 1;
      if (ticks % TICKS_PER_WINDOW === 0 && this.saturation !== undefined) {
        const total = performance.eventLoopUtilization();
        const last = performance.eventLoopUtilization(total, window);
        this.saturation.observe(last.utilization, last.idle + last.active, this.refusals);
        this.refusals = 0;
        window = total;
      }
    }, PROBE_INTERVAL_MS);
    this.timer.unref();
  }

  /** A call refused for the turn's budget, counted in the current window. */
  noteRefusal(): void {
    this.refusals += 1;
  }

  get currentLagMs(): number {
    return this.lagMs;
  }

  /** Whether the loop has not rested for a while: callers' requests are waiting in the sockets. */
  get saturated(): boolean {
    return this.saturation?.current ?? false;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** The API's own calls; the event stream stays open for minutes and is not counted as work in progress. */
function isApiCall(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/');
}

function isLongStream(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/events.php');
}

/**
 * A sign-in takes one connection, briefly, and then waits for its password check, which has its own
 * bound (the hashing slots and the limits per address): a shift's start must not be turned away
 * because the floor's polls fill the pool's queue.
 */
function isSignIn(request: FastifyRequest): boolean {
  return (
    request.method === 'POST' &&
    request.url.startsWith('/api/auth.php') &&
    queryText(request.query, 'action') === 'login'
  );
}

export interface LoadShedding {
  /** Requests refused since the start, for the logs and the load runs. */
  readonly refused: () => number;
}

export function registerLoadShedding(app: FastifyInstance, settings: SheddingSettings): LoadShedding {
  const budgeted = settings.maxUtilization > 0 && settings.turnBudgetMs > 0;
  const probe =
    settings.maxLagMs > 0 || budgeted ? new LoadProbe(budgeted ? settings.maxUtilization : 0) : undefined;
  app.addHook('onListen', async () => probe?.start());
  app.addHook('onClose', async () => probe?.stop());
  const turn = budgeted ? new TurnClock() : undefined;
  const waiting = settings.waitingForConnection;
  const connections =
    settings.maxWaitingForConnection > 0 && waiting !== undefined
      ? new ConnectionQueue(settings.maxWaitingForConnection)
      : undefined;
  const queueStands = () =>
    connections !== undefined && waiting !== undefined && connections.observe(waiting(), performance.now());
  // Looked at between calls too, so that a queue that drained while no call came is known to have.
  let queueWatch: ReturnType<typeof setInterval> | undefined;
  if (connections !== undefined) {
    app.addHook('onListen', async () => {
      queueWatch = setInterval(queueStands, PROBE_INTERVAL_MS);
      queueWatch.unref();
    });
    app.addHook('onClose', async () => clearInterval(queueWatch));
  }
  let inFlight = 0;
  let refused = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiCall(request)) {
      done();
      return;
    }
    // A caller that has hung up gets the same short refusal: no work is done for it.
    const gone = request.raw.socket.destroyed;
    const lagging = probe !== undefined && settings.maxLagMs > 0 && probe.currentLagMs > settings.maxLagMs;
    const crowded = settings.maxInFlight > 0 && inFlight >= settings.maxInFlight && !isLongStream(request);
    const queued = queueStands() && !isLongStream(request) && !isSignIn(request);
    const late = turn !== undefined && turn.elapsedMs() > turnBudgetMs(settings, probe?.saturated === true);
    if (late) probe?.noteRefusal();
    if (gone || lagging || crowded || queued || late) {
      refused += 1;
      answerOverloaded(reply);
      return;
    }
    if (!isLongStream(request)) {
      inFlight += 1;
      // Done when its answer is handed over, or when the connection closes before that.
      let counted = true;
      const finished = () => {
        if (!counted) return;
        counted = false;
        inFlight -= 1;
      };
      reply.raw.once('finish', finished);
      reply.raw.once('close', finished);
    }
    done();
  });
  return { refused: () => refused };
}
