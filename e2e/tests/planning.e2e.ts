/*
 * Drives the planning tab as a supervisor, from the list of orders without a launch date to the
 * view of the next working day. The numbers read in the first list are kept and looked for again
 * in the second, so both halves of the journey speak of the same orders. The expected date is
 * worked out here, from this machine's clock and the demo weekend, and compared with the dates the
 * app shows. The drag goes through a DevTools session, which Playwright offers on Chromium only.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { audit } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';

const harness = useHarness();

/** The demo workshop rests on Fridays and Saturdays (ISO weekdays 5 and 6). */
const DEMO_WEEKEND = new Set([5, 6]);

function dayAndMonth(day: Date): string {
  // getMonth() counts from 0, hence the + 1: the 7th of March gives "07/03".
  return `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}`;
}

/** The next working day after today, on this machine's calendar (the server's too). */
function nextWorkingDay(): Date {
  const day = new Date();
  // At noon, a clock change of an hour cannot push the result onto another date.
  day.setHours(12, 0, 0, 0);
  // The day moves before it is tested, so today is never returned. From a Thursday, Friday (5) and
  // Saturday (6) are passed over and Sunday is kept; getDay() calls Sunday 0, which becomes the
  // ISO 7.
  do day.setDate(day.getDate() + 1);
  while (DEMO_WEEKEND.has(day.getDay() === 0 ? 7 : day.getDay()));
  return day;
}

async function openPlanning(page: Page): Promise<Locator> {
  await page.getByTestId('tab-planning').click();
  const planning = page.getByTestId('home-page-planning');
  await planning.getByTestId('planning-caption').waitFor();
  return planning;
}

/** The numbers of the orders listed, top to bottom. */
async function listedNumbers(planning: Locator): Promise<string[]> {
  // evaluateAll reads what is drawn at that moment and does not wait, so callers first wait for
  // the caption or a row they expect.
  const headings = await planning
    .locator('[data-testid$="-press"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  // The number is what stands before the first " · "; a label without that separator comes back
  // whole.
  return headings.map((heading) => heading.split(' · ')[0]);
}

/** A finger put down at (x, y) and drawn `distance` pixels down the screen. */
async function dragDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten small moves rather than one jump: for a distance of 200 the finger advances 20 pixels at a
  // time and ends exactly at y + 200.
  for (let step = 1; step <= 10; step++) {
    const touchPoints = [{ x, y: y + (distance * step) / 10 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  // A touchEnd carries no points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a supervisor plans two orders for the next working day and finds them in that view', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'chef@atelier.demo');
  const planning = await openPlanning(page);

  await planning.getByTestId('planning-view-unplanned').click();
  const caption = planning.getByTestId('planning-caption');
  await caption.filter({ hasText: 'Sans date de lancement · 2 BP' }).waitFor();
  const unplanned = await listedNumbers(planning);
  assert.equal(unplanned.length, 2);
  // Either order may come first; the year is left open, only the endings 0101 and 0113 are fixed.
  assert.ok(
    unplanned.every((numero) => /^BP-\d{4}-01(01|13)$/.test(numero)),
    unplanned.join(', '),
  );

  // Tick the two orders, by the card and by the checkbox.
  const cards = planning.locator('[data-testid$="-press"]');
  await cards.nth(0).click();
  await planning.getByRole('checkbox').nth(1).click();
  const plan = planning.getByTestId('planning-plan');
  assert.equal(await plan.getAttribute('aria-label'), 'Planifier (2)');
  await screenshot(page, 'planning-ticked');
  await audit(page, 'planning-ticked');
  await plan.click();

  // Dragged down, the day sheet goes and nothing is planned; the ticks stay.
  const sheet = page.getByTestId('planning-day-sheet-content');
  await sheet.waitFor();
  // boundingBox() gives null for an element that is not visible, so the title is checked before
  // its centre serves as the start of the drag.
  const title = await sheet.getByText('Planifier 2 BP').boundingBox();
  assert.ok(title);
  await dragDown(page, title.x + title.width / 2, title.y + title.height / 2, 200);
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await plan.getAttribute('aria-label'), 'Planifier (2)');
  await plan.click();
  await sheet.waitFor();
  await sheet.getByText('Planifier 2 BP').waitFor();
  // One value serves for the button, the message and the caption below, so all three must agree on
  // the day.
  const launch = dayAndMonth(nextWorkingDay());
  await screenshot(page, 'planning-day-sheet');
  await sheet.getByRole('button', { name: `Demain ouvré (${launch})` }).click();

  const message = page.getByTestId('snackbar');
  await message.filter({ hasText: `2 BP planifié(s) le ${launch}` }).waitFor();
  await caption.filter({ hasText: 'Sans date de lancement · 0 BP' }).waitFor();
  await planning.getByText('Rien à planifier pour le moment.').waitFor();
  // count() does not wait; the empty-list message awaited just above makes this zero meaningful.
  assert.equal(await planning.getByTestId('planning-plan').count(), 0);

  await planning.getByTestId('planning-view-tomorrow').click();
  await caption.filter({ hasText: `Lancement ${launch}` }).waitFor();
  // Waiting for one of the planned orders makes sure the new view is drawn before its numbers are
  // read.
  await planning.getByRole('checkbox', { name: new RegExp(`^${unplanned[0]} · `) }).waitFor();
  const tomorrow = await listedNumbers(planning);
  // Other orders may already be launched that day, so the two are looked for among the rows
  // instead of compared with the whole list. The caption must then count as many orders as there
  // are rows.
  for (const numero of unplanned) assert.ok(tomorrow.includes(numero), `${numero} in ${tomorrow.join(', ')}`);
  assert.match(await caption.innerText(), new RegExp(`^Lancement ${launch} · ${tomorrow.length} BP$`));
  await screenshot(page, 'planning-next-working-day');
  await audit(page, 'planning-next-working-day');
});
