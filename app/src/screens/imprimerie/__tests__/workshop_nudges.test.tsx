// The workshop screens hear the company's change signals: a nudge of the screen's kind runs the
// screen's quiet reload at once, a nudge of another kind does not, and a stream that never opens
// leaves the screens as they are without it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { freshApp, renderScreen, restoreSession, sessionPayload } from '../../../../test/app_harness';
import { settle } from '../../../../test/fresh_process';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import type { HttpRequest } from '../../../platform';
import { RECONNECT_FIRST_MS, type NudgeKind } from '../../../services/workshop_events';
import { AtelierDetailScreen } from '../atelier_detail_screen';
import { AtelierListScreen } from '../atelier_list_screen';
import { AtelierPlanningScreen } from '../atelier_planning_screen';
import { AtelierStockScreen } from '../atelier_stock_screen';
import { AtelierTasksScreen } from '../atelier_tasks_screen';
import { REFRESH_INTERVAL_MS } from '../tasks/use_task_queue';
import { NUDGE_SETTLE_MS } from '../use_workshop_nudges';
import { orderJson } from './atelier_detail_fixtures';
import { jobJson, serveQueue, type ScriptedQueue } from './atelier_tasks_fixtures';

/**
 * Replaced before each test. The helpers below read the variable when called, so they follow the
 * current platform.
 */
let memory: MemoryPlatform;

beforeEach(() => {
  // Fake timers go in before the app is built, so timers it sets from then on fire only when a
  // test advances them.
  jest.useFakeTimers();
  memory = freshApp();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advances the timers, then awaits settle, all inside act so that the resulting state updates are
 * applied before the next check. With the default 0 no time passes, but pending promise work still
 * gets its turn.
 */
async function flush(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

/**
 * Read at each call: after a reconnection it gives the new connection, not the one that ended.
 */
const stream = () => memory.eventStream.last;

describe('the tasks screen', () => {
  let backend: ScriptedQueue;
  // Counts since the start of the test, so the expected figures are running totals that include
  // the load made on mounting.
  const queueLoads = () =>
    memory.http.requests.filter((request) => request.url.includes('action=shop_floor'));

  beforeEach(async () => {
    backend = serveQueue(memory);
    // Set before the screen is rendered, because the first load already reads it.
    backend.queue = { jobs: [jobJson(1)], planning_day: '2024-05-17', no_postes: false };
    await restoreSession(memory, sessionPayload('atelier'), 'tk');
    renderScreen(AtelierTasksScreen);
    await flush();
  });

  test('a nudge of the queue shows the new step without a tap; signals close together give one reload', async () => {
    stream().accept();
    // Opening the first stream adds no load: the total is still the one from mounting.
    expect(queueLoads()).toHaveLength(1);
    backend.queue = { jobs: [jobJson(1), jobJson(2)], planning_day: '2024-05-17', no_postes: false };

    // Three signals, two of them for the queue, must end in a single reload. One millisecond
    // before the settling delay is over the total is still 1; the last millisecond makes it 2.
    stream().nudge('queue', 'orders').nudge('queue');
    await flush(NUDGE_SETTLE_MS - 1);
    expect(queueLoads()).toHaveLength(1);
    await flush(1);
    expect(queueLoads()).toHaveLength(2);
    expect(screen.getByTestId('task-card-2')).toBeTruthy();

    stream().nudge('stock', 'planning');
    await flush(NUDGE_SETTLE_MS);
    expect(queueLoads()).toHaveLength(2);
  });

  test('a typed quantity survives a nudged reload, and the 8-second timer keeps its pace', async () => {
    // No signal announces this change, so a full refresh interval has to pass before the running
    // step, and with it the quantity field, is on screen.
    backend.queue = {
      jobs: [jobJson(1, { statut: 'en_cours', suggested_quantity_done: 480, assignee_user_id: 7 })],
      planning_day: '2024-05-17',
      no_postes: false,
    };
    await flush(REFRESH_INTERVAL_MS);
    fireEvent.changeText(screen.getByTestId('task-qty-1'), '450');
    stream().accept().nudge('queue');
    await flush(NUDGE_SETTLE_MS);
    expect(screen.getByTestId('task-qty-1').props.value).toBe('450');
    const before = queueLoads().length;
    // The settling delay already used up part of the interval, so only the rest is advanced. Had
    // the nudged reload restarted the timer, the tick would come later and the count would stay at
    // `before`.
    await flush(REFRESH_INTERVAL_MS - NUDGE_SETTLE_MS);
    expect(queueLoads()).toHaveLength(before + 1);
  });

  test('a stream back after a gap reloads once; a server without the stream changes nothing', async () => {
    stream().accept();
    // Moves the platform clock by five minutes without running any Jest timer, so no periodic
    // reload slips into the count.
    memory.clock.now += 5 * 60_000;
    stream().end();
    await flush();
    await flush(RECONNECT_FIRST_MS);
    expect(memory.eventStream.connections).toHaveLength(2);
    stream().accept();
    await flush(NUDGE_SETTLE_MS);
    // One load from mounting plus one for the return of the stream. This holds only while the
    // reconnection and settling delays together stay below the refresh interval; otherwise a tick
    // would be counted too.
    expect(queueLoads()).toHaveLength(2);

    // From now on every attempt is refused: only the timer reloads, and nothing is shown of it.
    stream().refuse(404);
    // Each turn lets one timer tick through and refuses whatever connection attempt is open by
    // then. Six ticks on top of the 2 earlier loads give 8.
    for (let tick = 1; tick <= 6; tick++) {
      await flush(REFRESH_INTERVAL_MS);
      memory.eventStream.live.forEach((connection) => connection.refuse(404));
    }
    expect(queueLoads()).toHaveLength(2 + 6);
    expect(screen.queryByTestId('tasks-error')).toBeNull();
    // Two connections existed before the refusals, so at most 5 were added over six intervals:
    // attempts come less often than reloads.
    expect(memory.eventStream.connections.length).toBeLessThan(8);
  });
});

// Each row gives a name, the kind the screen listens to, a kind it must ignore, the screen, its
// route parameters, and a predicate that picks the screen's own load out of all requests. The
// predicate must match that load alone, since the test counts exact totals.
describe.each<
  [string, NudgeKind, NudgeKind, ComponentType, object | undefined, (request: HttpRequest) => boolean]
>([
  [
    'the planning',
    'planning',
    'stock',
    AtelierPlanningScreen,
    undefined,
    (r) => r.url.includes('action=planning'),
  ],
  [
    'the order list',
    'orders',
    'queue',
    AtelierListScreen,
    undefined,
    (r) => /print_orders\.php\?statut=/.test(r.url),
  ],
  [
    'an open order',
    'orders',
    'planning',
    AtelierDetailScreen as ComponentType,
    { orderId: 5 },
    (r) => /print_orders\.php\?id=5/.test(r.url),
  ],
  ['the stock', 'stock', 'orders', AtelierStockScreen, undefined, (r) => r.url.includes('action=materials')],
])('%s', (_, kind, otherKind, Screen, params, isItsLoad) => {
  beforeEach(async () => {
    // One handler serves all four screens. The action is looked at first, then the presence of an
    // id, which means a single order; a request with neither, such as the order list's, gets an
    // empty array.
    memory.http.handler = (request) => {
      const url = new URL(request.url);
      const action = url.searchParams.get('action');
      const data =
        action === 'planning'
          ? { view: 'today', day: '2026-01-15', today: '2026-01-15', tomorrow: '2026-01-18', orders: [] }
          : action === 'materials'
            ? { materials: [] }
            : url.searchParams.has('id')
              ? orderJson()
              : [];
      return jsonReply(200, { success: true, data });
    };
    await restoreSession(memory, sessionPayload('chef_atelier'), 'tk');
    renderScreen(Screen, {}, params);
    await flush();
  });

  test(`reloads quietly on a nudge of "${kind}", not on one of "${otherKind}"`, async () => {
    const loads = () => memory.http.requests.filter(isItsLoad).length;
    expect(loads()).toBe(1);
    // Two things are ruled out at once: neither the opening of the stream nor the foreign kind may
    // add to the first load. The second nudge then uses the same open stream.
    stream().accept().nudge(otherKind);
    await flush(NUDGE_SETTLE_MS);
    expect(loads()).toBe(1);
    stream().nudge(kind);
    await flush(NUDGE_SETTLE_MS);
    expect(loads()).toBe(2);
  });
});
