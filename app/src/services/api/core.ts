// The backend client's core: the process-wide state (base address, bearer token, sales-rep id),
// request URLs and headers, sending with a time limit, and the envelope decoder with its error model.
import { StockShortage } from '../../models/stock_shortage';
import { platform } from '../../platform';
import type { HttpResponse } from '../../platform/http';
import { decodeBody } from '../../platform/http_body';
import { ApiAuthException, ApiException, StockInsufficientException } from '../../utils/failures';
import {
  isJsonObject,
  JsonObject,
  parseJson,
  parseRealPaths,
  stringifyJson,
  type JsonValue,
} from '../../utils/json';
import { objectsOf, textForm } from '../../utils/json_read';
import { ValueNotifier } from '../../utils/value_notifier';
import { forgetUnresolvedActions } from './unresolved_actions';

const TOKEN_KEY = 'auth_token';

interface ClientState {
  baseUrl: string | null;
  token: string | null;
  salesRepId: number | null;
}

const state: ClientState = { baseUrl: null, token: null, salesRepId: null };

/** Grows by one each time the backend rejects the session; the app root signs out on it. */
export const authInvalidEvents = new ValueNotifier<number>(0);

export function defaultBaseUrl(): string {
  return platform().deployment.defaultApiBaseUrl;
}

export function baseUrl(): string {
  return state.baseUrl ?? defaultBaseUrl();
}

export function setBaseUrl(url: string): void {
  state.baseUrl = url;
}

// ---- token and sales-rep id

export function authToken(): string | null {
  return state.token;
}

export function isAuthenticated(): boolean {
  return state.token !== null;
}

function cleanToken(token: string | null | undefined): string | null {
  const trimmed = (token ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export async function loadAuthToken(): Promise<void> {
  state.token = cleanToken(await platform().secureStorage.get(TOKEN_KEY));
}

export async function setAuthToken(token: string | null): Promise<void> {
  state.token = cleanToken(token);
  if (state.token === null) await platform().secureStorage.remove(TOKEN_KEY);
  else await platform().secureStorage.set(TOKEN_KEY, state.token);
}

export function salesRepId(): number | null {
  return state.salesRepId;
}

export function setSalesRepId(id: number | null): void {
  state.salesRepId = id;
}

/** Back to the state of a fresh process (tests). */
export function resetClientState(): void {
  state.baseUrl = null;
  state.token = null;
  state.salesRepId = null;
  authInvalidEvents.value = 0;
  forgetUnresolvedActions();
}

// ---- requests

export type QueryParameters = Readonly<Record<string, string>> | readonly (readonly [string, string])[];

function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The URL of a path under the base address, with the given parameters in order and "_ts" last. */
export function uri(path: string, query: QueryParameters = {}): string {
  const entries = Array.isArray(query) ? query : Object.entries(query);
  const parameters = new Map<string, string>();
  for (const [key, value] of entries) parameters.set(key, value);
  // A "_ts" given by the caller keeps its place; otherwise it is added last.
  parameters.set('_ts', String(platform().clock.nowMs()));
  const bare = path.split(/[?#]/, 1)[0];
  const search = [...parameters].map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
  return `${baseUrl()}/${bare}?${search}`;
}

/** A URL written as the base address and a path that already holds its query (no "_ts"). */
export function plainUrl(pathWithQuery: string): string {
  return `${baseUrl()}${pathWithQuery}`;
}

export function headers(): Record<string, string> {
  const set: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'Cache-Control': 'no-cache',
    Pragma: 'no-cache',
  };
  if (state.token !== null) set.Authorization = `Bearer ${state.token}`;
  if (state.salesRepId !== null && state.salesRepId > 0) set['X-Sales-Rep-Id'] = String(state.salesRepId);
  return set;
}

export function mobileHeaders(): Record<string, string> {
  return { ...headers(), 'X-App-Source': 'mobile' };
}

/** An answer, with the bearer token its request went out with (null: sent without one). */
export interface ApiResponse extends HttpResponse {
  sentToken?: string | null;
}

function sentTokenOf(headerSet: Record<string, string>): string | null {
  const authorization = headerSet.Authorization;
  return authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : null;
}

export async function sendGet(
  url: string,
  headerSet: Record<string, string>,
  timeoutMs: number,
): Promise<ApiResponse> {
  const response = await platform().http.send({ method: 'GET', url, headers: headerSet, timeoutMs });
  return { ...response, sentToken: sentTokenOf(headerSet) };
}

/** POST with a JSON body (none when `body` is undefined). */
export async function sendPost(
  url: string,
  headerSet: Record<string, string>,
  body: unknown,
  timeoutMs: number,
): Promise<ApiResponse> {
  const response = await platform().http.send({
    method: 'POST',
    url,
    headers: headerSet,
    body: body === undefined ? undefined : stringifyJson(body),
    timeoutMs,
  });
  return { ...response, sentToken: sentTokenOf(headerSet) };
}

// ---- decoding

const BODY_EXCERPT = 120;

function errorMessage(envelope: JsonObject): string {
  for (const key of ['error', 'message']) {
    const value = envelope[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return 'Unknown error';
}

/** Checks an answer and returns its envelope, or raises the failure it describes. */
export function decode(response: ApiResponse, label: string): JsonObject {
  const body = decodeBody(response.body, response.contentType).trim();
  let parsed: JsonValue | undefined;
  try {
    parsed = parseJson(body, parseRealPaths(response.realPaths));
  } catch {
    parsed = undefined;
  }
  if (!isJsonObject(parsed)) {
    if (body.startsWith('<'))
      throw new ApiException(`${label} : erreur serveur PHP (reponse HTML, pas JSON)`);
    const excerpt = body.length > BODY_EXCERPT ? `${body.slice(0, BODY_EXCERPT)}…` : body;
    throw new ApiException(`${label} : reponse invalide (${response.status}) ${excerpt}`);
  }
  const envelope = parsed;
  if (response.status < 400 && envelope.success !== false) return envelope;

  const code = envelope.code === undefined || envelope.code === null ? '' : textForm(envelope.code);
  const message = errorMessage(envelope);
  if (response.status === 401 || code === 'AUTH_REQUIRED') {
    // A late refusal of a token the client no longer holds (signed out, or another account signed
    // in meanwhile) says nothing of the current session: it must not sign the next user out.
    const stale = response.sentToken !== undefined && response.sentToken !== state.token;
    if (!stale) {
      // The stored copy stays: only this run forgets the token, and the app root signs out.
      state.token = null;
      authInvalidEvents.value = authInvalidEvents.value + 1;
    }
    throw new ApiAuthException(message);
  }
  if (code === 'STOCK_INSUFFICIENT' || response.status === 409) {
    const shortages = objectsOf(envelope.shortages).map((item) => StockShortage.fromJson(item));
    if (shortages.length > 0 || code === 'STOCK_INSUFFICIENT')
      throw new StockInsufficientException(message, shortages);
  }
  throw new ApiException(`${label} : ${message} (${response.status})`);
}

/** Whether a failure is worth one more try: its text speaks of a time-out, a socket or a connection. */
export function isTransientNetworkError(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return text.includes('timeout') || text.includes('socket') || text.includes('connection');
}
