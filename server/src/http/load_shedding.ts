// Past what one process can serve, work on answers that come too late helps nobody: requests pile up,
// every caller waits until it gives up, and the server goes on reading, encoding and compressing
// answers no one reads. So the API refuses at once what it cannot serve in time — a share of new calls
// while its loop is never idle (see refusal_share.ts), every new call while the event loop runs late
// by more than `maxLagMs` or while `maxInFlight` requests already wait on the database — with a 503 the
// app shows as the service's failure; those it does serve keep their usual latency. A request whose
// caller has already hung up is dropped before any work.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { errorBody } from '../envelope.ts';
import { RefusalShare } from './refusal_share.ts';

export const OVERLOADED_STATUS = 503;
export const OVERLOADED_MESSAGE = 'Service momentanément surchargé : réessayez dans un instant.';
const RETRY_AFTER_SECONDS = '2';
const PROBE_INTERVAL_MS = 20;
/** Ticks of the probe in one window of utilization. */
const TICKS_PER_WINDOW = 5;

export interface SheddingSettings {
  /** Lateness of the event loop beyond which new requests are refused (0: never). */
  readonly maxLagMs: number;
  /** API requests in progress beyond which new ones are refused (0: no bound). */
  readonly maxInFlight: number;
  /** Utilization of the event loop over a window beyond which a growing share is refused (0: never). */
  readonly maxUtilization: number;
}

/**
 * How late the event loop runs, from a timer that notes how late it fires, and how busy it was over
 * each window of a few ticks, which steers the share of new calls refused. It starts once the server
 * listens: the work of the start itself is no load.
 */
class LoadProbe {
  private lagMs = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  readonly share: RefusalShare | undefined;

  constructor(maxUtilization: number) {
    this.share = maxUtilization > 0 ? new RefusalShare(maxUtilization) : undefined;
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
      if (ticks % TICKS_PER_WINDOW === 0 && this.share !== undefined) {
        const total = performance.eventLoopUtilization();
        this.share.observe(performance.eventLoopUtilization(total, window).utilization);
        window = total;
      }
    }, PROBE_INTERVAL_MS);
    this.timer.unref();
  }

  get currentLagMs(): number {
    return this.lagMs;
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
  const probe =
    settings.maxLagMs > 0 || settings.maxUtilization > 0 ? new LoadProbe(settings.maxUtilization) : undefined;
  app.addHook('onListen', async () => probe?.start());
  app.addHook('onClose', async () => probe?.stop());
  let inFlight = 0;
  let refused = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiCall(request)) {
      done();
      return;
    }
    // A caller that has hung up gets the same short refusal: no work is done for it.
    const gone = request.raw.socket.destroyed;
    const lagging =
      probe !== undefined &&
      ((settings.maxLagMs > 0 && probe.currentLagMs > settings.maxLagMs) ||
        (probe.share?.refuses(Math.random()) ?? false));
    const crowded = settings.maxInFlight > 0 && inFlight >= settings.maxInFlight && !isLongStream(request);
    if (gone || lagging || crowded) {
      refused += 1;
      void reply
        .code(OVERLOADED_STATUS)
        .header('Retry-After', RETRY_AFTER_SECONDS)
        .send(errorBody(OVERLOADED_MESSAGE, 'OVERLOADED'));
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
