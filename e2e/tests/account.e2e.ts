/*
 * Takes accounts through password recovery, sign-out, a revoked session and a change of language,
 * in a real page against a running server. The tests share that server, so a password changed in
 * one stays changed for the rest, and each test works with an account of its own. Reset codes come
 * from the server's outbox folder and go back either through the form or straight to the API. A
 * reload stands for a restart of the app: what is on screen afterwards can come only from what the
 * browser stored and what the server still accepts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { chooseLanguage, openSignIn, signIn, startAndSignIn } from '../src/journeys.js';
import { SEED_PASSWORD } from '../src/server.js';

const harness = useHarness();

test('password recovery by e-mail: the code from the mail sets a new password that signs in', async () => {
  const { page } = await harness.openApp();
  await chooseLanguage(page);
  await openSignIn(page);
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-password-screen').waitFor();
  await screenshot(page, 'forgot-password');
  await page.getByTestId('forgot-email').fill('prepresse@atelier.demo');
  await page.getByTestId('forgot-submit').click();
  await page.getByTestId('reset-password-screen').waitFor();

  // The outbox lists the oldest mail first, so the search from the end finds the latest one to
  // this address. It is read once, which is why the reset screen is awaited before.
  const mail = harness.server.outbox().findLast((m) => m.to === 'prepresse@atelier.demo');
  // Fails both when no mail was found and when the mail has no code; after it the code can be used
  // as a plain string.
  assert.ok(mail?.code, 'a reset code was mailed');
  const newPassword = 'Nouveau-Mdp-42';
  await page.getByTestId('reset-code').fill(mail.code);
  await page.getByTestId('reset-password').fill(newPassword);
  await page.getByTestId('reset-confirm').fill(newPassword);
  await page.getByTestId('reset-submit').click();
  await page.getByTestId('welcome-screen').waitFor();

  await openSignIn(page);
  // The old password is tried first, to show that the reset replaced it and did not just add a
  // second one. The refused attempt stays on the sign-in screen, so the next signIn needs no
  // navigation.
  await signIn(page, 'prepresse@atelier.demo', SEED_PASSWORD);
  await page.getByTestId('login-error').waitFor();
  await signIn(page, 'prepresse@atelier.demo', newPassword);
  await page.getByTestId('home-screen').waitFor();
});

test('signing out after confirmation returns to the welcome screen, also after a restart', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'adjoint@atelier.demo');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-signout').click();
  await page.getByTestId('account-signout-confirm').click();
  await page.getByTestId('welcome-screen').waitFor();
  // The welcome screen alone could be a mere change of view; a second start shows that no usable
  // session was left in the browser.
  await page.reload();
  await page.getByTestId('welcome-screen').waitFor();
});

test('a stored session whose token the server revoked lands on the welcome screen at the next start', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'operateur@atelier.demo');
  // The session survives a restart while the token is valid.
  await page.reload();
  // Without this check the welcome screen at the end could also mean that the session had never
  // been stored.
  await page.getByTestId('home-screen').waitFor();

  // A password reset revokes every token of the account.
  const api = `${harness.server.url}/api/auth.php`;
  // Runs in the test's own process and not in the page, so the app learns nothing of the reset and
  // keeps its stored token.
  const post = (action: string, body: object) =>
    fetch(`${api}?action=${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  assert.equal((await post('forgot_password', { email: 'operateur@atelier.demo' })).status, 200);
  const mail = harness.server.outbox().findLast((m) => m.to === 'operateur@atelier.demo');
  assert.ok(mail?.code);
  const reset = await post('reset_password', {
    code: mail.code,
    email: 'operateur@atelier.demo',
    password: 'Autre-Mdp-2026',
  });
  // The revocation hangs on this answer: had the reset been refused, the token would still be
  // valid and the last step would fail for an unrelated reason.
  assert.equal(reset.status, 200);

  // The app starts with the token it stored, which the server no longer accepts, and has to treat
  // that as being signed out.
  await page.reload();
  await page.getByTestId('welcome-screen').waitFor();
  await screenshot(page, 'revoked-session-welcome');
});

test('the account tab changes the language of a shared phone, which the next start keeps', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'magasin@atelier.demo');
  await page.getByTestId('tab-account').click();
  const languages = page.getByTestId('account-language');
  await languages.getByText('Choisir la langue').waitFor();
  // Reads the language and the writing direction from the root element, once and without waiting.
  // Each call therefore follows a wait for the new heading, which shows that the change has been
  // drawn.
  const pageLanguage = () =>
    page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

  // English changes the language but not the direction, Arabic changes both, so the two steps
  // together tell the two settings apart.
  await languages.getByRole('radio', { name: 'English' }).click();
  await languages.getByText('Select language').waitFor();
  assert.deepEqual(await pageLanguage(), ['en', 'ltr']);

  await languages.getByRole('radio', { name: 'العربية' }).click();
  await languages.getByText('اختر اللغة').waitFor();
  assert.deepEqual(await pageLanguage(), ['ar', 'rtl']);
  // The user stays where they were, signed in, on the account tab.
  assert.equal(await page.getByRole('radio', { name: 'العربية', checked: true }).count(), 1);
  await screenshot(page, 'account-language-arabic');

  await page.reload();
  // No tab is clicked after the reload: the app has to come back on the account tab by itself, in
  // Arabic.
  await page.getByTestId('account-language').getByText('اختر اللغة').waitFor();
  assert.deepEqual(await pageLanguage(), ['ar', 'rtl']);
  // The language was stored with the app, so the first-run question must not come back.
  assert.equal(await page.getByTestId('language-setup-screen').count(), 0);
});
