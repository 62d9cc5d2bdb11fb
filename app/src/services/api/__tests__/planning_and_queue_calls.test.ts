/*
 * Covers two groups of calls to print_orders.php: the planning views with the posting of a planned
 * day, and the workstation queue with the user's own workstations. Replies are queued on an
 * in-memory platform and consumed in order, so a test with several calls depends on making them in
 * the same order as its replies. The fixed clock makes the _ts parameter predictable. Much of the
 * checking concerns malformed "data", which some calls read as empty and others reject with a
 * TypeError.
 */
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { ApiService } from '../../api_service';
import { setAuthToken } from '../core';
import { BASE, failureOf, freshProcess } from '../../../../test/fresh_process';
import { nth } from '../../../../test/lists';

const NOW = 1_760_000_000_123;

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = freshProcess();
  memory.clock.now = NOW;
  await setAuthToken('tok-1');
});

describe('planning', () => {
  test('one view: "action" then "view", standard headers, 20 s', async () => {
    // The day called tomorrow is three days after today in this reply. It must come back as the
    // backend gave it, not as today plus one.
    memory.http.enqueue(
      jsonReply(200, {
        success: true,
        data: { view: 'tomorrow', today: '2026-01-15', tomorrow: '2026-01-18', orders: [{ id: 41 }] },
      }),
    );
    const result = await ApiService.fetchAtelierPlanning('tomorrow');
    expect(result.orders.map((order) => order.id)).toEqual([41]);
    expect(result.tomorrow).toBe('2026-01-18');
    expect(memory.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/print_orders.php?action=planning&view=tomorrow&_ts=${NOW}`,
      headers: ApiService._headers,
      timeoutMs: 20_000,
    });
  });

  test('"data" null is an empty planning; a list or a wrong numeric kind is a type failure', async () => {
    // The second reply has no "data" key at all; it must give the same empty planning as an
    // explicit null.
    memory.http.enqueue(jsonReply(200, { success: true, data: null }), jsonReply(200, { success: true }));
    for (let i = 0; i < 2; i++) {
      expect(await ApiService.fetchAtelierPlanning('today')).toMatchObject({
        orders: [],
        today: '',
        tomorrow: '',
      });
    }
    memory.http.enqueue(jsonReply(200, { success: true, data: [] }));
    expect(await failureOf(ApiService.fetchAtelierPlanning('today'))).toBeInstanceOf(TypeError);
    // The wrong type sits inside one order, and it still fails the whole planning: the text '12'
    // is not converted to a number.
    memory.http.enqueue(jsonReply(200, { success: true, data: { orders: [{ quantity: '12' }] } }));
    expect(await failureOf(ApiService.fetchAtelierPlanning('unplanned'))).toBeInstanceOf(TypeError);
    memory.http.enqueue(jsonReply(403, { success: false, error: 'Accès refusé' }));
    expect(String(await failureOf(ApiService.fetchAtelierPlanning('today')))).toBe(
      'Exception: Planning atelier : Accès refusé (403)',
    );
  });

  test('planning orders posts the ids in order and the day unchanged, with the standard headers', async () => {
    memory.http.enqueue(jsonReply(200, { success: true, data: { updated: 2 } }));
    // The ids are deliberately unsorted to show that their order is kept. The result 2 is the
    // backend's count, not the 3 ids sent.
    expect(await ApiService.planPrintOrders([43, 41, 42], '2026-01-18')).toBe(2);
    expect(memory.http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/print_orders.php?action=plan_orders&_ts=${NOW}`,
      body: '{"order_ids":[43,41,42],"planned_date":"2026-01-18"}',
      headers: ApiService._headers,
      timeoutMs: 20_000,
    });
    // toMatchObject accepts additional headers, so the absence of this one needs its own check.
    expect(nth(memory.http.requests, 0).headers['X-App-Source']).toBeUndefined();
  });

  // Three ids are sent in each row. When "updated" is missing or is not a number, the count falls
  // back to those 3. A 0 is a valid count and must not be mistaken for a missing one.
  test.each([
    ['no "updated"', { ok: true }, 3],
    ['"data" null', null, 3],
    ['"updated" as text', { updated: '2' }, 3],
    ['"updated" 2.0', '{"success": true, "data": {"updated": 2.0}}', 2],
    ['"updated" 0', { updated: 0 }, 0],
  ])('the count updated with %s', async (_, data, expected) => {
    // The row given as text keeps the point of 2.0 in the reply; an object would be written to
    // JSON as 2.
    memory.http.enqueue(jsonReply(200, typeof data === 'string' ? data : { success: true, data }));
    expect(await ApiService.planPrintOrders([1, 2, 3], '2026-01-15')).toBe(expected);
  });

  test('a refusal names the operation', async () => {
    // The client does not check the date itself: "demain" is sent, and it is the backend's refusal
    // that comes back.
    memory.http.enqueue(jsonReply(400, { success: false, error: 'Date invalide' }));
    expect(String(await failureOf(ApiService.planPrintOrders([1], 'demain')))).toBe(
      'Exception: Planifier BP : Date invalide (400)',
    );
  });
});

describe('the workstation queue', () => {
  // Empty, null and undefined workstations all leave "poste" out of the query. "active_only"
  // appears only when true; false omits it instead of sending 0.
  test.each([
    [true, 'impression', 'action=shop_floor&poste=impression&assignee=me&date=today&active_only=1'],
    [false, '', 'action=shop_floor&assignee=me&date=today'],
    [false, null, 'action=shop_floor&assignee=me&date=today'],
    [true, undefined, 'action=shop_floor&assignee=me&date=today&active_only=1'],
  ])('active only %p, workstation %p', async (activeOnly, poste, query) => {
    memory.http.enqueue(jsonReply(200, { success: true, data: { jobs: [] } }));
    await ApiService.fetchShopFloor(activeOnly, poste);
    expect(memory.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/print_orders.php?${query}&_ts=${NOW}`,
      headers: ApiService._headers,
      timeoutMs: 20_000,
    });
  });

  test('a page of jobs; "data" that is a list is an empty page', async () => {
    // A list as "data" is tolerated here and gives an empty page, even though it holds a job. The
    // planning call rejects the same shape.
    memory.http.enqueue(
      jsonReply(200, {
        success: true,
        data: { jobs: [{ id: 3 }], planning_day: '2026-01-15', no_postes: false },
      }),
      jsonReply(200, { success: true, data: [{ id: 3 }] }),
    );
    const page = await ApiService.fetchShopFloor(true);
    expect(page.jobs.map((job) => job.id)).toEqual([3]);
    expect(page.planningDay).toBe('2026-01-15');
    expect(await ApiService.fetchShopFloor(true)).toMatchObject({
      jobs: [],
      planningDay: null,
      noPostes: false,
    });
  });

  test('a wrong numeric kind in one job fails the call; errors name the queue', async () => {
    // Job 1 is valid, but the text quantity of job 2 fails the call, so the caller never gets a
    // queue with a job silently missing.
    memory.http.enqueue(
      jsonReply(200, { success: true, data: { jobs: [{ id: 1 }, { id: 2, quantity: '12' }] } }),
    );
    expect(await failureOf(ApiService.fetchShopFloor(false))).toBeInstanceOf(TypeError);
    memory.http.enqueue(jsonReply(500, { success: false, message: 'Erreur interne' }));
    expect(String(await failureOf(ApiService.fetchShopFloor(false)))).toBe(
      'Exception: Mes tâches : Erreur interne (500)',
    );
  });

  test('my workstations: the "data" object; none is an empty map; a list is a type failure', async () => {
    // The four replies serve the four calls below in this order: an object, null, a list, a
    // refused session.
    memory.http.enqueue(
      jsonReply(200, {
        success: true,
        data: { postes: ['impression', 'coupe'], postes_catalog: [{ code: 'coupe', label: 'Coupe' }] },
      }),
      jsonReply(200, { success: true, data: null }),
      jsonReply(200, { success: true, data: ['impression'] }),
      jsonReply(401, { success: false, error: 'Session expirée' }),
    );
    expect((await ApiService.fetchMyAtelierPostes()).postes).toEqual(['impression', 'coupe']);
    expect(nth(memory.http.requests, 0).url).toBe(`${BASE}/print_orders.php?action=my_postes&_ts=${NOW}`);
    expect(await ApiService.fetchMyAtelierPostes()).toEqual({});
    expect(await failureOf(ApiService.fetchMyAtelierPostes())).toBeInstanceOf(TypeError);
    // A 401 becomes an AuthException whose text has neither the operation's label nor the status,
    // unlike the other refusals in these tests.
    expect(String(await failureOf(ApiService.fetchMyAtelierPostes()))).toBe('AuthException: Session expirée');
  });
});
