/*
 * Runs the update check against an in-memory platform: a test queues a reply or a failure, calls
 * check, then looks at the recorded requests or the result. Each test starts with build 41
 * installed, so a release of build 42 counts as newer. A check that gets no usable release still
 * resolves, with a null release, whereas an unreadable installed version makes it reject. The
 * release that check returns is what installRequest turns into download parameters.
 */
import { jsonReply, textReply, type MemoryPlatform } from '../../../test/memory_platform';
import { SocketException, TimeoutException } from '../../utils/failures';
import { setBaseUrl } from '../api/core';
import { AppUpdateService } from '../app_update_service';
import { failureOf, freshProcess } from '../../../test/fresh_process';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = freshProcess();
  memory.packageInfo.info = { packageName: 'com.quintor.imprimerie', versionName: '1.3.0', buildNumber: 41 };
});

const RELEASE = {
  version_name: '1.4.0',
  version_code: 42,
  apk_url: 'https://atelier.test/api/app_update.apk',
  force_update: false,
  min_version_code: 0,
  changelog: 'Planning',
};

describe('AppUpdateService.check', () => {
  // The script sits under "/api", which is added unless the base already ends in exactly that
  // segment: "/erp" becomes "/erp/api" and "/api/v2/api" stays as it is, while "/apis" still gets
  // its own "/api".
  it.each([
    ['https://atelier.test/api', 'https://atelier.test/api/app_version.php'],
    ['https://atelier.test/erp', 'https://atelier.test/erp/api/app_version.php'],
    ['https://atelier.test/api/v2/api', 'https://atelier.test/api/v2/api/app_version.php'],
    ['https://atelier.test/apis', 'https://atelier.test/apis/api/app_version.php'],
  ])('asks %s at %s, with the time and nothing of the app', async (base, address) => {
    setBaseUrl(base);
    memory.clock.now = 1_760_000_000_123;
    await AppUpdateService.check();
    expect(memory.http.requests).toEqual([
      { method: 'GET', url: `${address}?_ts=1760000000123`, headers: {}, timeoutMs: 12_000 },
    ]);
  });

  it('offers a newer release, with the installed version', async () => {
    memory.http.enqueue(jsonReply(200, { success: true, data: RELEASE }));
    const check = await AppUpdateService.check();
    expect(check).toMatchObject({
      currentVersionCode: 41,
      currentVersionName: '1.3.0',
      updateAvailable: true,
      mustUpdate: false,
      release: { versionName: '1.4.0', versionCode: 42, changelog: 'Planning', apkSha256: null },
    });
  });

  // "success" must be the boolean true, so 1 and "true" are refused. The first row carries a
  // perfectly good release, which shows that the status alone is enough to discard it.
  it.each([
    ['status 500', jsonReply(500, { success: true, data: RELEASE })],
    ['an HTML page', textReply(200, '<html>maintenance</html>', 'text/html')],
    ['a list', jsonReply(200, [RELEASE])],
    ['"success" 1', jsonReply(200, { success: 1, data: RELEASE })],
    ['"success" "true"', jsonReply(200, { success: 'true', data: RELEASE })],
    ['no "success"', jsonReply(200, { data: RELEASE })],
    ['"success" false', jsonReply(200, { success: false, error: 'maintenance' })],
    ['"data" a list', jsonReply(200, { success: true, data: [RELEASE] })],
    ['an APK address of blanks', jsonReply(200, { success: true, data: { ...RELEASE, apk_url: '   ' } })],
    ['a time-out', new TimeoutException(12_000)],
    ['the server unreachable', new SocketException('Connection refused')],
  ])('finds no update with %s, quietly', async (_, reply) => {
    memory.http.enqueue(reply);
    await expect(AppUpdateService.check()).resolves.toEqual({
      currentVersionCode: 41,
      currentVersionName: '1.3.0',
      release: null,
      updateAvailable: false,
      mustUpdate: false,
    });
  });

  it('counts a build number that is not a whole number as 0', async () => {
    memory.packageInfo.info = { packageName: 'p', versionName: 'dev', buildNumber: Number.NaN };
    // Version code 1 is below the usual 41, so an update can be offered only if NaN really became
    // 0.
    memory.http.enqueue(jsonReply(200, { success: true, data: { ...RELEASE, version_code: 1 } }));
    expect(await AppUpdateService.check()).toMatchObject({ currentVersionCode: 0, updateAvailable: true });
  });

  it('fails only when the installed version cannot be read, before asking anything', async () => {
    memory.packageInfo.info = new Error('no package manager');
    expect(String(await failureOf(AppUpdateService.check()))).toContain('no package manager');
    // The empty request list fixes the order: the installed version is read first, and no call
    // goes out once that has failed.
    expect(memory.http.requests).toEqual([]);
  });
});

describe('AppUpdateService.installRequest', () => {
  it('names the file, carries the checksum and trusts only the backend host', async () => {
    setBaseUrl('http://192.168.1.20:8080/api');
    memory.http.enqueue(
      jsonReply(200, {
        success: true,
        data: { ...RELEASE, apk_url: ' http://x/a.apk ', apk_sha256: 'AB12' },
      }),
    );
    const { release } = await AppUpdateService.check();
    // The address loses its outer blanks and the checksum is lower-cased. The trusted host, port
    // included, comes from the base address and not from the APK address, whose host here is "x".
    expect(AppUpdateService.installRequest(release!)).toEqual({
      url: 'http://x/a.apk',
      fileName: 'quintor-update.apk',
      sha256: 'ab12',
      trustedHost: '192.168.1.20:8080',
    });
  });
});
