// The browser's stand-in, with the page's fetch and document replaced: the download streams with
// its progress, a redirect may not take it where the address rule forbids, and the file is offered.
import { createHash } from 'crypto';

import type { ApkInstallEvent, ApkInstallRequest } from '../apk_installer_api';
import { apkInstaller } from '../apk_installer.web';

/**
 * The values climb by 5 and wrap at 256, so neighbouring bytes differ: the file without its first
 * byte starts with 5 instead of 0, which gives it another digest.
 */
const APK = Uint8Array.from({ length: 4000 }, (_, i) => (i * 5) & 0xff);

interface FakeResponse {
  url: string;
  status: number;
  chunks: Uint8Array[];
  length: number | null;
}

function respond({ url, status, chunks, length }: FakeResponse) {
  let index = 0;
  const cancel = jest.fn(async () => undefined);
  return {
    url,
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get: (name: string) => (name === 'content-length' && length !== null ? String(length) : null),
    },
    body: {
      cancel,
      getReader: () => ({
        read: async () =>
          index < chunks.length ? { done: false, value: chunks[index++] } : { done: true, value: undefined },
      }),
    },
  };
}

const clicked: { href: string; download: string }[] = [];

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  clicked.length = 0;
  const link = { href: '', download: '', rel: '', style: {}, click: jest.fn(), remove: jest.fn() };
  // Copies href and download at the moment of the click, because createElement hands out this same
  // link object each time.
  link.click.mockImplementation(() => clicked.push({ href: link.href, download: link.download }));
  Object.assign(globalThis, {
    requestAnimationFrame: (callback: () => void) => setTimeout(callback, 0),
    document: { createElement: () => link, body: { appendChild: jest.fn() } },
  });
  // The offered file's address is revoked a minute later: that timer is not this test's to wait for.
  const realSetTimeout = globalThis.setTimeout;
  // The real function is captured before the spy goes in, otherwise the replacement would call
  // itself. Delays under 60,000 ms pass through, since the download waits for a frame and a zero
  // timer before it returns.
  jest
    .spyOn(globalThis, 'setTimeout')
    .mockImplementation(((callback: () => void, ms?: number) =>
      ms !== undefined && ms >= 60_000 ? 0 : realSetTimeout(callback, ms)) as unknown as typeof setTimeout);
  URL.createObjectURL = jest.fn(() => 'blob:apk');
  URL.revokeObjectURL = jest.fn();
});

function request(overrides: Partial<ApkInstallRequest> = {}): ApkInstallRequest {
  return {
    url: 'http://127.0.0.1:8080/api/app_update.apk',
    fileName: 'quintor-update.apk',
    sha256: createHash('sha256').update(APK).digest('hex'),
    trustedHost: '127.0.0.1:8080',
    ...overrides,
  };
}

async function runWith(response: ReturnType<typeof respond>, req = request()): Promise<ApkInstallEvent[]> {
  globalThis.fetch = jest.fn(async () => response) as unknown as typeof fetch;
  const events: ApkInstallEvent[] = [];
  // The failure cases rely on done resolving, not rejecting, after a failed run: the outcome is
  // read from the last event.
  await apkInstaller.start(req, (event) => events.push(event)).done;
  return events;
}

describe('the browser APK stand-in', () => {
  it('streams with progress, checks the file, then offers it under its name', async () => {
    // Of 4000 bytes, 1000, then 3000, then 4000 have arrived after each chunk, hence 25, 75 and
    // 100. The leading 0 does not come from the browser's download function, which reports only
    // after a chunk.
    const chunks = [APK.subarray(0, 1000), APK.subarray(1000, 3000), APK.subarray(3000)];
    const events = await runWith(respond({ url: request().url, status: 200, chunks, length: APK.length }));
    expect(events.map((event) => `${event.status} ${event.value}`)).toEqual([
      'downloading 0',
      'downloading 25',
      'downloading 75',
      'downloading 100',
      'installing ',
    ]);
    expect(clicked).toEqual([{ href: 'blob:apk', download: 'quintor-update.apk' }]);
  });

  it('refuses a redirect to plain HTTP on another host, without reading the file', async () => {
    // Status, length and bytes are all good here, so the final address is the sole ground for
    // refusal; the call to cancel shows that the body was dropped.
    const response = respond({
      url: 'http://cdn.example.test/a.apk',
      status: 200,
      chunks: [APK],
      length: APK.length,
    });
    const events = await runWith(response);
    expect(events.at(-1)).toEqual({ status: 'addressRefused', value: 'http://cdn.example.test/a.apk' });
    expect(response.body.cancel).toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });

  // The 404 throws before its body is touched. The short file brings 10 of 4000 bytes and fails
  // the length check. The last one has 3999 bytes but no announced length, so that check is
  // skipped and the digest has to catch it.
  it.each([
    [
      'an HTTP error',
      respond({ url: request().url, status: 404, chunks: [], length: null }),
      'downloadError',
    ],
    [
      'a file cut short',
      respond({ url: request().url, status: 200, chunks: [APK.subarray(0, 10)], length: APK.length }),
      'downloadError',
    ],
    [
      'another file',
      respond({ url: request().url, status: 200, chunks: [APK.subarray(1)], length: null }),
      'checksumError',
    ],
  ])('reports %s and offers nothing', async (_, response, status) => {
    expect((await runWith(response)).at(-1)?.status).toBe(status);
    expect(clicked).toEqual([]);
  });
});
