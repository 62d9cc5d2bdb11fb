import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';
import { taskCard, tasksPage } from '../src/tasks_steps.js';

const harness = useHarness();
const year = new Date().getFullYear();
/** The two orders without a launch day, one for each journey that plans. */
const UNPLANNED = `BP-${year}-0101`;
const ALSO_UNPLANNED = `BP-${year}-0113`;
const PREPRESS = 'Prépresse / Plaques';
/** The tasks screen's own reload comes every 8 s; a change heard over the stream must show well before. */
const POLL_MS = 8000;
const HEARD_WITHIN_MS = 3000;

const isQueueLoad = (url: string) =>
  url.includes('/api/print_orders.php') && url.includes('action=shop_floor');

async function operatorQueue(page: Page, unplanned: string): Promise<void> {
  await startAndSignIn(page, 'prepresse@atelier.demo');
  // The order planned today is in the queue; the one without a launch day is not.
  await taskCard(page, `BP-${year}-0102`, PREPRESS).waitFor();
  assert.equal(await taskCard(page, unplanned, PREPRESS).count(), 0);
}

/**
 * A supervisor gives the order without a launch day today as its day, right after one of the
 * operator's timed reloads (so that the next one is 8 s away); the time until the operator's queue
 * shows its pre-press step.
 */
async function msUntilQueued(operator: Page, numero: string): Promise<number> {
  const { page: supervisor } = await harness.openApp();
  await startAndSignIn(supervisor, 'chef@atelier.demo');
  await supervisor.getByTestId('tab-planning').click();
  const planning = supervisor.getByTestId('home-page-planning');
  await planning.getByTestId('planning-view-unplanned').click();
  await planning.locator('[data-testid$="-press"]').filter({ hasText: numero }).click();
  await planning.getByTestId('planning-plan').click();
  const today = supervisor.getByTestId('planning-day-today');
  await today.waitFor();

  await operator.waitForRequest((request) => isQueueLoad(request.url()), { timeout: POLL_MS + 2000 });
  const planned = Date.now();
  await today.click();
  // An order may have several lines, each with its pre-press step.
  await taskCard(operator, numero, PREPRESS)
    .first()
    .waitFor({ timeout: POLL_MS + 4000 });
  return Date.now() - planned;
}

function report(t: TestContext, what: string, ms: number) {
  t.diagnostic(`${what}: ${ms} ms`);
}

test('a supervisor gives an order today as launch day and the pre-press queue shows its step without a tap', async (t) => {
  const { page: operator } = await harness.openApp();
  await operatorQueue(operator, UNPLANNED);
  const shownAfter = await msUntilQueued(operator, UNPLANNED);
  report(t, 'from the planning to the operator’s queue showing the step', shownAfter);
  assert.ok(shownAfter < HEARD_WITHIN_MS, `shown after ${shownAfter} ms`);
  await screenshot(operator, 'live-queue-after-planning');
});

test('a stock move on one store-keeper’s phone shows in the list on another', async (t) => {
  const phones: Page[] = [];
  for (let phone = 0; phone < 2; phone++) {
    const { page } = await harness.openApp();
    await startAndSignIn(page, 'magasin@atelier.demo');
    phones.push(page);
  }
  const [recording, watching] = phones as [Page, Page];
  const ink = (page: Page) =>
    page.getByTestId('home-page-stock').getByRole('button', { name: /^Encre noire offset / });
  const inkStock = (page: Page) => ink(page).locator('[data-testid$="-stock"]');
  await inkStock(watching).filter({ hasText: '14.500 kg' }).waitFor();

  await ink(recording).click();
  await recording.getByTestId('stock-move-entree').click();
  await recording.getByTestId('stock-dialog-quantity').fill('2,5');
  const saved = Date.now();
  await recording.getByTestId('stock-dialog-save').click();
  // The stock screen has no timer of its own: only the stream can bring the move here.
  await inkStock(watching).filter({ hasText: '17 kg' }).waitFor({ timeout: POLL_MS });
  report(t, 'from the save to the other phone’s list', Date.now() - saved);
});

test('with the stream refused on the way, the queue still follows the planning at its own pace', async (t) => {
  const { page: operator, context } = await harness.openApp();
  await context.route('**/api/events.php*', (route) =>
    route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
  );
  await operatorQueue(operator, ALSO_UNPLANNED);
  const shownAfter = await msUntilQueued(operator, ALSO_UNPLANNED);
  report(t, 'without the stream, from the planning to the queue', shownAfter);
  // Brought by the next timed reload, as before the stream existed; no failure is shown for it.
  assert.ok(shownAfter > POLL_MS - 2000, `shown after ${shownAfter} ms`);
  assert.equal(await tasksPage(operator).getByTestId('tasks-error').count(), 0);
});
