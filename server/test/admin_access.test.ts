/*
 * Exercises the back office over HTTP against a running test server, then checks the pages, the
 * database and the app's own API for the effects. The first suite covers sign-in, sessions, form
 * tokens and access across companies; the second covers team accounts and workstations. Each suite
 * starts one server and closes it at the end, so its tests share a database and run in order.
 * Accounts, passwords and clock shifts left by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HashingBusy } from '../src/auth/passwords.ts';
import { AdminClient, createdId } from './admin_client.ts';
import { PASSWORD, TestServer } from './helpers.ts';

/**
 * Given to accounts that these tests create or reset. It has to meet the password rules, whose
 * refusal message asks for at least 8 characters.
 */
const NEW_PASSWORD = 'Presse#2025x';

/**
 * Fails with the SQL as its message when no row matches, so it also serves as a check that a row
 * exists. The query must select a column named id.
 */
async function idOf(server: TestServer, sql: string, ...params: (string | number)[]): Promise<number> {
  const row = (await server.db.getRow(sql, [...params])) as { id: number } | undefined;
  assert.ok(row, sql);
  return row.id;
}

// The sign-in limits, the clock and the changed password carry over between these tests, so
// reordering them can break a later sign-in.
describe('back-office sign-in and session', () => {
  let server: TestServer;
  before(async () => {
    // Three failures per identifier make the limit quick to reach, while 1000 per address keeps
    // the suite's shared address from being blocked. trustProxy is what lets a test stand in for
    // TLS with a forwarded header.
    server = await TestServer.start({
      trustProxy: 1,
      rateLimit: {
        windowMinutes: 15,
        loginFailuresPerIdentifier: 3,
        loginFailuresPerAddress: 1000,
        resetRequestsPerIdentifier: 3,
        resetRequestsPerAddress: 1000,
      },
    });
  });
  after(() => server.close());

  it('opens for the supervisors with an HttpOnly, SameSite=Strict cookie that has a lifetime', async () => {
    for (const email of [
      'owner@atelier.demo',
      'admin@atelier.demo',
      'chef@atelier.demo',
      'adjoint@atelier.demo',
    ]) {
      const client = await AdminClient.signedIn(server, email);
      const cookie = client.setCookieHeaders.find((header) => header.startsWith('quintor_admin='));
      assert.ok(cookie, email);
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      // 28800 seconds is 8 hours, the lifetime that the expiry tests below step past by moving the
      // server's clock.
      assert.match(cookie, /Max-Age=28800/);
      assert.doesNotMatch(cookie, /Secure/, 'plain HTTP: no Secure flag');
    }
    const stored = (await server.db.allRows('SELECT token_hash FROM admin_sessions')) as {
      token_hash: string;
    }[];
    // The stored form must be 64 lowercase hex digits, the width of a 256-bit digest. The check
    // would pass on an empty table, but the four sign-ins above have left rows.
    assert.ok(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  // Sets up both ways for a session to end, by time and by sign-out, then lets a different
  // account's sign-in trigger the clean-up.
  it('forgets expired and signed-out sessions at the next sign-in', async () => {
    const first = await AdminClient.signedIn(server, 'owner@atelier.demo');
    const signedOut = await AdminClient.signedIn(server, 'admin@atelier.demo');
    await signedOut.post('/admin/logout', {});
    const count = async () =>
      ((await server.db.getRow('SELECT COUNT(*) AS n FROM admin_sessions')) as { n: number }).n;
    // Nine hours is past the 8-hour lifetime, so the sessions left by the previous test expire
    // along with the first one here.
    server.advance(9 * 3_600_000);
    // The expired session is refused before any new sign-in, so access does not depend on the
    // clean-up having run.
    assert.equal((await first.get('/admin/orders')).location, '/admin/login');
    await AdminClient.signedIn(server, 'chef@atelier.demo');
    // The one row left is the session the chef has just opened.
    assert.equal(await count(), 1);
  });

  it('marks the cookie Secure behind TLS', async () => {
    // The forwarded header makes the server treat a plain HTTP request as one that reached the
    // proxy over TLS, the counterpart of the check above that plain HTTP sets no Secure flag.
    const client = new AdminClient(server, { 'X-Forwarded-Proto': 'https' });
    const answer = await client.signIn('owner@atelier.demo');
    assert.equal(answer.status, 303, answer.text);
    assert.ok(
      client.setCookieHeaders.some(
        (header) => header.startsWith('quintor_admin=') && /; Secure/.test(header),
      ),
    );
  });

  it('refuses the operator and the store-keeper with a page that says why', async () => {
    for (const email of ['operateur@atelier.demo', 'magasin@atelier.demo']) {
      const client = new AdminClient(server);
      const answer = await client.signIn(email);
      assert.equal(answer.status, 403);
      assert.match(answer.text, /Le back-office est réservé au propriétaire/);
      // A refusal must not leave a usable session behind, so the next page request still leads to
      // the sign-in form.
      assert.equal((await client.get('/admin/orders')).location, '/admin/login');
    }
  });

  it('shows a wrong password beside the field, and counts it in the app’s sign-in limit', async () => {
    const client = new AdminClient(server);
    // This is the first of three failures. With a limit of three per identifier, the fourth
    // attempt is blocked although its password is right.
    const wrong = await client.signIn('adjoint@atelier.demo', 'Wrong#Pass1');
    assert.equal(wrong.status, 401);
    assert.match(
      wrong.text,
      /<span class="field-error" id="password-error">Email ou mot de passe incorrect<\/span>/,
    );
    await client.signIn('adjoint@atelier.demo', 'Wrong#Pass1');
    await client.signIn('adjoint@atelier.demo', 'Wrong#Pass1');
    const blocked = await client.signIn('adjoint@atelier.demo');
    assert.equal(blocked.status, 429);
    assert.match(blocked.text, /Trop de demandes\. Réessayez dans 15 minutes\./);
    // The app's login is called with the right password too, and its 429 shows that both entrances
    // draw on the same count.
    const app = await server.post('/api/auth.php?action=login', undefined, {
      email: 'adjoint@atelier.demo',
      password: PASSWORD,
    });
    assert.equal(app.status, 429);
    // Sixteen minutes outlast the 15-minute window, so later tests can sign in with this account
    // again.
    server.advance(16 * 60_000);
  });

  // Replacing an old hash is optional work during sign-in, so a lack of hashing capacity must not
  // turn a correct password into a failure.
  it('signs in, in the back office and in the app, when the upgrade of an old hash finds the hashing busy', async () => {
    const hasher = server.server.context.hasher;
    // The methods are kept so that they can be put back on the hasher, which the running server
    // goes on using.
    const { hash, needsRehash } = hasher;
    const before = await server.db.getRow(
      "SELECT password_hash FROM users WHERE email = 'chef@atelier.demo'",
    );
    // Forces the upgrade path for any stored hash, and the next line makes that upgrade fail as it
    // would under load.
    hasher.needsRehash = () => true;
    hasher.hash = () => Promise.reject(new HashingBusy());
    try {
      await AdminClient.signedIn(server, 'chef@atelier.demo');
      assert.equal(
        (
          await server.post('/api/auth.php?action=login', undefined, {
            email: 'chef@atelier.demo',
            password: PASSWORD,
          })
        ).status,
        200,
      );
    } finally {
      // Restored even when an assertion fails; otherwise later tests would meet a hasher that
      // rejects all work.
      hasher.hash = hash;
      hasher.needsRehash = needsRehash;
    }
    // The old hash stays until a sign-in finds room to replace it.
    assert.deepEqual(
      await server.db.getRow("SELECT password_hash FROM users WHERE email = 'chef@atelier.demo'"),
      before,
    );
  });

  it('ends the session at sign-out and after its lifetime', async () => {
    const client = await AdminClient.signedIn(server, 'owner@atelier.demo');
    // The cookie is copied before sign-out so that it can be sent again afterwards, which tests
    // that the server ended the session and not just that the browser lost its cookie.
    const stolenCookie = client.cookieHeader();
    assert.equal((await client.post('/admin/logout')).location, '/admin/login');
    // The request goes out through plain fetch to carry the old cookie, and redirects are not
    // followed so that the Location header can be read.
    const replay = await fetch(`${server.url}/admin/team`, {
      headers: { Cookie: stolenCookie },
      redirect: 'manual',
    });
    assert.equal(replay.headers.get('location'), '/admin/login');

    const later = await AdminClient.signedIn(server, 'owner@atelier.demo');
    // One second past the 8 hours is enough to end the session.
    server.advance(8 * 3_600_000 + 1000);
    assert.equal((await later.get('/admin/team')).location, '/admin/login');
  });

  // Two accounts are signed in first: the one that resets its password must lose its session, and
  // the other must keep working.
  it('ends every session of an account whose password is reset, and only of that account', async () => {
    const desk = await AdminClient.signedIn(server, 'adjoint@atelier.demo');
    const bystander = await AdminClient.signedIn(server, 'chef@atelier.demo');
    const asked = await server.post('/api/auth.php?action=forgot_password', undefined, {
      email: 'adjoint@atelier.demo',
    });
    assert.equal(asked.status, 200, asked.text);
    // The code comes from the last message in the test outbox, so nothing else may send mail
    // between the request and this call.
    const reset = await server.post('/api/auth.php?action=reset_password', undefined, {
      email: 'adjoint@atelier.demo',
      code: server.outbox().at(-1)?.code ?? '',
      password: NEW_PASSWORD,
    });
    assert.equal(reset.status, 200, reset.text);

    assert.equal((await desk.get('/admin/orders')).location, '/admin/login');
    // A page request is redirected to sign-in, but a form post is refused with 403; the row lookup
    // that follows confirms that it wrote nothing.
    const posted = await desk.post('/admin/workstations', { code: 'apres_reset', label: 'Après reset' });
    assert.equal(posted.status, 403);
    assert.equal(await server.db.getRow("SELECT id FROM workstations WHERE code = 'apres_reset'"), undefined);
    assert.equal((await bystander.get('/admin/orders')).status, 200);
    await AdminClient.signedIn(server, 'adjoint@atelier.demo', NEW_PASSWORD);
  });
  it('judges a form with the session’s token by the origin it names, and one naming none by its token', async () => {
    const client = await AdminClient.signedIn(server, 'owner@atelier.demo');
    // Each case gives a name, the extra headers and the expected status. An Origin must match in
    // scheme as well as host, and the opaque value null is refused, while a request without the
    // header is decided by its token.
    const cases: [string, Record<string, string>, number][] = [
      ['our own origin', { Origin: server.url }, 303],
      ['no Origin header', {}, 303],
      ['another site', { Origin: 'http://evil.example' }, 403],
      ['our host on another scheme', { Origin: server.url.replace('http:', 'https:') }, 403],
      ['an opaque origin', { Origin: 'null' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      // Status, header count and name length make the code differ for each case, so a refusal
      // can't come from a duplicate: the first gives origine_303_1_14 and the second
      // origine_303_0_16.
      const code = `origine_${status}_${Object.keys(headers).length}_${name.length}`;
      await client.get('/admin/workstations');
      const answer = await client.post('/admin/workstations', { code, label: name }, headers);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      const written = await server.db.getRow('SELECT id FROM workstations WHERE code = ?', [code]);
      // The row must exist exactly when the answer was 303, which catches a refusal that still
      // writes as well as a success that does not.
      assert.equal(written !== undefined, status === 303, name);
    }
  });

  // The attempts fail for different reasons: a wrong token in a live session, a foreign origin,
  // and no session at all. They share one code, so a single accepted attempt would change the
  // count.
  it('refuses a form without the session’s token, from another origin, or without a session, and writes nothing', async () => {
    const client = await AdminClient.signedIn(server, 'owner@atelier.demo');
    const before = (await server.db.getRow('SELECT COUNT(*) AS n FROM workstations')) as { n: number };
    const attempts = [
      await client.post('/admin/workstations', {
        _csrf: 'forged-token-value-0000000000',
        code: 'vernis',
        label: 'Vernis',
      }),
      await client.post(
        '/admin/workstations',
        { code: 'vernis', label: 'Vernis' },
        { Origin: 'http://evil.example' },
      ),
      await new AdminClient(server).post('/admin/workstations', {
        _csrf: 'x'.repeat(43),
        code: 'vernis',
        label: 'Vernis',
      }),
    ];
    for (const answer of attempts) {
      assert.equal(answer.status, 403, answer.text);
      assert.match(answer.text, /Requête refusée/);
    }
    assert.deepEqual(await server.db.getRow('SELECT COUNT(*) AS n FROM workstations'), before);
    // The sign-in form is tied to the browser that loaded it too.
    const signIn = await new AdminClient(server).post('/admin/login', {
      _csrf: 'y'.repeat(43),
      email: 'owner@atelier.demo',
      password: PASSWORD,
    });
    assert.equal(signIn.status, 403);
  });

  // The signed-in owner belongs to another company, so ids that exist elsewhere must look the same
  // as ids that do not exist or are not numbers.
  it('answers a page, never a stack trace, for a wrong or foreign id', async () => {
    const foreignOwner = await AdminClient.signedIn(server, 'nouveau@atelier.demo');
    const demoOrder = await idOf(server, "SELECT id FROM print_orders WHERE numero LIKE '%-0101'");
    const demoUser = await idOf(server, "SELECT id FROM users WHERE email = 'operateur@atelier.demo'");
    const demoMaterial = await idOf(server, 'SELECT id FROM materials LIMIT 1');
    for (const path of [
      `/admin/orders/${demoOrder}`,
      `/admin/team/${demoUser}`,
      `/admin/materials/${demoMaterial}`,
      '/admin/orders/abc',
      '/admin/orders/99999',
      '/admin/nowhere',
    ]) {
      const answer = await foreignOwner.get(path);
      assert.equal(answer.status, 404, path);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      // Matches the shape of a stack frame in a TypeScript source, such as "at run (x.ts:12)".
      assert.doesNotMatch(answer.text, /at .*\.ts:\d+/);
    }
    // Reading is covered by the loop above; this checks that changing another company's order is
    // refused with the same 404.
    const planned = await foreignOwner.post(`/admin/orders/${demoOrder}/plan`, {
      planned_date: '2025-05-14',
    });
    assert.equal(planned.status, 404);
    const lists = await foreignOwner.get('/admin/orders');
    // The list is checked as well, because a page can be closed to an id and still show its row
    // elsewhere.
    assert.doesNotMatch(lists.text, /BP-2025-0101/);
  });
});

// Uses a fresh server with the default limits. Accounts created, re-enabled or given a new
// password here stay that way for the tests after them.
describe('back-office team', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start();
  });
  after(() => server.close());

  it('creates an operator with workstations who can sign in to the app and sees them', async () => {
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get('/admin/team/new');
    // The company is named in the query because a workstation code identifies a row only within
    // one company.
    const press = await idOf(
      server,
      "SELECT id FROM workstations WHERE code = 'impression' AND company_id = 1",
    );
    const created = await owner.post('/admin/team/new', {
      full_name: 'Sofiane Rahmani',
      email: 'Sofiane@Atelier.demo',
      phone: '0550 99 88 77',
      role: 'atelier',
      workstations: [String(press)],
      password: NEW_PASSWORD,
    });
    createdId(created);
    const token = await server.login('sofiane@atelier.demo', NEW_PASSWORD);
    const postes = await server.get('/api/print_orders.php?action=my_postes', token);
    // The form sends workstation ids, while the app answers with their codes.
    assert.deepEqual(postes.json.data.postes, ['impression']);
  });

  // The e-mail, phone, role and password are all wrong in one submission, so validation has to
  // collect its errors instead of stopping at the first.
  it('shows each refused field beside it and keeps what was typed', async () => {
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get('/admin/team/new');
    const answer = await owner.post('/admin/team/new', {
      full_name: 'Nom <b>gras</b>',
      email: 'chef@atelier.demo',
      phone: '12',
      role: '',
      password: 'court',
    });
    assert.equal(answer.status, 422);
    assert.match(answer.text, /id="email-error">Cette adresse e-mail est déjà utilisée/);
    assert.match(answer.text, /id="phone-error">Numéro de téléphone invalide/);
    assert.match(answer.text, /id="role-error">Choisissez un rôle/);
    assert.match(answer.text, /id="password-error">8 caracteres minimum/);
    // The typed name must come back as text: its tags are escaped in the value attribute, and the
    // next check makes sure that they appear nowhere as markup.
    assert.match(answer.text, /value="Nom &lt;b&gt;gras&lt;\/b&gt;"/);
    assert.doesNotMatch(answer.text, /<b>gras/);
  });

  it('refuses an e-mail or phone of another company without saying that another company has it', async () => {
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    // A clash within the company may say the value is already in use; a clash with another company
    // only says that it cannot be used. The altered letters and separators check that values are
    // compared in a normal form.
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'e-mail of another company, in other letters',
        { email: 'Nouveau@Atelier.demo' },
        /id="email-error">Cette adresse e-mail ne peut pas être utilisée</,
      ],
      [
        'phone of another company, written otherwise',
        { email: 'libre1@atelier.demo', phone: '0661-000001' },
        /id="phone-error">Ce numéro ne peut pas être utilisé</,
      ],
      [
        'phone of this company',
        { email: 'libre2@atelier.demo', phone: '0550 10 20 36' },
        /id="phone-error">Ce numéro est déjà utilisé</,
      ],
    ];
    for (const [what, fields, message] of cases) {
      await owner.get('/admin/team/new');
      // The case's fields are spread last, so a phone given there replaces the empty default.
      const answer = await owner.post('/admin/team/new', {
        full_name: 'Membre Refusé',
        role: 'magasinier',
        password: NEW_PASSWORD,
        phone: '',
        ...fields,
      });
      assert.equal(answer.status, 422, what);
      assert.match(answer.text, message, what);
      // Whatever the case, the page must not say who holds the value or name the other company.
      assert.doesNotMatch(answer.text, /déjà utilisée? par|autre entreprise|Nouvelle Imprimerie/, what);
    }
    assert.deepEqual(
      await server.db.getRow("SELECT COUNT(*) AS n FROM users WHERE full_name = 'Membre Refusé'"),
      { n: 0 },
    );
  });

  it('creates one account when the same e-mail is sent twice at once, and shows the other its error', async () => {
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get('/admin/team/new');
    const fields = {
      full_name: 'Double Clic',
      email: 'double@atelier.demo',
      role: 'magasinier',
      password: NEW_PASSWORD,
    };
    // Both posts are under way together, so each may find the address free when it checks. The one
    // that loses must still get the ordinary field error, not a server failure.
    const answers = await Promise.all([
      owner.post('/admin/team/new', fields),
      owner.post('/admin/team/new', fields),
    ]);
    // The order of the answers is not fixed, so the statuses are sorted before comparison.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [303, 422]);
    assert.match(
      answers.find((answer) => answer.status === 422)?.text ?? '',
      /Cette adresse e-mail est déjà utilisée/,
    );
    assert.deepEqual(
      await server.db.getRow("SELECT COUNT(*) AS n FROM users WHERE email = 'double@atelier.demo'"),
      { n: 1 },
    );
  });

  // The form is sent without a password, which makes the server send a code to choose one. Each
  // case breaks a different step of that, sending the mail or hashing the code, and the account
  // must survive both.
  it('keeps an account created without a password when its code cannot leave, and tells why', async () => {
    const context = server.server.context;
    const cases = [
      {
        email: 'courrier.en.panne@atelier.demo',
        // Breaks the mailer and returns the function that repairs it, so the loop can treat both
        // cases alike.
        breakIt: () => {
          const send = context.mailer.send;
          context.mailer.send = () => Promise.reject(new Error('SMTP down'));
          return () => (context.mailer.send = send);
        },
        why: /pas pu être envoyé par e-mail/,
      },
      {
        email: 'calcul.occupe@atelier.demo',
        breakIt: () => {
          // The account's own hash is made; the code's is refused for lack of capacity.
          const hash = context.hasher.hash;
          let calls = 0;
          // The first call goes through to the real hasher, so the account is saved; from the
          // second call on it is refused, which hits the code.
          context.hasher.hash = (...args) =>
            ++calls === 1 ? hash.apply(context.hasher, args) : Promise.reject(new HashingBusy());
          return () => (context.hasher.hash = hash);
        },
        why: /trop occupé pour préparer le code/,
      },
    ];
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    for (const { email, breakIt, why } of cases) {
      await owner.get('/admin/team/new');
      const restore = breakIt();
      let created;
      try {
        created = await owner.post('/admin/team/new', {
          full_name: 'Sans Code',
          email,
          phone: '',
          role: 'atelier',
        });
      } finally {
        // Undone before the page is read, so the alert has to come from the creation itself and
        // not from a fault still in place.
        restore();
      }
      const page = await owner.get(created.location ?? '');
      assert.equal(page.status, 200, email);
      assert.match(page.text, /Compte créé\./, email);
      assert.match(
        page.text,
        /role="alert">Le code pour choisir le mot de passe n’a pas été envoyé\./,
        email,
      );
      assert.match(page.text, why, email);
      // The lookup throws if the account was not kept, so no further assertion is needed.
      await idOf(server, 'SELECT id FROM users WHERE email = ?', email);
    }
  });

  // Tries the limit from several sides: giving a role above one's own, disabling someone above,
  // changing one's own role, and opening a page not meant for the chef.
  it('lets each supervisor give only the roles below theirs, and never change their own account', async () => {
    const chef = await AdminClient.signedIn(server, 'chef@atelier.demo');
    await chef.get('/admin/team/new');
    const refused = await chef.post('/admin/team/new', {
      full_name: 'Intrus',
      email: 'intrus@atelier.demo',
      role: 'admin',
    });
    assert.equal(refused.status, 422);
    assert.match(refused.text, /id="role-error">Votre rôle ne permet pas d’attribuer ce rôle/);

    const owner = await idOf(server, "SELECT id FROM users WHERE email = 'owner@atelier.demo'");
    const admin = await AdminClient.signedIn(server, 'admin@atelier.demo');
    await admin.get(`/admin/team/${owner}`);
    assert.equal((await admin.post(`/admin/team/${owner}/disable`)).status, 403);
    const self = await idOf(server, "SELECT id FROM users WHERE email = 'admin@atelier.demo'");
    assert.equal((await admin.post(`/admin/team/${self}`, { role: 'owner' })).status, 403);
    assert.equal((await chef.get('/admin/release')).status, 403);
    // The 403 alone would not show that the owner was left untouched, so the stored flag is read
    // as well.
    assert.equal(
      ((await server.db.getRow('SELECT active FROM users WHERE id = ?', [owner])) as { active: number })
        .active,
      1,
    );
  });

  it('disables an account: its token is refused at once and so is its sign-in, until it is enabled again', async () => {
    const operator = await idOf(server, "SELECT id FROM users WHERE email = 'operateur@atelier.demo'");
    // The token is taken before the account is disabled, because the test is about a session that
    // is already open.
    const token = await server.login('operateur@atelier.demo');
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get(`/admin/team/${operator}`);
    assert.equal((await owner.post(`/admin/team/${operator}/disable`)).status, 303);
    assert.equal((await server.get('/api/print_orders.php?action=shop_floor', token)).status, 401);
    const login = await server.post('/api/auth.php?action=login', undefined, {
      email: 'operateur@atelier.demo',
      password: PASSWORD,
    });
    // Disabling refuses a new sign-in too, here with 400 although the password is right.
    assert.equal(login.status, 400);

    await owner.get(`/admin/team/${operator}`);
    assert.equal((await owner.post(`/admin/team/${operator}/enable`)).status, 303);
    // Enabling the account does not revive tokens issued before it was disabled; the operator has
    // to sign in again.
    assert.equal(
      (await server.get('/api/print_orders.php?action=shop_floor', token)).status,
      401,
      'the old token stays dead',
    );
    await server.login('operateur@atelier.demo');
  });

  it('changes role and workstations, and sends a reset code that the app accepts', async () => {
    const member = await idOf(server, "SELECT id FROM users WHERE email = 'prepresse@atelier.demo'");
    const cut = await idOf(server, "SELECT id FROM workstations WHERE code = 'coupe' AND company_id = 1");
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get(`/admin/team/${member}`);
    assert.equal(
      (await owner.post(`/admin/team/${member}`, { role: 'atelier', workstations: [String(cut)] })).status,
      303,
    );
    // The redirect carries the outcome in its done parameter, which shows that the code was
    // reported as sent.
    assert.equal(
      (await owner.post(`/admin/team/${member}/reset`)).location,
      `/admin/team/${member}?done=code_sent`,
    );
    const mail = server.outbox().at(-1);
    assert.equal(mail?.to, 'prepresse@atelier.demo');
    // The code sent from the back office goes through the app's own reset call, so both sides must
    // agree on how codes are stored and checked.
    const reset = await server.post('/api/auth.php?action=reset_password', undefined, {
      email: 'prepresse@atelier.demo',
      code: mail?.code,
      password: NEW_PASSWORD,
    });
    assert.equal(reset.status, 200, reset.text);
    const token = await server.login('prepresse@atelier.demo', NEW_PASSWORD);
    // The list must be exactly the one workstation sent in the form, so a set that was added to
    // instead of replaced would fail here.
    assert.deepEqual((await server.get('/api/print_orders.php?action=my_postes', token)).json.data.postes, [
      'coupe',
    ]);
  });

  it('creates and renames workstations that the app lists', async () => {
    const owner = await AdminClient.signedIn(server, 'owner@atelier.demo');
    await owner.get('/admin/workstations');
    // The code is typed with capitals and is listed later as vernis_uv, so it is stored in lower
    // case while the label keeps its letters.
    assert.equal(
      (await owner.post('/admin/workstations', { code: 'Vernis_UV', label: 'Vernis UV' })).status,
      303,
    );
    const duplicate = await owner.post('/admin/workstations', { code: 'coupe', label: 'Autre coupe' });
    assert.equal(duplicate.status, 422);
    assert.match(duplicate.text, /Ce code existe déjà/);
    const press = await idOf(
      server,
      "SELECT id FROM workstations WHERE code = 'impression' AND company_id = 1",
    );
    // Only the label is sent. The code must stay impression, as the catalog check below confirms,
    // because a workstation's code is also the code of the step it runs.
    assert.equal((await owner.post(`/admin/workstations/${press}`, { label: 'Presse offset' })).status, 303);
    const token = await server.login('chef@atelier.demo');
    // Read through the app's API and not the back office, to show that both use the same catalog.
    const catalog = (await server.get('/api/print_orders.php?action=my_postes', token)).json.data
      .postes_catalog as { code: string; label: string }[];
    assert.ok(catalog.some((entry) => entry.code === 'vernis_uv' && entry.label === 'Vernis UV'));
    assert.ok(catalog.some((entry) => entry.code === 'impression' && entry.label === 'Presse offset'));
  });
});
