// The Idempotency-Key header of a state-changing request: 1 to 255 visible ASCII characters, or none.
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../envelope.ts';

export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || !/^[\x21-\x7e]{1,255}$/.test(key)) {
    throw badRequest('En-tête Idempotency-Key invalide (1 à 255 caractères visibles)');
  }
  return key;
}
