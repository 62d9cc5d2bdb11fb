/*
 * Checks that the gate around the app's first page shows the update screen when the server
 * publishes a newer build, and otherwise leaves the first page in place. A test arranges the
 * server's reply on the in-memory platform, starts the app and reads which of the two screens is
 * up. The reply has to be arranged before the start, because the start itself sends the version
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { freshApp } from '../../test/app_harness';
import { settle } from '../../test/fresh_process';
import { FacturationApp } from '../app_root';
import { wrapInUpdateGate } from '../app_update_gate';
import { jsonReply, type MemoryPlatform } from '../../test/memory_platform';
import { LocaleService } from '../services/locale_service';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshApp();
  memory.packageInfo.info = { packageName: 'com.quintor.imprimerie', versionName: '1.3.0', buildNumber: 41 };
});

/**
 * A null release is answered as version_code 0, which is below the installed 41 and so offers
 * nothing. Requests other than the version check get an empty success, so they cannot disturb the
 * result.
 */
function publish(release: Record<string, unknown> | null) {
  memory.http.handler = (request) =>
    request.url.includes('/api/app_version.php')
      ? jsonReply(200, {
          success: true,
          data: release ?? { version_name: '0.0.0', version_code: 0, apk_url: '' },
        })
      : jsonReply(200, { success: true, data: null });
}

/**
 * Build 42 is one above the installed 41. The row further down with version_code 41 is the
 * boundary: an equal build is not newer, and even force_update then changes nothing.
 */
const RELEASE = {
  version_name: '1.4.0',
  version_code: 42,
  apk_url: 'https://atelier.test/a.apk',
  changelog: '',
};

async function start() {
  render(<FacturationApp needsLanguageSetup={false} wrapFirstPage={wrapInUpdateGate} />);
  // Lets the reply to the version check arrive and redraw the app, so the tests can look at the
  // screen without waiting.
  await act(settle);
}

const checks = () => memory.http.requests.filter((request) => request.url.includes('app_version.php'));

describe('the update gate', () => {
  it('offers an optional update once: declined, it stays away for the run, redraws included', async () => {
    publish(RELEASE);
    await start();
    expect(screen.getByTestId('app-update-screen')).toBeTruthy();
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
    fireEvent.press(screen.getByTestId('app-update-later'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    // A change of language redraws the whole frame: neither a new check nor the offer again.
    await act(async () => {
      LocaleService.notifier.value = 'en';
      await settle();
    });
    expect(screen.queryByTestId('app-update-screen')).toBeNull();
    expect(checks()).toHaveLength(1);
  });

  it('holds the user on a mandatory update', async () => {
    publish({ ...RELEASE, force_update: 1 });
    await start();
    expect(screen.getByTestId('app-update-mandatory')).toBeTruthy();
    expect(screen.queryByTestId('app-update-later')).toBeNull();
    expect(screen.queryByTestId('welcome-screen')).toBeNull();
  });

  it.each([
    ['no release is published', () => publish(null)],
    ['the release is not newer', () => publish({ ...RELEASE, version_code: 41, force_update: true })],
    ['the server is down', () => undefined],
    [
      'the installed version cannot be read',
      () => {
        publish(RELEASE);
        memory.packageInfo.info = new Error('no package information');
      },
    ],
  ])('changes nothing when %s', async (_, arrange) => {
    arrange();
    await start();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    expect(screen.queryByTestId('app-update-screen')).toBeNull();
  });

  it('shows the first page at once, while the check is still under way', async () => {
    // Assigned when the check's request reaches the handler, so the app must be started before
    // answer is called.
    let answer!: () => void;
    memory.http.handler = () =>
      new Promise((resolve) => {
        answer = () => resolve(jsonReply(200, { success: true, data: RELEASE }));
      });
    await start();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    await act(async () => {
      answer();
      await settle();
    });
    expect(screen.getByTestId('app-update-screen')).toBeTruthy();
  });
});
