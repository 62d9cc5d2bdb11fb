/*
 * Checks the app's account routes over HTTP: sign-in, sessions, sign-out, password recovery,
 * request limits and the choice of a business profile. Each suite starts its own server, and its
 * tests run in order on it, so failure counts, sent mails, changed passwords and the clock moved
 * by `advance` carry over from one test to the next. Tests that use up a limit or change a
 * password therefore work on an account the rest of the suite does not need. A new test should
 * pick its account with the same care.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertError, PASSWORD, TestServer } from './helpers.ts';

describe('sign-in, session and sign-out', () => {
  let server: TestServer;
  before(async () => {
    // The limits per identifier are low so that a test can reach them. Those per address are far
    // out of reach, because all the requests of this suite come from the same machine and would
    // otherwise block one another.
    server = await TestServer.start({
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

  it('signs in by e-mail and answers the session payload with a token', async () => {
    const answer = await server.post('/api/auth.php?action=login', undefined, {
      email: '  Chef@Atelier.DEMO ',
      password: PASSWORD,
    });
    assert.equal(answer.status, 200, answer.text);
    const data = answer.json.data;
    assert.equal(answer.json.success, true);
    // Letters, digits, - and _ only, so the token can travel in a header or an address without
    // escaping.
    assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.ok(Number.isInteger(data.user.id));
    assert.equal(data.user.email, 'chef@atelier.demo');
    assert.equal(data.user.role, 'chef_atelier');
    assert.equal(typeof data.user.full_name, 'string');
    assert.ok(Number.isInteger(data.company.id));
    assert.equal(data.company.business_profile, 'imprimerie');
    // The flag is the number 0 or 1, not a boolean, and the strict comparison holds it to that.
    assert.equal(data.company.needs_profile_setup, 0);
    // The keys are sorted because only the exact set of modules counts, not their order.
    assert.deepEqual(Object.keys(data.company.modules).sort(), [
      'commandes',
      'creances',
      'regions',
      'stock',
      'tasks',
    ]);
    assert.equal(typeof data.platform, 'object');
    // The token is stored only as a hash.
    const stored = (await server.db.allRows('SELECT token_hash FROM auth_tokens')) as {
      token_hash: string;
    }[];
    // The sign-in above has just stored a row, so `every` does not pass on an empty list.
    assert.ok(stored.every((row) => row.token_hash !== data.token && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  it('signs in by phone number whatever its spacing, and gives a new token each time', async () => {
    // The phone goes in the `email` field. '0550-10-20-34' and '0550 102 034' both reduce to
    // 0550102034.
    const first = await server.post('/api/auth.php?action=login', undefined, {
      email: '0550-10-20-34',
      password: PASSWORD,
    });
    const second = await server.post('/api/auth.php?action=login', undefined, {
      email: '0550 102 034',
      password: PASSWORD,
    });
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.data.user.email, 'operateur@atelier.demo');
    assert.equal(second.json.data.user.email, 'operateur@atelier.demo');
    assert.notEqual(first.json.data.token, second.json.data.token);
  });

  it('answers 400 "Email ou mot de passe incorrect" for a wrong password or an unknown account, never 401', async () => {
    // A wrong password and an unknown account get the same status and text, so the answer does not
    // tell which addresses exist. The third body holds SQL, which must be compared as plain text
    // and match nobody.
    for (const body of [
      { email: 'admin@atelier.demo', password: 'Wrong#Pass1' },
      { email: 'personne@atelier.demo', password: PASSWORD },
      { email: "' OR 1=1 --", password: "' OR '1'='1" },
    ]) {
      assertError(
        await server.post('/api/auth.php?action=login', undefined, body),
        400,
        undefined,
        'Email ou mot de passe incorrect',
      );
    }
    // A missing password is also a 400, but its wording is left open.
    assertError(
      await server.post('/api/auth.php?action=login', undefined, { email: 'admin@atelier.demo' }),
      400,
    );
  });

  it('answers 429 "Trop de demandes" after repeated failures, even with the right password, until the window ends', async () => {
    const email = 'adjoint@atelier.demo';
    // Three failures reach `loginFailuresPerIdentifier`. The fourth request has the right password
    // and still gets 429, so the limit outranks the password.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      assertError(
        await server.post('/api/auth.php?action=login', undefined, { email, password: 'Wrong#Pass1' }),
        400,
      );
    }
    assertError(
      await server.post('/api/auth.php?action=login', undefined, { email, password: PASSWORD }),
      429,
      'RATE_LIMITED',
      'Trop de demandes',
    );
    // 16 minutes, just past the window of 15.
    server.advance(16 * 60_000);
    assert.equal(
      (await server.post('/api/auth.php?action=login', undefined, { email, password: PASSWORD })).status,
      200,
    );
  });

  it('does not let parallel guesses overrun the limit', async () => {
    // Ten guesses at once on one account with a limit of 3. If failures were counted only after
    // the slow password check, several requests could read the same low count and more than three
    // would be tried.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        server.post('/api/auth.php?action=login', undefined, {
          email: 'prepresse@atelier.demo',
          password: `Guess#${index}aa`,
        }),
      ),
    );
    // Exactly three guesses are judged and the other seven turned away, in whatever order they
    // arrive.
    assert.equal(guesses.filter((answer) => answer.status === 400).length, 3);
    assert.equal(guesses.filter((answer) => answer.status === 429).length, 7);
  });

  it('returns the current account with "me" and refuses a missing or unknown token with 401 AUTH_REQUIRED', async () => {
    const token = await server.login('magasin@atelier.demo');
    const me = await server.get('/api/auth.php?action=me', token);
    assert.equal(me.status, 200);
    assert.equal(me.json.data.user.role, 'magasinier');
    // `me` gives the account but no token; only a sign-in hands one out.
    assert.equal(me.json.data.token, undefined);
    assertError(await server.get('/api/auth.php?action=me'), 401, 'AUTH_REQUIRED');
    // This one has the length of a real token but belongs to no session. The next one is not even
    // well formed, and is sent to another route to show that the refusal is the same there.
    assertError(await server.get('/api/auth.php?action=me', 'A'.repeat(43)), 401, 'AUTH_REQUIRED');
    assertError(await server.get('/api/print_orders.php?_ts=1', 'not a token'), 401, 'AUTH_REQUIRED');
  });

  it('revokes the token at sign-out, even for a bodiless POST sent as JSON', async () => {
    const token = await server.login('owner@atelier.demo');
    // `request` is used directly so that the POST goes out with no body at all.
    const answer = await server.request('POST', '/api/auth.php?action=logout', { token });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.success, true);
    assertError(await server.get('/api/auth.php?action=me', token), 401, 'AUTH_REQUIRED');
    // Signing out again, or without any token, still succeeds.
    assert.equal((await server.request('POST', '/api/auth.php?action=logout', { token })).status, 200);
    assert.equal((await server.request('POST', '/api/auth.php?action=logout')).status, 200);
  });

  it('lets a token expire after its lifetime', async () => {
    const token = await server.login('admin@atelier.demo');
    // One minute before the end of the token's lifetime it still works. Two minutes later it is
    // one minute past the end and refused, which also shows that using it in between did not
    // extend it.
    server.advance(server.server.config.tokenTtlHours * 3_600_000 - 60_000);
    assert.equal((await server.get('/api/auth.php?action=me', token)).status, 200);
    server.advance(120_000);
    assertError(await server.get('/api/auth.php?action=me', token), 401, 'AUTH_REQUIRED');
  });

  it('refuses unknown actions and the wrong method', async () => {
    // An unknown or missing action is a 400, while a known action called with the wrong method is
    // a 405.
    assertError(await server.post('/api/auth.php?action=become_admin', undefined, {}), 400, 'UNKNOWN_ACTION');
    assertError(await server.get('/api/auth.php?action=login'), 405);
    assertError(await server.get('/api/auth.php'), 400);
  });
});

describe('password recovery', () => {
  let server: TestServer;
  before(async () => {
    // No limits are given, so this suite runs with the test server's own defaults.
    server = await TestServer.start();
  });
  after(() => server.close());

  // Sends the body as given, so a test can ask by e-mail, by phone or with neither.
  async function askCode(body: Record<string, string>) {
    return server.post('/api/auth.php?action=forgot_password', undefined, body);
  }

  it('answers the same neutral success whether or not the account exists, and mails the code only to a real account', async () => {
    const known = await askCode({ email: 'prepresse@atelier.demo' });
    const unknown = await askCode({ email: 'nobody@atelier.demo' });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    // The whole bodies are compared: any difference in text or fields would reveal whether the
    // account exists.
    assert.deepEqual(known.json, unknown.json);
    assert.equal(typeof known.json.data.message, 'string');
    const mails = server.outbox();
    // Two requests, one mail. The count is absolute, so this test has to stay ahead of the others
    // that ask for a code.
    assert.equal(mails.length, 1);
    assert.equal(mails[0]?.to, 'prepresse@atelier.demo');
    assert.match(mails[0]?.code ?? '', /^\d{6}$/);
    assert.ok(mails[0]?.text.includes(mails[0]?.code ?? 'x'));
    // The code is stored only as a hash.
    const stored = (await server.db.allRows('SELECT code_hash FROM reset_codes')) as { code_hash: string }[];
    assert.ok(stored.every((row) => !row.code_hash.includes(mails[0]?.code ?? 'x')));
    // With no identifier at all the request is refused, which says nothing about any account.
    assertError(await askCode({}), 400);
  });

  it('resets the password with the code (asked by phone), ends every session, and spends the code', async () => {
    // Opened before the reset, to check afterwards that the reset ended it.
    const oldToken = await server.login('operateur@atelier.demo');
    assert.equal((await askCode({ phone: '0550 10 20 34' })).status, 200);
    // The outbox keeps the mails of earlier tests, so the latest one is read.
    const code = server.outbox().at(-1)?.code ?? '';
    assert.equal(server.outbox().at(-1)?.to, 'operateur@atelier.demo');
    // The code was asked for with a spaced phone number and is used with the bare digits; both
    // must lead to the same account.
    const reset = await server.post('/api/auth.php?action=reset_password', undefined, {
      code,
      password: 'Nouveau#Pass9',
      phone: '0550102034',
    });
    assert.equal(reset.status, 200, reset.text);
    assertError(await server.get('/api/auth.php?action=me', oldToken), 401, 'AUTH_REQUIRED');
    assertError(
      await server.post('/api/auth.php?action=login', undefined, {
        email: 'operateur@atelier.demo',
        password: PASSWORD,
      }),
      400,
    );
    assert.ok(await server.login('operateur@atelier.demo', 'Nouveau#Pass9'));
    // The password is strong and the e-mail names the same account, so only the spent code can
    // cause the refusal.
    const again = await server.post('/api/auth.php?action=reset_password', undefined, {
      code,
      password: 'Autre#Pass99',
      email: 'operateur@atelier.demo',
    });
    assertError(again, 400, 'INVALID_CODE', 'Code invalide');
  });

  it('applies the password rules, in order, without spending a try', async () => {
    await askCode({ email: 'adjoint@atelier.demo' });
    const code = server.outbox().at(-1)?.code ?? '';
    // Each password breaks exactly one rule, so its message can come from that rule alone. 'Ab#1',
    // for instance, has a lower-case letter, a capital, a digit and a special character, but only
    // 4 characters.
    const cases: [string, string][] = [
      ['Ab#1', '8 caracteres minimum'],
      ['ABCDEFG#1', 'Au moins une minuscule'],
      ['abcdefg#1', 'Au moins une majuscule'],
      ['Abcdefgh#', 'Au moins un chiffre'],
      ['Abcdefgh1', 'Au moins un caractere special'],
    ];
    for (const [password, message] of cases) {
      const answer = await server.post('/api/auth.php?action=reset_password', undefined, {
        code,
        password,
        email: 'adjoint@atelier.demo',
      });
      assertError(answer, 400, 'WEAK_PASSWORD', message);
    }
    // Five refusals have gone by, as many as the wrong codes that kill a code, and this one still
    // works: a weak password costs no try. Here é is the only character that can count as special.
    const accepted = await server.post('/api/auth.php?action=reset_password', undefined, {
      code,
      password: 'Abcdéfgh1',
      email: 'adjoint@atelier.demo',
    });
    assert.equal(accepted.status, 200, accepted.text);
  });

  it('kills a code after 5 wrong tries and after 30 minutes', async () => {
    await askCode({ email: 'admin@atelier.demo' });
    const code = server.outbox().at(-1)?.code ?? '';
    // A well-formed code that is sure to differ from the real one, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assertError(
        await server.post('/api/auth.php?action=reset_password', undefined, {
          code: wrong,
          password: 'Valide#Pass1',
          email: 'admin@atelier.demo',
        }),
        400,
        'INVALID_CODE',
      );
    }
    // The right code on the sixth attempt: five wrong ones have already killed it.
    assertError(
      await server.post('/api/auth.php?action=reset_password', undefined, {
        code,
        password: 'Valide#Pass1',
        email: 'admin@atelier.demo',
      }),
      400,
      'INVALID_CODE',
    );

    // Another account with a fresh code and no wrong tries, so that age is the only reason left
    // for a refusal.
    await askCode({ email: 'chef@atelier.demo' });
    const late = server.outbox().at(-1)?.code ?? '';
    // One minute past the 30 that a code lives.
    server.advance(31 * 60_000);
    assertError(
      await server.post('/api/auth.php?action=reset_password', undefined, {
        code: late,
        password: 'Valide#Pass1',
        email: 'chef@atelier.demo',
      }),
      400,
      'INVALID_CODE',
    );
    // The old password still opens a session, so the refused reset changed nothing.
    assert.ok(await server.login('chef@atelier.demo'));
  });

  it('limits code requests per identifier with 429', async () => {
    let last;
    // Only the last answer is kept: by the fourth request for the same address the limit must have
    // been reached.
    for (let attempt = 0; attempt < 4; attempt += 1) last = await askCode({ email: 'magasin@atelier.demo' });
    assertError(last!, 429, 'RATE_LIMITED', 'Trop de demandes');
  });
});

describe('limits per client address behind a reverse proxy', () => {
  let server: TestServer;
  before(async () => {
    // The reverse of the first suite: the limits per identifier are out of reach and two failures
    // per address are enough, so a 429 here comes from the address. With `trustProxy` on, the
    // address is read from X-Forwarded-For.
    server = await TestServer.start({
      trustProxy: true,
      rateLimit: {
        windowMinutes: 15,
        loginFailuresPerIdentifier: 100,
        loginFailuresPerAddress: 2,
        resetRequestsPerIdentifier: 100,
        resetRequestsPerAddress: 100,
      },
    });
  });
  after(() => server.close());

  // The proxy appends the address it saw; whatever the client wrote before it is the client's own text.
  const via = (client: string, forged: string) => ({ 'X-Forwarded-For': `${forged}, ${client}` });

  it('counts failed sign-ins against the address the proxy saw, not one the client wrote', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Each attempt changes both the account and the forged first address, while the last address
      // stays the same. If the forged one counted, each attempt would look like a new client and
      // the third would get 400 as well.
      const answer = await server.request('POST', '/api/auth.php?action=login', {
        body: { email: `inconnu${attempt}@atelier.demo`, password: 'Wrong#Pass1' },
        headers: via('203.0.113.7', `198.51.100.${attempt}`),
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [400, 400, 429]);
  });

  it('limits failed password resets per address, so the slow code check cannot be driven without end', async () => {
    // Uses another client address than the test above, whose failures still count on this shared
    // server.
    const reset = (code: string) =>
      server.request('POST', '/api/auth.php?action=reset_password', {
        body: { code, password: 'Valide#Pass1', email: 'owner@atelier.demo' },
        headers: via('203.0.113.8', '198.51.100.1'),
      });
    await server.post('/api/auth.php?action=forgot_password', undefined, { email: 'owner@atelier.demo' });
    const code = server.outbox().at(-1)?.code ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    // Two failures use up the allowance. The limits on asking for codes are 100 here, so the only
    // limit of 2 in these settings is `loginFailuresPerAddress`.
    assertError(await reset(wrong), 400, 'INVALID_CODE');
    assertError(await reset(wrong), 400, 'INVALID_CODE');
    // The code is right this time, so the 429 shows that the limit is applied whatever the code.
    assertError(await reset(code), 429, 'RATE_LIMITED', 'Trop de demandes');
    // Sign-in from that address is not affected, and the code still works once the window is over.
    const signIn = await server.request('POST', '/api/auth.php?action=login', {
      body: { email: 'owner@atelier.demo', password: PASSWORD },
      headers: via('203.0.113.8', 'x'),
    });
    assert.equal(signIn.status, 200, signIn.text);
    // 16 minutes is past the window of 15 but within the 30 minutes a code lives, so the same code
    // can still be used.
    server.advance(16 * 60_000);
    assert.equal((await reset(code)).status, 200);
  });
});

describe('business profile', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start();
  });
  after(() => server.close());

  it('records the profile chosen by the owner of a new company and answers the session payload', async () => {
    // This company has not chosen yet: its profile is null and its setup flag is 1, which the
    // checks below need as a starting point.
    const token = await server.login('nouveau@atelier.demo');
    const me = await server.get('/api/auth.php?action=me', token);
    assert.equal(me.json.data.company.needs_profile_setup, 1);
    assert.equal(me.json.data.company.business_profile, null);
    assert.equal(me.json.data.company.name, 'Nouvelle Imprimerie');

    // A profile outside the known ones is refused, and the valid choice that follows shows that
    // the failed attempt did not use up the setup.
    assertError(
      await server.post('/api/auth.php?action=set_business_profile', token, {
        business_profile: 'boulangerie',
      }),
      400,
    );
    const answer = await server.post('/api/auth.php?action=set_business_profile', token, {
      business_profile: 'imprimerie',
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.data.company.business_profile, 'imprimerie');
    assert.equal(answer.json.data.company.needs_profile_setup, 0);
    // Read again with a separate request, to show that the choice was stored and not just echoed
    // in the answer.
    assert.equal(
      (await server.get('/api/auth.php?action=me', token)).json.data.company.needs_profile_setup,
      0,
    );
  });

  it('refuses the choice to other roles with 403', async () => {
    const token = await server.login('chef@atelier.demo');
    // The same value was accepted from the owner, so the 403 comes from the role. Without a token
    // the answer is 401 instead, as no role is known yet.
    assertError(
      await server.post('/api/auth.php?action=set_business_profile', token, {
        business_profile: 'imprimerie',
      }),
      403,
    );
    assertError(
      await server.post('/api/auth.php?action=set_business_profile', undefined, {
        business_profile: 'imprimerie',
      }),
      401,
      'AUTH_REQUIRED',
    );
  });
});
