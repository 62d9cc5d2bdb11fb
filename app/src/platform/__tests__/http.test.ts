/*
 * Checks how the differing errors of fetch are reduced to a few kinds of failure, and how the HTTP
 * client turns them into exceptions. The classifier is tested first on hand-made errors, with a
 * system code on the cause or only a wording to go by. The client is then given fake fetch
 * functions that answer, hang until aborted, or throw, which shows the same classification
 * reaching the caller as socket, handshake or time-out exceptions.
 */
import { HandshakeException, SocketException, TimeoutException } from '../../utils/failures';
import { classifyFetchFailure, FetchHttpClient } from '../http';

/**
 * Builds the shape of Node's fetch errors: a TypeError with a general message, the useful code one
 * level down in cause.
 */
function withCause(message: string, cause: object): Error {
  return Object.assign(new TypeError(message), { cause });
}

describe('classifying fetch failures', () => {
  test.each([
    // Node's fetch: the system code on the cause
    ['Node, refused', withCause('fetch failed', { code: 'ECONNREFUSED' }), 'Connection refused'],
    ['Node, unknown host', withCause('fetch failed', { code: 'ENOTFOUND' }), 'Failed host lookup'],
    ['Node, reset', withCause('fetch failed', { code: 'ECONNRESET' }), 'Connection reset by peer'],
    ['Node, unreachable', withCause('fetch failed', { code: 'ENETUNREACH' }), 'Network is unreachable'],
    ['Node, broken pipe', withCause('fetch failed', { code: 'EPIPE' }), 'Broken pipe'],
    // Expo's native fetch: OkHttp's wording
    [
      'Expo, unknown host',
      new Error(
        'fetch failed: Unable to resolve host "atelier.example": No address associated with hostname',
      ),
      'Failed host lookup',
    ],
    ['Expo, refused', new Error('fetch failed: Failed to connect to /10.0.2.2:8080'), 'Connection refused'],
    [
      'Expo, reset',
      new Error('fetch failed: unexpected end of stream on http://x/...'),
      'Connection reset by peer',
    ],
    // Chromium says nothing more
    ['Chromium', new TypeError('Failed to fetch'), 'Connection failed (Failed to fetch)'],
  ])('%s', (_, error, description) => {
    // The whole result is compared, so the description is part of the contract here; the time-out
    // and TLS cases below fix only the kind.
    expect(classifyFetchFailure(error)).toEqual({ kind: 'socket', description });
  });

  test.each([
    ['Node, connect time-out', withCause('fetch failed', { code: 'UND_ERR_CONNECT_TIMEOUT' }), 'timeout'],
    ['Expo, read time-out', new Error('fetch failed: timeout'), 'timeout'],
    ['Node, bad certificate', withCause('fetch failed', { code: 'CERT_HAS_EXPIRED' }), 'handshake'],
    [
      'Expo, TLS',
      new Error('fetch failed: javax.net.ssl.SSLHandshakeException: Chain validation failed'),
      'handshake',
    ],
  ])('%s', (_, error, kind) => {
    expect(classifyFetchFailure(error).kind).toBe(kind);
  });

  test('the system code wins over the wording', () => {
    // Message and code disagree: the wording speaks of a reset, the code of a refusal, and the
    // result has to follow the code.
    expect(
      classifyFetchFailure(withCause('fetch failed: connection reset', { code: 'ECONNREFUSED' })),
    ).toEqual({
      kind: 'socket',
      description: 'Connection refused',
    });
  });
});

describe('FetchHttpClient', () => {
  const request = {
    method: 'GET' as const,
    url: 'https://atelier.test/api/x.php?_ts=1',
    headers: {},
    timeoutMs: 20_000,
  };

  afterEach(() => jest.useRealTimers());

  test('returns status, content type and raw body', async () => {
    const client = new FetchHttpClient(
      async () =>
        new Response('{"ok":true}', { status: 201, headers: { 'Content-Type': 'application/json' } }),
    );
    const response = await client.send(request);
    expect(response.status).toBe(201);
    expect(response.contentType).toBe('application/json');
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  test('a request that outlives its time limit fails with TimeoutException and is aborted', async () => {
    // Must come before send, or the time limit would be set on the real clock and the test would
    // hang for 20 seconds.
    jest.useFakeTimers();
    let aborted = false;
    const client = new FetchHttpClient(
      (_, init) =>
        new Promise((_, reject) => {
          // This fetch settles only through the abort. Its own error speaks of a cancelled
          // request, yet the caller must see a TimeoutException, so the client has to know that
          // its own limit caused the abort.
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('Fetch request has been canceled'));
          });
        }),
    );
    const pending = client.send(request);
    // The clock moves with no await after send, so the limit timer has to be set synchronously
    // within send for these 20,000 ms to reach it.
    jest.advanceTimersByTime(20_000);
    await expect(pending).rejects.toBeInstanceOf(TimeoutException);
    expect(aborted).toBe(true);
    // A settled promise gives its rejection again, so pending can be examined a second time.
    expect(String(await pending.catch((e: unknown) => e))).toContain('TimeoutException');
  });

  test('transport and TLS failures carry their text forms', async () => {
    const refused = new FetchHttpClient(async () => {
      throw withCause('fetch failed', { code: 'ECONNREFUSED' });
    });
    const error = await refused.send(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    // Only the host of the URL enters the text; the path and the query are left out.
    expect(String(error)).toBe('SocketException: Connection refused, address = atelier.test');

    const tls = new FetchHttpClient(async () => {
      throw withCause('fetch failed', { code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
    });
    expect(await tls.send(request).catch((e: unknown) => e)).toBeInstanceOf(HandshakeException);
  });
});
