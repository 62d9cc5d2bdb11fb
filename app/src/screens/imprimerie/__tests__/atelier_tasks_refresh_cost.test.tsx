// What a silent reload of a full day's queue costs in card drawings: none when nothing changed, one
// when one job changed. The benchmark report reads these counts (a count of drawings, not a time):
// with BENCH_RENDERS_OUT set, the test writes them to that file.
import { act, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import type { ComponentProps } from 'react';

import { freshApp, renderScreen, restoreSession, sessionPayload } from '../../../../test/app_harness';
import { settle } from '../../../../test/fresh_process';
import type { JsonObject } from '../../../utils/json';
import { AtelierTasksScreen } from '../atelier_tasks_screen';
import type { RunsBox } from '../tasks/runs_box';
import { jobJson, serveQueue, type ScriptedQueue } from './atelier_tasks_fixtures';

// Every drawing of a task card draws its box of press runs: counting the boxes counts the cards drawn.
const mockCardRenders: number[] = [];
jest.mock('../tasks/runs_box', () => {
  const actual = jest.requireActual('../tasks/runs_box');
  return {
    RunsBox: (props: ComponentProps<typeof RunsBox>) => {
      mockCardRenders.push(props.job.id);
      return actual.RunsBox(props);
    },
  };
});

const JOBS = 300;
// The queue is sorted by order number as text (BP-1, BP-10, BP-100…): job 100 is among the first drawn.
const CHANGED = 100;
let backend: ScriptedQueue;

function dayOfJobs(changedDesignation?: string): JsonObject[] {
  return Array.from({ length: JOBS }, (_, index) => {
    const id = index + 1;
    const fields: JsonObject = {
      quantity: 500 + id,
      tirages_machine: 520 + id,
      sort_order: id,
    };
    if (id === CHANGED && changedDesignation !== undefined) fields.designation = changedDesignation;
    return jobJson(id, fields);
  });
}

async function reloadSilently() {
  await act(async () => {
    jest.advanceTimersByTime(8000);
    await settle();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  const memory = freshApp();
  backend = serveQueue(memory);
  backend.queue = { jobs: dayOfJobs(), planning_day: '2024-05-17', no_postes: false };
  mockCardRenders.length = 0;
  return restoreSession(memory, sessionPayload('atelier'), 'tk');
});

afterEach(() => {
  jest.useRealTimers();
});

test(`a silent reload of ${JOBS} jobs draws no card again when nothing changed, and only the changed one otherwise`, async () => {
  renderScreen(AtelierTasksScreen, {});
  await act(async () => {
    await settle();
  });
  const firstDrawn = mockCardRenders.length;
  expect(firstDrawn).toBeGreaterThan(0);
  expect(screen.getByText(`Travail ${CHANGED}`)).toBeTruthy();

  mockCardRenders.length = 0;
  await reloadSilently();
  const unchanged = [...mockCardRenders];

  backend.queue = { jobs: dayOfJobs('Travail 100, version 2'), planning_day: '2024-05-17', no_postes: false };
  mockCardRenders.length = 0;
  await reloadSilently();
  const oneChanged = [...mockCardRenders];

  const out = process.env.BENCH_RENDERS_OUT;
  if (out)
    writeFileSync(
      out,
      JSON.stringify({ jobs: JOBS, firstDrawn, unchanged: unchanged.length, oneChanged: oneChanged.length }),
    );
  expect(unchanged).toEqual([]);
  expect(oneChanged).toEqual([CHANGED]);
  expect(screen.getByText('Travail 100, version 2')).toBeTruthy();
});
