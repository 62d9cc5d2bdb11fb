// Past what one process can serve, work on answers that come too late helps nobody: requests pile up,
// every caller waits until it gives up, and the server goes on reading, encoding and compressing
// answers no one reads. So the API refuses at once what it cannot serve in time — while the event loop
// never rests, the requests a turn reads beyond its budget (see turn_budget.ts); every new call while
// the loop runs late by more than `maxLagMs` or while `maxInFlight` requests already wait on the
// database — with a 503 the app shows as the service's failure; those it does serve keep their usual
// latency. A request whose caller has already hung up is dropped before any work.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { errorBody } from '../envelope.ts';
import { stringifyJson } from '../json.ts';
import { TurnBudget } from './turn_budget.ts';

export const OVERLOADED_STATUS = 503;
export const OVERLOADED_MESSAGE = 'Service momentanément surchargé : réessayez dans un instant.';
/**
 * Busier than this over a window (the share of time not spent waiting for work) counts as saturated: a
 * process near its limit still has moments of rest in each window, one past it none.
 */
export const DEFAULT_UTILIZATION_LIMIT = 0.99;
/** The refusal, written once: refusing must cost far less than serving. */
const OVERLOADED_TEXT = stringifyJson(errorBody(OVERLOADED_MESSAGE, 'OVERLOADED'));
const RETRY_AFTER_SECONDS = '2';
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
}

/**
 * How late the event loop runs, from a timer that notes how late it fires, and whether it was saturated
 * over the last window of a few ticks (busier than the limit). It starts once the server listens: the
 * work of the start itself is no load.
 */
class LoadProbe {
  private lagMs = 0;
  private busy = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly maxUtilization: number) {}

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
      if (ticks % TICKS_PER_WINDOW === 0 && this.maxUtilization > 0) {
        const total = performance.eventLoopUtilization();
        this.busy = performance.eventLoopUtilization(total, window).utilization > this.maxUtilization;
        window = total;
      }
    }, PROBE_INTERVAL_MS);
    this.timer.unref();
  }

  get currentLagMs(): number {
    return this.lagMs;
  }

  /** Whether the loop never rested over the last window: callers' requests are waiting in the sockets. */
  get saturated(): boolean {
    return this.busy;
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
  const turn = budgeted ? new TurnBudget(settings.turnBudgetMs) : undefined;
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
    // Every request of a turn is counted, so that the turn's first one is admitted even when saturated.
    const late = turn !== undefined && !turn.admits() && probe?.saturated === true;
    if (gone || lagging || crowded || late) {
      refused += 1;
      void reply
        .code(OVERLOADED_STATUS)
        .header('Retry-After', RETRY_AFTER_SECONDS)
        .type('application/json; charset=utf-8')
        .send(OVERLOADED_TEXT);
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
