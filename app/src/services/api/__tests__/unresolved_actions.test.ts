/*
 * Checks when a repeated stock move or workshop action re-uses its Idempotency-Key and when it
 * gets a new one. A failure that leaves the outcome unknown keeps the key, so that the backend can
 * recognise the repeat; a success or a readable refusal releases it. The tests make calls fail or
 * succeed through scripted replies, then compare the keys of the recorded POST requests in sending
 * order.
 */
import { jsonReply, textReply, type FakeReply, type MemoryPlatform } from '../../../../test/memory_platform';
import type { HttpRequest } from '../../../platform/http';
import { SocketException, TimeoutException } from '../../../utils/failures';
import { ApiService } from '../../api_service';
import { setAuthToken } from '../core';
import { UNRESOLVED_KEY_LIFETIME_MS, unresolvedActionCount } from '../unresolved_actions';
import { failureOf, freshProcess } from '../../../../test/fresh_process';

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = freshProcess();
  await setAuthToken('tok-1');
});

const keyOf = (request: HttpRequest) => request.headers['Idempotency-Key'];
/**
 * A completed move is given two replies, its own and a materials list, so the request log is
 * narrowed to the POSTs before keys are compared.
 */
const posts = () => memory.http.requests.filter((request) => request.method === 'POST');

const MATERIALS = { success: true, data: [{ id: 4, name: 'Couché 135 g', stock_qty: 3005 }] };
const MOVED = { success: true, data: { material_id: 4, stock_qty: 3005 } };

/** A stock move whose POST gets `first`; answered in full afterwards. */
async function moveFailingWith(first: FakeReply): Promise<void> {
  memory.http.enqueue(first);
  await failureOf(ApiService.printStockMove(4, 'Livraison', 'entree', 5));
}

describe('a stock move tapped again after a failure', () => {
  // In all four cases the client cannot tell whether the movement was recorded. The last one has
  // status 200, but its JSON is cut off, so decode() throws all the same.
  test.each<[string, FakeReply]>([
    ['no connection', new SocketException('Connection reset by peer')],
    ['a time-out', new TimeoutException(20_000)],
    ['a gateway error', textReply(502, '<html>Bad Gateway</html>')],
    ['an unreadable success', textReply(200, '{"success":true,"da')],
  ])('after %s re-sends the same key, and the next movement has a new one', async (_, first) => {
    await moveFailingWith(first);
    memory.http.enqueue(jsonReply(200, MOVED), jsonReply(200, MATERIALS));
    await ApiService.printStockMove(4, 'Livraison', 'entree', 5);
    memory.http.enqueue(jsonReply(200, MOVED), jsonReply(200, MATERIALS));
    await ApiService.printStockMove(4, 'Livraison', 'entree', 5);
    // Three POSTs: the failed one, its repeat with the same key, and a later identical movement.
    // The success in between releases the key, so the third counts as a separate movement.
    const [failed, again, next] = posts().map(keyOf);
    expect(again).toBe(failed);
    expect(next).not.toBe(again);
    expect(unresolvedActionCount()).toBe(0);
  });

  test('a refusal settles it: the same movement entered again is a new one', async () => {
    // The 403 carries a readable envelope, so the outcome is known: nothing is left open to
    // repeat. The second call fails as well, but its POST is recorded with its key.
    await moveFailingWith(jsonReply(403, { success: false, error: 'Accès refusé' }));
    await moveFailingWith(new SocketException('Connection refused'));
    const [refused, retried] = posts().map(keyOf);
    expect(retried).not.toBe(refused);
  });

  test('another quantity, note or material is another movement; an old failure is forgotten', async () => {
    await moveFailingWith(new SocketException('Connection reset by peer'));
    const other = [
      () => ApiService.printStockMove(4, 'Livraison', 'entree', 6),
      () => ApiService.printStockMove(4, 'Livraison 2', 'entree', 5),
      () => ApiService.printStockMove(9, 'Livraison', 'entree', 5),
      () => ApiService.printStockMove(4, 'Livraison', 'sortie', 5),
    ];
    for (const move of other) await failureOf(move());
    // One millisecond past the lifetime, the first movement's key may no longer be used, although
    // its outcome was never learned.
    memory.clock.now += UNRESOLVED_KEY_LIFETIME_MS + 1;
    await moveFailingWith(new SocketException('Connection reset by peer'));
    // One first move, four variants and the late repeat make 6 keys. Had the old key survived, the
    // repeat would share it and the set would hold 5.
    expect(new Set(posts().map(keyOf)).size).toBe(6);
  });
});

describe('a workshop action tapped again after a failure', () => {
  test('an unknown outcome keeps the key for the same action only; an answer lets it go', async () => {
    memory.http.enqueue(textReply(502, '<html>Bad Gateway</html>'));
    await failureOf(ApiService.printOrderAction(41, 'start_prod'));
    memory.http.enqueue(textReply(502, '<html>Bad Gateway</html>'));
    await failureOf(ApiService.printOrderAction(42, 'start_prod'));
    // Takes over once the two queued 502 replies are used up. Order 42 failed in between, so the
    // repeat for 41 also shows that another order's failure does not displace its key.
    memory.http.handler = () => jsonReply(200, { success: true, data: { order: { id: 41 } } });
    await ApiService.printOrderAction(41, 'start_prod');
    await ApiService.printOrderAction(41, 'start_prod');
    const [first41, first42, again41, next41] = posts().map(keyOf);
    expect(again41).toBe(first41);
    expect(first42).not.toBe(first41);
    expect(next41).not.toBe(again41);
  });

  test('a second tap while the first is on its way shares its key', async () => {
    const waiting: ((reply: ReturnType<typeof jsonReply>) => void)[] = [];
    memory.http.handler = () => new Promise((resolve) => waiting.push(resolve));
    const taps = [
      ApiService.printOrderAction(41, 'start_job', { job_id: 7 }),
      ApiService.printOrderAction(41, 'start_job', { job_id: 7 }),
    ];
    // Lets pending promise steps run until both requests reach the handler. The length check below
    // confirms that neither tap had an answer when the second chose its key.
    await Promise.resolve();
    await Promise.resolve();
    expect(waiting).toHaveLength(2);
    for (const resolve of waiting) resolve(jsonReply(200, { success: true, data: { order: { id: 41 } } }));
    await Promise.all(taps);
    const [a, b] = posts().map(keyOf);
    expect(b).toBe(a);
  });

  test('a refusal of the backend lets the key go', async () => {
    // With neither shortages nor a stock code, this 409 ends in decode() as a plain ApiException.
    // It is still a definite answer, so no key is kept.
    memory.http.enqueue(jsonReply(409, { success: false, error: 'Étape précédente non terminée' }));
    await failureOf(ApiService.printOrderAction(41, 'start_prod'));
    expect(unresolvedActionCount()).toBe(0);
  });
});
