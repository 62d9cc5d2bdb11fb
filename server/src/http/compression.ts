// Answers sent compressed when the client says it accepts it: the API's JSON and the web build's
// files (the app's script and fonts shrink to about a third). Small answers go as they are, where
// compressing costs more than it saves.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}
