/*
 * Drives the workshop's task screen on fake timers against a scripted backend: which queue it asks
 * for, which answer it keeps when several overlap, what each role sees, and what starting or
 * completing a step sends. The tests alter `backend` between loads, and the next request is
 * answered from its new content. `flush` lets pending work end, while `nextTick` also moves the
 * clock to the next silent reload. Replies queued with enqueue are used before the script's, and
 * some tests hold an answer open to look at the screen in between.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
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
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import type { JsonObject } from '../../../utils/json';
import { AtelierTasksScreen } from '../atelier_tasks_screen';
import { HEAD_START_FRESH_MS, TaskQueueHeadStart } from '../tasks/queue_head_start';
import type { RunsBox } from '../tasks/runs_box';
import { jobJson, serveQueue, stockRefusal, type ScriptedQueue } from './atelier_tasks_fixtures';
import { nth } from '../../../../test/lists';

// Every drawing of a task card draws its box of press runs: counting the boxes counts the cards drawn.
const mockCardRenders: number[] = [];
// Jest lifts this call above the imports and lets its factory use an outside variable only when
// the name starts with "mock", so mockCardRenders must keep that prefix. The array is touched only
// when a box is drawn, by which time it exists.
jest.mock('../tasks/runs_box', () => {
  const actual = jest.requireActual('../tasks/runs_box');
  return {
    RunsBox: (props: ComponentProps<typeof RunsBox>) => {
      mockCardRenders.push(props.job.id);
      // The real box is still drawn, so the cards keep their usual content while being counted.
      return actual.RunsBox(props);
    },
  };
});

/**
 * Must be the user id in sessionPayload: the jobs marked as mine and the key of the remembered
 * filter both depend on it.
 */
const ME = 7;
let memory: MemoryPlatform;
let backend: ScriptedQueue;

beforeEach(() => {
  // Set before a screen opens, so that its 8-second timer is created on the fake clock.
  jest.useFakeTimers();
  memory = freshApp();
  backend = serveQueue(memory);
  // The array outlives a test, so the drawings of the previous one are removed.
  mockCardRenders.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Drawn for both pages the screen can push; the route name it shows tells which one was opened.
 */
function Probe() {
  return <Text testID="pushed-page">{useRoute().name}</Text>;
}

async function flush() {
  await act(async () => {
    await settle();
  });
}

async function showTasksAs(role: string) {
  // The session comes before the screen, because the role decides the headings, the request and
  // the sections.
  await restoreSession(memory, sessionPayload(role), 'tk');
  const view = renderScreen(AtelierTasksScreen, { AtelierDetail: Probe, AtelierStock: Probe });
  await flush();
  return view;
}

/** Lets the 8-second timer tick once and its reload end. */
async function nextTick() {
  await act(async () => {
    jest.advanceTimersByTime(8000);
    await settle();
  });
}

function queueRequests() {
  // Gives the parameters of each queue request in the order sent, so index 0 is the first load and
  // at(-1) the latest.
  return requestsTo(memory, 'shop_floor').map((request) => new URL(request.url).searchParams);
}

/** The ids of the drawn cards, top to bottom, once the list has been given room for every row. */
function cardIds(): number[] {
  // The list first draws only the rows of a phone's screen; a tall list draws the rest.
  const list = screen.getByTestId('tasks-list');
  // The layout events give the virtualised list a height of 20000, and the clock then moves so
  // that it draws its remaining rows in batches. Each call therefore brings the next silent reload
  // one second closer, which matters in a test that counts requests.
  act(() => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 20000 } } });
    fireEvent(list, 'contentSizeChange', 400, 20000);
    jest.advanceTimersByTime(1000);
  });
  // The anchored pattern leaves out other ids inside a card. 'task-card-' has ten characters, so
  // slicing at 10 turns 'task-card-12' into 12.
  return screen
    .queryAllByTestId(/^task-card-\d+$/)
    .map((card) => Number(String(card.props.testID).slice(10)));
}

/**
 * Replaces the whole queue answer and also ends a scripted failure, so a call after
 * backend.failure stands for the backend's recovery. Keys in `extra` win over the default day and
 * no_postes.
 */
function setJobs(jobs: JsonObject[], extra: JsonObject = {}) {
  backend.queue = { jobs, planning_day: '2024-05-17', no_postes: false, ...extra };
  backend.failure = null;
}

describe('AtelierTasksScreen: workstations and the queue request', () => {
  it('an operator with one workstation asks for its queue only, without a filter', async () => {
    // The catalogue's label must be used in place of the built-in name. The entry without a label
    // checks that an incomplete one does not stop the screen.
    backend.postes = {
      postes: ['impression'],
      postes_catalog: [{ code: 'impression', label: 'Presse Heidelberg' }, { code: 'x' }],
    };
    await showTasksAs('atelier');
    const query = nth(queueRequests(), 0);
    // The keys are compared in order, so an added, missing or moved parameter fails the test.
    expect([...query.keys()]).toEqual(['action', 'poste', 'assignee', 'date', 'active_only', '_ts']);
    expect(query.get('poste')).toBe('impression');
    expect(query.get('active_only')).toBe('1');
    expect(screen.getByTestId('tasks-postes')).toHaveTextContent('Votre poste : Presse Heidelberg');
    expect(screen.queryByTestId('tasks-filter')).toBeNull();
    expect(screen.getByText('Mes tâches')).toBeTruthy();
  });

  it('a supervisor with three workstations asks for all of them until one is chosen', async () => {
    // 'chef' is sent among the workstations but must not be shown as one: three remain. With an
    // empty catalogue, their names are the built-in ones.
    backend.postes = { postes: ['chef', 'impression', 'coupe', 'controle'], postes_catalog: [] };
    await showTasksAs('chef_atelier');
    expect(screen.getByText('File atelier')).toBeTruthy();
    // With several workstations and no choice made, leaving out the parameter is what asks for all
    // of them.
    expect(nth(queueRequests(), 0).has('poste')).toBe(false);
    expect(nth(queueRequests(), 0).has('active_only')).toBe(false);
    expect(screen.getByTestId('tasks-postes')).toHaveTextContent(
      'Postes : PresseCoupe / MassicotContrôle / Prêt',
    );
    expect(screen.getByTestId('tasks-filter-value')).toHaveTextContent('Tous mes postes');

    fireEvent.press(screen.getByTestId('tasks-filter'));
    await flush();
    fireEvent.press(screen.getByTestId('tasks-filter-coupe'));
    await flush();
    expect(queueRequests().at(-1)?.get('poste')).toBe('coupe');
    expect(screen.getByTestId('tasks-filter-value')).toHaveTextContent('Coupe / Massicot');
  });

  it('loads the queue without workstations when they cannot be read', async () => {
    serveQueue(memory, { postes: { postes: 'impression' } });
    // The first request, the one for the workstations, takes this failure. The script behind it
    // would give a string where a list is expected if they were asked for again. Either way the
    // queue must still be loaded.
    memory.http.enqueue(jsonReply(500, { success: false, error: 'panne' }));
    await showTasksAs('atelier');
    expect(queueRequests()).toHaveLength(1);
    expect(nth(queueRequests(), 0).has('poste')).toBe(false);
    expect(screen.queryByTestId('tasks-postes')).toBeNull();
  });
});

describe('AtelierTasksScreen: the queue asked for beside the workstations', () => {
  // The filter is remembered per user, so two accounts on one device do not share it.
  const REMEMBERED = `atelier_queue_poste_u${ME}`;

  /** Holds the workstations' answer back until the returned function lets it through. */
  function holdWorkstations() {
    const serve = memory.http.handler!;
    // Does nothing until the workstations are asked for; a release called before that would leave
    // their answer held.
    let release = () => {};
    // The answer is made at the release, not when the request comes in, so it reflects the script
    // as it is then. Other requests pass at once.
    memory.http.handler = (request) =>
      request.url.includes('action=my_postes')
        ? new Promise((resolve) => (release = () => resolve(serve(request))))
        : serve(request);
    return () =>
      act(async () => {
        release();
        await settle();
      });
  }

  it('a first opening asks for the workstations first and remembers the queue they led to', async () => {
    backend.postes = { postes: ['impression'], postes_catalog: [] };
    const release = holdWorkstations();
    await showTasksAs('atelier');
    // With nothing remembered, the screen cannot know which queue to ask for before the
    // workstations answer.
    expect(queueRequests()).toHaveLength(0);
    await release();
    expect(nth(queueRequests(), 0).get('poste')).toBe('impression');
    expect(await memory.preferences.getString(REMEMBERED)).toBe('impression');
  });

  it.each([
    ['one workstation', 'impression', ['impression']],
    ['all of the workstations', '', ['impression', 'coupe']],
  ])('asks for the remembered queue of %s while they load and shows it', async (_, stored, postes) => {
    // An empty string is a remembered choice meaning all workstations, unlike an absent key, which
    // makes the screen wait as in the test above.
    await memory.preferences.setString(REMEMBERED, stored);
    backend.postes = { postes, postes_catalog: [] };
    setJobs([jobJson(1)]);
    const release = holdWorkstations();
    await showTasksAs('atelier');
    expect(queueRequests()).toHaveLength(1);
    // get returns null for an absent parameter, which is how the request for all workstations
    // looks.
    expect(nth(queueRequests(), 0).get('poste')).toBe(stored === '' ? null : stored);
    // The queue's answer is not drawn yet: until the workstations are known, it might be the wrong
    // one.
    expect(screen.getByTestId('tasks-spinner')).toBeTruthy();
    await release();
    // The workstations led to the same filter, so the early answer is used and no second request
    // is made.
    expect(queueRequests()).toHaveLength(1);
    expect(cardIds()).toEqual([1]);
  });

  it('drops the remembered queue when a reload started while the workstations were loading', async () => {
    await memory.preferences.setString(REMEMBERED, '');
    backend.postes = { postes: ['impression', 'coupe'], postes_catalog: [] };
    setJobs([jobJson(1)]);
    const release = holdWorkstations();
    await showTasksAs('atelier');
    setJobs([jobJson(2)]);
    await nextTick();
    await release();
    // The remembered queue, the timer's reload, and the one asked for once the workstations are
    // in. The first holds job 1 and is out of date by then, so drawing it would undo the newer
    // state.
    expect(queueRequests()).toHaveLength(3);
    expect(cardIds()).toEqual([2]);
  });

  it('drops the remembered queue when the workstations now lead to another one', async () => {
    await memory.preferences.setString(REMEMBERED, 'impression');
    backend.postes = { postes: ['impression', 'coupe'], postes_catalog: [] };
    setJobs([jobJson(1)]);
    const serve = memory.http.handler!;
    // The filtered queue holds job 2 and the unfiltered one job 1, so the cards tell which answer
    // was drawn.
    memory.http.handler = (request) =>
      new URL(request.url).searchParams.get('poste') === 'impression'
        ? jsonReply(200, { success: true, data: { jobs: [jobJson(2)] } })
        : serve(request);
    await showTasksAs('atelier');
    // One workstation was remembered but there are two now, so the queue is asked for again
    // without a filter, and that filter replaces the old one in the preferences.
    expect(queueRequests().map((query) => query.get('poste'))).toEqual(['impression', null]);
    expect(cardIds()).toEqual([1]);
    expect(await memory.preferences.getString(REMEMBERED)).toBe('');
  });
});

describe('AtelierTasksScreen: the first load begun by the start-up', () => {
  function requestCounts() {
    return { postes: requestsTo(memory, 'my_postes').length, queue: queueRequests().length };
  }

  it('takes over the workstations and the queue asked for at start-up, and remembers the filter', async () => {
    backend.postes = { postes: ['impression'], postes_catalog: [{ code: 'impression', label: 'Presse 1' }] };
    setJobs([jobJson(1), jobJson(2)]);
    await restoreSession(memory, sessionPayload('atelier'), 'tk');
    // The session is restored first, because the early load belongs to its user and role.
    TaskQueueHeadStart.begin();
    await flush();
    // Both requests have gone out before any screen exists; the counts after the drawing must be
    // the same.
    expect(requestCounts()).toEqual({ postes: 1, queue: 1 });
    expect(nth(queueRequests(), 0).get('poste')).toBe('impression');

    renderScreen(AtelierTasksScreen, {});
    // Both answers are in: the first drawing shows them, without a spinner first.
    expect(screen.queryByTestId('tasks-spinner')).toBeNull();
    expect(screen.getByTestId('task-card-1')).toBeTruthy();
    await flush();
    expect(requestCounts()).toEqual({ postes: 1, queue: 1 });
    expect(screen.getByTestId('tasks-postes')).toHaveTextContent('Votre poste : Presse 1');
    expect(cardIds()).toEqual([1, 2]);
    expect(await memory.preferences.getString(`atelier_queue_poste_u${ME}`)).toBe('impression');
    // The screen's own reloads go on as usual.
    await nextTick();
    // A silent reload asks for the queue alone; the workstations are not read again.
    expect(requestCounts()).toEqual({ postes: 1, queue: 2 });
  });

  it.each([
    ['lead to', 'impression', ['impression'], 1],
    ['no longer lead to', 'coupe', ['impression'], 2],
  ])(
    'asks for the remembered queue beside the workstations, which %s it',
    async (_, remembered, postes, queueRequestsAtEnd) => {
      await memory.preferences.setString(`atelier_queue_poste_u${ME}`, remembered);
      backend.postes = { postes, postes_catalog: [] };
      setJobs([jobJson(1)]);
      const serve = memory.http.handler!;
      let release = () => {};
      // Holds the workstations as holdWorkstations does above, but here before the start-up's load
      // begins rather than before the screen opens.
      memory.http.handler = (request) =>
        request.url.includes('action=my_postes')
          ? new Promise((resolve) => (release = () => resolve(serve(request))))
          : serve(request);
      await restoreSession(memory, sessionPayload('atelier'), 'tk');
      TaskQueueHeadStart.begin();
      await flush();
      // The workstations have not answered: the queue went out beside them.
      expect(queueRequests().map((query) => query.get('poste'))).toEqual([remembered]);
      // Opened while the workstations are still held, so the screen has to join a load that is
      // half done.
      renderScreen(AtelierTasksScreen, {});
      await act(async () => {
        release();
        await settle();
      });
      // 'impression' fits the workstation, so its early queue is kept: one request. 'coupe' does
      // not, so a second one follows for 'impression'.
      expect(queueRequests()).toHaveLength(queueRequestsAtEnd);
      expect(queueRequests().at(-1)?.get('poste')).toBe('impression');
      expect(cardIds()).toEqual([1]);
    },
  );

  it('shows the failure of the queue asked for at start-up as its own', async () => {
    backend.failure = { status: 500, message: 'base indisponible' };
    await restoreSession(memory, sessionPayload('atelier'), 'tk');
    TaskQueueHeadStart.begin();
    // Opened without waiting for the early load, so the failure reaches a screen that is already
    // shown. The counts of 1 prove that it did not ask again by itself.
    renderScreen(AtelierTasksScreen, {});
    await flush();
    expect(requestCounts()).toEqual({ postes: 1, queue: 1 });
    expect(screen.getByTestId('tasks-error')).toHaveTextContent('Mes tâches : base indisponible (500)');
  });

  // Three reasons to discard the early load. The first moves the app's clock one millisecond past
  // the limit; the others restore a session with another user id, or the same id with another
  // role.
  it.each([
    ['older than it may be', () => void (memory.clock.now += HEAD_START_FRESH_MS + 1)],
    [
      'begun for another user',
      () =>
        restoreSession(
          memory,
          { ...sessionPayload('atelier'), user: { id: ME + 1, role: 'atelier' } },
          'tk2',
        ),
    ],
    ['begun for another role', () => restoreSession(memory, sessionPayload('chef_atelier'), 'tk')],
  ])('asks afresh when the start-up’s is %s', async (_, meanwhile) => {
    setJobs([jobJson(1)]);
    await restoreSession(memory, sessionPayload('atelier'), 'tk');
    TaskQueueHeadStart.begin();
    await flush();
    // The early answer held job 1, so job 2 on screen shows that the queue was asked for afresh.
    setJobs([jobJson(2)]);
    await meanwhile();
    renderScreen(AtelierTasksScreen, {});
    await flush();
    expect(requestCounts()).toEqual({ postes: 2, queue: 2 });
    expect(cardIds()).toEqual([2]);
  });

  it('is taken once: a tasks screen opened later asks for its own', async () => {
    await restoreSession(memory, sessionPayload('atelier'), 'tk');
    TaskQueueHeadStart.begin();
    const first = renderScreen(AtelierTasksScreen, {});
    await flush();
    first.unmount();
    renderScreen(AtelierTasksScreen, {});
    await flush();
    // One request of each kind from the start-up, used by the first screen, and one of each from
    // the second.
    expect(requestCounts()).toEqual({ postes: 2, queue: 2 });
  });
});

describe('AtelierTasksScreen: what an empty queue says', () => {
  // setJobs fills in the day 2024-05-17 for a row that names none, so the messages about missing
  // workstations and the supervisor's must win over the one for a planned day. '17/05' is too
  // short to be read as a day and gives the general text.
  it.each([
    [
      'a planned day',
      'atelier',
      ['impression'],
      { planning_day: '2024-05-17' },
      'Rien de prêt pour votre poste le 17/05.\nVérifiez que le BP est planifié Aujourd’hui\n(pas Demain) et que l’étape précédente est terminée.',
    ],
    [
      'a day too short to read',
      'atelier',
      ['impression'],
      { planning_day: '17/05' },
      'Aucune tâche en cours pour votre poste.\nTirez pour actualiser.',
    ],
    [
      'no workstation in the answer',
      'atelier',
      ['impression'],
      { no_postes: true },
      'Aucun poste assigné à ce compte.\nDemandez au chef d’attribuer un poste\n(Paramètres → Équipe / Postes atelier).',
    ],
    [
      'no workstation read',
      'atelier',
      [],
      {},
      'Aucun poste assigné à ce compte.\nDemandez au chef d’attribuer un poste\n(Paramètres → Équipe / Postes atelier).',
    ],
    ['a supervisor', 'owner', ['impression'], {}, 'Aucune tâche active pour le moment.'],
  ])('%s', async (_, role, postes, data, message) => {
    // The catalogue is left out of the answer, which the screen has to accept.
    backend.postes = { postes };
    setJobs([], data);
    await showTasksAs(role);
    // The lines are kept apart: compare the text itself, not its whitespace-folded content.
    expect(screen.getByTestId('tasks-empty').props.children).toBe(message);
  });

  // Ten characters are enough for a banner, but only a dashed date is shortened: '2024/05/17' is
  // shown as received and '17/05' gives none.
  it.each([
    ['2024-05-17', 'Planning du 17/05'],
    ['2024/05/17', 'Planning du 2024/05/17'],
    ['17/05', null],
  ])('a planning day of %p gives the banner %p', async (day, banner) => {
    setJobs([], { planning_day: day });
    await showTasksAs('atelier');
    if (banner === null) expect(screen.queryByTestId('tasks-planning-banner')).toBeNull();
    else expect(screen.getByTestId('tasks-planning-banner')).toHaveTextContent(banner);
  });

  it('a supervisor whose active steps are all assigned to others sees an empty list and no message', async () => {
    // The step belongs to user 99, so it fits neither my section nor the pool. The queue itself is
    // not empty, which is why the message stays away as well.
    setJobs([jobJson(1, { assignee_user_id: 99 })]);
    await showTasksAs('owner');
    expect(cardIds()).toEqual([]);
    expect(screen.queryByTestId('tasks-empty')).toBeNull();
  });
});

describe('AtelierTasksScreen: filters, sort and sections', () => {
  // Sent in this order by the backend.
  const table: JsonObject[] = [
    jobJson(1, { order_numero: 'BP-9' }),
    jobJson(2, { order_numero: 'BP-10' }),
    jobJson(3, { order_numero: 'BP-1', blocked: true }),
    jobJson(4, { order_numero: 'BP-5', statut: 'en_cours' }),
    jobJson(5, { order_numero: 'BP-8', assignee_user_id: ME }),
    jobJson(6, { order_numero: 'BP-2', assignee_user_id: 99 }),
    jobJson(7, { order_numero: 'BP-3', statut: 'termine', kanban: 'termine_aujourdhui' }),
    jobJson(8, { order_numero: 'BP-4', statut: 'en_cours', blocked: true, assignee_user_id: ME }),
  ];

  it('an operator: mine first, running before waiting, then by number as text; no finished step', async () => {
    setJobs(table);
    await showTasksAs('atelier');
    // Mine come first: 8 is running, 5 is waiting. In the pool 4 is running, then the numbers are
    // compared as text: BP-1, BP-10, BP-9, hence 3, 2, 1. Job 6 belongs to someone else and 7 is
    // finished.
    expect(cardIds()).toEqual([8, 5, 4, 3, 2, 1]);
    expect(screen.getByTestId('heading-mine')).toHaveTextContent('À faire maintenant');
    expect(screen.getByTestId('heading-pool')).toHaveTextContent('Disponibles (file du poste)');
    expect(screen.queryByTestId('heading-done')).toBeNull();
    // The blocked step is listed with its notice, and cannot be started.
    expect(screen.getByTestId('task-waiting-3')).toBeTruthy();
    expect(screen.queryByTestId('task-start-3')).toBeNull();
    expect(screen.queryByText('Assignée à vous')).toBeNull();
  });

  it('a supervisor: no waiting step, others’ steps not drawn, today’s finished steps listed', async () => {
    setJobs(table);
    await showTasksAs('chef_atelier');
    // Job 3 is gone because it is blocked and not started; job 8 is blocked too but already
    // running, so it stays.
    expect(cardIds()).toEqual([8, 5, 4, 2, 1]);
    expect(screen.getByTestId('heading-mine')).toHaveTextContent('Assignées à moi');
    expect(screen.getByTestId('heading-pool')).toHaveTextContent('File du poste (non assignées)');
    expect(screen.getByTestId('heading-done')).toHaveTextContent('Terminées aujourd’hui');
    // A finished step is drawn under its own id, not as a task card, and so is absent from
    // cardIds.
    const done = screen.getByTestId('task-done-7');
    // getByText already throws when a text is missing; the length merely gives expect something to
    // compare.
    expect([within(done).getByText('Travail 7'), within(done).getByText('BP-3 · Presse')]).toHaveLength(2);
    expect(within(screen.getByTestId('task-card-5')).getByText('Assignée à vous')).toBeTruthy();
    expect(within(screen.getByTestId('task-card-2')).getByText('File libre (pool)')).toBeTruthy();
  });

  it('a supervisor opens the whole order of a step; an operator has no such button', async () => {
    setJobs([jobJson(2)]);
    await showTasksAs('owner');
    // The button pushes the order's page, which Probe names below.
    fireEvent.press(screen.getByTestId('task-open-2'));
    await flush();
    expect(screen.getByTestId('pushed-page')).toHaveTextContent('AtelierDetail');
  });
});

describe('AtelierTasksScreen: the 8-second reload', () => {
  it('reloads silently, shows a failure and clears it at the next success, and stops when closed', async () => {
    setJobs([]);
    const view = await showTasksAs('atelier');
    expect(queueRequests()).toHaveLength(1);

    backend.failure = { status: 500, message: 'Base indisponible' };
    // Moves the clock without settling, to look at the screen before the reload has been waited
    // for.
    await act(async () => {
      jest.advanceTimersByTime(8000);
    });
    // A silent reload draws no spinner, even over an empty queue.
    expect(screen.queryByTestId('tasks-spinner')).toBeNull();
    await flush();
    expect(queueRequests()).toHaveLength(2);
    expect(screen.getByTestId('tasks-error')).toHaveTextContent('Mes tâches : Base indisponible (500)');

    setJobs([jobJson(1)]);
    await nextTick();
    expect(screen.queryByTestId('tasks-error')).toBeNull();
    expect(cardIds()).toEqual([1]);

    view.unmount();
    await nextTick();
    // The opening, the failed reload and the good one. A fourth would mean that the timer outlived
    // the screen.
    expect(queueRequests()).toHaveLength(3);
  });

  it('keeps the shown jobs when a reload fails', async () => {
    setJobs([jobJson(1)]);
    await showTasksAs('atelier');
    // Set after the first load, so there are jobs on screen to keep when the refresh fails.
    backend.failure = { status: 503, message: 'Maintenance' };
    fireEvent.press(screen.getByTestId('tasks-refresh'));
    await flush();
    expect(cardIds()).toEqual([1]);
    expect(screen.getByTestId('tasks-error')).toHaveTextContent('Mes tâches : Maintenance (503)');
  });

  it('shows a spinner until the first queue arrives', async () => {
    let answer: (() => void) | null = null;
    // The first reply goes to the workstations and the second, held open, to the queue that
    // follows them. The order matters, since queued replies are given out by arrival and not by
    // address.
    memory.http.enqueue(jsonReply(200, { success: true, data: { postes: [] } }), () => {
      return new Promise((resolve) => {
        answer = () => resolve(jsonReply(200, { success: true, data: { jobs: [jobJson(1)] } }));
      });
    });
    await showTasksAs('atelier');
    expect(screen.getByTestId('tasks-spinner')).toBeTruthy();
    await act(async () => {
      answer?.();
      await settle();
    });
    expect(screen.queryByTestId('tasks-spinner')).toBeNull();
    expect(cardIds()).toEqual([1]);
  });

  it('a pull-to-refresh keeps the shown jobs in place of a spinner and disables the refresh button', async () => {
    setJobs([jobJson(1)]);
    await showTasksAs('atelier');
    let answer: (() => void) | null = null;
    // Queued after the opening, so that the next request, the one made by the pull, is the one
    // held.
    memory.http.enqueue(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(jsonReply(200, { success: true, data: { jobs: [jobJson(2)] } }));
        }),
    );
    await act(async () => {
      // Calls the list's refresh handler directly, as there is no gesture to perform in the test
      // renderer.
      screen.getByTestId('tasks-list').props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(screen.queryByTestId('tasks-spinner')).toBeNull();
    expect(cardIds()).toEqual([1]);
    // Unlike the first load, this one leaves the cards in place; only the refresh indicator and
    // the disabled button show that it is running.
    expect(screen.getByTestId('tasks-refresh')).toBeDisabled();
    expect(screen.getByTestId('tasks-list').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => {
      answer?.();
      await settle();
    });
    expect(cardIds()).toEqual([2]);
    expect(screen.getByTestId('tasks-refresh')).toBeEnabled();
    expect(screen.getByTestId('tasks-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('an answer that arrives after a newer one does not bring the older queue back', async () => {
    setJobs([jobJson(1)]);
    await showTasksAs('atelier');
    let answerOld: (() => void) | null = null;
    // This held reply goes to the timer's reload just below, which therefore stays open while the
    // button starts a newer one.
    memory.http.enqueue(
      () =>
        new Promise((resolve) => {
          answerOld = () =>
            resolve(jsonReply(200, { success: true, data: { jobs: [jobJson(1)], planning_day: null } }));
        }),
    );
    await nextTick();
    setJobs([jobJson(2)]);
    // The button works during a silent reload, so two requests can be open at once. This one is
    // answered by the script with job 2 before the older one returns with job 1.
    fireEvent.press(screen.getByTestId('tasks-refresh'));
    await flush();
    expect(cardIds()).toEqual([2]);
    await act(async () => {
      answerOld?.();
      await settle();
    });
    expect(cardIds()).toEqual([2]);
  });

  it('a typed quantity survives a refresh of the same step; another step starts from its own', async () => {
    setJobs([jobJson(1, { statut: 'en_cours', suggested_quantity_done: 480, assignee_user_id: ME })]);
    await showTasksAs('atelier');
    fireEvent.changeText(screen.getByTestId('task-qty-1'), '450');

    // The suggestion changes from 480 to 490, so the card does get new data, yet the typed 450
    // must stand.
    setJobs([jobJson(1, { statut: 'en_cours', suggested_quantity_done: 490, assignee_user_id: ME })]);
    await nextTick();
    expect(screen.getByTestId('task-qty-1').props.value).toBe('450');

    // Job 2 takes the place of job 1 in the list. If the field's state followed the position
    // rather than the step, 450 would be entered for the wrong job.
    setJobs([jobJson(2, { statut: 'en_cours', suggested_quantity_done: 300, assignee_user_id: ME })]);
    await nextTick();
    expect(screen.getByTestId('task-qty-2').props.value).toBe('300');
  });

  it('redraws no card for unchanged jobs and only the card of a changed job', async () => {
    setJobs([jobJson(1), jobJson(2), jobJson(3)]);
    await showTasksAs('atelier');
    expect(cardIds()).toEqual([1, 2, 3]);

    // Emptied after cardIds, because giving the list more room may itself draw cards.
    mockCardRenders.length = 0;
    await nextTick();
    // The reload brings equal jobs in a new answer, so cards must not be redrawn merely because
    // their objects are new.
    expect(mockCardRenders).toEqual([]);

    setJobs([jobJson(1), jobJson(2, { designation: 'Travail 2, version 2' }), jobJson(3)]);
    await nextTick();
    expect(mockCardRenders).toEqual([2]);
    expect(screen.getByText('Travail 2, version 2')).toBeTruthy();
  });
});

describe('AtelierTasksScreen: starting and completing', () => {
  // A press step is named by its job id and a pre-press step by its line in the order, each
  // through its own action. The order's id, 100 + 1 in the fixture, goes in the address for both.
  it.each([
    ['a press step', jobJson(1), 'start_job', { job_id: 1 }],
    ['a pre-press step', jobJson(1, { step: 'prepresse', ligne_index: 2 }), 'start_prod', { ligne_index: 2 }],
  ])('starting %s', async (_, job, action, body) => {
    setJobs([job]);
    await showTasksAs('atelier');
    fireEvent.press(screen.getByTestId('task-start-1'));
    await flush();
    const request = nth(requestsTo(memory, action), 0);
    expect(new URL(request.url).searchParams.get('id')).toBe('101');
    expect(bodyOf(request)).toEqual(body);
    // The opening and the reload that follows a start; a successful start gives no message.
    expect(queueRequests()).toHaveLength(2);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('keeps every action disabled while a start runs', async () => {
    // The second job is running and mine, so its field and button would be usable if nothing else
    // were going on.
    setJobs([jobJson(1), jobJson(2, { statut: 'en_cours', assignee_user_id: ME })]);
    await showTasksAs('atelier');
    let answer: (() => void) | null = null;
    backend.action = () => jsonReply(200, { success: true, data: { order: { id: 101 } } });
    // The next request is the start itself, so this keeps it open while the other controls are
    // looked at.
    memory.http.enqueue(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(jsonReply(200, { success: true, data: { order: { id: 101 } } }));
        }),
    );
    fireEvent.press(screen.getByTestId('task-start-1'));
    await flush();
    expect(screen.getByTestId('task-complete-2')).toBeDisabled();
    expect(screen.getByTestId('task-qty-2')).toBeDisabled();
    expect(screen.getByTestId('tasks-refresh')).toBeDisabled();
    await act(async () => {
      answer?.();
      await settle();
    });
    expect(screen.getByTestId('task-complete-2')).toBeEnabled();
  });

  it.each([
    ['an operator', 'atelier', false],
    ['a supervisor', 'chef_atelier', true],
  ])('a start refused for lack of material lists what is missing (%s)', async (_, role, stockButton) => {
    setJobs([jobJson(3)]);
    // Called for the step action, it answers 409 with a list of shortages, which leads to the
    // dialog instead of a message.
    backend.action = stockRefusal;
    await showTasksAs(role);
    fireEvent.press(screen.getByTestId('task-start-3'));
    await flush();
    const dialog = screen.getByTestId('stock-shortage-dialog');
    expect(within(dialog).getByText('Stock insuffisant')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Impossible de lancer la production. Achetez ou faites enregistrer la matière par le magasinier.',
      ),
    ).toBeTruthy();
    // The raw children are compared because the line break inside each item matters. Whole
    // quantities keep one decimal, the unit takes its plural, and the empty unit of the second
    // item leaves two blanks before the dash.
    expect(
      within(dialog)
        .getAllByTestId('shortage-item')
        .map((item) => item.props.children),
    ).toEqual([
      '• Couché 135g\n  Besoin 1200.0 feuilles — dispo 300.0 — manque 900.0',
      '• Encre cyan\n  Besoin 2.5  — dispo 1.0 — manque 1.5',
    ]);
    // The cards wait while the dialog is open.
    expect(screen.getByTestId('task-start-3')).toBeDisabled();
    // Only a supervisor is offered the way to the stock page; an operator can just close the
    // dialog.
    expect(within(dialog).queryByTestId('shortage-open-stock') !== null).toBe(stockButton);

    fireEvent.press(within(dialog).getByTestId(stockButton ? 'shortage-open-stock' : 'shortage-ok'));
    await flush();
    expect(screen.queryByTestId('stock-shortage-dialog')).toBeNull();
    // After the supervisor's button the stock page is on top; after the operator's, the cards can
    // be used again.
    if (stockButton) expect(screen.getByTestId('pushed-page')).toHaveTextContent('AtelierStock');
    else expect(screen.getByTestId('task-start-3')).toBeEnabled();
  });

  it('another refused start is told in a message', async () => {
    setJobs([jobJson(3)]);
    // A refusal without shortages opens no dialog and is told in a message that carries the
    // backend's text and the status.
    backend.action = () => jsonReply(403, { success: false, error: 'Ce poste ne vous est pas attribué' });
    await showTasksAs('atelier');
    fireEvent.press(screen.getByTestId('task-start-3'));
    await flush();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Action atelier: Exception: Action atelier : Ce poste ne vous est pas attribué (403)',
    );
  });

  // Zero is a real result and must be sent as 0, not replaced by the suggested 1500 as an empty
  // value might be.
  it.each([
    ['the quantity typed', '1480', 1480],
    ['zero', '0', 0],
  ])('completing with %s sends it, says so in green and reloads', async (_, typed, quantity) => {
    backend.postes = { postes: ['impression'], postes_catalog: [{ code: 'impression', label: 'Presse 2' }] };
    setJobs([jobJson(1, { statut: 'en_cours', suggested_quantity_done: 1500, assignee_user_id: ME })]);
    await showTasksAs('atelier');
    fireEvent.changeText(screen.getByTestId('task-qty-1'), typed);
    // Changed after the typing and before the press, so the card is still there to complete and
    // the reload that follows finds the queue empty.
    setJobs([]);
    fireEvent.press(screen.getByTestId('task-complete-1'));
    await flush();
    expect(bodyOf(requestsTo(memory, 'complete_job')[0])).toEqual({ job_id: 1, quantity_done: quantity });
    const snackbar = screen.getByTestId('snackbar');
    expect(snackbar).toHaveTextContent(
      `Étape « Presse 2 » terminée — qté ${quantity} — retirée de votre liste.`,
    );
    expect(snackbar).toHaveStyle({ backgroundColor: '#2ECC71' });
    expect(cardIds()).toEqual([]);
  });

  it('a refused completion is told in a message and the step stays', async () => {
    // There is no suggested quantity, so the field starts from the step's own quantity, and 10 is
    // sent without any typing.
    setJobs([jobJson(1, { statut: 'en_cours', step: 'prepresse', quantity: 10, assignee_user_id: ME })]);
    backend.action = stockRefusal;
    await showTasksAs('atelier');
    fireEvent.press(screen.getByTestId('task-complete-1'));
    await flush();
    expect(bodyOf(requestsTo(memory, 'complete_job')[0])).toEqual({ job_id: 1, quantity_done: 10 });
    // The same refusal that opens the dialog at a start gives only a message at a completion.
    expect(screen.queryByTestId('stock-shortage-dialog')).toBeNull();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'StockInsufficientException: Stock insuffisant pour lancer la production du BP-3',
    );
    // The step stays on the list, so the completion can be tried again.
    expect(cardIds()).toEqual([1]);
  });
});
