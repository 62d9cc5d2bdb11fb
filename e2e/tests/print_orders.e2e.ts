/*
 * Follows print orders through the orders tab as a supervisor: one order goes from open to
 * delivered, another is stopped by a lack of paper. The first journey depends on its order of
 * steps, since each quantity confirmed becomes the proposal of the following quantity sheet, and
 * the delivery note is created once the order shows as finished. Most checks first wait for a text
 * or a row to appear and then read the page at once, because the reading calls do not wait by
 * themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { audit } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';
import {
  cardOf,
  filterOrders,
  openOrder,
  openOrdersTab,
  orderRow,
  orderRows,
  ordersPage,
  snackbarText,
  stepControl,
} from '../src/order_steps.js';

const harness = useHarness();

/** The status line of each row of the list. */
async function rowStatuses(page: Page): Promise<string[]> {
  // Returns at once with the rows drawn so far, possibly none, so a caller waits for a known row
  // first.
  return ordersPage(page)
    .getByTestId(/^order-row-status-\d+$/)
    .allInnerTexts();
}

async function headerShows(detail: Locator, text: string): Promise<void> {
  // Waits until the header contains the text, and fails by timeout when it never does; this covers
  // the delay between an action and the new status.
  await detail.getByTestId('detail-header').filter({ hasText: text }).waitFor();
}

/** In the quantity sheet: checks the proposal, types the quantity made (when given) and confirms. */
async function confirmQuantity(page: Page, proposed: string, typed?: string): Promise<void> {
  const field = page.getByTestId('quantity-input');
  await field.waitFor();
  // The field has the focus at once, with the proposal in it.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'quantity-input');
  assert.equal(await field.inputValue(), proposed);
  // Without a typed quantity the proposal is confirmed as it stands, as for the last step of the
  // chain.
  if (typed !== undefined) await field.fill(typed);
  await page.getByTestId('quantity-confirm').click();
  await page.getByTestId('quantity-sheet-content').waitFor({ state: 'detached' });
}

test('a supervisor launches an open order, runs every step to its end and generates its delivery note', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'chef@atelier.demo');
  await openOrdersTab(page);

  // The list opens on the orders to do; "En prod" shows the orders in production instead.
  await orderRow(page, '0102').waitFor();
  // every() is true of an empty list; the row awaited just above makes this check count.
  assert.ok((await rowStatuses(page)).every((status) => status === 'Ouvert'));
  await filterOrders(page, 'en_prod');
  await orderRow(page, '0105').waitFor();
  // Read only once an order in production is shown, otherwise the old list could still be on
  // screen.
  assert.equal(await orderRow(page, '0102').count(), 0);
  assert.ok((await rowStatuses(page)).every((status) => status === 'En production'));
  // Order 0102 is an open one, so the list must return to that filter before it can be opened.
  await filterOrders(page, 'ouvert');
  await screenshot(page, 'orders-list');

  const detail = await openOrder(page, '0102');
  await headerShows(detail, 'Statut : Ouvert');
  const spec = await detail.getByTestId('detail-spec-0').innerText();
  // The figures hang together: 25 + 15 = 40 stock sheets, and at 4 cuts a sheet they give 100 + 60
  // = 160 impressions.
  assert.match(spec, /Plaques CTP : 5/);
  assert.match(spec, /Feuilles stock : 25 \+ 15 gâche = 40/);
  assert.match(spec, /Format coupe : 35x50 · 4\/feuille/);
  assert.match(spec, /Tirages : 100 \+ 60 gâche = 160/);
  assert.match(spec, /Pelliculage mat recto/);
  await screenshot(page, 'order-detail-open');

  await detail.getByTestId('detail-start-prod').click();
  assert.equal(await snackbarText(page), 'Mis à jour');
  await headerShows(detail, 'Statut : En production');
  assert.equal(await detail.getByTestId('detail-start-prod').count(), 0);

  // Each step in turn: the only one offering "Démarrer" is the next of the chain.
  const steps: { name: string; proposed?: string; typed?: string; made: string }[] = [
    { name: 'Prépresse / Plaques', made: '1000' },
    { name: 'Presse', proposed: '1000', typed: '990', made: '990' },
    { name: 'Coupe / Massicot', proposed: '990', typed: '985', made: '985' },
    { name: 'Contrôle / Prêt', proposed: '985', made: '985' },
  ];
  for (const step of steps) {
    const start = stepControl(detail, 'start');
    await start.waitFor();
    // Exactly one start button in the whole detail: later steps must not be startable before their
    // turn.
    assert.equal(await start.count(), 1);
    // The card is found through its start button, so this has to come before the click; the same
    // card is then followed to its end.
    const card = await cardOf(detail, start);
    // innerText may put a line break between the name and the status, which \s+ accepts.
    assert.match(await card.innerText(), new RegExp(`${step.name}\\s+À faire`));
    await start.click();
    await card.filter({ hasText: 'En cours' }).waitFor();
    await card.getByTestId(/-complete$/).click();
    if (step.proposed !== undefined) {
      if (step.name === 'Presse') await screenshot(page, 'order-quantity-sheet');
      await confirmQuantity(page, step.proposed, step.typed);
    }
    // Waiting for the recorded quantity lets the step finish before the loop looks for the next
    // start button.
    await card.filter({ hasText: `Réalisé : ${step.made}` }).waitFor();
    assert.match(await card.innerText(), /Terminé/);
  }

  await headerShows(detail, 'Statut : Terminé');
  await detail.getByTestId('detail-create-bl').click();
  // Waiting for this text first keeps an earlier message, such as the one from the launch, from
  // being read in its place.
  await page.getByTestId('snackbar').filter({ hasText: 'BL créé' }).waitFor();
  assert.match(await snackbarText(page), /^BL créé : BL-\d{4}-\d+$/);
  await detail.getByTestId('detail-bl-panel').waitFor();
  // Once the note exists the button is gone, so a second one cannot be asked for from here.
  assert.equal(await detail.getByTestId('detail-create-bl').count(), 0);
  await screenshot(page, 'order-detail-delivered');
  await audit(page, 'order-detail-delivered');

  // Back on the list, reloaded: the order is no longer to do, it is among the finished ones.
  await detail.getByLabel('Retour').click();
  await ordersPage(page).getByTestId('orders-loading').waitFor({ state: 'detached' });
  // The absence of 0102 says something only when the list has rows again, hence the wait for the
  // first one.
  await orderRows(page).first().waitFor();
  assert.equal(await orderRow(page, '0102').count(), 0);
  await filterOrders(page, 'termine');
  await orderRow(page, '0102').waitFor();
});

test('launching the order that is short of paper lists the missing material and changes nothing', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'chef@atelier.demo');
  await openOrdersTab(page);
  const detail = await openOrder(page, '0103');

  await detail.getByTestId('detail-start-prod').click();
  const dialog = page.getByTestId('shortage-dialog');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Stock insuffisant/);
  assert.match(await dialog.innerText(), /Achetez ou enregistrez la matière avant de lancer la production\./);
  // The whole list is compared, so offset paper must be the only material missing: 2500 needed
  // less 300 in stock leaves 2200.
  assert.deepEqual(await dialog.getByTestId(/^shortage-line-\d+$/).allInnerTexts(), [
    '• Offset 80g — besoin 2500.0 feuilles, dispo 300.0, manque 2200.0',
  ]);
  // A supervisor keeps the stock: the dialog leads there.
  await dialog.getByTestId('shortage-open-stock').waitFor();
  await screenshot(page, 'order-stock-shortage');
  await audit(page, 'order-stock-shortage');
  await dialog.getByTestId('shortage-ok').click();
  await dialog.waitFor({ state: 'detached' });

  // Nothing changed, on screen and on the server.
  assert.equal(await detail.getByTestId('detail-error').count(), 0);
  await headerShows(detail, 'Statut : Ouvert');
  // The first header check reads the screen as the dialog left it; after the refresh, the same
  // status has to come back from a reload.
  await detail.getByTestId('detail-refresh').click();
  await headerShows(detail, 'Statut : Ouvert');
  await detail.getByTestId('detail-start-prod').waitFor();
  const prepress = detail.getByTestId(/^step-\d+$/).filter({ hasText: 'Prépresse / Plaques' });
  assert.match(await prepress.innerText(), /À faire/);

  // "Ouvrir le stock" opens the stock over the order.
  await detail.getByTestId('detail-start-prod').click();
  // A locator is looked up anew at each use, so "dialog" also finds the one opened by this second
  // attempt.
  await dialog.getByTestId('shortage-open-stock').click();
  // Only a visible stock screen counts; one present in the page but hidden would not satisfy the
  // wait.
  await page.locator('[data-testid="stock-screen"]:visible').waitFor();
});
