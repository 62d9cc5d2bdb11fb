// The web app in the browser's own ways: each page has its address, Back and Forward move between
// the app's pages, and a reload opens the page it was on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { useHarness } from '../src/harness.js';
import { chooseLanguage, openSignIn, signIn, startAndSignIn } from '../src/journeys.js';
import { detailScreen, openOrder, openOrdersTab, ordersPage } from '../src/order_steps.js';

const harness = useHarness();

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForURL((url) => pattern.test(url.pathname));
}

test('Back, Forward and a reload keep to the pages of the app', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'chef@atelier.demo');
  await openOrdersTab(page);
  await waitForPath(page, /^\/bons$/);

  const detail = await openOrder(page, '0102');
  await waitForPath(page, /^\/bons\/\d+$/);
  const orderPath = pathOf(page);
  const number = await detail.getByTestId('detail-header').innerText();

  // Back leaves the order for the list, not the app; Forward opens the order again.
  await page.goBack();
  await ordersPage(page).getByTestId('orders-screen').waitFor();
  await detailScreen(page).waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/bons');
  await page.goForward();
  await detailScreen(page).getByTestId('detail-header').waitFor();
  assert.equal(pathOf(page), orderPath);

  // A reload stays on the order, and Back from there still leads to the list.
  await page.reload();
  await detailScreen(page).getByTestId('detail-header').waitFor();
  assert.equal(await detailScreen(page).getByTestId('detail-header').innerText(), number);
  await page.goBack();
  await ordersPage(page).getByTestId('orders-screen').waitFor();

  // A reload of a tab stays on that tab.
  await page.getByTestId('tab-stock').click();
  await waitForPath(page, /^\/stock$/);
  await page.reload();
  await page.getByTestId('home-page-stock').getByTestId('stock-list').waitFor();
});

test('after a sign-out, Back does not bring the signed-in pages back', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'chef@atelier.demo');
  await openOrdersTab(page);
  await openOrder(page, '0102');
  await page.goBack();
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-signout').click();
  await page.getByTestId('account-signout-confirm').click();
  await page.getByTestId('welcome-screen').waitFor();

  await page.goBack();
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await page.getByTestId('home-screen').count(), 0);
  await page.goForward();
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await page.getByTestId('order-detail-screen').count(), 0);
});

test('an address of a signed-in page opens the welcome screen for someone signed out, and the sign-in page reloads as itself', async () => {
  const { page } = await harness.openApp();
  await chooseLanguage(page);
  await page.getByTestId('welcome-screen').waitFor();
  await page.goto(`${harness.server.url}/bons/1`);
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await page.getByTestId('order-detail-screen').count(), 0);

  await openSignIn(page);
  await waitForPath(page, /^\/connexion$/);
  await page.reload();
  await page.getByTestId('login-screen').waitFor();
  await signIn(page, 'operateur@atelier.demo');
  await page.getByTestId('home-screen').waitFor();
  // Back from the home does not lead to the sign-in page of a user signed in.
  await page.goBack();
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await page.getByTestId('login-screen').count(), 0);
});
