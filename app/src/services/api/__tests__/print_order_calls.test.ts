/*
 * Checks reading print orders, running workshop actions on them and creating a delivery note. The
 * hard part is an action whose answer is lost or refused: the service reads the order again to see
 * whether the step has in fact changed, and may send the POST once more after 500 ms. The tests
 * therefore queue a series of replies and failures, then compare the exact sequence of requests
 * made. Tests that reach the wait use Jest's fake timers, while the platform's clock stays at a
 * fixed time so that URLs remain comparable.
 */
import { jsonReply, textReply, type MemoryPlatform } from '../../../../test/memory_platform';
import type { HttpRequest } from '../../../platform/http';
import {
  ApiException,
  SocketException,
  StockInsufficientException,
  TimeoutException,
} from '../../../utils/failures';
import { ApiService } from '../../api_service';
import { setAuthToken } from '../core';
import { BASE, failureOf, freshProcess } from '../../../../test/fresh_process';
import { firstOf, nth } from '../../../../test/lists';

const NOW = 1_760_000_000_123;
/**
 * Stricter than a plain hexadecimal pattern: the third group must start with the version digit 4
 * and the fourth with 8, 9, a or b, as in a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = freshProcess();
  memory.clock.now = NOW;
  await setAuthToken('tok-1');
});

// Some tests switch to fake timers. Restoring them here also works when such a test fails midway;
// otherwise a later test could wait on a timer that nobody advances.
afterEach(() => {
  jest.useRealTimers();
});

/** The answer of one order whose step 7 has the given status. */
function orderReply(stepStatus: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so they can replace a top-level value such as the order's
  // status. The status of step 7 comes only from stepStatus, and it is the one the re-checks
  // depend on.
  return jsonReply(200, {
    success: true,
    data: {
      id: 41,
      numero: 'BP-41',
      statut: 'en_prod',
      jobs: [{ id: 7, step: 'impression', statut: stepStatus, ligne_index: 0, sort_order: 2 }],
      ...extra,
    },
  });
}

/**
 * Reduces each request to its method and query, so a whole exchange can be compared as one list,
 * order included.
 */
const calls = () => memory.http.requests.map((request) => `${request.method} ${new URL(request.url).search}`);
/**
 * The number in _ts is NOW written out. It is the same for a repeated request because advancing
 * Jest's timers does not move the platform's clock.
 */
const POST_COMPLETE = 'POST ?id=41&action=complete_job&_ts=1760000000123';
const POST_START = 'POST ?id=41&action=start_job&_ts=1760000000123';
const GET_ORDER = 'GET ?id=41&_ts=1760000000123';

describe('reading orders', () => {
  test('the list: no "statut" for an empty filter, standard headers, 20 s, object elements in order', async () => {
    // The text 'x' is dropped, and the orders stay as received, 2 before 1, without sorting.
    memory.http.handler = () => jsonReply(200, { success: true, data: [{ id: 2 }, 'x', { id: 1 }] });
    const orders = await ApiService.getPrintOrders('');
    await ApiService.getPrintOrders();
    await ApiService.getPrintOrders('en_prod');
    expect(orders.map((order) => order.id)).toEqual([2, 1]);
    expect(memory.http.requests.map((request) => request.url)).toEqual([
      `${BASE}/print_orders.php?_ts=${NOW}`,
      `${BASE}/print_orders.php?_ts=${NOW}`,
      `${BASE}/print_orders.php?statut=en_prod&_ts=${NOW}`,
    ]);
    const request = nth(memory.http.requests, 0);
    expect(request).toMatchObject({ method: 'GET', timeoutMs: 20_000, headers: ApiService._headers });
    // The comparison above would let an additional header pass, so its absence is checked
    // separately.
    expect(request.headers['X-App-Source']).toBeUndefined();
  });

  test('a list answer whose "data" is not a list is an empty list; an error names the list', async () => {
    // A list call reads an object as no orders, whereas reading a single order rejects a list with
    // a TypeError.
    memory.http.enqueue(jsonReply(200, { success: true, data: { id: 1 } }));
    expect(await ApiService.getPrintOrders()).toEqual([]);
    memory.http.enqueue(jsonReply(500, { success: false, error: 'Base indisponible' }));
    expect(String(await failureOf(ApiService.getPrintOrders()))).toBe(
      'Exception: Liste BC atelier : Base indisponible (500)',
    );
  });

  test('one order: its id in the query; "data" must be an object; a wrong kind fails', async () => {
    memory.http.enqueue(orderReply('en_cours'));
    const order = await ApiService.getPrintOrder(41);
    expect(nth(order.jobs, 0).statut).toBe('en_cours');
    expect(nth(memory.http.requests, 0).url).toBe(`${BASE}/print_orders.php?id=41&_ts=${NOW}`);

    memory.http.enqueue(jsonReply(200, { success: true, data: [] }));
    expect(await failureOf(ApiService.getPrintOrder(41))).toBeInstanceOf(TypeError);
    // An id sent as text is not converted: '41' fails instead of becoming 41.
    memory.http.enqueue(jsonReply(200, { success: true, data: { id: '41' } }));
    expect(await failureOf(ApiService.getPrintOrder(41))).toBeInstanceOf(TypeError);
    memory.http.enqueue(jsonReply(404, { success: false, error: 'BP introuvable' }));
    expect(String(await failureOf(ApiService.getPrintOrder(41)))).toBe(
      'Exception: Détail BC : BP introuvable (404)',
    );
  });
});

describe('a workshop action that is answered', () => {
  test('posts the body with the mobile headers and an Idempotency-Key, within 45 s', async () => {
    // The answer already contains the order, so this single reply is enough and no read follows.
    memory.http.enqueue(jsonReply(200, { success: true, data: { order: { id: 41, statut: 'termine' } } }));
    const order = await ApiService.printOrderAction(41, 'complete_job', { job_id: 7, quantity_done: 980 });
    expect(order).toMatchObject({ id: 41, statut: 'termine' });
    const request = nth(memory.http.requests, 0);
    expect(request).toMatchObject({
      method: 'POST',
      url: `${BASE}/print_orders.php?id=41&action=complete_job&_ts=${NOW}`,
      body: '{"job_id":7,"quantity_done":980}',
      timeoutMs: 45_000,
    });
    // The key order is compared too: the Idempotency-Key is added after the mobile headers.
    expect(Object.keys(request.headers)).toEqual([
      ...Object.keys(ApiService._mobileHeaders),
      'Idempotency-Key',
    ]);
    expect(request.headers['X-App-Source']).toBe('mobile');
    expect(request.headers['Idempotency-Key']).toMatch(UUID_V4);
  });

  test('no body is sent as "{}"', async () => {
    memory.http.enqueue(jsonReply(200, { success: true, data: { id: 41, statut: 'en_prod' } }));
    await ApiService.printOrderAction(41, 'start_prod');
    expect(nth(memory.http.requests, 0).body).toBe('{}');
  });

  // In the first row both candidates are present, and the nested order 41 wins over the outer id
  // 99. In the last row an id of null counts as no id, which leads to a fresh read.
  test.each([
    ['"data"."order"', { order: { id: 41, statut: 'en_prod' }, id: 99 }, 1],
    ['"data" itself when it has an id', { id: 41, statut: 'en_prod' }, 1],
    ['a fresh read when "data" is null', null, 2],
    ['a fresh read when "data" has no id', { ok: true, id: null }, 2],
  ])('the order comes from %s', async (_, data, requestCount) => {
    // The second reply is queued for every row but used only by the last two; the number of
    // requests shows which path was taken.
    memory.http.enqueue(jsonReply(200, { success: true, data }), orderReply('en_cours'));
    const order = await ApiService.printOrderAction(41, 'start_job', { job_id: 7 });
    expect(order.id).toBe(41);
    expect(memory.http.requests).toHaveLength(requestCount);
  });

  test('a failure of the fresh read reaches the caller unchanged', async () => {
    // The POST was accepted here and only the read after it fails. That failure is neither wrapped
    // in an "Action atelier" message nor answered with another POST, since the action has already
    // been carried out.
    memory.http.enqueue(
      jsonReply(200, { success: true, data: null }),
      new SocketException('Connection refused'),
    );
    const failure = await failureOf(ApiService.printOrderAction(41, 'start_prod', { ligne_index: 0 }));
    expect(String(failure)).toBe('SocketException: Connection refused');
    expect(calls()).toEqual(['POST ?id=41&action=start_prod&_ts=1760000000123', GET_ORDER]);
  });

  test('a body value that is not a whole number is refused before anything is sent', async () => {
    // The value 2.5 is rejected while the body is being built, so the request count stays at zero
    // and the backend sees nothing.
    expect(
      await failureOf(ApiService.printOrderAction(41, 'complete_job', { job_id: 7, quantity_done: 2.5 })),
    ).toBeInstanceOf(TypeError);
    expect(memory.http.requests).toHaveLength(0);
  });
});

describe('a workshop action whose answer is lost or refused', () => {
  test('worst case for completing a step: POST, GET, 500 ms, POST, GET, GET, then the failure', async () => {
    // The 500 ms pause before the second try runs on a timer, which the test has to advance by
    // hand.
    jest.useFakeTimers();
    // In order of use: the first POST times out, its re-check finds step 7 still running, the
    // second POST loses its connection, and the last two reads, a re-check and the final one,
    // still find it running.
    memory.http.enqueue(
      new TimeoutException(45_000),
      orderReply('en_cours'),
      new SocketException('Connection reset by peer'),
      orderReply('en_cours'),
      orderReply('en_cours'),
    );
    // failureOf is attached before the timers advance, so the rejection already has a handler when
    // it happens.
    const outcome = failureOf(
      ApiService.printOrderAction(41, 'complete_job', { job_id: 7, quantity_done: 980 }),
    );
    // One millisecond short of the pause, the second POST must not have left. The next single
    // millisecond releases it and the rest of the exchange.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls()).toEqual([POST_COMPLETE, GET_ORDER]);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(calls()).toEqual([POST_COMPLETE, GET_ORDER, POST_COMPLETE, GET_ORDER, GET_ORDER]);
    expect(memory.clock.delays).toEqual([500]);
    expect(failure).toBeInstanceOf(ApiException);
    // The failure reported is that of the last try, the reset connection, not the time-out of the
    // first.
    expect(String(failure)).toBe('Exception: Action atelier: SocketException: Connection reset by peer');
    // Both tries are one action to the backend.
    const [first, , second] = firstOf(memory.http.requests, 3);
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(second.body).toBe(first.body);
  });

  test('a time-out while the backend completed the step returns the order without a second POST', async () => {
    // The action took effect although its answer was lost. The re-check sees "termine", so there
    // is neither a pause nor another POST.
    memory.http.enqueue(new TimeoutException(45_000), orderReply('termine'));
    const order = await ApiService.printOrderAction(41, 'complete_job', { job_id: 7, quantity_done: 980 });
    expect(nth(order.jobs, 0).statut).toBe('termine');
    expect(calls()).toEqual([POST_COMPLETE, GET_ORDER]);
    expect(memory.clock.delays).toEqual([]);
  });

  test('a started step found finished meanwhile is returned by the second re-check', async () => {
    // For a start, the first re-check does not accept "termine", as it looks for a running step.
    // The second follows at once and does accept it, since a finished step must have been started;
    // this avoids posting the start again.
    memory.http.enqueue(new TimeoutException(45_000), orderReply('termine'), orderReply('termine'));
    const order = await ApiService.printOrderAction(41, 'start_job', { job_id: 7 });
    expect(nth(order.jobs, 0).statut).toBe('termine');
    expect(calls()).toEqual([POST_START, GET_ORDER, GET_ORDER]);
  });

  test('a started step found running is returned by the first re-check', async () => {
    memory.http.enqueue(new SocketException('Connection refused'), orderReply('en_cours'));
    const order = await ApiService.printOrderAction(41, 'start_job', { job_id: 7 });
    expect(nth(order.jobs, 0).statut).toBe('en_cours');
    expect(calls()).toEqual([POST_START, GET_ORDER]);
  });

  test('a re-check that fails counts as nothing found; one transient failure is tried once more', async () => {
    jest.useFakeTimers();
    // The two 502 replies answer the re-checks. They do not end the action; they only mean that
    // nothing was learnt. The last reply answers the second POST and includes the order's id, so
    // no further read is needed.
    memory.http.enqueue(
      new TimeoutException(45_000),
      textReply(502, 'Bad Gateway'),
      textReply(502, 'Bad Gateway'),
      orderReply('en_cours', { statut: 'en_prod' }),
    );
    const outcome = ApiService.printOrderAction(41, 'start_job', { job_id: 7 });
    await jest.advanceTimersByTimeAsync(500);
    expect((await outcome).id).toBe(41);
    // A start makes both of its reads between the two POSTs, whereas a completion makes one there
    // and keeps the other for the end.
    expect(calls()).toEqual([POST_START, GET_ORDER, GET_ORDER, POST_START]);
  });

  // In these rows the backend did answer, so the POST is not repeated as it is after a time-out or
  // lost connection. The label can appear twice in the text: once from wrapping the failure and
  // once, followed by a space and a colon, from the refusal itself. The AuthException has no label
  // of its own.
  test.each([
    [
      'an error envelope',
      jsonReply(422, { success: false, error: 'Étape non démarrée' }),
      'Exception: Action atelier: Exception: Action atelier : Étape non démarrée (422)',
    ],
    [
      'a rejected session',
      jsonReply(401, { success: false, error: 'Session expirée', code: 'AUTH_REQUIRED' }),
      'Exception: Action atelier: AuthException: Session expirée',
    ],
    [
      'an HTML page',
      textReply(500, '<html>Fatal error</html>', 'text/html'),
      'Exception: Action atelier: Exception: Action atelier : erreur serveur PHP (reponse HTML, pas JSON)',
    ],
  ])('%s is not tried again: POST, re-check, final re-check, failure', async (_, reply, text) => {
    // Both re-checks find step 7 still running, so the original failure is what the caller gets.
    memory.http.enqueue(reply, orderReply('en_cours'), orderReply('en_cours'));
    const failure = await failureOf(ApiService.printOrderAction(41, 'complete_job', { job_id: 7 }));
    expect(String(failure)).toBe(text);
    expect(calls()).toEqual([POST_COMPLETE, GET_ORDER, GET_ORDER]);
    expect(memory.clock.delays).toEqual([]);
  });

  test('the final re-check of a completion returns the order when the step is then finished', async () => {
    // The error of the POST is discarded once the order shows the step finished. Step 7 is still
    // "en_cours" at the first read and "termine" at the second, so only the final re-check can
    // discover it.
    memory.http.enqueue(
      jsonReply(500, { success: false, error: 'Verrou' }),
      orderReply('en_cours'),
      orderReply('termine'),
    );
    const order = await ApiService.printOrderAction(41, 'complete_job', { job_id: 7 });
    expect(nth(order.jobs, 0).statut).toBe('termine');
  });

  test('starting production by line or for the whole order is never re-checked', async () => {
    jest.useFakeTimers();
    // Two failures and no order are queued: the exchange consists of the two POSTs alone, with no
    // read between or after them.
    memory.http.enqueue(new TimeoutException(45_000), new TimeoutException(45_000));
    const outcome = failureOf(ApiService.printOrderAction(41, 'start_prod', { ligne_index: 1 }));
    await jest.advanceTimersByTimeAsync(500);
    // The limit of 45,000 ms is shown in seconds, and the text has the same "Action atelier"
    // prefix as other failed actions.
    expect(String(await outcome)).toBe(
      'Exception: Action atelier: TimeoutException after 45 s: the request did not complete',
    );
    expect(memory.http.requests.map((request) => request.method)).toEqual(['POST', 'POST']);
  });

  test.each([
    ['starting production', 'start_prod' as const, undefined],
    ['starting a step', 'start_job' as const, { job_id: 7 }],
  ])('a refusal for lack of stock on %s reaches the caller at once', async (_, action, body) => {
    // A shortage is a definite answer. It skips the re-checks that a step would otherwise get, is
    // not retried, and arrives unwrapped so that the caller can read the missing quantities. Here
    // 1200 sheets are required and 300 available, which leaves 900 short.
    memory.http.enqueue(
      jsonReply(409, {
        success: false,
        code: 'STOCK_INSUFFICIENT',
        error: 'Stock insuffisant',
        shortages: [
          { label: 'Couché 135 g', unit: 'feuille', required: 1200, available: 300, shortage: 900 },
        ],
      }),
    );
    const failure = await failureOf(ApiService.printOrderAction(41, action, body));
    expect(failure).toBeInstanceOf(StockInsufficientException);
    expect(String(failure)).toBe('StockInsufficientException: Stock insuffisant');
    // The cast is only for the compiler; the instance was checked above.
    expect((failure as StockInsufficientException).shortages).toEqual([
      { label: 'Couché 135 g', unit: 'feuille', required: 1200, available: 300, shortage: 900 },
    ]);
    expect(memory.http.requests).toHaveLength(1);
  });

  test('each call has its own Idempotency-Key', async () => {
    // An answer with an id needs no fresh read, so the two recorded requests are exactly the two
    // POSTs. Separate calls are separate actions even with identical bodies; only the tries within
    // one call share a key.
    memory.http.handler = () => jsonReply(200, { success: true, data: { id: 41 } });
    await ApiService.printOrderAction(41, 'start_job', { job_id: 7 });
    await ApiService.printOrderAction(41, 'start_job', { job_id: 7 });
    const [first, second] = memory.http.requests.map(
      (request: HttpRequest) => request.headers['Idempotency-Key'],
    );
    expect(first).not.toBe(second);
  });
});

describe('the delivery note', () => {
  test('posts "{}" with the mobile headers within 20 s and returns "data"', async () => {
    memory.http.enqueue(
      jsonReply(200, { success: true, data: { order: { id: 41 }, bon_livraison_numero: 'BL-2026-0007' } }),
    );
    // The "data" object is returned as received, so its field keeps the backend's spelling instead
    // of a converted name.
    const data = await ApiService.printOrderCreateBl(41);
    expect(data.bon_livraison_numero).toBe('BL-2026-0007');
    expect(memory.http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/print_orders.php?id=41&action=create_bl&_ts=${NOW}`,
      body: '{}',
      timeoutMs: 20_000,
      headers: ApiService._mobileHeaders,
    });
  });

  test('"data" that is not an object is a type failure; an error names the operation', async () => {
    // A bare text is not taken for the number of the note: the call requires an object.
    memory.http.enqueue(jsonReply(200, { success: true, data: 'BL-7' }));
    expect(await failureOf(ApiService.printOrderCreateBl(41))).toBeInstanceOf(TypeError);
    memory.http.enqueue(jsonReply(403, { success: false, error: 'Réservé au chef d’atelier' }));
    expect(String(await failureOf(ApiService.printOrderCreateBl(41)))).toBe(
      'Exception: Générer BL : Réservé au chef d’atelier (403)',
    );
    // Two calls made two requests: neither failure led to a repeat or to a read of the order.
    expect(memory.http.requests).toHaveLength(2);
  });
});
