// Publishing a release of the Android app: from the settings or from release.json in the data
// folder, with an APK address of its own or an APK file that the server serves with its SHA-256.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, configFromEnv } from '../src/config.ts';
import { TestServer } from './helpers.ts';

/**
 * 70,000 bytes in a pattern that repeats every 256: byte 20 is 260 & 0xff = 4. All byte values
 * occur, including sequences that are not valid UTF-8, so a server that passed the file through
 * text would change it.
 */
const APK = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 13) & 0xff));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Keys are paths relative to the new folder, and their parent folders are made first. The caller
 * has to remove the folder.
 */
function dataDirWith(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-release-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/**
 * Takes over the folder: once the server has started, it is closed and the folder is deleted
 * whether `run` passes or throws. The server is closed first, so it no longer uses the files when
 * they go.
 */
async function withServer(dataDir: string, run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await TestServer.start({ dataDir });
  try {
    await run(server);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A complete, valid release that tests copy and change one field at a time. `apk_file` is relative
 * to the data folder, so a test that publishes it must also write that APK.
 */
const RELEASE_FILE = {
  version_name: '1.4.0',
  version_code: 42,
  min_version_code: 40,
  force_update: false,
  changelog: 'Planning du lendemain',
  apk_file: 'releases/quintor-atelier-42.apk',
};

describe('release.json in the data folder', () => {
  it('publishes an APK file of its own on the host the app called, with its SHA-256, and serves it', async () => {
    const dir = dataDirWith({
      'release.json': JSON.stringify(RELEASE_FILE),
      'releases/quintor-atelier-42.apk': APK,
    });
    await withServer(dir, async (server) => {
      const answer = await server.get('/api/app_version.php?_ts=1');
      assert.equal(answer.status, 200);
      // `apk_url` is built from the address the request came to and carries the version code,
      // while the checksum is computed from the file, as release.json gives none.
      assert.deepEqual(answer.json.data, {
        version_name: '1.4.0',
        version_code: 42,
        apk_url: `${server.url}/api/app_update.apk?version_code=42`,
        apk_sha256: sha256(APK),
        force_update: false,
        min_version_code: 40,
        changelog: 'Planning du lendemain',
      });
      // A plain fetch without a token, following the published address as it stands. It also gives
      // the raw bytes, which are compared one for one.
      const download = await fetch(answer.json.data.apk_url);
      assert.equal(download.status, 200);
      assert.equal(download.headers.get('content-type'), 'application/vnd.android.package-archive');
      assert.equal(download.headers.get('content-length'), String(APK.length));
      assert.deepEqual(Buffer.from(await download.arrayBuffer()), APK);
    });
  });

  it('publishes a new release and a new APK without a restart', async () => {
    const dir = dataDirWith({
      'release.json': JSON.stringify(RELEASE_FILE),
      'releases/quintor-atelier-42.apk': APK,
    });
    await withServer(dir, async (server) => {
      // Makes the server read release 42 first, so that an answer kept from this call would fail
      // the checks below.
      await server.get('/api/app_version.php');
      // Two extra bytes are enough to give the new file another SHA-256.
      const next = Buffer.concat([APK, Buffer.from('43')]);
      // The APK is written before release.json names it, so the release never points to a file
      // that is not there yet.
      fs.writeFileSync(path.join(dir, 'releases/quintor-atelier-43.apk'), next);
      fs.writeFileSync(
        path.join(dir, 'release.json'),
        JSON.stringify({
          ...RELEASE_FILE,
          version_code: 43,
          force_update: true,
          apk_file: 'releases/quintor-atelier-43.apk',
        }),
      );
      const answer = await server.get('/api/app_version.php');
      assert.deepEqual(
        [answer.json.data.version_code, answer.json.data.force_update, answer.json.data.apk_sha256],
        [43, true, sha256(next)],
      );
    });
  });

  it('publishes an APK address as written, with the SHA-256 given for it', async () => {
    // 64 hexadecimal digits in capitals, which the answer gives back in lower case.
    const checksum = 'AB'.repeat(32);
    const dir = dataDirWith({
      'release.json': JSON.stringify({
        version_code: 7,
        apk_url: 'https://cdn.atelier.demo/a.apk',
        apk_sha256: checksum,
      }),
    });
    await withServer(dir, async (server) => {
      const answer = await server.get('/api/app_version.php');
      // Without a `version_name` the code 7 is published as the text '7', and a missing changelog
      // becomes an empty string.
      assert.deepEqual(
        [
          answer.json.data.version_name,
          answer.json.data.apk_url,
          answer.json.data.apk_sha256,
          answer.json.data.changelog,
        ],
        ['7', 'https://cdn.atelier.demo/a.apk', checksum.toLowerCase(), ''],
      );
      // The APK lives at another address, so this server has no file of its own to give.
      assert.equal((await server.get('/api/app_update.apk')).status, 404);
    });
  });

  it('refuses to start on a release that cannot be published, naming what to fix', async () => {
    // Each case is a label, the files of the data folder and a pattern for the message. The
    // patterns look for the field or the fault, so a refusal for another reason does not pass.
    const cases: [string, Record<string, string | Buffer>, RegExp][] = [
      ['bad JSON', { 'release.json': '{"version_code": 42,' }, /JSON invalide/],
      [
        'a fractional code',
        { 'release.json': JSON.stringify({ ...RELEASE_FILE, version_code: 42.5 }) },
        /version_code/,
      ],
      ['a missing APK file', { 'release.json': JSON.stringify(RELEASE_FILE) }, /fichier APK introuvable/],
      [
        'a file outside the data folder',
        { 'release.json': JSON.stringify({ ...RELEASE_FILE, apk_file: '../x.apk' }) },
        /dossier de données/,
      ],
      ['no APK at all', { 'release.json': JSON.stringify({ version_code: 42 }) }, /apk_url.*apk_file/],
      [
        'a plain file address',
        { 'release.json': JSON.stringify({ version_code: 42, apk_url: 'file:///etc/passwd' }) },
        /http\(s\)/,
      ],
      [
        'a short checksum',
        {
          'release.json': JSON.stringify({ version_code: 42, apk_url: 'https://x/a.apk', apk_sha256: 'ab' }),
        },
        /SHA-256/,
      ],
    ];
    for (const [what, files, message] of cases) {
      const dir = dataDirWith(files);
      try {
        // The check needs both the error class and the message, and assert.rejects passes only if
        // the function returns true.
        await assert.rejects(TestServer.start({ dataDir: dir }), (error: unknown) => {
          assert.ok(error instanceof ConfigError, what);
          assert.match(error.message, message, what);
          return true;
        });
      } finally {
        // Cleaned up here because `withServer` expects a server that starts.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('answers 500 with the fault when the file is broken while the server runs', async () => {
    const dir = dataDirWith({
      'release.json': JSON.stringify(RELEASE_FILE),
      'releases/quintor-atelier-42.apk': APK,
    });
    await withServer(dir, async (server) => {
      // The server has already started on a valid release. From here on neither route may fall
      // back on the last good one: both answer 500.
      fs.writeFileSync(path.join(dir, 'release.json'), '{');
      const answer = await server.get('/api/app_version.php');
      assert.equal(answer.status, 500);
      assert.equal(answer.json.code, 'RELEASE_INVALID');
      assert.equal((await server.get('/api/app_update.apk')).status, 500);
    });
  });
});

describe('release settings', () => {
  it('serve an APK file named by RELEASE_APK_FILE', async () => {
    const dir = dataDirWith({ 'build/app-release.apk': APK });
    // Environment values are strings: '42' must come out as the number 42 and '1' as true. The APK
    // path is absolute here, unlike `apk_file` in release.json.
    const release = configFromEnv({
      RELEASE_VERSION_CODE: '42',
      RELEASE_APK_FILE: path.join(dir, 'build/app-release.apk'),
      RELEASE_FORCE_UPDATE: '1',
    }).release;
    const server = await TestServer.start({ dataDir: dir, release });
    try {
      const answer = await server.get('/api/app_version.php');
      assert.deepEqual(
        [answer.json.data.version_code, answer.json.data.force_update, answer.json.data.apk_sha256],
        [42, true, sha256(APK)],
      );
      // Read as text, the body can only be checked for presence; the exact bytes are compared in
      // the release.json test.
      assert.equal((await server.get('/api/app_update.apk')).text.length > 0, true);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are refused without an APK, or with an address that is not http(s)', () => {
    // The first has a version but nothing to download, the second an address with the wrong
    // scheme. Both throw while the settings are read, before a server exists.
    for (const env of [
      { RELEASE_VERSION_CODE: '12' },
      { RELEASE_VERSION_CODE: '12', RELEASE_APK_URL: 'ftp://x/a.apk' },
    ]) {
      assert.throws(() => configFromEnv(env), ConfigError, JSON.stringify(env));
    }
  });

  it('leave the APK route empty when none is published', async () => {
    // Started with neither a release nor a data folder from the test, so nothing is published.
    const server = await TestServer.start();
    try {
      const answer = await server.get('/api/app_update.apk');
      assert.equal(answer.status, 404);
      assert.equal(answer.json.code, 'NOT_FOUND');
    } finally {
      await server.close();
    }
  });
});
