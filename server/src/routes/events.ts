// events.php: a stream of server-sent events that tells a signed-in phone when something of its
// company changed (its queue, planning, orders or stock), so that the screen reloads at once instead
// of at its next timer. Each event names only the kinds and the commit time. A comment line every
// 15 s keeps the stream open through proxies; the stream ends after a few minutes, so that a revoked
// session stops hearing within that time (the app connects again, signed in afresh).
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../auth/caller.ts';
import type { AppContext } from '../context.ts';
import type { Nudge } from '../events/nudges.ts';

export const EVENTS_PATH = '/api/events.php';
const KEEP_ALIVE_MS = 15_000;
export const STREAM_LIFETIME_MS = 5 * 60_000;

export function registerEventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const open = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const end of [...open]) end();
  });

  app.get(EVENTS_PATH, async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    // The stream is written by hand: compression and the JSON envelope would hold its lines back.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    raw.write(`retry: 3000\n: flux ouvert\n\n`);
    const send = (nudge: Nudge) => raw.write(`event: nudge\ndata: ${JSON.stringify(nudge)}\n\n`);
    const unsubscribe = ctx.nudges.subscribe(caller.companyId, send);
    const keepAlive = setInterval(() => raw.write(': \n\n'), KEEP_ALIVE_MS);
    const lifetime = setTimeout(() => end(), STREAM_LIFETIME_MS);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      unsubscribe();
      clearInterval(keepAlive);
      clearTimeout(lifetime);
      open.delete(end);
      raw.end();
    };
    open.add(end);
    request.raw.on('close', end);
  });
}
