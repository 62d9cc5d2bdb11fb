/*
 * Checks the app's first start and its layout in both reading directions. The tests begin at the
 * language choice, pick French or Arabic, and then read computed styles and element positions from
 * the page, since a mirrored layout cannot be proved by text alone. Reloads show that the choice
 * is remembered. The last test goes further in Arabic, through password recovery, sign-in and the
 * sign-out dialog, and each screen is reached from the one before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { audit } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { chooseLanguage, openSignIn, signIn } from '../src/journeys.js';

const harness = useHarness();

/**
 * Reads the computed direction, the one the browser really applies to the app's root, whereas
 * `pageLanguage` reads the attributes announced on the document. The two are set in different
 * places and could disagree, so the tests check both.
 */
async function rootDirection(page: import('playwright-core').Page): Promise<string> {
  return page.getByTestId('app-root').evaluate((node) => getComputedStyle(node).direction);
}

/** The language and direction the page itself announces (`<html lang dir>`). */
async function pageLanguage(page: import('playwright-core').Page): Promise<[string, string]> {
  return page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
}

test('a first start asks for the language, then shows the welcome screen in French', async () => {
  const { page } = await harness.openApp();
  await page.getByTestId('language-setup-screen').waitFor();
  await screenshot(page, 'first-start-language-choice');
  // The card's shadow is a soft black, not a solid one.
  const shadow = await page
    .getByTestId('language-card-container')
    .evaluate((node) => getComputedStyle(node).boxShadow);
  // The fourth figure is the opacity, 12 % here; a solid black would be reported as `rgb(0, 0, 0)`
  // and fail.
  assert.match(shadow, /rgba\(0, 0, 0, 0\.12\)/);
  await chooseLanguage(page, 'fr');
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await rootDirection(page), 'ltr');
  assert.deepEqual(await pageLanguage(page), ['fr', 'ltr']);
  await screenshot(page, 'first-start-welcome');

  // The choice is kept: the next start goes straight to the welcome screen.
  await page.reload();
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await page.getByTestId('language-setup-screen').count(), 0);
});

test('choosing Arabic lays the app out right to left at once', async () => {
  const { page } = await harness.openApp();
  await chooseLanguage(page, 'ar');
  await page.getByTestId('welcome-screen').waitFor();
  // Read before any reload, so the direction must have changed in the running page.
  assert.equal(await rootDirection(page), 'rtl');
  await screenshot(page, 'first-start-arabic-welcome');

  assert.deepEqual(await pageLanguage(page), ['ar', 'rtl']);

  // After the reload nothing is chosen again: right to left can only come from the stored choice.
  await page.reload();
  await page.getByTestId('welcome-screen').waitFor();
  assert.equal(await rootDirection(page), 'rtl');
  assert.deepEqual(await pageLanguage(page), ['ar', 'rtl']);
});

test('in Arabic the recovery screen and the dialogs run right to left too', async () => {
  const { page } = await harness.openApp();
  await chooseLanguage(page, 'ar');
  await openSignIn(page);
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-password-screen').waitFor();
  await screenshot(page, 'arabic-forgot-password');
  await audit(page, 'arabic-forgot-password');

  // The first choice, "Email", sits on the right, and the pair keeps its rounded outer ends.
  const email = page.getByTestId('forgot-mode-email');
  const phone = page.getByTestId('forgot-mode-phone');
  const [emailBox, phoneBox] = [await email.boundingBox(), await phone.boundingBox()];
  // `x` is the left edge measured from the left of the screen, whatever the reading direction, so
  // a larger value means further right. `boundingBox` gives null for an element that is not
  // visible, which fails here too.
  assert.ok(emailBox && phoneBox && emailBox.x > phoneBox.x, 'Email is right of Téléphone');
  // This function is sent to the page and runs there, so it can use only its arguments and the
  // browser's globals.
  const topCorner = (node: Element, side: string) =>
    getComputedStyle(node).getPropertyValue(`border-top-${side}-radius`);
  assert.notEqual(await email.evaluate(topCorner, 'right'), '0px');
  assert.notEqual(await phone.evaluate(topCorner, 'left'), '0px');

  // The back arrow, at the right, points right, and the title stands beside it.
  const back = page.getByTestId('back');
  const backBox = await back.boundingBox();
  // 195 is half of the phone screen's 390 px width.
  assert.ok(backBox && backBox.x > 195, 'the back arrow is on the right');
  const arrow = page.getByTestId('back-container');
  // This matrix turns x into -x and leaves y alone: the arrow is flipped sideways, not rotated.
  assert.equal(await arrow.evaluate((node) => getComputedStyle(node).transform), 'matrix(-1, 0, 0, 1, 0, 0)');
  // A range around the text measures the words themselves; the element's own box may be wider than
  // its text and would hide a title set at the wrong end.
  const titleRight = await page.getByText('Mot de passe oublié', { exact: true }).evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return range.getBoundingClientRect().right;
  });
  // With the arrow's box starting at x = 340, for example, the title has to end beyond 300.
  assert.ok(titleRight > backBox.x - 40, 'the title ends next to the back arrow');

  // Signing in needs the sign-in screen, which the back arrow returns to.
  await back.click();
  await signIn(page, 'chef@atelier.demo');
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-signout').click();
  const confirm = page.getByTestId('account-signout-confirm');
  await confirm.waitFor();
  // Direction is read on a button of the dialog itself, so the check does not depend on the dialog
  // sitting inside the app's root.
  assert.equal(await confirm.evaluate((node) => getComputedStyle(node).direction), 'rtl');
  const [confirmBox, cancelBox] = [
    await confirm.boundingBox(),
    await page.getByTestId('account-signout-cancel').boundingBox(),
  ];
  // Right to left, the first action, cancel, is on the right and the confirmation on the left. The
  // sign-out is never confirmed.
  assert.ok(confirmBox && cancelBox && confirmBox.x < cancelBox.x, 'the dialog’s actions run right to left');
});
