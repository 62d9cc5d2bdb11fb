/*
 * Drives the update screen through its testIDs and visible texts, with an in-memory platform in
 * place of the real installer. The `offered` helper builds an update check with the app's own
 * decision code, `show` renders it, `startDownload` presses the main button and hands back the
 * recorded run, and `emit` pushes installer statuses into that run. The tests then read the
 * outcome from the buttons, the bar and the error text. All of them share `memory` and `onLater`,
 * and the calls must come in that order: there is no run to emit into before a press, and no
 * button before a render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { freshApp, renderScreen } from '../../../test/app_harness';
import {
  AppReleaseInfo,
  decideUpdate,
  isUpdateOffered,
  type OfferedUpdate,
} from '../../models/app_release_info';
import type { ApkInstallStatus } from '../../platform';
import type { MemoryPlatform } from '../../../test/memory_platform';
import { AppUpdateScreen } from '../app_update_screen';

let memory: MemoryPlatform;
let onLater: jest.Mock;
// Each test gets its own platform and mock, so checks such as one recorded run or one call of
// `onLater` count from zero.
beforeEach(() => {
  memory = freshApp();
  onLater = jest.fn();
});

/**
 * Installed build 41 against release 42 is what makes the update an offer. Going through
 * `decideUpdate` gives the screen a check in the form that code really produces.
 */
function offered({
  force = false,
  changelog = 'Planning du lendemain\nStock en tonnes',
} = {}): OfferedUpdate {
  const release = new AppReleaseInfo('1.4.0', 42, 'https://atelier.test/app.apk', force, 0, changelog, null);
  const check = decideUpdate({ code: 41, name: '1.3.0' }, release);
  // The guard narrows the check to `OfferedUpdate` for the return, and stops a test here with a
  // clear message if these versions no longer lead to an offer.
  if (!isUpdateOffered(check)) throw new Error('no update offered');
  return check;
}

function show(check: OfferedUpdate = offered()) {
  renderScreen(() => <AppUpdateScreen check={check} onLater={onLater} />);
}

const mainButton = () => screen.getByTestId('app-update-download');
/**
 * A control with no accessibility state at all counts as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * While the button is disabled a press starts nothing, so the run returned would still be the
 * earlier one.
 */
function startDownload() {
  fireEvent.press(mainButton());
  return memory.apkInstaller.lastRun;
}

/**
 * The run is looked up at each call, so statuses go to the newest one. `act` lets the screen
 * redraw before the next expectation reads it.
 */
function emit(status: ApkInstallStatus, value = '') {
  act(() => memory.apkInstaller.lastRun.emit(status, value));
}

/**
 * A bar without a `now` value is the moving kind, which shows no amount. This throws when there is
 * no bar, so tests for its absence query the testID themselves.
 */
function bar() {
  const progress = screen.getByTestId('app-update-progress');
  return {
    value: progress.props.accessibilityValue?.now as number | undefined,
    moving: progress.props.accessibilityValue?.now === undefined,
  };
}

describe('AppUpdateScreen', () => {
  it('tells the installed and the new version, and the release notes as written', () => {
    show();
    expect(screen.getByTestId('app-update-installed')).toHaveTextContent(
      'Version installée : 1.3.0 (build 41)',
    );
    expect(screen.getByTestId('app-update-new')).toHaveTextContent('Nouvelle version : 1.4.0 (build 42)');
    expect(screen.getByText('Nouveautés')).toBeTruthy();
    expect(screen.getByText('Planning du lendemain\nStock en tonnes')).toBeTruthy();
    expect(screen.queryByTestId('app-update-progress')).toBeNull();
  });

  it('shows no "Nouveautés" heading for a release without notes', () => {
    show(offered({ changelog: '' }));
    expect(screen.queryByText('Nouveautés')).toBeNull();
  });

  it('downloads the release into "quintor-update.apk", with both buttons disabled meanwhile', () => {
    show();
    const run = startDownload();
    expect(run.request).toEqual({
      url: 'https://atelier.test/app.apk',
      fileName: 'quintor-update.apk',
      sha256: null,
      trustedHost: 'atelier.test',
    });
    // The pattern is tied to the end only, so anything the button draws ahead of its label does
    // not matter.
    expect(mainButton()).toHaveTextContent(/Téléchargement…$/);
    expect(isDisabled('app-update-download')).toBe(true);
    expect(isDisabled('app-update-later')).toBe(true);
    expect(screen.getByTestId('app-update-status')).toHaveTextContent('Téléchargement en cours…');
    // The second press lands on a disabled button: the count staying at 1 shows that it started no
    // other download.
    fireEvent.press(mainButton());
    expect(memory.apkInstaller.runs).toHaveLength(1);
  });

  it('follows the progress: 0 moves, 37.5 is 37.5 %, 140 is full, a non-number changes nothing', () => {
    show();
    startDownload();
    // Zero gives no amount yet, so the bar moves instead of standing at 0.
    emit('downloading', '0');
    expect(bar().moving).toBe(true);
    // The amount is rounded to a whole percent: 37.5 becomes 38.
    emit('downloading', '37.5');
    expect(bar()).toEqual({ value: 38, moving: false });
    expect(screen.getByTestId('app-update-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 38,
    });
    // Text that is no number leaves the last good amount, 38, in place.
    emit('downloading', 'beaucoup');
    expect(bar().value).toBe(38);
    // Amounts above the range are cut to its top: 140 becomes 100.
    emit('downloading', '140');
    expect(bar().value).toBe(100);
  });

  it('is idle again once the installer has the package, and can start a new run', () => {
    show();
    startDownload();
    emit('downloading', '100');
    emit('installing');
    expect(screen.queryByTestId('app-update-progress')).toBeNull();
    expect(mainButton()).toHaveTextContent(/Télécharger et installer$/);
    expect(isDisabled('app-update-later')).toBe(false);
    // The first run was never finished here, yet the handover to the installer is enough for a
    // press to start run number two.
    startDownload();
    expect(memory.apkInstaller.runs).toHaveLength(2);
  });

  it.each([
    ['downloadError', 'Erreur de téléchargement'],
    ['checksumError', 'Fichier APK corrompu'],
    ['permissionNotGranted', "Autorisez l'installation depuis cette source"],
    ['alreadyRunning', 'Mise à jour déjà en cours'],
    ['cancelled', 'Annulé'],
    ['addressRefused', 'Adresse de téléchargement refusée : HTTPS requis'],
  ] as const)('after %s it says why and gives both buttons back', (status, text) => {
    show();
    startDownload();
    emit('downloading', '40');
    // The same detail goes with each status of the table, while the text expected depends on the
    // status alone.
    emit(status, 'HTTP 404');
    expect(screen.getByTestId('app-update-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('app-update-progress')).toBeNull();
    expect(isDisabled('app-update-download')).toBe(false);
    expect(isDisabled('app-update-later')).toBe(false);
    // Starting again must clear the old error, or it would stand beside the new download.
    startDownload();
    expect(screen.queryByTestId('app-update-error')).toBeNull();
  });

  it('gives the buttons back when the service ends before reaching the installer', async () => {
    show();
    const run = startDownload();
    emit('downloading', '60');
    // The run ends with 60 as its last progress and no closing status, so the end itself must free
    // the buttons. The awaited `act` lets the promise's followers run first.
    await act(async () => run.finish());
    expect(isDisabled('app-update-download')).toBe(false);
    expect(isDisabled('app-update-later')).toBe(false);
  });

  it.each([
    ['cannot start', 'start'],
    ['fails while followed', 'follow'],
  ])('shows the failure of a service that %s', async (_, when) => {
    show();
    if (when === 'start') {
      // The failure has to be in place before the press, because starting is what raises it. In
      // the other case the run starts well and fails afterwards.
      memory.apkInstaller.startFailure = new Error('module absent');
      fireEvent.press(mainButton());
    } else {
      const run = startDownload();
      await act(async () => run.fail(new Error('stream closed')));
    }
    // The error arrives asynchronously, so the test waits for it instead of reading the screen at
    // once.
    expect(await screen.findByTestId('app-update-error')).toHaveTextContent(
      when === 'start' ? 'Error: module absent' : 'Error: stream closed',
    );
    expect(isDisabled('app-update-download')).toBe(false);
  });

  it('lets an optional update be declined; the back action is left to the app', () => {
    show();
    // False means that no handler consumed the back action, so it stays available to the rest of
    // the app.
    expect(memory.systemBack.press()).toBe(false);
    fireEvent.press(screen.getByTestId('app-update-later'));
    expect(onLater).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-update-mandatory')).toBeNull();
  });

  it('holds the user on a mandatory update: no way on, the back action does nothing', () => {
    show(offered({ force: true }));
    expect(screen.getByTestId('app-update-mandatory')).toHaveTextContent(
      'Cette mise à jour est obligatoire pour continuer.',
    );
    expect(screen.queryByTestId('app-update-later')).toBeNull();
    expect(screen.queryByTestId('app-update-browser')).toBeNull();
    // True means that the screen consumed the back action, which is how a mandatory update keeps
    // the user from leaving.
    expect(memory.systemBack.press()).toBe(true);
  });

  it('in a browser, which installs no package, a mandatory update can be passed to go on in the browser', () => {
    memory.inBrowser = true;
    show(offered({ force: true }));
    expect(screen.getByTestId('app-update-mandatory')).toHaveTextContent(
      'Cette mise à jour est obligatoire pour continuer.',
    );
    expect(screen.getByTestId('app-update-download')).toBeVisible();
    expect(screen.queryByTestId('app-update-later')).toBeNull();
    // Going on in the browser reports through the same `onLater` callback as declining an optional
    // update.
    fireEvent.press(screen.getByLabelText('Continuer dans le navigateur'));
    expect(onLater).toHaveBeenCalledTimes(1);
  });

  it('in a browser, an optional update keeps its own way on and no other', () => {
    memory.inBrowser = true;
    show();
    expect(screen.getByTestId('app-update-later')).toHaveTextContent('Continuer sans mettre à jour');
    expect(screen.queryByTestId('app-update-browser')).toBeNull();
  });

  it('stops following the service once the screen is gone', () => {
    show();
    const run = startDownload();
    // Leaving in the middle of a run must cancel the following, or later statuses would reach a
    // screen that no longer exists.
    screen.unmount();
    expect(run.cancelled).toBe(true);
  });
});
