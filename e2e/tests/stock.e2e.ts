/*
 * Records stock movements as a store-keeper and checks the quantity shown after each. Rows are
 * found by the material's name, and the small helpers build on one another from the page to a row
 * to its stock figure. The first journey is one running account of the black ink, so every
 * expected figure depends on the movements before it; the second shows a refused issue leaving the
 * stock alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { audit } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';

const harness = useHarness();

const INK = 'Encre noire offset';

function stockPage(page: Page): Locator {
  return page.getByTestId('home-page-stock');
}

function row(page: Page, name: string): Locator {
  // The name must open the row's label and be followed by a space. It goes into the pattern
  // unescaped, so it must hold no character special to regular expressions.
  return stockPage(page).getByRole('button', { name: new RegExp(`^${name} `) });
}

function shownStock(page: Page, name: string): Locator {
  return row(page, name).locator('[data-testid$="-stock"]');
}

/** Opens a material's menu, chooses a movement, types the quantity and a note, and saves. */
async function recordMove(page: Page, name: string, choice: string, quantity: string, note = '') {
  await row(page, name).click();
  await page.getByTestId(`stock-move-${choice}`).click();
  const field = page.getByTestId('stock-dialog-quantity');
  await field.fill(quantity);
  if (note !== '') await page.getByTestId('stock-dialog-note').fill(note);
  await page.getByTestId('stock-dialog-save').click();
  // The dialog closes even when the movement is refused, so its closing does not mean success:
  // callers check the message or the stock afterwards.
  await page.getByTestId('stock-move-dialog').waitFor({ state: 'detached' });
}

/** The names of the rows shown, which are the words they show: name, details, stock, minimum. */
function rowLabels(page: Page): Promise<string[]> {
  return stockPage(page)
    .getByTestId(/^stock-row-\d+$/)
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

async function expectStock(page: Page, name: string, text: string) {
  // hasText accepts a part of the text, so "17 kg" would also match "117 kg"; the exact comparison
  // after the wait rules that out.
  await shownStock(page, name).filter({ hasText: text }).waitFor();
  assert.equal(await shownStock(page, name).textContent(), text);
}

test('a store-keeper records a receipt with a decimal comma, a count and an issue, and sees the stock change', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'magasin@atelier.demo');
  await stockPage(page).getByTestId('stock-list').waitFor();
  await screenshot(page, 'stock-list');

  // The materials below their threshold come first.
  const names = await rowLabels(page);
  const firstPlain = names.findIndex((label) => !label.includes('À commander'));
  // Above 0 excludes two cases at once: 0, where the first row has nothing to reorder, and -1,
  // where every row shown is to reorder.
  assert.ok(firstPlain > 0, 'some materials are to reorder');
  assert.ok(names.slice(firstPlain).every((label) => !label.includes('À commander')));

  // The reorder filter keeps only those, and gives the whole list back.
  await stockPage(page).getByRole('button', { name: 'À commander', exact: true }).click();
  await stockPage(page).getByRole('button', { name: 'Tout afficher' }).waitFor();
  assert.deepEqual(await rowLabels(page), names.slice(0, firstPlain));
  await stockPage(page).getByRole('button', { name: 'Tout afficher' }).click();
  // The first row without the mark is hidden by the filter, so its return shows that the whole
  // list is back.
  await stockPage(page).getByRole('button', { name: names[firstPlain], exact: true }).waitFor();
  // The list draws its rows as they come into view: compare its head only.
  assert.deepEqual((await rowLabels(page)).slice(0, firstPlain + 1), names.slice(0, firstPlain + 1));

  // Capitals and outer spaces are there on purpose: the search must find the ink regardless of
  // both.
  await stockPage(page).getByTestId('stock-search').fill('  ENCRE NOIRE ');
  await expectStock(page, INK, '14.500 kg');
  assert.equal(
    await stockPage(page)
      .getByTestId(/^stock-row-\d+$/)
      .count(),
    1,
  );

  await row(page, INK).click();
  await page.getByTestId('stock-move-entree').click();
  await page.getByText('Stock actuel : 14.500 kg').waitFor();
  // A decimal comma, as typed on a French keyboard: 14.5 + 2.5 = 17, shown as "17 kg" without
  // decimals.
  await page.getByTestId('stock-dialog-quantity').fill('2,5');
  await page.getByTestId('stock-dialog-note').fill('BL 2026-118 Sopripap');
  // The field labels float up in a short animation; the picture waits for it.
  await page.waitForTimeout(400);
  await screenshot(page, 'stock-receipt-dialog');
  await page.getByTestId('stock-dialog-save').click();
  await page
    .getByTestId('snackbar')
    .filter({ hasText: `Stock mis à jour — ${INK}` })
    .waitFor();
  await expectStock(page, INK, '17 kg');

  await row(page, INK).click();
  await page.getByTestId('stock-move-inventaire').click();
  assert.equal(await page.getByTestId('stock-dialog-quantity').inputValue(), '17');
  // A count replaces the stock instead of adding to it: the result is 20.250, not 17 + 20.25.
  await page.getByTestId('stock-dialog-quantity').fill('20,25');
  await page.getByTestId('stock-dialog-save').click();
  await expectStock(page, INK, '20.250 kg');

  // Zero is refused and leaves 20.250 in place, which the next issue relies on.
  await recordMove(page, INK, 'sortie', '0');
  await page.getByTestId('snackbar').filter({ hasText: 'Quantité invalide' }).waitFor();
  // The point works as well as the comma: 20.25 - 3.25 = 17.
  await recordMove(page, INK, 'sortie', '3.25', 'Réglage presse');
  await expectStock(page, INK, '17 kg');
  await screenshot(page, 'stock-after-moves');
  await audit(page, 'stock-after-moves');

  // The stock is the server's: it is the same after a restart.
  await page.reload();
  await stockPage(page).getByTestId('stock-list').waitFor();
  await expectStock(page, INK, '17 kg');
});

test('an issue beyond the stock is refused by the server and the stock stays', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'magasin@atelier.demo');
  await stockPage(page).getByTestId('stock-search').fill('cyan');
  await expectStock(page, 'Encre cyan offset', '4 kg');
  // 10 asked from a stock of 4: the dialog closes, the refusal arrives as a message and the row
  // must still read 4 kg.
  await recordMove(page, 'Encre cyan offset', 'sortie', '10');
  await page.getByTestId('snackbar').filter({ hasText: 'Sortie impossible' }).waitFor();
  await expectStock(page, 'Encre cyan offset', '4 kg');
});
