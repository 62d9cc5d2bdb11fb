/*
 * Signs in with demo accounts, by email or phone number, and checks what the app shows next: the
 * tabs of the role, the business profile screen or an error message. The role checks come from one
 * table, with a test made for each row. The journeys start from a newly opened app, and some
 * reload the page to see what a signed-in user meets at the next start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { chooseLanguage, openSignIn, signIn, startAndSignIn, tabLabels } from '../src/journeys.js';

const harness = useHarness();

/**
 * Each row holds the role for the test's title, the account's email and the tabs expected, from
 * first to last.
 */
const ROLES: [string, string, string[]][] = [
  ['store-keeper', 'magasin@atelier.demo', ['Stock', 'Compte']],
  ['operator', 'operateur@atelier.demo', ['Mes tâches', 'Compte']],
  ['workshop chief', 'chef@atelier.demo', ['Mes tâches', 'Planning', 'Suivi BP', 'Stock', 'Compte']],
  ['owner', 'owner@atelier.demo', ['Mes tâches', 'Planning', 'Suivi BP', 'Stock', 'Compte']],
];

for (const [role, email, tabs] of ROLES) {
  test(`the ${role} signs in and lands on the tabs of the role`, async () => {
    const { page } = await harness.openApp();
    await startAndSignIn(page, email);
    // Order and number both count: an extra tab fails the test as surely as a missing one.
    assert.deepEqual(await tabLabels(page), tabs);
    // The part before the @ names the picture, for example "home-chef", so the roles do not
    // overwrite one another's.
    await screenshot(page, `home-${email.split('@')[0]}`);
  });
}

test('an owner whose company has no business profile enters the app, and is asked for it at the next start', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'nouveau@atelier.demo');
  // The profile is asked for at a start with the session already open, not right after signing in,
  // hence the reload.
  await page.reload();
  await page.getByTestId('business-profile-screen').waitFor();
  await screenshot(page, 'business-profile');

  // Choosing the profile opens the home, and the next start goes straight there.
  await page.getByTestId('profile-continue').click();
  await page.getByTestId('home-screen').waitFor();
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  // Checked after the home is up, when the start has settled on its screen.
  assert.equal(await page.getByTestId('business-profile-screen').count(), 0);
});

test('an operator signs in with the phone number of the account, written with spaces', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, '0550 10 20 34');
  assert.deepEqual(await tabLabels(page), ['Mes tâches', 'Compte']);
});

test('a wrong password shows the incorrect-credentials message and stays on the sign-in screen', async () => {
  const { page } = await harness.openApp();
  await chooseLanguage(page);
  await openSignIn(page);
  await screenshot(page, 'sign-in');
  // The third argument replaces the password signIn would otherwise use.
  await signIn(page, 'chef@atelier.demo', 'Pas-le-bon-1');
  const error = page.getByTestId('login-error');
  await error.waitFor();
  assert.match(await error.innerText(), /Email ou mot de passe incorrect\./);
  // The awaited error shows that the server's answer has been handled, so a home screen would not
  // simply be late.
  assert.equal(await page.getByTestId('home-screen').count(), 0);
});
