/*
 * Drives the back office and the app's API against a running test server to check accounts whose
 * only identifier is a phone number. In the first suite one server and one signed-in owner are
 * shared by tests that run in order, and the member search relies on the member created by the
 * first test. The second suite starts a server twice on one data folder, setting the schema
 * version back in between, and compares the rows before and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MIGRATIONS } from '../src/db/schema.ts';
import { AdminClient, createdId } from './admin_client.ts';
import { TestServer } from './helpers.ts';
import { SQLITE_ONLY } from './test_database.ts';

const PASSWORD = 'Massicot#2025';

describe('back-office members who have only a phone number', () => {
  let server: TestServer;
  let owner: AdminClient;
  let press: number;
  before(async () => {
    server = await TestServer.start();
    owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    // The form takes workstation ids, so the id is looked up by code instead of being assumed from
    // the seed order.
    press = (
      (await server.db.getRow(
        "SELECT id FROM workstations WHERE code = 'impression' AND company_id = 1",
      )) as {
        id: number;
      }
    ).id;
  });
  after(() => server.close());

  // Posts the new-member form with defaults that each test overrides; `fields` is spread last so
  // that it wins. Without an override the member has neither e-mail nor phone, which is exactly
  // what the refusal test sends as {}.
  async function create(fields: Record<string, string>) {
    await owner.get('/admin/team/new');
    return owner.post('/admin/team/new', {
      full_name: 'Yacine Haddad',
      email: '',
      phone: '',
      role: 'atelier',
      workstations: String(press),
      password: PASSWORD,
      ...fields,
    });
  }

  it('creates a member with a phone and no e-mail, who signs in to the app by phone', async () => {
    const id = createdId(await create({ phone: '0770 12 34 56' }));
    // The empty e-mail field must be stored as NULL, not as ''. The phone is kept as typed for
    // display, and its digits go in a column of their own: '0770 12 34 56' gives '0770123456'.
    assert.deepEqual(
      await server.db.getRow('SELECT email, phone, phone_digits FROM users WHERE id = ?', [id]),
      {
        email: null,
        phone: '0770 12 34 56',
        phone_digits: '0770123456',
      },
    );

    // The login route takes a phone in its `email` field. The dashes differ from the spaces typed
    // at creation, so the match can only come from the digits.
    const signIn = await server.post('/api/auth.php?action=login', undefined, {
      email: '0770-12-34-56',
      password: PASSWORD,
    });
    assert.equal(signIn.status, 200, signIn.text);
    assert.equal(signIn.json.data.user.id, id);
    assert.equal(signIn.json.data.user.email, null);
    assert.equal(signIn.json.data.user.phone, '0770 12 34 56');
    const token = signIn.json.data.token as string;
    // The workstation sent as an id in the form comes back to the app as its code.
    assert.deepEqual((await server.get('/api/print_orders.php?action=my_postes', token)).json.data.postes, [
      'impression',
    ]);

    // No code can reach a member without an e-mail: the app's recovery answers as for anyone and mails nothing,
    // and the back office says why it sends none.
    const mails = server.outbox().length;
    const recovery = await server.post('/api/auth.php?action=forgot_password', undefined, {
      phone: '0770123456',
    });
    assert.equal(recovery.status, 200);
    // Compared with the count taken just before the request, because the outbox belongs to the
    // server that the whole suite shares.
    assert.equal(server.outbox().length, mails);
    const page = await owner.get(`/admin/team/${id}`);
    assert.match(page.text, /E-mail : —/);
    assert.match(page.text, /aucun code de réinitialisation ne peut lui être envoyé/);
    assert.equal((await owner.post(`/admin/team/${id}/reset`)).status, 409);

    // Their supervisor gives them a new password instead: the member's sessions end, the new one signs in.
    const weak = await owner.post(`/admin/team/${id}/password`, { password: 'court' });
    assert.equal(weak.status, 422);
    assert.match(weak.text, /id="password-error">/);
    await owner.get(`/admin/team/${id}`);
    const replaced = await owner.post(`/admin/team/${id}/password`, { password: 'Rainage#2026' });
    assert.equal(replaced.location, `/admin/team/${id}?done=password_set`);
    assert.equal((await server.get('/api/print_orders.php?action=my_postes', token)).status, 401);
    await server.login('0770123456', 'Rainage#2026');
    const withEmail = (await server.db.getRow(
      "SELECT id FROM users WHERE email = 'operateur@atelier.demo'",
    )) as {
      id: number;
    };
    await owner.get(`/admin/team/${withEmail.id}`);
    // The same password was accepted just above for the member without an e-mail, so this 403
    // comes from the account and not from the password rules.
    assert.equal(
      (await owner.post(`/admin/team/${withEmail.id}/password`, { password: 'Rainage#2026' })).status,
      403,
    );
    // The cells are matched side by side, which also pins the column order: name, a dash for the
    // missing e-mail, then the phone as typed.
    assert.match(
      (await owner.get('/admin/team')).text,
      /Yacine Haddad<\/a><\/td><td>—<\/td><td>0770 12 34 56/,
    );
  });

  it('refuses a member with neither e-mail nor phone, one without e-mail or password, and a phone already used', async () => {
    // Each error id ties the message to its field. A number held in this company is said to be
    // already used, while one held by another company gets a wording that does not say so.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['neither', {}, /id="email-error">Indiquez un e-mail ou un numéro de téléphone/],
      [
        'no password',
        { phone: '0770 99 00 11', password: '' },
        /id="password-error">Mot de passe initial requis/,
      ],
      ['phone of this company', { phone: '0550 10 20 36' }, /id="phone-error">Ce numéro est déjà utilisé/],
      [
        'phone of another company',
        { phone: '0661 000001' },
        /id="phone-error">Ce numéro ne peut pas être utilisé/,
      ],
    ];
    // Inside this test the name hides the imported `before` hook. The count is compared after all
    // the refusals, so a refused form that still left a row would show.
    const before = await server.db.getRow('SELECT COUNT(*) AS n FROM users');
    for (const [what, fields, message] of cases) {
      const answer = await create({ full_name: 'Membre Refusé', ...fields });
      assert.equal(answer.status, 422, what);
      assert.match(answer.text, message, what);
    }
    assert.deepEqual(await server.db.getRow('SELECT COUNT(*) AS n FROM users'), before);
  });

  it('creates one account when the same phone is sent twice at once', async () => {
    await owner.get('/admin/team/new');
    const fields = {
      full_name: 'Nadia Brahimi',
      email: '',
      phone: '0555 44 33 22',
      role: 'atelier',
      password: PASSWORD,
    };
    // Both posts leave before either answer is awaited. A mere lookup of the number before the
    // insert could let both through.
    const answers = await Promise.all([
      owner.post('/admin/team/new', fields),
      owner.post('/admin/team/new', fields),
    ]);
    // Either request may win, so the statuses are sorted: one redirect after creation, one refused
    // form.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [303, 422]);
    assert.deepEqual(
      await server.db.getRow("SELECT COUNT(*) AS n FROM users WHERE phone_digits = '0555443322'"),
      {
        n: 1,
      },
    );
  });

  it('finds members by name, e-mail or phone, in any case and whatever the phone’s spacing', async () => {
    // Reads the names from the result links. The pattern wants a numeric id, so a link to
    // /admin/team/new is not taken for a member.
    const names = async (query: string): Promise<string[]> => {
      const page = await owner.get(`/admin/team?${new URLSearchParams({ q: query }).toString()}`);
      assert.equal(page.status, 200);
      return [...page.text.matchAll(/<a href="\/admin\/team\/\d+">([^<]+)<\/a>/g)].map((m) => m[1] ?? '');
    };
    assert.deepEqual(await names('yACINE'), ['Yacine Haddad']);
    // Reduced to digits this is 07701234, the start of the stored 0770123456.
    assert.deepEqual(await names('0770-1234'), ['Yacine Haddad']);
    assert.deepEqual(await names('0770 12'), ['Yacine Haddad']);
    const byEmail = await names('OPERATEUR@ATELIER');
    assert.equal(byEmail.length, 1);
    assert.deepEqual(await names('operateur@atelier'), byEmail);
    // In a SQL LIKE, % and _ are wildcards. Passed on unescaped, they would match members instead
    // of being searched for as plain characters.
    assert.deepEqual(await names('%'), []);
    assert.deepEqual(await names('_'), []);
    assert.match(
      (await owner.get('/admin/team?q=personne')).text,
      /Aucun membre ne correspond à « personne »\./,
    );
  });
});

describe('a database made before accounts could lack an e-mail', { skip: SQLITE_ONLY }, () => {
  it('keeps every account with its workstations and sessions when brought up to date', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintor-phone-'));
    try {
      const first = await TestServer.start({ dataDir });
      const token = await first.login('operateur@atelier.demo');
      // The rows are ordered by key so that the comparison does not depend on the order in which
      // the database returns them.
      const snapshot = async (server: TestServer) => ({
        users: await server.db.allRows('SELECT * FROM users ORDER BY id'),
        workstations: await server.db.allRows(
          'SELECT * FROM user_workstations ORDER BY user_id, workstation_id',
        ),
        tokens: await server.db.allRows('SELECT id, user_id FROM auth_tokens ORDER BY id'),
      });
      const before = await snapshot(first);
      // Without this, two empty lists would compare equal and prove nothing about links or
      // sessions.
      assert.ok(before.workstations.length > 0 && before.tokens.length > 0);
      // The version before the accounts' table was rebuilt.
      const rebuilt = MIGRATIONS.findIndex((step) => step.includes('users_rebuilt'));
      // findIndex gives -1 when no step holds the text, which must not be written as a version.
      assert.ok(rebuilt > 0);
      // `user_version` counts the steps applied, so the index of a step is the version at which it
      // is the next to run. Only the number goes back: the tables keep their rows, and the second
      // start runs the steps from there on again.
      first.sqlite.pragma(`user_version = ${rebuilt}`);
      await first.close();

      const second = await TestServer.start({ dataDir });
      try {
        assert.equal(second.sqlite.pragma('user_version', { simple: true }), MIGRATIONS.length);
        assert.deepEqual(await snapshot(second), before);
        assert.equal((await second.get('/api/print_orders.php?action=my_postes', token)).status, 200);
        // Foreign key enforcement is a setting of each SQLite connection, so it is checked on the
        // one that has just migrated.
        assert.equal(second.sqlite.pragma('foreign_keys', { simple: true }), 1);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
