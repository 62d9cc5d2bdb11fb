// What an operator at the press needs besides the audit: controls large enough for a gloved finger
// (48 × 48 at the least), and screens that stay whole with the phone's text set 1.3 times larger.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { audit, clippedTexts, smallTargets } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { openSignIn, signIn, startAndSignIn } from '../src/journeys.js';
import { openOrder, openOrdersTab } from '../src/order_steps.js';
import { tasksPage } from '../src/tasks_steps.js';

const harness = useHarness();

/** The largest common text size of a phone's settings. */
const LARGE_TEXT = 1.3;

/** A planning card shows its designation on one line, cut with an ellipsis; the card's name reads it whole. */
const CUT_BY_DESIGN = [/^planning-order-\d+-designation$/];

/** Each place's problems, gathered over a whole journey so that one run names them all. */
type Problems = string[];

/**
 * Measures the controls inside one part of the screen and adds the small ones to the shared list,
 * each prefixed with the test id. It does not assert: the caller does so once, at the end of its
 * journey.
 */
async function checkTargets(page: Page, testId: string, problems: Problems): Promise<void> {
  // Hidden elements with the same test id are left out, so what is measured is what the operator
  // sees.
  const scope = page.locator(`[data-testid="${testId}"]:visible`);
  await scope.first().waitFor();
  for (const target of await smallTargets(scope)) problems.push(`${testId}: ${target}`);
}

/**
 * The counterpart of checkTargets for texts: it covers the page as it stands, so the caller brings
 * up the screen first, and "screen" is only the label written before each problem.
 */
async function checkReadable(page: Page, screen: string, problems: Problems): Promise<void> {
  // The toolkit's fades end before the texts are measured.
  await page.waitForTimeout(350);
  // Texts whose test id matches CUT_BY_DESIGN, such as "planning-order-12-designation", are passed
  // along as exceptions.
  for (const text of await clippedTexts(page, CUT_BY_DESIGN)) problems.push(`${screen}: ${text}`);
}

test('the controls used at the press are at least 48 × 48', async () => {
  const problems: Problems = [];
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'chef@atelier.demo');
  // Measuring before the queue arrives would miss the buttons on its cards.
  await tasksPage(page)
    .getByTestId(/^task-card-\d+$/)
    .first()
    .waitFor();
  await checkTargets(page, 'home-page-tasks', problems);
  await checkTargets(page, 'bottom-navigation-bar', problems);

  await openOrdersTab(page);
  await page.getByTestId('orders-filter-en_prod').click();
  const detail = await openOrder(page, '0106');
  await checkTargets(page, 'order-detail-screen', problems);
  // Order 0106 already has a step under way, so its complete button is there without starting
  // anything; the click opens the quantity sheet to be measured.
  await detail.locator('[data-testid^="step-"][data-testid$="-complete"]').click();
  await checkTargets(page, 'quantity-sheet-content', problems);
  // Cancelled rather than confirmed: the journey only visits the sheet and records no quantity.
  await page.getByTestId('quantity-cancel').click();
  await page.getByTestId('quantity-sheet-content').waitFor({ state: 'detached' });
  await detail.getByTestId('top-bar-back').click();

  await page.getByTestId('tab-stock').click();
  const stock = page.getByTestId('home-page-stock');
  // A click on a stock row opens the menu of movements, which is the part measured next.
  await stock
    .getByTestId(/^stock-row-\d+$/)
    .first()
    .click();
  await checkTargets(page, 'stock-move-menu', problems);
  // Comparing with an empty list prints every problem gathered when the test fails, not just the
  // first.
  assert.deepEqual(problems, [], 'controls under 48 × 48');
});

test('with the text 1.3 times larger, every kind of screen keeps its texts whole', async () => {
  const problems: Problems = [];
  const { page } = await harness.openApp({ zoom: LARGE_TEXT });
  // The start is walked screen by screen here, instead of through startAndSignIn as in the test
  // above, because the language choice, the welcome and the sign-in are each checked on the way.
  await page.getByTestId('language-setup-screen').waitFor();
  await checkReadable(page, 'language choice', problems);
  await page.getByTestId('language-fr').click();
  await page.getByTestId('welcome-screen').waitFor();
  await checkReadable(page, 'welcome', problems);
  await openSignIn(page);
  await checkReadable(page, 'sign-in', problems);

  // The remaining screens need an account that reaches every tab visited below: tasks, planning,
  // orders, stock and account.
  await signIn(page, 'chef@atelier.demo');
  await page.getByTestId('home-screen').waitFor();
  await tasksPage(page)
    .getByTestId(/^task-card-\d+$/)
    .first()
    .waitFor();
  await checkReadable(page, 'tasks', problems);
  await screenshot(page, 'large-text-tasks');

  await page.getByTestId('tab-planning').click();
  // The caption shows that the planning page has come up; without this wait the texts of the page
  // being left could be measured.
  await page.getByTestId('home-page-planning').getByTestId('planning-caption').waitFor();
  await checkReadable(page, 'planning', problems);

  await openOrdersTab(page);
  await page.getByTestId('orders-filter-en_prod').click();
  await checkReadable(page, 'orders', problems);
  const detail = await openOrder(page, '0106');
  await checkReadable(page, 'order detail', problems);
  await detail.locator('[data-testid^="step-"][data-testid$="-complete"]').click();
  // The sheet must be in place before its texts are measured, as checkReadable waits a fixed time
  // and not for any element.
  await page.getByTestId('quantity-sheet-content').waitFor();
  await checkReadable(page, 'quantity sheet', problems);
  await screenshot(page, 'large-text-quantity-sheet');
  await page.getByTestId('quantity-cancel').click();
  // The next click is for the order screen underneath, so the sheet has to be gone first.
  await page.getByTestId('quantity-sheet-content').waitFor({ state: 'detached' });
  await detail.getByTestId('top-bar-back').click();

  await page.getByTestId('tab-stock').click();
  const stock = page.getByTestId('home-page-stock');
  await stock.getByTestId('stock-list').waitFor();
  await checkReadable(page, 'stock', problems);
  await stock
    .getByTestId(/^stock-row-\d+$/)
    .first()
    .click();
  // A receipt is chosen just to bring up the movement dialog; it is cancelled below, so the stock
  // keeps its quantity.
  await page.getByTestId('stock-move-entree').click();
  await page.getByTestId('stock-move-dialog').waitFor();
  await checkReadable(page, 'movement dialog', problems);
  await page.getByTestId('stock-dialog-cancel').click();
  await page.getByTestId('stock-move-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-signout').waitFor();
  await checkReadable(page, 'account', problems);
  // Asserted before the audit, so a failing audit cannot hide the clipped texts collected so far.
  assert.deepEqual(problems, [], 'texts cut off at 130 %');
  // The audit holds at that size too.
  await audit(page, 'account at 130 %');
});
