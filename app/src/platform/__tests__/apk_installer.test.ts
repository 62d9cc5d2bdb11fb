// The Android service with its two native modules replaced: a scripted download into a file of
// given bytes, and a scripted answer from the system installer.
import { createHash } from 'crypto';

import type { ApkInstallEvent, ApkInstallRequest } from '../apk_installer_api';

/**
 * Null bytes mean that the file does not exist; an empty array would be an existing, empty file.
 */
interface FakeFileState {
  bytes: Uint8Array | null;
  deleted: number;
}

/**
 * Jest hoists the mock factories above the other statements and lets them refer to outside
 * variables only when the name starts with "mock". The map is keyed by address, so separate File
 * objects for one address share their content, and the tests can inspect it afterwards.
 */
const mockFiles = new Map<string, FakeFileState>();
const mockDownload = jest.fn();
const mockStartActivity = jest.fn();

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    private get state(): FakeFileState {
      let state = mockFiles.get(this.uri);
      if (state === undefined) mockFiles.set(this.uri, (state = { bytes: null, deleted: 0 }));
      return state;
    }
    get exists() {
      return this.state.bytes !== null;
    }
    get contentUri() {
      return `content://mockFiles/${this.uri}`;
    }
    delete() {
      // The entry stays in the map with null bytes, which lets a test tell a deleted file (null)
      // from one that was never touched (undefined).
      this.state.bytes = null;
      this.state.deleted++;
    }
    write(bytes: Uint8Array) {
      this.state.bytes = bytes;
    }
    open() {
      const bytes = this.state.bytes ?? new Uint8Array();
      let offset = 0;
      return {
        // Arguments are evaluated from left to right, so the slice starts at the old offset and
        // ends at the advanced one. With 3000 bytes, reads of 1024 give 1024, 1024, 952 and then 0
        // bytes, the empty result marking the end.
        readBytes: (length: number) => bytes.slice(offset, (offset += length)),
        close: () => undefined,
      };
    }
    /**
     * The wrapper looks up mockDownload at the call, not while the factory runs, when the constant
     * may not be initialised yet.
     */
    static downloadFileAsync = (...args: unknown[]) => mockDownload(...args);
  }
  return { File, Paths: { document: { uri: 'documents' } } };
});

jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: (...args: unknown[]) => mockStartActivity(...args),
}));

// The test set-up has loaded the service already, with the real modules: load it afresh on the mocks.
jest.resetModules();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { apkInstaller } = require('../apk_installer') as typeof import('../apk_installer');

const APK = Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff);
/**
 * Computed with Node's own crypto, so the expected digest does not depend on the code under test.
 */
const APK_SHA = createHash('sha256').update(APK).digest('hex');
/**
 * The fake File joins its parts with "/", so this must stay the fake document directory followed
 * by the file name that request() gives.
 */
const TARGET = 'documents/quintor-update.apk';

function request(overrides: Partial<ApkInstallRequest> = {}): ApkInstallRequest {
  return {
    url: 'https://atelier.test/api/app_update.apk',
    fileName: 'quintor-update.apk',
    sha256: null,
    trustedHost: 'atelier.test',
    ...overrides,
  };
}

/** A download that reports 0, 1000, 2000 and 3000 of 3000 bytes (or an unknown total) and writes the file. */
function downloadsApk(total = APK.length) {
  mockDownload.mockImplementation(
    async (_url: string, file: { write(b: Uint8Array): void }, options: { onProgress(p: object): void }) => {
      // The reports all come before the file is written. With a total of 3000 they stand for 0, a
      // third, two thirds and the whole.
      for (const written of [0, 1000, 2000, 3000])
        options.onProgress({ bytesWritten: written, totalBytes: total });
      file.write(APK);
      return file;
    },
  );
}

/**
 * Awaiting done is enough to have the full event list. The failure tests use this helper without a
 * catch, so done has to resolve even when the run fails: errors arrive as events.
 */
async function runOnce(req: ApkInstallRequest = request()): Promise<ApkInstallEvent[]> {
  const events: ApkInstallEvent[] = [];
  await apkInstaller.start(req, (event) => events.push(event)).done;
  return events;
}

// mockReset drops the scripted behaviour as well as the recorded calls, so each test has to script
// the download and the installer answer it needs.
beforeEach(() => {
  mockFiles.clear();
  mockDownload.mockReset();
  mockStartActivity.mockReset();
});

describe('the Android APK service', () => {
  it('downloads with progress into the app files, then opens the install prompt on the file', async () => {
    downloadsApk();
    mockStartActivity.mockResolvedValue({ resultCode: -1 });
    // Percentages are cut to one decimal, not rounded: 2000 of 3000 is 66.67 and shows as 66.6.
    // The starting 0 appears once although the download reports 0 too.
    expect(await runOnce(request({ sha256: APK_SHA }))).toEqual([
      { status: 'downloading', value: '0' },
      { status: 'downloading', value: '33.3' },
      { status: 'downloading', value: '66.6' },
      { status: 'downloading', value: '100' },
      { status: 'installing', value: '' },
      { status: 'installed', value: '' },
    ]);
    expect(mockDownload.mock.calls[0][0]).toBe('https://atelier.test/api/app_update.apk');
    expect(mockDownload.mock.calls[0][2]).toMatchObject({ idempotent: true });
    // The installer is another app, so it is given the file's content address rather than its
    // path. The extra asks it to return a result, from which the final status is read.
    expect(mockStartActivity).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
      data: `content://mockFiles/${TARGET}`,
      type: 'application/vnd.android.package-archive',
      flags: 1,
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
  });

  it('keeps the bar moving when the size is unknown', async () => {
    downloadsApk(-1);
    mockStartActivity.mockResolvedValue({ resultCode: 0 });
    // Without a usable total no percentage can be worked out, so the four reports add nothing
    // after the first 0. The trailing spaces come from the empty values.
    expect((await runOnce()).map((event) => `${event.status} ${event.value}`)).toEqual([
      'downloading 0',
      'installing ',
      'cancelled ',
    ]);
  });

  // The same result code 1 leads to two statuses, told apart by the INSTALL_RESULT extra: -111
  // means the permission is missing, -4 is a plain failure. A launch that throws is split
  // likewise, by its error.
  it.each([
    ['a refused prompt', { resultCode: 0 }, 'cancelled'],
    [
      'an installer failure',
      { resultCode: 1, extra: { 'android.intent.extra.INSTALL_RESULT': -4 } },
      'installError',
    ],
    [
      'a policy that forbids the install',
      { resultCode: 1, extra: { 'android.intent.extra.INSTALL_RESULT': -111 } },
      'permissionNotGranted',
    ],
    ['a refused start', new Error('SecurityException: Permission Denial'), 'permissionNotGranted'],
    ['no installer at all', new Error('ActivityNotFoundException'), 'installError'],
  ])('reports %s', async (_, answer, status) => {
    downloadsApk();
    if (answer instanceof Error) mockStartActivity.mockRejectedValue(answer);
    else mockStartActivity.mockResolvedValue(answer);
    expect((await runOnce()).at(-1)?.status).toBe(status);
  });

  it('removes a package that does not match its checksum, and never installs it', async () => {
    downloadsApk();
    const events = await runOnce(request({ sha256: '0'.repeat(64) }));
    expect(events.at(-1)?.status).toBe('checksumError');
    // The download did write the bytes, so null here proves that the package was deleted after the
    // check.
    expect(mockFiles.get(TARGET)?.bytes).toBeNull();
    expect(mockStartActivity).not.toHaveBeenCalled();
  });

  it('reports a failed download and leaves no part of the file', async () => {
    mockDownload.mockImplementation(async (_url: string, file: { write(b: Uint8Array): void }) => {
      // Ten bytes are left behind before the failure, so that there is a partial file to clean up.
      file.write(APK.subarray(0, 10));
      throw new Error('UnableToDownload: 404');
    });
    expect(await runOnce()).toEqual([
      { status: 'downloading', value: '0' },
      { status: 'downloadError', value: 'UnableToDownload: 404' },
    ]);
    expect(mockFiles.get(TARGET)?.bytes).toBeNull();
  });

  it.each([
    ['plain HTTP from another host', 'http://cdn.test/a.apk', 'atelier.test'],
    ['plain HTTP without a known backend', 'http://atelier.test/a.apk', null],
    ['a local file', 'file:///sdcard/a.apk', 'atelier.test'],
    ['not an address', 'quintor.apk', 'atelier.test'],
  ])('refuses %s without downloading', async (_, url, trustedHost) => {
    // The refusal is the only event, without a "downloading 0" before it, and carries the address
    // as given.
    expect(await runOnce(request({ url, trustedHost }))).toEqual([{ status: 'addressRefused', value: url }]);
    expect(mockDownload).not.toHaveBeenCalled();
  });

  it('takes plain HTTP from the backend host itself', async () => {
    downloadsApk();
    mockStartActivity.mockResolvedValue({ resultCode: -1 });
    // The trusted host includes the port, as the address does.
    const events = await runOnce(
      request({ url: 'http://192.168.1.20:8080/api/app_update.apk', trustedHost: '192.168.1.20:8080' }),
    );
    expect(events.at(-1)?.status).toBe('installed');
  });

  it('answers a second start while one runs with "already running", and runs again afterwards', async () => {
    let finish!: () => void;
    mockDownload.mockImplementation(
      (_url: string, file: { write(b: Uint8Array): void }) =>
        new Promise((resolve) => {
          // Assigned when the service calls the download, which must have happened by the time
          // finish() is called below. Until then the first run stays pending.
          finish = () => {
            file.write(APK);
            resolve(file);
          };
        }),
    );
    mockStartActivity.mockResolvedValue({ resultCode: -1 });
    const first: ApkInstallEvent[] = [];
    const run = apkInstaller.start(request(), (event) => first.push(event));
    // The second start ends at once while the first is still downloading, and its event goes to
    // its own listener only.
    expect(await runOnce()).toEqual([{ status: 'alreadyRunning', value: '' }]);
    finish();
    await run.done;
    expect(first.at(-1)?.status).toBe('installed');
    // Replaces the held download; with the old script the third run would wait for a finish() that
    // nobody calls.
    downloadsApk();
    expect((await runOnce()).at(-1)?.status).toBe('installed');
  });

  it('goes quiet once cancelled, and passes the cancellation to the download', async () => {
    let signal!: AbortSignal;
    mockDownload.mockImplementation(
      (_url: string, _file: unknown, options: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          signal = options.signal;
          // A listener added after the abort would not fire and the promise would stay pending.
          // The download must therefore have been called by the time cancel() runs, right after
          // start().
          signal.addEventListener('abort', () => reject(new Error('AbortError')));
        }),
    );
    const events: ApkInstallEvent[] = [];
    const run = apkInstaller.start(request(), (event) => events.push(event));
    run.cancel();
    await run.done;
    expect(signal.aborted).toBe(true);
    // The rejected download yields neither a "downloadError" nor a "cancelled" event: after
    // cancel() the listener hears nothing more, though done still resolves.
    expect(events).toEqual([{ status: 'downloading', value: '0' }]);
  });
});
