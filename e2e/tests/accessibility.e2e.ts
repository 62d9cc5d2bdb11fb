// Every screen of the app, in French and in Arabic, through axe-core: no serious or critical
// finding beyond the brand's allowed contrasts.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { audit } from '../src/audit.js';
import { useHarness } from '../src/harness.js';
import { chooseLanguage, openSignIn, signIn, type Language } from '../src/journeys.js';
import { openOrder, openOrdersTab, ordersPage } from '../src/order_steps.js';

/**
 * One server and its data folder stay up for all the tests below, so whatever a test saves is
 * still there for the next one.
 */
const harness = useHarness();

/**
 * The loop below makes three tests for each entry. The update screen is tested outside the loop
 * and so runs once.
 */
const LANGUAGES: Language[] = ['fr', 'ar'];

/**
 * Expects the sign-in screen to be open. The wait is here because signIn also serves for a refused
 * sign-in and so cannot wait for the home itself; without it a caller could go on before the home
 * is shown.
 */
async function home(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.getByTestId('home-screen').waitFor();
}

/** The test id of the control that has the keyboard focus, or of the nearest element around it. */
function focusedTestId(page: Page): Promise<string | null> {
  // closest starts at the focused element itself, so a control with a test id of its own gives
  // that id. The result is null when neither the element nor anything around it has one, as when
  // the focus has fallen back to the body.
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Whether the keyboard focus is inside the element of that test id. */
function focusIsIn(page: Page, testId: string): Promise<boolean> {
  // contains is also true for the element itself, and a missing element counts as false. The id is
  // handed over as an argument because the function runs in the browser, where the variables of
  // this file do not exist.
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

/**
 * Leaves the page on the sign-in screen, so that home can be called next for another user. It
 * needs a signed-in page with the tab bar in reach.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-signout').click();
  await page.getByTestId('account-signout-confirm').click();
  await page.getByTestId('welcome-screen').waitFor();
  await openSignIn(page);
}

for (const language of LANGUAGES) {
  test(`the account screens pass the audit (${language})`, async () => {
    // The first audit comes before a language is picked in the app, so at that point the browser's
    // locale is all that differs between the two runs. The other tests choose the language in the
    // app and leave the locale alone.
    const { page } = await harness.openApp({ locale: language === 'ar' ? 'ar-DZ' : 'fr-FR' });
    await page.getByTestId('language-setup-screen').waitFor();
    await audit(page, 'language choice');
    await chooseLanguage(page, language);
    await page.getByTestId('welcome-screen').waitFor();
    await audit(page, 'welcome');
    await openSignIn(page);
    await audit(page, 'sign-in');
    // Text has to be in the field before the toggle is pressed, or the audit of the shown password
    // would look at an empty field. This value is not submitted: signIn below brings its own.
    await page.getByTestId('login-password').fill('secret');
    await page.getByTestId('login-password-toggle').click();
    await audit(page, 'sign-in, password shown');
    // A wrong password on purpose. signIn is called directly, since home would wait for a screen
    // that does not come.
    await signIn(page, 'chef@atelier.demo', 'Pas-le-bon-1');
    await page.getByTestId('login-error').waitFor();
    await audit(page, 'sign-in error');

    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-password-screen').waitFor();
    await audit(page, 'forgot password');
    await page.getByTestId('forgot-email').fill('prepresse@atelier.demo');
    await page.getByTestId('forgot-submit').click();
    await page.getByTestId('reset-password-screen').waitFor();
    await audit(page, 'reset password');
    // Sent with nothing typed, to bring up the messages of the empty fields.
    await page.getByTestId('reset-submit').click();
    await audit(page, 'reset password, errors');
    // A reload starts the recovery again (the address the code went to is not kept); the app's own
    // address leads back to the welcome screen.
    await page.reload();
    await page.getByTestId('forgot-password-screen').waitFor();
    await page.goto(harness.server.url);
    await page.getByTestId('welcome-screen').waitFor();
    await openSignIn(page);

    // An owner without a business profile is asked for it at the next start.
    await home(page, 'nouveau@atelier.demo');
    await page.reload();
    await page.getByTestId('business-profile-screen').waitFor();
    await audit(page, 'business profile');
  });

  test(`the supervisor's screens pass the audit (${language})`, async () => {
    const { page } = await harness.openApp();
    await chooseLanguage(page, language);
    await openSignIn(page);
    await home(page, 'chef@atelier.demo');

    // Test ids are looked up inside the tab's own page, because the pages of the other tabs remain
    // in the document while hidden.
    const tasks = page.getByTestId('home-page-tasks');
    // Waiting for a first card keeps the audit from running on a list that is still empty.
    await tasks
      .getByTestId(/^task-card-\d+$/)
      .first()
      .waitFor();
    await audit(page, 'tasks');
    await tasks.getByTestId('tasks-filter').click();
    await page.getByTestId('tasks-filter-sheet').waitFor();
    await audit(page, 'tasks, workstation sheet');
    await page.getByTestId('tasks-filter-all').click();
    // The sheet must have left the document before the next tab is clicked, or it could still lie
    // over the tab bar.
    await page.getByTestId('tasks-filter-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('tab-planning').click();
    const planning = page.getByTestId('home-page-planning');
    await planning.getByTestId('planning-caption').waitFor();
    await audit(page, 'planning');
    await planning.getByTestId('planning-view-unplanned').click();
    // The start of the id varies with the entry, so any id ending in "-press" will do and the
    // first is taken.
    await planning.locator('[data-testid$="-press"]').first().click();
    await planning.getByTestId('planning-plan').click();
    await page.getByTestId('planning-day-sheet-content').waitFor();
    await audit(page, 'planning, day sheet');
    // Cancelled, like the quantity sheet and the stock dialog further on: the Arabic run works on
    // the same server after the French one and has to find the same entries unplanned, in
    // production and in stock.
    await page.getByTestId('planning-day-cancel').click();
    await page.getByTestId('planning-day-sheet-content').waitFor({ state: 'detached' });

    await openOrdersTab(page);
    await ordersPage(page)
      .getByTestId(/^order-row-\d+$/)
      .first()
      .waitFor();
    await audit(page, 'orders');

    // This order has to be one whose start is answered by the shortage dialog. Other seed data
    // under this number would make the wait for the dialog time out.
    const shortOfPaper = await openOrder(page, '0103');
    await audit(page, 'order detail');
    await shortOfPaper.getByTestId('detail-start-prod').click();
    await page.getByTestId('shortage-dialog').waitFor();
    await audit(page, 'order detail, shortage dialog');
    await page.getByTestId('shortage-ok').click();
    // The back button is looked up inside the opened order, so that a top bar elsewhere in the
    // document cannot match.
    await shortOfPaper.getByTestId('top-bar-back').click();

    // The list is narrowed first because 0106 is looked for among the orders in production.
    await page.getByTestId('orders-filter-en_prod').click();
    const running = await openOrder(page, '0106');
    // The start and end of the id are fixed and the step's id between them is free:
    // step-7-complete would match. Playwright refuses to click when a locator finds several
    // elements, so the order must offer exactly one step to complete.
    await running.locator('[data-testid^="step-"][data-testid$="-complete"]').click();
    await page.getByTestId('quantity-sheet-content').waitFor();
    await audit(page, 'order detail, quantity sheet');
    await page.getByTestId('quantity-cancel').click();
    await page.getByTestId('quantity-sheet-content').waitFor({ state: 'detached' });
    await running.getByTestId('top-bar-back').click();

    await page.getByTestId('tab-stock').click();
    const stock = page.getByTestId('home-page-stock');
    await stock.getByTestId('stock-list').waitFor();
    await audit(page, 'stock');
    const firstRow = stock.getByTestId(/^stock-row-\d+$/).first();
    // Kept as plain text, for example stock-row-3, to compare with the focused id once the menu
    // and the dialog have come and gone.
    const rowId = await firstRow.getAttribute('data-testid');
    // The menu is opened from the keyboard, with the row holding the focus, so that there is a
    // definite place for the focus to return to.
    await firstRow.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('stock-move-entree').waitFor();
    await audit(page, 'stock, movement menu');
    // The sheet has the focus; the dialog that follows puts it in its quantity field, and once the
    // dialog is closed the focus is back on the material's row.
    assert.ok(await focusIsIn(page, 'stock-move-menu'), 'the movement menu has the focus');
    await page.getByTestId('stock-move-entree').click();
    await page.getByTestId('stock-move-dialog').waitFor();
    await audit(page, 'stock, movement dialog');
    assert.equal(await focusedTestId(page), 'stock-dialog-quantity');
    await page.getByTestId('stock-dialog-cancel').click();
    // The focus is read once, without a retry, so the dialog has to be gone before the next line
    // looks for it on the row.
    await page.getByTestId('stock-move-dialog').waitFor({ state: 'detached' });
    assert.equal(await focusedTestId(page), rowId);

    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-signout').waitFor();
    await audit(page, 'account');
    await page.getByTestId('account-signout').click();
    await page.getByTestId('account-signout-confirm').waitFor();
    await audit(page, 'account, sign-out question');
    // Only the dialog as a whole is checked: which control inside it gets the focus is left open.
    assert.ok(await focusIsIn(page, 'account-signout-dialog'), 'the question has the focus');
    // Cancelling keeps the session and must hand the focus back to the button that raised the
    // question.
    await page.getByTestId('account-signout-cancel').click();
    await page.getByTestId('account-signout-dialog').waitFor({ state: 'detached' });
    assert.equal(await focusedTestId(page), 'account-signout');
  });

  test(`the operator's and the store-keeper's homes pass the audit (${language})`, async () => {
    const { page } = await harness.openApp();
    await chooseLanguage(page, language);
    await openSignIn(page);
    await home(page, 'operateur@atelier.demo');
    await page
      .getByTestId('home-page-tasks')
      .getByTestId(/^task-card-\d+$/)
      .first()
      .waitFor();
    await audit(page, 'operator tasks');
    // The second user signs in on the same page. No language is chosen again, so the choice has to
    // outlive the sign-out for the next audit to be in the right one.
    await signOut(page);
    await home(page, 'magasin@atelier.demo');
    await page.getByTestId('home-page-stock').getByTestId('stock-list').waitFor();
    await audit(page, 'store-keeper stock');
  });
}

test('the update screen passes the audit', async () => {
  // The release has to be in place before the app is opened, because the offer is made at the
  // start. Code 2 is above the web build's code 1, and with neither a forced update nor a minimum
  // the release is an optional one.
  const release = join(harness.server.dataDir, 'release.json');
  mkdirSync(harness.server.dataDir, { recursive: true });
  writeFileSync(
    release,
    JSON.stringify({
      version_name: '1.1.0',
      version_code: 2,
      changelog: 'Planning du lendemain ouvré',
      apk_url: 'https://example.invalid/atelier.apk',
    }),
  );
  try {
    const { page } = await harness.openApp();
    await page.getByTestId('app-update-screen').waitFor();
    await audit(page, 'update');
  } finally {
    // Removed even when the audit fails, since a release left behind would put the update screen
    // in front of any later start on this server. With force, a file that is already gone is no
    // error.
    rmSync(release, { force: true });
  }
});
