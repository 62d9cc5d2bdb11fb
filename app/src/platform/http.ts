// The HTTP client: one request, bounded by its own time limit, giving the status and the raw body.
// Fetch failures become the failures the rest of the app reads by text form: TimeoutException,
// SocketException with the operating system's wording, HandshakeException for TLS set-up faults.
import { HandshakeException, SocketException, TimeoutException } from '../utils/failures';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null. */
  contentType: string | null;
  /** The X-Json-Reals header (the paths of the members whose numbers are reals), or null. */
  realPaths?: string | null;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

type Fault = { kind: 'socket'; description: string } | { kind: 'handshake' } | { kind: 'timeout' };

// Node's fetch puts the system error code on `cause`.
const CODE_DESCRIPTIONS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'No route to host',
  EPIPE: 'Broken pipe',
  ECONNABORTED: 'Software caused connection abort',
  UND_ERR_SOCKET: 'Connection reset by peer',
};

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

function errorCode(error: unknown): string | null {
  for (let current: unknown = error, depth = 0; current && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

function messagesOf(error: unknown): string {
  const parts: string[] = [];
  for (let current: unknown = error, depth = 0; current && depth < 4; depth++) {
    const message = (current as { message?: unknown }).message;
    parts.push(typeof message === 'string' ? message : String(current));
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(' | ');
}

// When the error carries no code, its wording is all there is: Expo's native fetch reports OkHttp's
// message, Chromium says "Failed to fetch", React Native's XHR fetch "Network request failed".
const MESSAGE_FAULTS: [RegExp, Fault][] = [
  [/ssl|tls|handshake|certificat|trust anchor|CertPath/i, { kind: 'handshake' }],
  [/timed? ?out|timeout/i, { kind: 'timeout' }],
  [
    /unable to resolve host|host lookup|getaddrinfo|ENOTFOUND|name not resolved/i,
    { kind: 'socket', description: 'Failed host lookup' },
  ],
  [/refused/i, { kind: 'socket', description: 'Connection refused' }],
  [/reset|unexpected end of stream/i, { kind: 'socket', description: 'Connection reset by peer' }],
  [/network is unreachable|ENETUNREACH/i, { kind: 'socket', description: 'Network is unreachable' }],
  [/broken pipe|EPIPE/i, { kind: 'socket', description: 'Broken pipe' }],
  [/failed to connect/i, { kind: 'socket', description: 'Connection refused' }],
];

/** Classifies a fetch failure: by its system code first, by its wording only as a fallback. */
export function classifyFetchFailure(error: unknown): Fault {
  const code = errorCode(error);
  if (code !== null) {
    if (TIMEOUT_CODES.has(code)) return { kind: 'timeout' };
    if (
      code.startsWith('ERR_TLS') ||
      code.startsWith('ERR_SSL') ||
      /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)
    ) {
      return { kind: 'handshake' };
    }
    const description = CODE_DESCRIPTIONS[code];
    if (description) return { kind: 'socket', description };
  }
  const text = messagesOf(error);
  for (const [pattern, fault] of MESSAGE_FAULTS) if (pattern.test(text)) return fault;
  return { kind: 'socket', description: `Connection failed (${text})` };
}

function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  return match?.[1] ?? url;
}

export function faultToError(fault: Fault, request: HttpRequest, detail: string): Error {
  switch (fault.kind) {
    case 'timeout':
      return new TimeoutException(request.timeoutMs);
    case 'handshake':
      return new HandshakeException(`Secure connection failed (${detail})`);
    case 'socket':
      return new SocketException(`${fault.description}, address = ${hostOf(request.url)}`);
  }
}

type FetchFunction = typeof fetch;

/** HTTP over the platform's fetch. The time limit covers the whole exchange, body included. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutException(request.timeoutMs));
      }, request.timeoutMs);
    });
    const exchange = (async (): Promise<HttpResponse> => {
      try {
        const response = await this.fetchFunction(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          realPaths: response.headers.get('x-json-reals'),
          body,
        };
      } catch (error) {
        if (timedOut) throw new TimeoutException(request.timeoutMs);
        throw faultToError(classifyFetchFailure(error), request, messagesOf(error));
      }
    })();
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
      // The losing promise must not surface as an unhandled rejection.
      exchange.catch(() => undefined);
      deadline.catch(() => undefined);
    }
  }
}
