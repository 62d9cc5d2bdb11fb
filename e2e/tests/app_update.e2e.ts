// The app update in the browser, against the workshop server of this file. The release is
// published by writing release.json into the server's data folder, which the server reads at
// every request, so that each journey publishes its own. The web build is version 1.0.0, build 1.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { audit } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { chooseLanguage } from '../src/journeys.js';

/**
 * All the journeys share this server and its single release.json, so one journey's release would
 * be offered in the next if it were not withdrawn in between.
 */
const harness = useHarness();

/** A stand-in APK large enough for the download to be seen under way on a slowed network. */
const APK = Buffer.from(Array.from({ length: 1_500_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
/**
 * Taken from the same bytes that publish writes, and compared at the end with the file the browser
 * saved. Each byte follows from its index, so the value is the same in every run: byte 0 is 0, and
 * byte 256 is (1792 + 1) & 0xff = 1.
 */
const APK_SHA256 = createHash('sha256').update(APK).digest('hex');

/**
 * The content of release.json, of which only the code is required. The APK is named either by
 * apk_file, a path inside the data folder, or by apk_url, a full address. An update becomes
 * mandatory through force_update or through a minimum above the installed build.
 */
interface Release {
  version_code: number;
  version_name?: string;
  force_update?: boolean;
  min_version_code?: number;
  changelog?: string;
  apk_file?: string;
  apk_url?: string;
}

/**
 * Replaces the published release, or withdraws it when given null. All the calls are synchronous,
 * so the new state is on disk when the function returns and the app can be opened straight after.
 */
function publish(release: Release | null): void {
  const file = join(harness.server.dataDir, 'release.json');
  if (release === null) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(join(harness.server.dataDir, 'releases'), { recursive: true });
  // The APK is written before release.json, so that no request can find a release whose file is
  // not there yet. It is written for releases with an apk_url too, which do not refer to it.
  writeFileSync(join(harness.server.dataDir, 'releases', 'atelier-2.apk'), APK);
  writeFileSync(file, JSON.stringify(release));
}

/**
 * Declinable because it has neither force_update nor a minimum, and offered because code 2 is
 * above the installed code 1. Other tests spread it and override single fields.
 */
const OPTIONAL: Release = {
  version_name: '1.1.0',
  version_code: 2,
  changelog: 'Planning du lendemain ouvré\nStock en tonnes',
  apk_file: 'releases/atelier-2.apk',
};

// Removes the release only; the APK may stay, as nothing points to it. A test that wants an offer
// must publish before it opens the app, because the check is made at the start.
beforeEach(() => publish(null));

async function updateScreen(page: Page) {
  const screen = page.getByTestId('app-update-screen');
  await screen.waitFor();
  return screen;
}

/**
 * Gives 'true' for a button that is switched off and null when the attribute is absent, which is
 * how an enabled button shows here.
 */
const ariaDisabled = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-disabled');

test('an optional update is offered with both versions, and once declined it does not return in the run', async () => {
  publish(OPTIONAL);
  const { page } = await harness.openApp();
  const screen = await updateScreen(page);
  await screenshot(page, 'update-optional');
  await audit(page, 'update-optional');
  assert.equal(
    await page.getByTestId('app-update-installed').innerText(),
    'Version installée : 1.0.0 (build 1)',
  );
  assert.equal(await page.getByTestId('app-update-new').innerText(), 'Nouvelle version : 1.1.0 (build 2)');
  // The space between the heading and the notes is left to the layout, but the line break inside
  // the notes must survive as it was published.
  assert.match(await screen.innerText(), /Nouveautés\s+Planning du lendemain ouvré\nStock en tonnes/);
  // The offer comes before the first-run language question, not on top of it.
  assert.equal(await page.getByTestId('language-setup-screen').count(), 0);

  await page.getByTestId('app-update-later').click();
  await page.getByTestId('language-setup-screen').waitFor();
  // The language choice redraws the whole frame: the offer stays declined.
  await chooseLanguage(page, 'fr');
  await page.getByTestId('welcome-screen').waitFor();
  // The count is taken at once and would pass too early, so an offer that returns late gets half a
  // second to show itself.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('app-update-screen').count(), 0);

  // A new run asks again.
  await page.reload();
  await updateScreen(page);
});

test('a mandatory update keeps its note and, in the browser, offers to go on in the browser', async () => {
  publish({ ...OPTIONAL, force_update: true });
  const { page } = await harness.openApp();
  await updateScreen(page);
  await screenshot(page, 'update-mandatory');
  await audit(page, 'update-mandatory');
  assert.equal(
    await page.getByTestId('app-update-mandatory').innerText(),
    'Cette mise à jour est obligatoire pour continuer.',
  );
  // The optional release's way on is not offered; the browser's is.
  assert.equal(await page.getByTestId('app-update-later').count(), 0);
  // Escape must not be a way round a mandatory update. The pause gives a wrongly closing screen
  // time to go before it is counted.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('app-update-screen').count(), 1);
  assert.equal(await page.getByTestId('language-setup-screen').count(), 0);

  await page.getByRole('button', { name: 'Continuer dans le navigateur' }).click();
  await page.getByTestId('language-setup-screen').waitFor();
  await chooseLanguage(page, 'fr');
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await page.getByTestId('app-update-screen').count(), 0);

  // A new run asks again.
  await page.reload();
  await updateScreen(page);
  assert.equal(await page.getByTestId('app-update-browser').count(), 1);
});

test('a build below the minimum must update, even for an older published code', async () => {
  // Code 1 equals the installed build and would not be an update by itself. The minimum of 2 is
  // above the installed 1, and that alone has to bring up the mandatory screen.
  publish({ ...OPTIONAL, version_code: 1, min_version_code: 2 });
  const { page } = await harness.openApp();
  await updateScreen(page);
  assert.equal(await page.getByTestId('app-update-mandatory').count(), 1);
});

test('the download shows its progress up to 100 %, then offers the file, checked against its SHA-256', async () => {
  publish(OPTIONAL);
  const { page, context } = await harness.openApp();
  await updateScreen(page);
  // Every value the bar shows, as a person would see it move.
  await page.evaluate(() => {
    // The list hangs on window so that a later evaluate can read it; the values change too fast to
    // be sampled reliably from the test.
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    // The whole body is watched because the bar does not exist yet. Added elements and changed
    // attributes both count, so the appearance of the bar is noticed as well as its progress.
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="app-update-progress"]');
      // A bar without a value is noted as 'moving', and no bar at all as null, which is not
      // recorded.
      const now = bar?.getAttribute('aria-valuenow') ?? (bar ? 'moving' : null);
      // Unrelated changes of the page also fire the observer, so a value equal to the last one is
      // skipped: 0, 0, 12 is kept as 0, 12.
      if (now !== null && seen.at(-1) !== now) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const network = await context.newCDPSession(page);
  await network.send('Network.enable');
  // At 600,000 bytes a second the 1,500,000 bytes take about 2.5 seconds, long enough to catch the
  // bar half-way. An upload value of -1 means no limit.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 600_000,
    uploadThroughput: -1,
  });

  // Set up before the click and awaited much later: the event is not repeated for a listener that
  // comes too late.
  const offered = page.waitForEvent('download');
  await page.getByTestId('app-update-download').click();
  await page.getByTestId('app-update-progress').waitFor();
  assert.equal(await page.getByTestId('app-update-status').innerText(), 'Téléchargement en cours…');
  assert.equal(await ariaDisabled(page, 'app-update-download'), 'true');
  assert.equal(await ariaDisabled(page, 'app-update-later'), 'true');
  // Holds the test until the bar is clearly under way, so that the picture shows a partly filled
  // bar: 30 is accepted, 100 is not.
  await page.waitForFunction(() => {
    const now = document.querySelector('[data-testid="app-update-progress"]')?.getAttribute('aria-valuenow');
    return now !== null && now !== undefined && Number(now) >= 30 && Number(now) < 100;
  });
  await screenshot(page, 'update-downloading');

  const download = await offered;
  assert.equal(download.suggestedFilename(), 'quintor-update.apk');
  // path waits until the browser has finished saving, so the file is complete when it is hashed.
  const saved = await download.path();
  assert.equal(createHash('sha256').update(readFileSync(saved)).digest('hex'), APK_SHA256);
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  assert.equal(seen.at(-1), '100', `the bar reached 100 %: ${seen.join(' ')}`);
  // At least two values strictly between 0 and 100 show a bar that moved rather than jumped.
  // 'moving' becomes NaN, fails both comparisons and is not counted: from moving, 0, 34, 71, 100
  // only 34 and 71 remain.
  assert.ok(seen.filter((value) => Number(value) > 0 && Number(value) < 100).length >= 2, seen.join(' '));

  // Handed on, the screen is idle again: a new run can start, or the user goes on.
  await page.getByTestId('app-update-progress').waitFor({ state: 'detached' });
  assert.match(await page.getByTestId('app-update-download').innerText(), /Télécharger et installer/);
  assert.equal(await ariaDisabled(page, 'app-update-later'), null);
});

test('a tampered download is refused as corrupt, and the user can still go on', async () => {
  publish(OPTIONAL);
  const { page } = await harness.openApp();
  await updateScreen(page);
  // Only this page gets the ten bytes in place of the APK; the release and the file on the server
  // are untouched. The star at the end of the pattern lets an address with a query match too.
  await page.route('**/api/app_update.apk*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/vnd.android.package-archive',
      body: 'pas un APK',
    }),
  );
  // A flag instead of waitForEvent, because the expected outcome is that no download happens. It
  // is read after the error has appeared, when the refusal is settled.
  let offered = false;
  page.on('download', () => (offered = true));
  await page.getByTestId('app-update-download').click();
  await page.getByTestId('app-update-error').waitFor();
  assert.equal(await page.getByTestId('app-update-error').innerText(), 'Fichier APK corrompu');
  assert.equal(offered, false);
  await page.getByTestId('app-update-later').click();
  await page.getByTestId('language-setup-screen').waitFor();
});

test('an APK address over plain HTTP to another host is refused, and nothing is fetched', async () => {
  publish({ version_name: '1.1.0', version_code: 2, apk_url: 'http://downloads.example.test/atelier.apk' });
  const { page } = await harness.openApp();
  await updateScreen(page);
  // Collects any request to the refused host from before the click on, so that even an attempt
  // that failed would be seen.
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('example.test')) elsewhere.push(request.url());
  });
  await page.getByTestId('app-update-download').click();
  await page.getByTestId('app-update-error').waitFor();
  await screenshot(page, 'update-address-refused');
  await audit(page, 'update-address-refused');
  assert.equal(
    await page.getByTestId('app-update-error').innerText(),
    'Adresse de téléchargement refusée : HTTPS requis',
  );
  assert.deepEqual(elsewhere, []);
  // After the refusal the button is enabled again and does not stay in its downloading state.
  assert.equal(await ariaDisabled(page, 'app-update-download'), null);
});

test('with no release published the app starts as usual', async () => {
  const { page } = await harness.openApp();
  await page.getByTestId('language-setup-screen').waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('app-update-screen').count(), 0);
});

test('with the release check unreachable at start the app starts as usual, without a message', async () => {
  // A release is published on purpose: with none, the missing offer would say nothing about the
  // failed check.
  publish(OPTIONAL);
  const { page, context } = await harness.openApp();
  await context.route('**/api/app_version.php*', (route) => route.abort('connectionrefused'));
  // openApp has already started the app with the check in reach. Only the run after this reload
  // meets the cut connection.
  await page.reload();
  await page.getByTestId('language-setup-screen').waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('app-update-screen').count(), 0);
  // The failed check must stay silent, so no alert of any kind may be on the page.
  assert.equal(await page.getByRole('alert').count(), 0);
});
