// Web cold starts in headless Chromium (Debian's, never a downloaded one): a new browser context
// per run (empty cache; no stored state, or a copied profile where a user signed in), CPU throttling and network emulation through
// CDP, and the time from the navigation's start to the first moment the awaited text is in the
// page, with the bytes transferred until then.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export interface Condition {
  cpu: number;
  /** Download and upload rate in bits per second, and the added round-trip latency; none for the plain loopback. */
  network?: { bitsPerSecond: number; latencyMs: number };
}

export interface StartMeasure {
  ms: number;
  bytes: number;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

function contextOptions() {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  };
}

// Runs in the page before any of its scripts: notes when the text first appears in the document
// and what had been transferred by then (the navigation and every finished resource). Written as
// page source, not as a function of this file: the TypeScript loader wraps named functions in
// helpers that do not exist in the page.
function textWatcher(text: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const record = () => {
    if (window.__firstText) return true;
    if (!document.body || !(document.body.textContent || '').includes(text)) return false;
    const at = performance.now();
    const entries = performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'));
    let bytes = 0;
    for (const entry of entries) if (entry.responseEnd <= at) bytes += entry.transferSize;
    window.__firstText = { ms: at, bytes };
    return true;
  };
  new MutationObserver((_, observer) => { if (record()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

async function measureIn(
  context: BrowserContext,
  url: string,
  text: string,
  condition: Condition,
): Promise<StartMeasure> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    const bytesPerSecond = condition.network.bitsPerSecond / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: condition.network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  await page.addInitScript({ content: textWatcher(text) });
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const handle = await page.waitForFunction('window.__firstText', undefined, {
    timeout: 120_000,
    polling: 100,
  });
  return (await handle.jsonValue()) as StartMeasure;
}

/** A cold start in a new context of the running browser: nothing stored, nothing cached. */
export async function coldStart(
  browser: Browser,
  url: string,
  text: string,
  condition: Condition,
): Promise<StartMeasure> {
  const context = await browser.newContext(contextOptions());
  try {
    return await measureIn(context, url, text, condition);
  } finally {
    await context.close();
  }
}

function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...contextOptions(),
  });
}

/**
 * A cold start in a new browser on a copy of `template` (a profile where a user signed in, its
 * caches removed), or on an empty profile: what the page stored is there, nothing is cached. The
 * session's key lives in IndexedDB as a key that cannot be exported, which only a copied profile
 * carries over.
 */
export async function coldStartInProfile(
  template: string | null,
  url: string,
  text: string,
  condition: Condition,
): Promise<StartMeasure> {
  const dir = mkdtempSync(join(tmpdir(), 'quintor-bench-profile-'));
  try {
    if (template !== null) cpSync(template, dir, { recursive: true });
    const context = await launchProfile(dir);
    try {
      return await measureIn(context, url, text, condition);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A browser profile where `identifier` signed in through the app's pages, without its caches. */
export async function signedInProfile(
  url: string,
  identifier: string,
  password: string,
  waitText: string,
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quintor-bench-signed-in-'));
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByTestId('language-fr').click();
    await page.getByTestId('welcome-login-card').click();
    await page.getByTestId('login-identifier').fill(identifier);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await page.getByText(waitText).first().waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
  for (const cache of ['Cache', 'Code Cache', 'GPUCache'])
    rmSync(join(dir, 'Default', cache), { recursive: true, force: true });
  return dir;
}

/** A browser profile for the bare app's queue start: the operator's token under "bench_token". */
export async function bareQueueProfile(url: string, token: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quintor-bench-bare-'));
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate((value) => localStorage.setItem('bench_token', value), token);
  } finally {
    await context.close();
  }
  for (const cache of ['Cache', 'Code Cache', 'GPUCache'])
    rmSync(join(dir, 'Default', cache), { recursive: true, force: true });
  return dir;
}

export interface DrawMeasure {
  /** From the navigation's start to the first job's text. */
  firstDrawMs: number;
  frames: number;
  /** Frames that took longer than 20 ms: a 60 Hz frame that missed its slot. */
  slowFrames: number;
}

// The innermost visible scrolling element that holds `text` and has more than its height to scroll
// through, as page source; null while there is none.
function listFinder(text: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const lists = [...document.querySelectorAll('div')].filter((el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.getClientRects().length > 0 &&
      el.scrollHeight > el.clientHeight + 100 && (el.textContent || '').includes(text);
  });
  lists.sort((a, b) => a.scrollHeight - b.scrollHeight);
  return lists[0] ?? null;
})()`;
}

// Scrolls the list that holds `text` by 60 px a frame for 150 frames and times the frames.
function scrollScript(text: string): string {
  return `(async () => {
  const list = ${listFinder(text)};
  if (!list) return null;
  const deltas = [];
  await new Promise((resolve) => {
    let last = performance.now();
    const step = (at) => {
      deltas.push(at - last);
      last = at;
      list.scrollTop += 60;
      if (deltas.length < 150) requestAnimationFrame(step); else resolve();
    };
    requestAnimationFrame(step);
  });
  return { frames: deltas.length, slowFrames: deltas.filter((d) => d > 20).length };
})()`;
}

/**
 * A start on a copy of `template` whose queue request is answered with `queue` (the 300-job answer,
 * with its header), then a scroll through the list; CPU throttled by `cpu`.
 */
export async function drawAndScroll(
  template: string,
  url: string,
  text: string,
  queue: { body: string; realNames: string | null },
  cpu: number,
): Promise<DrawMeasure> {
  const dir = mkdtempSync(join(tmpdir(), 'quintor-bench-draw-'));
  try {
    cpSync(template, dir, { recursive: true });
    const context = await launchProfile(dir);
    try {
      await context.route(/print_orders\.php\?action=shop_floor/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: queue.realNames === null ? {} : { 'X-Json-Reals': queue.realNames },
          body: queue.body,
        }),
      );
      const start = await measureIn(context, url, text, { cpu });
      const page = context.pages()[0];
      if (!page) throw new Error('no page');
      // The first rows can be in the page before the list knows its content is taller than itself.
      await page.waitForFunction(`${listFinder(text)} !== null`, undefined, {
        timeout: 30_000,
        polling: 100,
      });
      const scroll = (await page.evaluate(scrollScript(text))) as Omit<DrawMeasure, 'firstDrawMs'> | null;
      if (scroll === null) throw new Error(`no scrollable list holding ${text}`);
      return { firstDrawMs: start.ms, ...scroll };
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
