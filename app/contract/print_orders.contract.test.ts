// Print orders against the workshop server: every order decodes, one order goes from "ouvert" through
// each of its steps to its delivery note, and a workshop action whose answer is lost is still done once.
import { PrintOrder, type PrintJob } from '../src/models/print_order';
import {
  installPlatform,
  platform,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform';
import { ApiService } from '../src/services/api_service';
import { ApiException, SocketException } from '../src/utils/failures';
import { isJsonObject } from '../src/utils/json';
import { DEMO, signInAs } from './server';
import { firstOf, nth } from '../test/lists';

/**
 * Goes through the order list, so the tests below sign in as the chef before calling it. A missing
 * demo order throws here, with its suffix, instead of failing later on an undefined value.
 */
async function orderNumbered(suffix: string): Promise<PrintOrder> {
  const order = (await ApiService.getPrintOrders()).find((candidate) =>
    candidate.numero.endsWith(`-${suffix}`),
  );
  if (order === undefined) throw new Error(`no demo order ending with ${suffix}`);
  return order;
}

/**
 * A step is identified by its name and its line together, as an order can have several lines. It
 * searches the copy it is given, so after an action pass the order that was returned, not the
 * earlier one.
 */
function stepOf(order: PrintOrder, step: string, ligneIndex = 0): PrintJob {
  const job = order.jobs.find((candidate) => candidate.step === step && candidate.ligneIndex === ligneIndex);
  if (job === undefined) throw new Error(`${order.numero} has no ${step} step on line ${ligneIndex}`);
  return job;
}

describe('reading orders', () => {
  beforeAll(() => signInAs(DEMO.chef));

  test('every order of the list and of each status filter decodes, and so does each one on its own', async () => {
    const orders = await ApiService.getPrintOrders();
    expect(orders.length).toBeGreaterThanOrEqual(12);
    // Comparing sets ignores order and repeats: each of the four statuses must occur and no fifth
    // one may. The filter loop below relies on each having at least one order.
    expect(new Set(orders.map((order) => order.statut))).toEqual(
      new Set(['ouvert', 'en_prod', 'termine', 'annule']),
    );
    for (const statut of ['ouvert', 'en_prod', 'termine', 'annule']) {
      const filtered = await ApiService.getPrintOrders(statut);
      expect(filtered.length).toBeGreaterThan(0);
      expect(filtered.every((order) => order.statut === statut)).toBe(true);
    }
    for (const listed of orders) {
      const order = await ApiService.getPrintOrder(listed.id);
      expect(order.numero).toBe(listed.numero);
      expect(order.jobs.length).toBeGreaterThan(0);
      expect(order.printSpecs.length).toBeGreaterThan(0);
      for (const job of order.jobs) expect(['a_planifier', 'en_cours', 'termine']).toContain(job.statut);
    }
  });

  test('a technical summary has its headline and keeps the kinds of its counts', async () => {
    // Two reads: the list gives the id for the number, then the detail is loaded by that id.
    const order = await ApiService.getPrintOrder((await orderNumbered('0101')).id);
    const summary = nth(order.printSpecs, 0);
    expect(summary.headline).toMatch(/^Flyers A5 — A5 — .+ — ×5000$/);
    expect(summary.paperLabel).toBe('Couché brillant 135g');
    expect(summary.needsCoupe).toBe(true);
    // Converted to text first, so the check holds whether the count was decoded as a number or as
    // a string.
    expect(String(summary.tiragesMachine)).toBe('2600');
  });

  test('an order that does not exist is a decoded error naming the detail', async () => {
    const failure = await ApiService.getPrintOrder(999_999).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toMatch(/^Exception: Détail BC : .+ \(404\)$/);
  });
});

describe('one order from "ouvert" to its delivery note', () => {
  // One long test, because each stage needs the state left by the one before. `order` is replaced
  // by the answer of most actions, so the checks look at what the server returned.
  test('launch, each step started and completed by its workstation, then the delivery note', async () => {
    await signInAs(DEMO.chef);
    let order = await orderNumbered('0102');
    expect(order).toMatchObject({ statut: 'ouvert', canStartProd: true, canCreateBl: false });

    order = await ApiService.printOrderAction(order.id, 'start_prod');
    expect(order).toMatchObject({ statut: 'en_prod', canStartProd: false, canCreateBl: false });
    const orderId = order.id;

    // Pre-press starts from the queue with the line index, as the tasks screen does.
    await signInAs(DEMO.prepress);
    // The queue can hold jobs of other orders, so the job is picked by order id and step together.
    const queue = await ApiService.fetchShopFloor(true);
    const prepress = queue.jobs.find((job) => job.orderId === orderId && job.step === 'prepresse');
    expect(prepress).toMatchObject({ statut: 'a_planifier', blocked: false });
    // The same `start_prod` action has two uses here: sent by the chef without a line it launched
    // the order, sent by pre-press with `ligne_index` it starts that line's `prepresse` step.
    order = await ApiService.printOrderAction(orderId, 'start_prod', { ligne_index: prepress!.ligneIndex });
    expect(stepOf(order, 'prepresse').statut).toBe('en_cours');
    order = await ApiService.printOrderAction(orderId, 'complete_job', {
      job_id: prepress!.id,
      quantity_done: 1000,
    });
    expect(stepOf(order, 'prepresse')).toMatchObject({ statut: 'termine', quantityDone: 1000 });

    await signInAs(DEMO.operator);
    // The sequence matters: `impression` is finished before `coupe` is looked up. The queue is
    // fetched again in each round, so `blocked` and the suggested quantity are read after the
    // previous step was completed.
    for (const [step, made] of [
      ['impression', 1010],
      ['coupe', 1000],
    ] as const) {
      const job = (await ApiService.fetchShopFloor(true)).jobs.find(
        (candidate) => candidate.orderId === orderId && candidate.step === step,
      );
      expect(job).toMatchObject({ statut: 'a_planifier', blocked: false });
      expect(job!.suggestedQuantityDone).not.toBeNull();
      order = await ApiService.printOrderAction(orderId, 'start_job', { job_id: job!.id });
      expect(stepOf(order, step).statut).toBe('en_cours');
      order = await ApiService.printOrderAction(orderId, 'complete_job', {
        job_id: job!.id,
        quantity_done: made,
      });
      expect(stepOf(order, step)).toMatchObject({ statut: 'termine', quantityDone: made });
    }

    await signInAs(DEMO.chef);
    const control = stepOf(await ApiService.getPrintOrder(orderId), 'controle');
    // The suggestion is the 1000 declared at `coupe`, not the 1010 declared at `impression`.
    expect(control.suggestedQuantityDone).toBe(1000);
    await ApiService.printOrderAction(orderId, 'start_job', { job_id: control.id });
    order = await ApiService.printOrderAction(orderId, 'complete_job', {
      job_id: control.id,
      quantity_done: 1000,
    });
    // Completing `controle`, the last open step, finishes the order, and the delivery note becomes
    // possible at that point and not earlier.
    expect(order).toMatchObject({ statut: 'termine', canCreateBl: true, bonLivraisonId: null });

    const note = await ApiService.printOrderCreateBl(orderId);
    expect(String(note.bon_livraison_numero)).not.toBe('');
    expect(isJsonObject(note.order)).toBe(true);
    // The check above has already failed the test if this is not an object; the condition is
    // repeated because `expect` does not narrow the type.
    const delivered = PrintOrder.fromJson(isJsonObject(note.order) ? note.order : {});
    expect(delivered.bonLivraisonId).toBeGreaterThan(0);
    // With a note attached, the order no longer offers to create one, and the reread below must
    // show the same note id.
    expect(delivered.canCreateBl).toBe(false);
    expect((await ApiService.getPrintOrder(orderId)).bonLivraisonId).toBe(delivered.bonLivraisonId);
  });
});

/** The real client, except that the answers of the requests it is told to lose never come back. */
class LossyHttp implements HttpClient {
  /**
   * Kept in sending order, so a position in this array is also the number that `lose` refers to.
   */
  readonly requests: HttpRequest[] = [];
  private readonly lose = new Set<number>();

  constructor(
    private readonly real: HttpClient,
    lose: number[],
  ) {
    for (const index of lose) this.lose.add(index);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // `push` returns the new length, so the first request gets index 0.
    const index = this.requests.push(request) - 1;
    // The request is sent and answered before the error is thrown. The server has therefore
    // handled the action, which is the case to test; throwing first would imitate a request that
    // never arrived.
    const response = await this.real.send(request);
    if (this.lose.has(index)) throw new SocketException('Connection reset by peer');
    return response;
  }
}

describe('a workshop action whose answer is lost', () => {
  let real: HttpClient;
  beforeAll(async () => {
    real = platform().http;
    await signInAs(DEMO.operator);
  });
  // Runs after a failed test too. Otherwise the next sign-in would pass through the old
  // `LossyHttp`.
  afterEach(() => installPlatform({ http: real }));

  // Shortens each request to its method and `action` parameter. A request without that parameter
  // shows as `order`, so the re-check reads `GET order`.
  const calls = (http: LossyHttp) =>
    http.requests.map(
      (request) => `${request.method} ${new URL(request.url).searchParams.get('action') ?? 'order'}`,
    );

  test('a start whose answer is lost is found applied by the re-check, without a second POST', async () => {
    await signInAs(DEMO.chef);
    const order = await orderNumbered('0105');
    await signInAs(DEMO.operator);
    const press = stepOf(order, 'impression');
    expect(press.statut).toBe('a_planifier');

    // Installed after both sign-ins, so index 0 is the `start_job` POST itself. Its answer is
    // lost, the GET that follows finds the step `en_cours`, and that is taken as success.
    const lossy = new LossyHttp(real, [0]);
    installPlatform({ http: lossy });
    const started = await ApiService.printOrderAction(order.id, 'start_job', { job_id: press.id });
    expect(stepOf(started, 'impression').statut).toBe('en_cours');
    expect(calls(lossy)).toEqual(['POST start_job', 'GET order']);
  });

  test('a completion tried again after a lost answer and a lost re-check is done once', async () => {
    await signInAs(DEMO.chef);
    const order = await orderNumbered('0105');
    await signInAs(DEMO.operator);
    const press = stepOf(order, 'impression');
    // Relies on the previous test having started this step; run alone, this test would stop here.
    expect(press.statut).toBe('en_cours');

    // Loses the answers to the POST and to the re-check, so the client cannot tell whether the
    // completion was applied and has to send it again as request 2.
    const lossy = new LossyHttp(real, [0, 1]);
    installPlatform({ http: lossy });
    const completed = await ApiService.printOrderAction(order.id, 'complete_job', {
      job_id: press.id,
      quantity_done: 1500,
    });
    expect(calls(lossy)).toEqual(['POST complete_job', 'GET order', 'POST complete_job']);
    // Skips the GET in the middle. Both POSTs must carry the same key, as that is what marks the
    // second as a repeat of the first and not a new completion.
    const [first, , second] = firstOf(lossy.requests, 3);
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(stepOf(completed, 'impression')).toMatchObject({ statut: 'termine', quantityDone: 1500 });

    installPlatform({ http: real });
    const reread = await ApiService.getPrintOrder(order.id);
    expect(stepOf(reread, 'impression').quantityDone).toBe(1500);
    // The 1500 made at the press, counted once, becomes the suggestion for `coupe`; a completion
    // added twice would show as 3000.
    expect(stepOf(reread, 'coupe')).toMatchObject({ statut: 'a_planifier', suggestedQuantityDone: 1500 });
  });
});
