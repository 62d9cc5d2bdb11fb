// A body sent slowly, or never, must not hold its connection: once the headers are in, the body has a
// deadline; past it the request is answered 408 in the envelope and the connection is closed. (Node's
// own requestTimeout stops watching a request once its headers are read.)
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { answerMalformedRequest } from './errors.ts';

function announcesBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return (length !== undefined && length !== '0') || headers['transfer-encoding'] !== undefined;
}

export function registerBodyDeadline(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete || !announcesBody(raw.headers)) return;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const late = Object.assign(new Error('Request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
      answerMalformedRequest(late, raw.socket);
      raw.socket.destroySoon();
    }, timeoutMs);
    timer.unref();
    const settle = () => clearTimeout(timer);
    raw.once('end', settle);
    raw.once('close', settle);
  });
}
