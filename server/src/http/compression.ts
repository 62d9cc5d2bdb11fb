// Answers sent compressed when the client says it accepts it: the API's JSON and the web build's
// files (the app's script and fonts shrink to about a third). Small answers go as they are, where
// compressing costs more than it saves.
//
// An API answer is a text already whole in memory: it is compressed in one call, which costs a queue
// poll a fraction of what a compression stream (its set-up, its chunks, its callbacks) costs. The web
// build's files are streams and keep the plugin's streaming compression.
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const THRESHOLD_BYTES = 1024;
/**
 * Answers up to this size (a queue poll's is about 20 kB) are compressed at the fastest levels: a third
 * of the CPU of the dense ones for a few hundred bytes more, where polls every few seconds from every
 * phone make the server's time the scarcer of the two. Larger answers (lists, reports) keep the dense
 * levels (brotli 4, the plugin's own, and gzip 6), where the bytes saved count on a slow link.
 */
const FAST_MAX_BYTES = 64 * 1024;
const brotliOptions = (quality: number) => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: quality,
  },
});
const LEVELS = {
  fast: { br: brotliOptions(1), gzip: { level: 1 } },
  dense: { br: brotliOptions(4), gzip: { level: 6 } },
};

type Encoding = 'br' | 'gzip';

/** The encoding to answer in from an Accept-Encoding header: br, then gzip, among those not refused (q=0). */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters
      .map((item) => /^\s*q=([0-9.]+)\s*$/.exec(item)?.[1])
      .find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*');
  const allows = (name: Encoding) => (accepted.get(name) ?? wildcard ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return undefined;
}

/**
 * The bytes of a text to compress at once. A text that fits (three bytes a character at most) is
 * written into one buffer kept for the purpose, which costs a third less than a new one each time:
 * compressing is synchronous and copies what it reads, so the buffer is free again when it returns.
 */
const scratch = Buffer.allocUnsafe(3 * FAST_MAX_BYTES);

function utf8Of(text: string): Buffer {
  if (text.length * 3 > scratch.length) return Buffer.from(text);
  return scratch.subarray(0, scratch.write(text));
}

function compressApiAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!request.url.startsWith('/api/')) return payload;
  // JSON answers only: a release's APK (a Buffer too) goes as it is, with its length and checksum.
  if (!String(reply.getHeader('Content-Type') ?? '').startsWith('application/json')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  // A text shorter than the threshold in characters is shorter in bytes too, up to three times.
  if (payload.length * 3 < THRESHOLD_BYTES) return payload;
  if (reply.hasHeader('Content-Encoding') || request.headers['x-no-compression'] !== undefined)
    return payload;
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return payload;
  const bytes = typeof payload === 'string' ? utf8Of(payload) : payload;
  if (bytes.length < THRESHOLD_BYTES) return payload;
  const levels = bytes.length <= FAST_MAX_BYTES ? LEVELS.fast : LEVELS.dense;
  const body = encoding === 'br' ? brotliCompressSync(bytes, levels.br) : gzipSync(bytes, levels.gzip);
  void reply.header('Content-Encoding', encoding);
  void reply.header('Vary', 'Accept-Encoding');
  reply.removeHeader('Content-Length');
  return body;
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own hook, which leaves an answer that is already encoded as it is.
  app.addHook('onSend', async (request, reply, payload) => compressApiAnswer(request, reply, payload));
  // The API's answers are compressed above (JSON) or are not compressible (the APK, the event stream):
  // its routes leave out the plugin's hooks, which every poll would otherwise run for nothing. Bodies
  // sent compressed are still read on the routes that take one.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    route.compress ??= false;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => method === 'GET' || method === 'HEAD')) route.decompress ??= false;
  });
  await app.register(compress, { global: true, threshold: THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
}
