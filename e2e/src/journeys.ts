// Steps that several journeys share, in the words a user would use.
import type { Page } from 'playwright-core';

import { SEED_PASSWORD } from './server.js';

export type Language = 'fr' | 'en' | 'ar';

export async function chooseLanguage(page: Page, language: Language = 'fr'): Promise<void> {
  await page.getByTestId(`language-${language}`).click();
}

export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId('welcome-login-card').click();
  await page.getByTestId('login-screen').waitFor();
}

export async function signIn(page: Page, identifier: string, password = SEED_PASSWORD): Promise<void> {
  await page.getByTestId('login-identifier').fill(identifier);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** From a first start to the home screen of an account. */
export async function startAndSignIn(
  page: Page,
  identifier: string,
  password = SEED_PASSWORD,
): Promise<void> {
  await chooseLanguage(page);
  await openSignIn(page);
  await signIn(page, identifier, password);
  await page.getByTestId('home-screen').waitFor();
}

/** The labels of the bottom tabs, left to right. */
export async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.locator('[data-testid^="tab-"]');
  await tabs.first().waitFor();
  return tabs.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}
