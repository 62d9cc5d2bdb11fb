// The two reloading screens opened and closed again and again over hours of fake time, with a backend
// that takes a while to answer: while a screen is open only its own reload timer is pending and it
// reloads once a period (the toolkit's own timers stay as many as they were); once it is closed no timer
// is left, no request stays in flight and none is sent.
//
// npm test runs half an hour and 10 openings of each; npm run soak runs 8 hours and 100 openings
// (POLLING_SOAK_HOURS, POLLING_SOAK_OPENINGS), and writes its figures to POLLING_SOAK_RESULT.
import { act } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import type { ComponentType } from 'react';

import { freshApp, renderScreen, restoreSession, sessionPayload } from '../../../../test/app_harness';
import { settle } from '../../../../test/fresh_process';
import type { HttpRequest, HttpResponse } from '../../../platform';
import { jsonReply, type MemoryPlatform } from '../../../../test/memory_platform';
import { AtelierPlanningScreen } from '../atelier_planning_screen';
import { AtelierTasksScreen } from '../atelier_tasks_screen';

const HOURS = Number(process.env.POLLING_SOAK_HOURS ?? 0.5);
const OPENINGS = Number(process.env.POLLING_SOAK_OPENINGS ?? 10);
/** How long the backend takes to answer each request. */
const LATENCY_MS = 350;
/** Real time allowed: about 10 s of it an hour of fake time, with room to spare. */
const TIME_LIMIT_MS = 30_000 + HOURS * 30_000;

interface Soaked {
  readonly name: string;
  readonly screen: ComponentType;
  readonly role: string;
  readonly periodMs: number;
  /** The request the screen repeats. */
  readonly reload: string;
  readonly answer: (action: string) => HttpResponse;
}

const SCREENS: readonly Soaked[] = [
  {
    name: 'tasks',
    screen: AtelierTasksScreen,
    role: 'atelier',
    periodMs: 8_000,
    reload: 'shop_floor',
    answer: (action) =>
      jsonReply(200, {
        success: true,
        data:
          action === 'my_postes'
            ? { postes: ['impression'], postes_catalog: [] }
            : { jobs: [], planning_day: '2024-05-17', no_postes: false },
      }),
  },
  {
    name: 'planning',
    screen: AtelierPlanningScreen,
    role: 'chef_atelier',
    periodMs: 20_000,
    reload: 'planning',
    answer: () =>
      jsonReply(200, {
        success: true,
        data: { view: 'today', day: '2024-05-03', today: '2024-05-03', tomorrow: '2024-05-06', orders: [] },
      }),
  },
];

let memory: MemoryPlatform;
const liveIntervals = new Set<unknown>();
let inFlight = 0;
let sent: string[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  const setIntervalReal = global.setInterval;
  const clearIntervalReal = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
    const id = setIntervalReal(...args);
    liveIntervals.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
    liveIntervals.delete(id);
    clearIntervalReal(id);
  });
  memory = freshApp();
  inFlight = 0;
  sent = [];
});

afterEach(() => {
  jest.useRealTimers();
});

/** A backend that answers each request after LATENCY_MS of fake time. */
function slowBackend(answer: (action: string) => HttpResponse): void {
  memory.http.handler = (request: HttpRequest) => {
    const action = new URL(request.url).searchParams.get('action') ?? '';
    sent.push(action);
    inFlight++;
    return new Promise((resolve) =>
      setTimeout(() => {
        inFlight--;
        resolve(answer(action));
      }, LATENCY_MS),
    );
  };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

interface Figures {
  screen: string;
  hours: number;
  openings: number;
  reloads: number;
  closedWithRequestInFlight: number;
  timersWhileOpen: number[];
  intervalsWhileOpen: number[];
  timersAfterClosing: number[];
  intervalsAfterClosing: number[];
  inFlightAfterClosing: number[];
  requestsAfterClosing: number;
}

const results: Figures[] = [];

afterAll(() => {
  const file = process.env.POLLING_SOAK_RESULT;
  if (file) writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
});

describe.each(SCREENS)('the $name screen opened and closed over hours', (soaked) => {
  test(
    `${OPENINGS} openings over ${HOURS} h: one timer while open, nothing left after closing`,
    async () => {
      await restoreSession(memory, sessionPayload(soaked.role), 'tk');
      slowBackend(soaked.answer);
      const openMs = Math.floor((HOURS * 3_600_000) / OPENINGS);
      const figures: Figures = {
        screen: soaked.name,
        hours: HOURS,
        openings: OPENINGS,
        reloads: 0,
        closedWithRequestInFlight: 0,
        timersWhileOpen: [],
        intervalsWhileOpen: [],
        timersAfterClosing: [],
        intervalsAfterClosing: [],
        inFlightAfterClosing: [],
        requestsAfterClosing: 0,
      };

      for (let opening = 0; opening < OPENINGS; opening++) {
        sent = [];
        const view = renderScreen(soaked.screen);
        // The first load (the workstations first, on the tasks screen) and its answers.
        await advance(3 * LATENCY_MS);
        const timers = new Set<number>();
        const intervals = new Set<number>();
        // Each opening closes at another moment of the period, one in four while a reload is on its way.
        const phase = opening % 4 === 0 ? LATENCY_MS / 2 : (opening * 1_777) % soaked.periodMs;
        const closeAt = openMs - (openMs % soaked.periodMs) + phase;
        let elapsed = 3 * LATENCY_MS;
        while (elapsed + soaked.periodMs <= closeAt) {
          await advance(soaked.periodMs);
          elapsed += soaked.periodMs;
          // Between reloads, with every answer in: the reload timer alone is pending.
          if (inFlight === 0) {
            timers.add(jest.getTimerCount());
            intervals.add(liveIntervals.size);
          }
        }
        await advance(closeAt - elapsed);
        const reloads = sent.filter((action) => action === soaked.reload).length;
        // One load at opening, then one a period.
        expect(reloads).toBe(1 + Math.floor(closeAt / soaked.periodMs));
        figures.reloads += reloads;
        if (inFlight > 0) figures.closedWithRequestInFlight++;

        view.unmount();
        await advance(LATENCY_MS);
        figures.timersAfterClosing.push(jest.getTimerCount());
        figures.intervalsAfterClosing.push(liveIntervals.size);
        figures.inFlightAfterClosing.push(inFlight);
        const before = sent.length;
        await advance(5 * soaked.periodMs);
        figures.requestsAfterClosing += sent.length - before;
        figures.timersWhileOpen.push(...timers);
        figures.intervalsWhileOpen.push(...intervals);
        // The reload timer alone repeats; the toolkit's other timers stay as many as at the first opening.
        expect([...intervals]).toEqual([1]);
        expect([...timers]).toEqual([figures.timersWhileOpen[0]]);
      }

      figures.timersWhileOpen = [...new Set(figures.timersWhileOpen)];
      figures.intervalsWhileOpen = [...new Set(figures.intervalsWhileOpen)];
      results.push(figures);
      expect(figures.timersAfterClosing.every((count) => count === 0)).toBe(true);
      expect(figures.intervalsAfterClosing.every((count) => count === 0)).toBe(true);
      expect(figures.inFlightAfterClosing.every((count) => count === 0)).toBe(true);
      expect(figures.requestsAfterClosing).toBe(0);
    },
    TIME_LIMIT_MS,
  );
});
