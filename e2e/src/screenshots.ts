// Pictures of the app for the README: the main screen of each role and the Arabic layout, taken
// from the seeded demo served by a fresh workshop server. Run by `npm run screenshots`, which
// builds the web app first; the pictures land in docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser } from './browser.js';
import { chooseLanguage, openSignIn, signIn, type Language } from './journeys.js';
import { repoRoot } from './paths.js';
import { startServer } from './server.js';

const outputDir = join(repoRoot, 'docs', 'screenshots');

interface Shot {
  name: string;
  account: string;
  language?: Language;
  /** From the home of the account to the screen to picture. */
  reach: (page: Page) => Promise<void>;
}

async function showTab(page: Page, key: string): Promise<void> {
  await page.getByTestId(`tab-${key}`).click();
  await page.getByTestId(`home-page-${key}`).waitFor();
}

async function firstTaskCard(page: Page): Promise<void> {
  await page
    .getByTestId('home-page-tasks')
    .getByTestId(/^task-card-/)
    .first()
    .waitFor();
}

const SHOTS: Shot[] = [
  {
    name: 'queue',
    account: 'operateur@atelier.demo',
    reach: firstTaskCard,
  },
  {
    name: 'order-detail',
    account: 'chef@atelier.demo',
    reach: async (page) => {
      await showTab(page, 'orders');
      await page
        .getByTestId('home-page-orders')
        .getByTestId(/^order-row-/)
        .first()
        .click();
      await page.getByTestId('detail-header').waitFor();
    },
  },
  {
    name: 'planning',
    account: 'chef@atelier.demo',
    reach: async (page) => {
      await showTab(page, 'planning');
      await page
        .getByTestId('home-page-planning')
        .getByTestId(/^planning-order-/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'stock',
    account: 'magasin@atelier.demo',
    reach: async (page) => {
      await page
        .getByTestId('home-page-stock')
        .getByTestId(/^stock-row-[0-9]+$/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'queue-arabic',
    account: 'operateur@atelier.demo',
    language: 'ar',
    reach: firstTaskCard,
  },
];

async function main(): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    for (const shot of SHOTS) {
      // A phone's logical size at one pixel per point keeps the pictures small.
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 1,
        locale: 'fr-FR',
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await chooseLanguage(page, shot.language ?? 'fr');
      await openSignIn(page);
      await signIn(page, shot.account);
      await page.getByTestId('home-screen').waitFor();
      await shot.reach(page);
      // Let fonts and the last answers settle before the picture.
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(outputDir, `${shot.name}.png`) });
      process.stdout.write(`docs/screenshots/${shot.name}.png\n`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
