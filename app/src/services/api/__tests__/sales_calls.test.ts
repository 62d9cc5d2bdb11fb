/*
 * Drives the invoice and client loads of ApiService against an in-memory platform whose HTTP
 * replies, clock and preferences the tests script and inspect. A test seeds the cache or queues
 * replies, runs a load under fake timers so that retry pauses pass at once, then checks the
 * requests, pauses and stored text left behind. The cache keys end in "_co42" because company 42
 * is bound before each test. Where stored text is checked after a load, settle() comes first, so
 * that pending writes are done.
 */
import type { HttpResponse } from '../../../platform';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { TypeDocument } from '../../../models/models';
import { SocketException, TimeoutException } from '../../../utils/failures';
import { setAuthToken } from '../core';
import { ApiService } from '../../api_service';
import { CacheService } from '../../cache_service';
import { BASE, freshProcess, settle, storedText } from '../../../../test/fresh_process';
import type { FacturesFilter } from '../sales_calls';
import { firstOf, nth } from '../../../../test/lists';

const INVOICE = { id: 1, numero: 'F-1', date_emission: '2024-03-09', total_ttc: 120 };
/**
 * The number differs from the one in INVOICE, so a result shows its source: "F-1" came from the
 * network, "F-9" from the cache.
 */
const CACHED = [{ id: 9, numero: 'F-9', date_emission: '2024-01-02' }];

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = freshProcess();
  jest.useFakeTimers();
  await CacheService.bindCompany(42);
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs a load to its end in fake time, pauses included. */
async function run<T>(load: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both outcomes are turned into plain values before the timers run. A load that rejects while
  // they advance then already has a handler, and the test can inspect the error instead of failing
  // on an unhandled rejection.
  const outcome = load.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await jest.runAllTimersAsync();
  return outcome;
}

/**
 * Writes the raw preference directly, bypassing CacheService. Unfiltered invoices are kept under
 * two keys; the default is the one containing "facture", and a test of the other copy passes its
 * key.
 */
function cacheInvoices(key = 'cache_factures_facture_v3_co42'): void {
  memory.preferences.raw.set(key, storedText(JSON.stringify(CACHED)));
}

const ok = (data: unknown): HttpResponse => jsonReply(200, { success: true, data });
const refused = () => new SocketException('Connection refused, address = atelier.test');

describe('getFactures', () => {
  test('query parameters in their order, a fresh "_ts" on each attempt, 40 s per attempt', async () => {
    // The first attempt moves the clock by 5 ms before it fails, so a URL built once and reused
    // would be caught. If the clock starts at 1000, the first "_ts" is 1000 and the second 1005;
    // the retry pause itself does not move this clock.
    memory.http.enqueue(() => {
      memory.clock.now += 5;
      throw refused();
    }, ok([]));
    const filter: FacturesFilter = {
      documentType: TypeDocument.avoir,
      statut: 'payee',
      clientNom: 'Atlas',
      mois: 3,
      annee: 2024,
    };
    await run(ApiService.getFactures(filter));
    const [first, second] = firstOf(memory.http.requests, 2);
    expect(first.url).toBe(
      `${BASE}/factures.php?document_type=avoir&statut=payee&client_nom=Atlas&mois=3&annee=2024&_ts=${memory.clock.now - 5}`,
    );
    expect(second.url).toBe(first.url.replace(/_ts=\d+$/, `_ts=${memory.clock.now}`));
    expect(first.timeoutMs).toBe(40_000);
  });

  // Columns: title, replies in order, expected pauses in milliseconds, and the invoice number
  // shown at the end. Three attempts are the limit, so two pauses, 700 then 1400, go with three
  // replies; a failure that is not retried has one reply and no pause.
  test.each<[string, (HttpResponse | Error)[], number[], string]>([
    ['unreachable three times: the cached list', [refused(), refused(), refused()], [700, 1400], 'F-9'],
    [
      'timing out, then a 503, then an answer',
      [new TimeoutException(40_000), jsonReply(503, 'Service Unavailable'), ok([INVOICE])],
      [700, 1400],
      'F-1',
    ],
    [
      'a 502 from the gateway, then an answer',
      [jsonReply(502, { error: 'Bad Gateway' }), ok([INVOICE])],
      [700],
      'F-1',
    ],
    // An HTML page is reported as a PHP error, whose text names no status: it is not tried again.
    [
      'a 502 gateway page in HTML: no retry, the cached list',
      [jsonReply(502, '<html>Bad Gateway</html>')],
      [],
      'F-9',
    ],
    [
      'a 500 naming no network fault: no retry, the cached list',
      [jsonReply(500, { success: false, error: 'Erreur SQL' })],
      [],
      'F-9',
    ],
    ['an invoice without "date_emission": no retry, the cached list', [ok([INVOICE, { id: 2 }])], [], 'F-9'],
    ['"data" that is not a list: no retry, the cached list', [ok({ id: 1 })], [], 'F-9'],
  ])('%s', async (_, replies, pauses, shown) => {
    // The cache is filled in every row, including those that end in an answer, so "F-1" also
    // proves that a fresh list wins over a cached one.
    cacheInvoices();
    memory.http.enqueue(...replies);
    const { value } = await run(ApiService.getFactures());
    expect(memory.clock.delays).toEqual(pauses);
    // One request per listed reply: a needless retry or a missing one changes the count.
    expect(memory.http.requests).toHaveLength(replies.length);
    expect(value?.map((facture) => facture.numero)).toEqual([shown]);
  });

  test('a successful unfiltered load replaces the cached list; an empty list is a success too', async () => {
    cacheInvoices();
    memory.http.enqueue(ok([INVOICE]), ok([]));
    await run(ApiService.getFactures());
    await settle();
    // The comparison is on exact text, so the fields must be stored in the order they arrived.
    // This is the second copy; the one under the "facture" key is checked after the next load.
    expect(memory.preferences.raw.get('cache_factures_v3_co42')).toBe(
      storedText('[{"id":1,"numero":"F-1","date_emission":"2024-03-09","total_ttc":120}]'),
    );
    // The cache now holds F-1, so an empty result shows that an empty answer is not mistaken for a
    // failure and replaced by the cached list.
    expect((await run(ApiService.getFactures())).value).toEqual([]);
    await settle();
    expect(memory.preferences.raw.get('cache_factures_facture_v3_co42')).toBe(storedText('[]'));
  });

  test('delivery notes are cached under their own key only', async () => {
    memory.http.enqueue(ok([{ ...INVOICE, document_type: 'bon_livraison' }]));
    await run(ApiService.getFactures({ documentType: TypeDocument.bonLivraison }));
    await settle();
    // The whole key set is compared, so a write to either of the two invoice keys would fail here
    // too.
    expect([...memory.preferences.raw.keys()]).toEqual(['cache_factures_bl_v3_co42']);
  });

  // The empty status is the edge case: it adds no parameter to the URL, yet the load still counts
  // as filtered and stays away from the cache.
  test.each<[string, FacturesFilter, string]>([
    ['a month', { mois: 3 }, 'document_type=facture&mois=3'],
    ['a year', { annee: 2024 }, 'document_type=facture&annee=2024'],
    ['a customer name', { clientNom: 'Atlas' }, 'document_type=facture&client_nom=Atlas'],
    ['an empty status', { statut: '' }, 'document_type=facture'],
  ])('filtered by %s: neither cached nor taken from the cache', async (_, filter, query) => {
    cacheInvoices();
    memory.http.enqueue(ok([INVOICE]));
    await run(ApiService.getFactures(filter));
    await settle();
    expect(nth(memory.http.requests, 0).url).toBe(`${BASE}/factures.php?${query}&_ts=${memory.clock.now}`);
    // The check is on the key that cacheInvoices() left empty; a cached filtered list would have
    // created it.
    expect(memory.preferences.raw.has('cache_factures_v3_co42')).toBe(false);

    // Nothing is queued now, so the connection is refused on all three attempts. The seeded list
    // must not be shown in place of the error, and the total is 1 + 3 = 4 requests.
    const { error } = await run(ApiService.getFactures(filter));
    expect(String(error)).toBe('Exception: Error loading invoices: SocketException: Connection refused');
    expect(memory.http.requests).toHaveLength(4);
  });

  test('without a cached list the last failure is reported', async () => {
    memory.http.enqueue(jsonReply(500, { success: false, error: 'Erreur SQL' }));
    const { error } = await run(ApiService.getFactures());
    // Two layers of text: decode() builds "Loading invoices : Erreur SQL (500)" from label,
    // message and status, and the load wraps it. Nothing in it mentions a timeout, socket or
    // connection, so there is no retry.
    expect(String(error)).toBe(
      'Exception: Error loading invoices: Exception: Loading invoices : Erreur SQL (500)',
    );
  });

  test('an invoice list read from the cache: the second copy for invoices; corrupt copies give nothing', async () => {
    cacheInvoices('cache_factures_v3_co42');
    expect((await ApiService.getFacturesFromCache()).map((f) => f.numero)).toEqual(['F-9']);
    expect(await ApiService.getFacturesFromCache(TypeDocument.bonLivraison)).toEqual([]);
    // In turn: cut-off JSON, an object instead of a list, an invoice without its date, and a
    // number instead of an invoice. The second copy still holds F-9 from above, so the empty
    // result also shows that a corrupt first copy does not lead to the second.
    for (const corrupt of ['[{"id":', '{"id":1}', '[{"id":1}]', '[3]']) {
      memory.preferences.raw.set('cache_factures_facture_v3_co42', storedText(corrupt));
      await expect(ApiService.getFacturesFromCache()).resolves.toEqual([]);
    }
  });
});

describe('getClients', () => {
  test('"data" null is an empty list, which replaces the cached list', async () => {
    memory.preferences.raw.set('cache_clients_v3_co42', storedText('[{"nom":"Ancien"}]'));
    memory.http.enqueue(ok(null));
    expect((await run(ApiService.getClients())).value).toEqual([]);
    await settle();
    expect(memory.preferences.raw.get('cache_clients_v3_co42')).toBe(storedText('[]'));
    expect(memory.http.requests[0]).toMatchObject({
      url: `${BASE}/clients.php?_ts=${memory.clock.now}`,
      timeoutMs: 20_000,
    });
  });

  test('"data" an object fails both attempts, 600 ms apart, then the cached list is shown', async () => {
    memory.preferences.raw.set('cache_clients_v3_co42', storedText('[{"id":4,"nom":"Atlas"}]'));
    // A handler answers every attempt alike, where a queue would run out. Unlike invoices, clients
    // are tried again after a badly shaped answer.
    memory.http.handler = () => ok({ nom: 'Atlas' });
    const { value } = await run(ApiService.getClients());
    expect(memory.clock.delays).toEqual([600]);
    expect(value?.map((client) => client.nom)).toEqual(['Atlas']);

    memory.preferences.raw.delete('cache_clients_v3_co42');
    const { error } = await run(ApiService.getClients());
    expect(String(error)).toBe(
      'Exception: Error loading clients: Exception: Loading clients: unexpected response format',
    );
  });

  test('a rejected session is tried once more, the second time without the token', async () => {
    await setAuthToken('tok');
    // The 401 refuses the token still in use, so decode() clears it in memory before throwing.
    // Headers built for the second attempt therefore carry no Authorization.
    memory.http.enqueue(jsonReply(401, { success: false, error: 'Session expirée' }), ok([{ nom: 'Atlas' }]));
    const { value } = await run(ApiService.getClients());
    expect(value?.map((client) => client.nom)).toEqual(['Atlas']);
    expect(memory.http.requests.map((request) => request.headers.Authorization)).toEqual([
      'Bearer tok',
      undefined,
    ]);
  });

  test('lists that arrive after a sign-in to another company are returned but not cached for it', async () => {
    await setAuthToken('tok-42');
    // Replies are held back so that both requests are still open while the company changes. Index
    // 0 belongs to the invoices and 1 to the clients, in the order the loads start.
    const answers: ((reply: HttpResponse) => void)[] = [];
    memory.http.handler = () => new Promise((resolve) => answers.push(resolve));
    const invoices = run(ApiService.getFactures());
    const clients = run(ApiService.getClients());
    await CacheService.clearAll();
    await CacheService.onCompanyChanged(7);
    await setAuthToken('tok-7');
    nth(answers, 0)(ok([INVOICE]));
    nth(answers, 1)(ok([{ nom: 'Atlas' }]));
    expect((await invoices).value).toHaveLength(1);
    expect((await clients).value).toHaveLength(1);
    await settle();
    // No key at all may exist: company 42's lists must neither land under company 7 nor bring back
    // the cache just cleared.
    expect([...memory.preferences.raw.keys()]).toEqual([]);
  });

  test('a search text is sent and never reads or writes the cache', async () => {
    memory.preferences.raw.set('cache_clients_v3_co42', storedText('[{"nom":"Atlas"}]'));
    memory.http.enqueue(ok([{ nom: 'Bati' }]));
    const found = await run(ApiService.getClients({ search: 'Ba ti' }));
    await settle();
    expect(found.value?.map((client) => client.nom)).toEqual(['Bati']);
    // The space is sent as "+", the form encoding that uri() applies to parameters.
    expect(nth(memory.http.requests, 0).url).toBe(`${BASE}/clients.php?search=Ba+ti&_ts=${memory.clock.now}`);
    expect(memory.preferences.raw.get('cache_clients_v3_co42')).toBe(storedText('[{"nom":"Atlas"}]'));

    // The cached list is still there, but a failed search reports its error rather than showing
    // clients that may not match.
    const { error } = await run(ApiService.getClients({ search: 'Ba' }));
    expect(String(error)).toMatch(/^Exception: Error loading clients: SocketException: Connection refused/);
  });
});
