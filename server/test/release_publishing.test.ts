// Publishing the app from the back office: the release is the service's, a row that every server
// process answers alike; only the accounts the service names may publish, and a version code may not
// leap out of reach of the builds that follow.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, configFromEnv } from '../src/config.ts';
import { AdminClient } from './admin_client.ts';
import { TestServer } from './helpers.ts';
import { dropDatabaseFor, ON_POSTGRES } from './test_database.ts';

/**
 * An APK is a ZIP archive, so the fake ones start with these bytes.
 */
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/**
 * The random tail makes every call return different content, even for the same label, so a hash
 * identifies exactly one upload.
 */
const apkOf = (label: string) => Buffer.concat([ZIP, Buffer.from(label), crypto.randomBytes(4096)]);
const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/**
 * Builds the fields as a browser form would send them, all text apart from the file. The version
 * name follows from the code: 14 gives 1.14.
 */
function releaseForm(versionCode: number, apk: Buffer): FormData {
  const form = new FormData();
  form.set('version_name', `1.${versionCode}`);
  form.set('version_code', String(versionCode));
  form.set('force_update', '0');
  form.set('apk', new Blob([apk]), 'app.apk');
  return form;
}

/**
 * Opens the form page before posting to it, and returns the answer unjudged: the tests expect 303
 * for an accepted release and 422 for a refused one.
 */
async function publish(client: AdminClient, versionCode: number, apk: Buffer) {
  await client.get('/admin/release');
  return client.postMultipart('/admin/release', releaseForm(versionCode, apk));
}

/**
 * Gives each caller a server of its own, so no release or deleted company carries over to the next
 * case, and closes it even when an assertion in run throws.
 */
async function withServer(
  options: Parameters<typeof TestServer.start>[0],
  run: (server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await TestServer.start(options);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('who may publish the app', () => {
  it('is the accounts RELEASE_PUBLISHERS names, or the owner of a server that holds one company', async () => {
    // Being named is not sufficient: in the third case the chef is named and still refused,
    // because the account must also be an owner or administrator. Naming someone also shuts out
    // the owner who is not on the list. In the last case, with a single company and no setting,
    // administrators are allowed as well as the owner.
    const cases: {
      what: string;
      publishers?: string[];
      oneCompany?: boolean;
      allowed: string[];
      refused: string[];
    }[] = [
      {
        what: 'several companies, no setting',
        allowed: [],
        refused: ['owner@atelier.demo', 'admin@atelier.demo', 'nouveau@atelier.demo'],
      },
      {
        what: 'several companies, one account named',
        publishers: ['admin@atelier.demo'],
        allowed: ['admin@atelier.demo'],
        refused: ['owner@atelier.demo', 'nouveau@atelier.demo', 'chef@atelier.demo'],
      },
      {
        what: 'a named account that is no owner nor administrator',
        publishers: ['chef@atelier.demo'],
        allowed: [],
        refused: ['chef@atelier.demo', 'owner@atelier.demo'],
      },
      {
        what: 'one company, no setting',
        oneCompany: true,
        allowed: ['owner@atelier.demo', 'admin@atelier.demo'],
        refused: ['chef@atelier.demo'],
      },
    ];
    for (const { what, publishers, oneCompany, allowed, refused } of cases) {
      await withServer({ releasePublishers: publishers }, async (server) => {
        if (oneCompany === true) {
          // The company is looked up by name inside each statement, so its own row has to be
          // deleted last; otherwise the earlier deletes would match nothing.
          const second = "(SELECT id FROM companies WHERE name = 'Nouvelle Imprimerie')";
          // These rows are found through the users of the company, so they must go before the
          // users do.
          await server.db.run(
            `DELETE FROM user_workstations WHERE user_id IN (SELECT id FROM users WHERE company_id = ${second})`,
          );
          for (const table of ['users', 'workstations', 'company_settings'])
            await server.db.run(`DELETE FROM ${table} WHERE company_id = ${second}`);
          await server.db.run("DELETE FROM companies WHERE name = 'Nouvelle Imprimerie'");
        }
        for (const email of [...allowed, ...refused]) {
          const client = await AdminClient.signedIn(server, email);
          const mayPublish = allowed.includes(email);
          const page = await client.get('/admin/release');
          assert.equal(page.status, mayPublish ? 200 : 403, `${what}: ${email}`);
          // The chef gets a 403 too, but is left out here because the wording of the refusal is
          // only checked for the other accounts.
          if (!mayPublish && email !== 'chef@atelier.demo')
            assert.match(page.text, /réservée à l’exploitant du service/, `${what}: ${email}`);
          // The menu must agree with the page: the link appears exactly for those who may open it.
          const menu = await client.get('/admin/orders');
          assert.equal(menu.text.includes('href="/admin/release"'), mayPublish, `${what}: menu of ${email}`);
        }
      });
    }
  });

  it('refuses the publication itself to an account not named, and publishes nothing', async () => {
    await withServer({ releasePublishers: ['admin@atelier.demo'] }, async (server) => {
      const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
      // This owner cannot open the release page, so another admin page is opened before the post.
      await owner.get('/admin/orders');
      const answer = await owner.postMultipart('/admin/release', releaseForm(5, apkOf('x')));
      assert.equal(answer.status, 403);
      // Zero is the version code answered while nothing has been published.
      assert.equal((await server.get('/api/app_version.php')).json.data.version_code, 0);
    });
  });

  it('reads RELEASE_PUBLISHERS as a list of e-mails in any case', () => {
    // Entries are trimmed and put in lower case, and the blank one between the two commas is
    // dropped.
    assert.deepEqual(
      configFromEnv({ RELEASE_PUBLISHERS: ' Ops@Quintor.dz, ,admin@atelier.demo ' }).releasePublishers,
      ['ops@quintor.dz', 'admin@atelier.demo'],
    );
    // No setting stays undefined instead of becoming an empty list, and undefined is also what the
    // cases without publishers above pass to the server.
    assert.equal(configFromEnv({}).releasePublishers, undefined);
    // An entry that is not an e-mail address makes the whole configuration fail, so a typing
    // mistake is noticed at once.
    assert.throws(() => configFromEnv({ RELEASE_PUBLISHERS: 'ops' }), ConfigError);
  });
});

describe('the version code of a new release', () => {
  it('rises by at most 1000 over the published one, and stays within Android’s ceiling', async () => {
    await withServer({ releasePublishers: ['owner@atelier.demo'] }, async (server) => {
      const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
      // One above the ceiling of 2100000000, tried while nothing is published; the message names
      // the ceiling and not the step of 1000.
      const tooHigh = await publish(owner, 2_100_000_001, apkOf('a'));
      assert.equal(tooHigh.status, 422);
      assert.match(tooHigh.text, /au plus 2100000000/);
      // A first release is now in place at 14, which sets the next limit at 14 + 1000 = 1014.
      assert.equal((await publish(owner, 14, apkOf('b'))).status, 303);
      // 1015 is one past that limit, and the message has to state the highest code that would be
      // accepted.
      const leap = await publish(owner, 1015, apkOf('c'));
      assert.equal(leap.status, 422);
      assert.match(leap.text, /Au plus 1014 : un code ne peut dépasser de plus de 1000/);
      // The refused release must leave the published one untouched.
      assert.equal((await server.get('/api/app_version.php')).json.data.version_code, 14);
      // The limit itself is allowed, so the comparison is inclusive.
      assert.equal((await publish(owner, 1014, apkOf('d'))).status, 303);
      assert.equal((await server.get('/api/app_version.php')).json.data.version_code, 1014);
    });
  });
});

describe('two publications of one version code at once', () => {
  it('publish one of them; the other is told, and its APK is not served', async () => {
    await withServer({ releasePublishers: ['owner@atelier.demo', 'admin@atelier.demo'] }, async (server) => {
      const clients = await Promise.all(
        ['owner@atelier.demo', 'admin@atelier.demo'].map((email) => AdminClient.signedIn(server, email)),
      );
      // Both clients load the form before either one posts, so neither starts out knowing of the
      // other's release.
      await Promise.all(clients.map((client) => client.get('/admin/release')));
      const apks = [apkOf('first'), apkOf('second')];
      const answers = await Promise.all(
        clients.map((client, index) => client.postMultipart('/admin/release', releaseForm(20, apks[index]!))),
      );
      // Which account wins is left to timing; sorting the statuses only demands one success and
      // one refusal.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [303, 422]);
      // Either message will do, because what the loser is told depends on how far the other
      // publication had got.
      assert.match(
        answers.find((answer) => answer.status === 422)?.text ?? '',
        /vient d’être publiée|Doit être plus grand que 20/,
      );
      // Promise.all keeps the answers in the order of the clients, so the position of the 303 also
      // picks the APK that client sent.
      const winner = apks[answers.findIndex((answer) => answer.status === 303)]!;
      const version = (await server.get('/api/app_version.php')).json.data;
      assert.equal(version.apk_sha256, sha256(winner));
      // The loser must leave no row behind, not even one that is never answered.
      assert.deepEqual(await server.db.getRow('SELECT COUNT(*) AS n FROM app_releases'), { n: 1 });
    });
  });
});

describe('the published release and a release.json of the data folder', () => {
  it('publishes whichever has the higher version code, each with its own APK', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-release-'));
    const fileApk = apkOf('file');
    fs.mkdirSync(path.join(dataDir, 'releases'));
    fs.writeFileSync(path.join(dataDir, 'releases/a-42.apk'), fileApk);
    // Only the version code changes between calls; the APK named in the file stays the same.
    const writeFile = (versionCode: number) =>
      fs.writeFileSync(
        path.join(dataDir, 'release.json'),
        JSON.stringify({ version_code: versionCode, apk_file: 'releases/a-42.apk' }),
      );
    writeFile(42);
    const server = await TestServer.start({
      dataDir,
      keepDataDir: true,
      releasePublishers: ['owner@atelier.demo'],
    });
    try {
      const version = async () => (await server.get('/api/app_version.php')).json.data;
      // Downloads from the address given in the version answer, so the address, the hash and the
      // bytes are checked as belonging together.
      const download = async () => Buffer.from(await (await fetch((await version()).apk_url)).arrayBuffer());
      const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
      // The code in the file counts as published too: with no release stored yet, 42 is refused
      // because the file already has 42.
      const below = await publish(owner, 42, apkOf('old'));
      assert.match(below.text, /Doit être plus grand que 42/);

      const storedApk = apkOf('stored');
      // 43 is above the file's 42, so the stored release takes over with its own APK.
      assert.equal((await publish(owner, 43, storedApk)).status, 303);
      assert.deepEqual(
        [(await version()).version_code, (await version()).apk_sha256],
        [43, sha256(storedApk)],
      );
      assert.deepEqual(await download(), storedApk);

      // The file is rewritten while the server runs, and the very next answer must follow it. 50
      // beats the stored 43, so both hash and download switch back to the file's APK.
      writeFile(50);
      assert.deepEqual([(await version()).version_code, (await version()).apk_sha256], [50, sha256(fileApk)]);
      assert.deepEqual(await download(), fileApk);
    } finally {
      // The server is closed first, since it is still using the folder and the database that the
      // next two steps remove.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseFor(dataDir);
    }
  });
});

describe('a release published on one process', () => {
  it(
    'is answered and served alike by every process, and the one published first keeps no APK',
    { skip: ON_POSTGRES ? false : 'one SQLite file serves one process' },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-shared-release-'));
      const first = await TestServer.start({
        dataDir,
        keepDataDir: true,
        releasePublishers: ['owner@atelier.demo'],
      });
      // Starts on the same data folder without seeding, so it works with the accounts and data the
      // first server put there.
      const second = await TestServer.start({ dataDir, keepDataDir: true, seed: false });
      try {
        const owner = await AdminClient.signedIn(first, 'owner@atelier.demo');
        const apk = apkOf('shared');
        assert.equal((await publish(owner, 7, apk)).status, 303);
        const answers = await Promise.all(
          [first, second].map((server) => server.get('/api/app_version.php')),
        );
        const [fromFirst, fromSecond] = answers.map((answer) => answer.json.data);
        // Each server puts its own address in front of the APK link, so that part is removed
        // before the two answers are compared.
        assert.deepEqual(
          [fromSecond.version_code, fromSecond.apk_sha256, fromSecond.apk_url.replace(second.url, '')],
          [7, fromFirst.apk_sha256, fromFirst.apk_url.replace(first.url, '')],
        );
        // The bytes come from the second server although the upload went to the first.
        assert.deepEqual(Buffer.from(await (await fetch(fromSecond.apk_url)).arrayBuffer()), apk);

        assert.equal((await publish(owner, 8, apkOf('next'))).status, 303);
        assert.equal((await second.get('/api/app_version.php')).json.data.version_code, 8);
        // Reads whether an APK is present instead of fetching the bytes, which would be needlessly
        // large to compare.
        const kept = await second.db.allRows<{ version_code: number; has_apk: number }>(
          'SELECT version_code, CASE WHEN apk IS NULL THEN 0 ELSE 1 END AS has_apk FROM app_releases ORDER BY version_code',
        );
        // The replaced release keeps its row as a record but loses its APK; only the newest one
        // still holds its file.
        assert.deepEqual(kept, [
          { version_code: 7, has_apk: 0 },
          { version_code: 8, has_apk: 1 },
        ]);
      } finally {
        // Both servers have to let go of the shared database before it is dropped.
        await second.close();
        await first.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    },
  );
});
