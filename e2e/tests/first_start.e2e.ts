import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { chooseLanguage } from '../src/journeys.js';

const harness = useHarness();

async function rootDirection(page: import('playwright-core').Page): Promise<string> {
  return page.getByTestId('app-root').evaluate((node) => getComputedStyle(node).direction);
}

test('a first start asks for the language, then shows the welcome screen in French', async () => {
  const { page } = await harness.openApp();
  await page.getByTestId('language-setup-screen').waitFor();
  await screenshot(page, 'first-start-language-choice');
  await chooseLanguage(page, 'fr');
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await rootDirection(page), 'ltr');
  await screenshot(page, 'first-start-welcome');

  // The choice is kept: the next start goes straight to the welcome screen.
  await page.reload();
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await page.getByTestId('language-setup-screen').count(), 0);
});

test('choosing Arabic lays the app out right to left at once', async () => {
  const { page } = await harness.openApp();
  await chooseLanguage(page, 'ar');
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await rootDirection(page), 'rtl');
  await screenshot(page, 'first-start-arabic-welcome');

  await page.reload();
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await rootDirection(page), 'rtl');
});
