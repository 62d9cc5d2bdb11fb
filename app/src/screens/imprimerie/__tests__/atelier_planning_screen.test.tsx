/*
 * These tests run the planning screen under fake timers against an in-memory backend that keeps
 * one list of orders per view. A load is answered from the list of the view asked for, and a
 * planning request goes to a separate replaceable function, so a test can change the lists, refuse
 * the planning or hold an answer back. Time moves only when a test advances it, which makes the
 * 20-second refresh happen on demand. The checks compare what is drawn with the requests recorded,
 * including those that must not be sent.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  bodyOf,
  freshApp,
  renderScreen,
  requestsTo,
  restoreSession,
  sessionPayload,
} from '../../../../test/app_harness';
import { settle } from '../../../../test/fresh_process';
import type { HttpResponse } from '../../../platform';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import type { PlanningView } from '../../../models/atelier_planning_order';
import { PrintJob } from '../../../models/print_order';
import type { RootStackParamList } from '../../../navigation/app_navigation';
import type { JsonObject } from '../../../utils/json';
import { AtelierPlanningScreen } from '../atelier_planning_screen';
import { nth } from '../../../../test/lists';

/**
 * The 3rd of May 2024 is a Friday, so the next working day is Monday the 6th; a screen that simply
 * added one day would show or send the wrong date.
 */
const TODAY = '2024-05-03';
const NEXT_WORKING_DAY = '2024-05-06';

/**
 * Builds an order as the backend would send it; the extra fields come last and so override the
 * defaults. The id is appended to the number, so id 1 gives BP-2024-011.
 */
function order(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    numero: `BP-2024-01${id}`,
    client_nom: 'Mairie du Port',
    designation: 'Flyers A5 quadri',
    statut: 'ouvert',
    quantity: 500,
    ...extra,
  };
}

function planningReply(view: PlanningView, orders: JsonObject[]): HttpResponse {
  // The unplanned view has no launch day, so its answer carries null there, while today and
  // tomorrow are sent with every view.
  const day = view === 'today' ? TODAY : view === 'tomorrow' ? NEXT_WORKING_DAY : null;
  return jsonReply(200, {
    success: true,
    data: { view, day, today: TODAY, tomorrow: NEXT_WORKING_DAY, orders },
  });
}

/** A reply the test sends when it chooses. */
function deferred() {
  // The promise runs its callback at once, so the placeholder is already replaced by the real
  // resolver when the pair is returned.
  let send: (reply: HttpResponse) => void = () => undefined;
  const reply = new Promise<HttpResponse>((resolve) => (send = resolve));
  return { reply, send };
}

let memory: MemoryPlatform;
/** What the backend lists in each view; tests change it between loads. */
let listed: Record<PlanningView, JsonObject[]>;
let planReply: (body: JsonObject) => HttpResponse | Promise<HttpResponse>;

// Fake timers are installed before anything is rendered, so that the screen's refresh timer is
// created on the clock the tests control.
beforeEach(async () => {
  jest.useFakeTimers();
  memory = freshApp();
  await restoreSession(memory, sessionPayload('chef_atelier'), 'tk');
  listed = { today: [order(1), order(2)], tomorrow: [], unplanned: [] };
  // By default the backend reports as many orders updated as it was sent ids, which is the count
  // the success message is checked against.
  planReply = (body) =>
    jsonReply(200, { success: true, data: { updated: (body.order_ids as number[]).length } });
  memory.http.handler = (request) => {
    const url = new URL(request.url);
    const view = url.searchParams.get('view') as PlanningView;
    // This test comes before the lookup by view because it is the action that tells a planning
    // request apart from a load.
    if (url.searchParams.get('action') === 'plan_orders') return planReply(bodyOf(request) as JsonObject);
    return planningReply(view, listed[view]);
  };
});

// Restoring the mocks also removes the spy one test puts on PrintJob.stepLabel, which would
// otherwise stay in place for the following tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function planningViewsAsked(): (string | null)[] {
  return requestsTo(memory, 'planning').map((request) => new URL(request.url).searchParams.get('view'));
}

/**
 * Waits for order 1 to appear, so it suits only tests where today's list contains that order; the
 * ones that start with an empty day render the screen themselves.
 */
async function openPlanning(others = {}) {
  const rendered = renderScreen(AtelierPlanningScreen, others);
  await screen.findByTestId('planning-order-1');
  return rendered;
}

/** Lets the 20-second refresh fire and its answer land. */
async function refreshTick() {
  await act(async () => {
    jest.advanceTimersByTime(20_000);
    // Advancing the clock only starts the request; settling inside the same act lets the answer be
    // applied before the test goes on.
    await settle();
  });
}

function tick(id: number) {
  fireEvent.press(screen.getByTestId(`planning-order-${id}-press`));
}

/**
 * Null means the button is not on screen, which is how the tests recognise an empty selection;
 * otherwise the label carries the number of ticks.
 */
function planButtonLabel(): string | null {
  return (screen.queryByTestId('planning-plan')?.props.accessibilityLabel as string | undefined) ?? null;
}

async function openDaySheet() {
  fireEvent.press(screen.getByTestId('planning-plan'));
  await screen.findByTestId('planning-day-sheet-content');
}

describe('AtelierPlanningScreen', () => {
  it('opens on today’s launches, with the day of the answer in the caption and each order’s details', async () => {
    // Order 1 has a step with a label of its own, while "vernis" is expected to appear unchanged.
    // The empty deadline of order 2 must leave out the delivery text, and its null customer
    // becomes a dash.
    listed.today = [
      order(1, { tirages_machine: 5200, quantity: 5000, next_step: 'prepresse', deadline: '2024-05-12' }),
      order(2, { client_nom: null, next_step: 'vernis', deadline: '' }),
    ];
    await openPlanning();
    expect(planningViewsAsked()).toEqual(['today']);
    expect(screen.getByTestId('planning-caption')).toHaveTextContent('Lancement 03/05 · 2 BP');
    const first = screen.getByTestId('planning-order-1');
    expect(first).toHaveTextContent('BP-2024-011 · Mairie du Port', { exact: false });
    expect(first).toHaveTextContent('Tirages 5200 · Qty 5000 · Prépresse / Plaques', { exact: false });
    expect(first).toHaveTextContent('Livraison 12/05', { exact: false });
    const second = screen.getByTestId('planning-order-2');
    expect(second).toHaveTextContent('BP-2024-012 · —', { exact: false });
    expect(second).toHaveTextContent('Qty 500 · vernis', { exact: false });
    expect(second).not.toHaveTextContent('Livraison', { exact: false });
  });

  it('keeps the ticks in tick order, and drops an order the 20-second refresh no longer lists', async () => {
    listed.today = [order(1), order(2), order(3)];
    await openPlanning();
    tick(3);
    // The checkbox and the card must act on the same selection, so this tick is made through the
    // checkbox and the others through the card.
    fireEvent.press(screen.getByTestId('planning-order-1-check'));
    tick(2);
    expect(planButtonLabel()).toBe('Planifier (3)');

    listed.today = [order(1), order(2)];
    await refreshTick();
    expect(planningViewsAsked()).toEqual(['today', 'today']);
    expect(planButtonLabel()).toBe('Planifier (2)');
    expect(screen.queryByTestId('planning-order-3')).toBeNull();

    // Unticking by the card or its checkbox alike; the order of the ticks left is kept.
    tick(1);
    // The ticks were 3, 1, 2 and the refresh left 1, 2. Unticking 1 leaves 2, and ticking it again
    // puts it at the end, hence the ids 2, 1 in the request below.
    tick(1);
    await openDaySheet();
    fireEvent.press(screen.getByTestId('planning-day-today'));
    await waitFor(() => expect(requestsTo(memory, 'plan_orders')).toHaveLength(1));
    expect(bodyOf(requestsTo(memory, 'plan_orders')[0])).toEqual({
      order_ids: [2, 1],
      planned_date: TODAY,
    });
  });

  it('redraws only the card whose order or tick changed', async () => {
    // Each card draws its next step's label once per redraw.
    const drawn = jest.spyOn(PrintJob, 'stepLabel');
    listed.today = [order(1, { next_step: 'coupe' }), order(2, { next_step: 'impression' })];
    await openPlanning();
    // The calls made by the first draw are discarded, so that only redraws are counted from here
    // on.
    drawn.mockClear();
    await refreshTick();
    // The refresh brought the same content, so no card may be drawn again even though a new answer
    // was processed.
    expect(drawn).not.toHaveBeenCalled();

    tick(2);
    // Comparing the whole call list proves both that card 2 was redrawn once and that card 1 was
    // left alone.
    expect(drawn.mock.calls).toEqual([['impression']]);
    drawn.mockClear();
    listed.today = [order(1, { next_step: 'faconnage' }), order(2, { next_step: 'impression' })];
    await refreshTick();
    expect(drawn.mock.calls).toEqual([['faconnage']]);
  });

  it('reloads quietly every 20 seconds: no spinner while it runs, and none after the screen is gone', async () => {
    listed.today = [];
    const rendered = renderScreen(AtelierPlanningScreen);
    expect(await screen.findByTestId('planning-empty')).toHaveTextContent('Aucun BP sur ce jour.');

    const late = deferred();
    // The queued reply is a promise still pending, so the screen can be observed in the middle of
    // the refresh.
    memory.http.enqueue(() => late.reply);
    await refreshTick();
    expect(planningViewsAsked()).toHaveLength(2);
    expect(screen.queryByTestId('planning-loading')).toBeNull();
    expect(screen.getByTestId('planning-empty')).toBeVisible();
    await act(async () => {
      late.send(planningReply('today', [order(4)]));
      await settle();
    });
    expect(screen.getByTestId('planning-order-4')).toBeVisible();

    rendered.unmount();
    await act(async () => {
      // Sixty seconds would cover three refreshes; the count staying at two shows that the timer
      // stopped with the screen.
      jest.advanceTimersByTime(60_000);
      await settle();
    });
    expect(planningViewsAsked()).toHaveLength(2);
  });

  it('shows a failed load under the caption, keeps the orders, and clears it at the next quiet reload', async () => {
    await openPlanning();
    // Only the manual refresh gets this failure; the next timed one falls back to the handler and
    // succeeds, which is what clears the message.
    memory.http.enqueue(jsonReply(500, { success: false, error: 'Base indisponible' }));
    fireEvent.press(screen.getByTestId('planning-refresh'));
    expect(await screen.findByTestId('planning-error')).toHaveTextContent(
      'Planning atelier : Base indisponible (500)',
    );
    expect(screen.getByTestId('planning-order-1')).toBeVisible();

    await refreshTick();
    expect(screen.queryByTestId('planning-error')).toBeNull();
  });

  it('a new view whose load fails shows the failure and claims no empty day', async () => {
    await openPlanning();
    memory.http.enqueue(jsonReply(500, { success: false, error: 'Base indisponible' }));
    fireEvent.press(screen.getByTestId('planning-view-tomorrow'));
    expect(await screen.findByTestId('planning-error')).toHaveTextContent(
      'Planning atelier : Base indisponible (500)',
    );
    // The day in the caption comes from the answer, so a failed first load of a view leaves a
    // dash. The anchored pattern also rules out an order count, since nothing is known about that
    // day.
    expect(screen.getByTestId('planning-caption')).toHaveTextContent(/^Lancement —$/);
    expect(screen.queryByTestId('planning-empty')).toBeNull();
    expect(screen.queryByTestId('planning-loading')).toBeNull();
    expect(screen.queryByTestId('planning-order-1')).toBeNull();
  });

  it('switching views empties the selection and asks the new view', async () => {
    listed.unplanned = [order(7)];
    await openPlanning();
    tick(1);
    fireEvent.press(screen.getByTestId('planning-view-unplanned'));
    // Checked before any answer is awaited: the ticks go at the moment of the switch, not when the
    // new list arrives.
    expect(planButtonLabel()).toBeNull();
    await screen.findByTestId('planning-order-7');
    expect(planningViewsAsked()).toEqual(['today', 'unplanned']);
    expect(screen.getByTestId('planning-caption')).toHaveTextContent('Sans date de lancement · 1 BP');

    fireEvent.press(screen.getByTestId('planning-view-tomorrow'));
    expect(await screen.findByTestId('planning-empty')).toHaveTextContent('Aucun BP sur ce jour.');
    expect(screen.getByTestId('planning-caption')).toHaveTextContent('Lancement 06/05 · 0 BP');

    // The list is emptied only now, to reach the other empty message: a view without a date speaks
    // of nothing to plan instead of an empty day.
    listed.unplanned = [];
    fireEvent.press(screen.getByTestId('planning-view-unplanned'));
    expect(await screen.findByTestId('planning-empty')).toHaveTextContent('Rien à planifier pour le moment.');
  });

  it('does not show the answer of a view the user has already left', async () => {
    await openPlanning();
    const lateUnplanned = deferred();
    // The queue holds a single reply, which goes to the unplanned request because it is sent
    // first; the tomorrow request is then answered at once by the handler.
    memory.http.enqueue(() => lateUnplanned.reply);
    listed.tomorrow = [order(5)];
    fireEvent.press(screen.getByTestId('planning-view-unplanned'));
    fireEvent.press(screen.getByTestId('planning-view-tomorrow'));
    await screen.findByTestId('planning-order-5');

    await act(async () => {
      lateUnplanned.send(planningReply('unplanned', [order(6)]));
      await settle();
    });
    // The late answer must change neither the orders nor the caption, which would otherwise switch
    // to the text for orders without a date.
    expect(screen.getByTestId('planning-order-5')).toBeVisible();
    expect(screen.queryByTestId('planning-order-6')).toBeNull();
    expect(screen.getByTestId('planning-caption')).toHaveTextContent('Lancement 06/05 · 1 BP');
  });

  it('plans the ticked orders for the next working day, says so in green and reloads', async () => {
    await openPlanning();
    // Ticked in the reverse of the displayed order, so the ids 2, 1 in the request prove that tick
    // order is what gets sent.
    tick(2);
    tick(1);
    await openDaySheet();
    expect(screen.getByText('Planifier 2 BP')).toBeVisible();
    expect(screen.getByText('Jour de lancement atelier (≠ livraison client)')).toBeVisible();
    expect(screen.getByText('Aujourd’hui (03/05)')).toBeVisible();

    // The lists change before the day is chosen, because the reload that follows the planning has
    // to find both orders moved out of today.
    listed.today = [];
    listed.tomorrow = [order(1), order(2)];
    fireEvent.press(screen.getByText('Demain ouvré (06/05)'));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('2 BP planifié(s) le 06/05');
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#2ECC71' });
    const plan = nth(requestsTo(memory, 'plan_orders'), 0);
    expect(plan.method).toBe('POST');
    expect(bodyOf(plan)).toEqual({ order_ids: [2, 1], planned_date: NEXT_WORKING_DAY });
    await screen.findByTestId('planning-empty');
    // Planning for another day does not change the view: the second load asks for today again.
    expect(planningViewsAsked()).toEqual(['today', 'today']);
    expect(planButtonLabel()).toBeNull();
  });

  it.each([
    ['with “Annuler”', 'planning-day-cancel'],
    ['by a tap outside it', 'planning-day-sheet-backdrop'],
  ])('closing the day sheet %s sends nothing and keeps the ticks', async (_, closer) => {
    await openPlanning();
    tick(1);
    await openDaySheet();
    fireEvent.press(screen.getByTestId(closer));
    // The sheet may take a moment to leave the screen, so its disappearance is awaited before
    // checking that nothing was sent.
    await waitFor(() => expect(screen.queryByTestId('planning-day-sheet-content')).toBeNull());
    expect(requestsTo(memory, 'plan_orders')).toHaveLength(0);
    expect(planButtonLabel()).toBe('Planifier (1)');
  });

  it('sends nothing when a refresh took every tick away while the day sheet was open', async () => {
    await openPlanning();
    tick(1);
    await openDaySheet();
    // Order 1, the only one ticked, drops out of the list while the sheet stays open, so choosing
    // a day now would send an empty list of ids.
    listed.today = [order(2)];
    await refreshTick();
    fireEvent.press(screen.getByTestId('planning-day-today'));
    // Gives a request time to go out; without this the check for none could pass merely because it
    // ran too early.
    await act(settle);
    expect(requestsTo(memory, 'plan_orders')).toHaveLength(0);
  });

  it('reports a refused planning in a message and keeps the ticks for another try', async () => {
    planReply = () =>
      jsonReply(400, { success: false, error: 'La date de lancement ne peut pas être dans le passé' });
    await openPlanning();
    tick(1);
    await openDaySheet();
    fireEvent.press(screen.getByTestId('planning-day-today'));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      'Planifier BP : La date de lancement ne peut pas être dans le passé (400)',
    );
    // Unlike after a success, the selection survives, so the user can choose another day without
    // ticking again.
    expect(planButtonLabel()).toBe('Planifier (1)');
    expect(screen.getByTestId('planning-plan')).toBeEnabled();
  });

  it('disables the refresh button and the plan button while a planning request is under way', async () => {
    const answer = deferred();
    // The planning answer is held, so the busy state lasts until the test releases it.
    planReply = () => answer.reply;
    await openPlanning();
    tick(1);
    await openDaySheet();
    fireEvent.press(screen.getByTestId('planning-day-today'));
    await waitFor(() => expect(screen.getByTestId('planning-refresh')).toBeDisabled());
    expect(screen.getByTestId('planning-plan')).toBeDisabled();
    fireEvent.press(screen.getByTestId('planning-refresh'));
    // The press on the disabled button must have no effect: the only load recorded is still the
    // first one.
    expect(planningViewsAsked()).toEqual(['today']);

    await act(async () => {
      answer.send(jsonReply(200, { success: true, data: { updated: 1 } }));
      await settle();
    });
    await waitFor(() => expect(screen.getByTestId('planning-refresh')).toBeEnabled());
  });

  it('a long press opens the order’s detail', async () => {
    // Takes the place of the detail screen and prints the id it received, which proves that the
    // route parameter was passed.
    function DetailProbe() {
      const { params } = useRoute<RouteProp<RootStackParamList, 'AtelierDetail'>>();
      return <Text testID="detail-probe">{`detail ${params.orderId}`}</Text>;
    }
    await openPlanning({ AtelierDetail: DetailProbe });
    fireEvent(screen.getByTestId('planning-order-2-press'), 'longPress');
    expect(await screen.findByTestId('detail-probe')).toHaveTextContent('detail 2');
    // The single load shows that leaving for the detail does not itself ask for the planning
    // again.
    expect(planningViewsAsked()).toEqual(['today']);
  });
});
