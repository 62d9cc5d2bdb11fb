// One workshop server and one browser per test file; each journey opens its own fresh profile.
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from './browser.js';
import { startServer, type RunningServer } from './server.js';

export interface Harness {
  readonly server: RunningServer;
  /** A new page in a fresh profile, opened on the app. */
  openApp(options?: { locale?: string; zoom?: number }): Promise<{ page: Page; context: BrowserContext }>;
}

export function useHarness(): Harness {
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];

  before(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });

  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await server?.stop();
  });

  return {
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    async openApp(options = {}) {
      if (!browser || !server) throw new Error('the harness is not started yet');
      const context = await phoneContext(browser, options.locale, options.zoom);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(server.url);
      return { page, context };
    },
  };
}
