// The answer envelope every endpoint uses: {"success": true, "data": …} or
// {"success": false, "error": "<message>", "code"?: "…", …}.
import type { JsonValue } from './json.ts';

export type JsonObject = { readonly [key: string]: JsonValue | undefined };

/**
 * Thrown from a handler, it reaches makeErrorHandler, which sends the status and passes message,
 * code and extra to errorBody, so the message is read by the client as written.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly extra?: JsonObject,
  ) {
    super(message);
  }
}

export function successBody(data: JsonValue): JsonObject {
  return { success: true, data };
}

export function errorBody(message: string, code?: string, extra?: JsonObject): JsonObject {
  // An undefined code adds no key at all. Since extra is spread last, a member of it named
  // success, error or code replaces the one set before it.
  return { success: false, error: message, ...(code === undefined ? {} : { code }), ...(extra ?? {}) };
}

/**
 * Like the helpers below, this only builds the error: the caller must throw it.
 */
export const badRequest = (message: string, code?: string): ApiError => new ApiError(400, message, code);
export const forbidden = (message: string): ApiError => new ApiError(403, message, 'FORBIDDEN');
export const notFound = (message: string): ApiError => new ApiError(404, message, 'NOT_FOUND');
export const conflict = (message: string, code = 'INVALID_STATE'): ApiError =>
  new ApiError(409, message, code);
export const authRequired = (message = 'Session expirée ou invalide. Reconnectez-vous.'): ApiError =>
  new ApiError(401, message, 'AUTH_REQUIRED');
