// Every failure answers the JSON envelope with a French message: our own refusals (ApiError), the
// framework's refusals (malformed JSON, body too large, unsupported content type) and, for anything
// unexpected, a plain 500 whose details go to the error log only.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from '../envelope.ts';
import { DatabaseBusy } from '../db/database_busy.ts';
import { answerOverloaded } from './load_shedding.ts';
import { isStorageFull, noteStorageFull, STORAGE_FULL_MESSAGE, STORAGE_FULL_STATUS } from './storage_full.ts';

function frameworkRefusal(
  error: FastifyError,
  bodyLimitBytes: number,
): { status: number; message: string } | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        message: `Requête trop volumineuse (limite ${Math.floor(bodyLimitBytes / 1024)} Ko)`,
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Corps de requête JSON invalide' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return {
        status: 415,
        message: 'Type de contenu non pris en charge : envoyez du JSON (application/json)',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'Longueur de requête incorrecte' };
    default:
      break;
  }
  if (error instanceof SyntaxError) return { status: 400, message: 'Corps de requête JSON invalide' };
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) return { status, message: 'Requête invalide' };
  return undefined;
}

export function makeErrorHandler(bodyLimitBytes: number) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    if (error instanceof ApiError) {
      void reply.code(error.status).send(errorBody(error.message, error.code, error.extra));
      return;
    }
    if (error instanceof DatabaseBusy) {
      // Nothing was done: the call never had a connection. The app says the service is busy and
      // tries again, as for a call refused on arrival.
      answerOverloaded(reply);
      return;
    }
    const refusal = frameworkRefusal(error, bodyLimitBytes);
    if (refusal !== undefined) {
      void reply.code(refusal.status).send(errorBody(refusal.message, 'BAD_REQUEST'));
      return;
    }
    // The path only: query strings and bodies stay out of the log.
    const where = `${request.method} ${request.url.split('?')[0] ?? ''}`;
    if (isStorageFull(error)) {
      noteStorageFull(where, error);
      void reply.code(STORAGE_FULL_STATUS).send(errorBody(STORAGE_FULL_MESSAGE, 'STORAGE_FULL'));
      return;
    }
    process.stderr.write(`[erreur] ${where} : ${error.stack ?? error.message}\n`);
    void reply.code(500).send(errorBody('Erreur interne du serveur. Réessayez plus tard.', 'INTERNAL_ERROR'));
  };
}

/** What Node's HTTP parser reports for a request it could not read. */
interface ConnectionError extends Error {
  code?: string;
}

const FRAMING_REFUSALS: Readonly<Record<string, { status: number; message: string }>> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: 'En-têtes de requête trop volumineux' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'Requête trop lente : délai dépassé' },
  HPE_HEADERS_TIMEOUT: { status: 408, message: 'Requête trop lente : délai dépassé' },
};

/**
 * A request so malformed that the framework never sees it (broken request line, conflicting lengths,
 * bad chunking, oversized headers) still gets the JSON envelope, then the connection is closed.
 */
export function answerMalformedRequest(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const refusal = FRAMING_REFUSALS[error.code ?? ''] ?? { status: 400, message: 'Requête HTTP mal formée' };
  const body = JSON.stringify(errorBody(refusal.message, 'BAD_REQUEST'));
  socket.end(
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
