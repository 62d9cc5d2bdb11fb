/*
 * Drives two back-office journeys in a real browser and checks that what is entered at the desk
 * shows up elsewhere. The first has an operator finish a press step with a wrong quantity on the
 * phone, corrects it at the desk, then follows the new figure into the order page, the report, its
 * CSV export and the operator's next step. The second plans an order from the weekly load table
 * and looks for it under the chosen day. Each step depends on the state left by the one before, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { audit } from '../src/audit.js';
import { openSection, signInToBackOffice } from '../src/back_office_steps.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';
import { stepIdOf, taskCard } from '../src/tasks_steps.js';

const harness = useHarness();
/**
 * Order numbers carry the current year, so the expected ones are built from the clock rather than
 * written out.
 */
const year = new Date().getFullYear();

/**
 * Formats a date as year-month-day from its local parts, for example 2025-03-05. Going through
 * `toISOString` would give the UTC day, which near midnight can differ from the local one.
 * `getMonth` counts from 0, hence the added 1.
 */
function localDay(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The demo workshop's next working day (it closes on Friday and Saturday). */
function nextWorkingDay(): Date {
  const day = new Date();
  // The day moves forward before the test, so today is never returned, even when it is a working
  // day. `getDay` gives 5 for Friday and 6 for Saturday: from a Thursday the loop passes both and
  // stops on Sunday. `setDate` rolls over the end of a month by itself.
  do day.setDate(day.getDate() + 1);
  while (day.getDay() === 5 || day.getDay() === 6);
  return day;
}

test('a step finished with one zero too many is corrected at the desk; the report and the next step follow', async () => {
  const numero = `BP-${year}-0105`;
  const { context, page: phone } = await harness.openApp();
  await startAndSignIn(phone, 'operateur@atelier.demo');
  const press = taskCard(phone, numero, 'Presse');
  await press.waitFor();
  // The test ids of the card's controls contain the step's id, so it has to be read before any of
  // them can be found.
  const pressId = await stepIdOf(press);
  await press.getByTestId(`task-start-${pressId}`).click();
  await press.getByTestId(`task-qty-${pressId}`).fill('30000');
  await press.getByTestId(`task-complete-${pressId}`).click();
  await phone
    .getByTestId('snackbar')
    .getByText('Étape « Presse » terminée — qté 30000 — retirée de votre liste.')
    .waitFor();

  // The desk is a second tab in the phone's browser context, so the two share cookies. The phone
  // must still be signed in as the operator when it is reloaded further down.
  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1280, height: 900 });
  await signInToBackOffice(desk, harness.server.url, 'chef@atelier.demo');
  await openSection(desk, 'Bons de production');
  await desk.getByRole('link', { name: numero, exact: true }).click();
  await desk.getByRole('link', { name: 'Corriger la quantité de l’étape Presse, ligne 1' }).click();
  await desk.getByRole('heading', { level: 1, name: `Corriger une quantité — ${numero}` }).waitFor();
  // The pages allow no script of their own: axe is evaluated by the test runner.
  await desk.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  await audit(desk, 'back-office step correction');
  const quantity = desk.getByLabel('Quantité corrigée');
  // The form opens with the quantity the operator typed, which proves that the link led to the
  // right step before it is overwritten.
  assert.equal(await quantity.inputValue(), '30000');
  await quantity.fill('3000');
  await desk.getByLabel('Motif (facultatif)').fill('Un zéro de trop');
  await desk.getByRole('button', { name: 'Enregistrer la correction' }).click();
  await desk.getByText(/^Quantité corrigée : le bon affiche désormais la quantité corrigée/).waitFor();
  // The order page keeps a lasting trace of the correction: both figures, the author and the
  // reason. Only the moment is left open in the pattern.
  await desk
    .getByText(
      /^Quantité corrigée — Presse : 30000 → 3000, par Youcef Mansouri le .+ \(motif : Un zéro de trop\)$/,
    )
    .waitFor();
  await screenshot(desk, 'back-office-step-corrected');

  // The report shows the corrected figure, what was typed first and who corrected it.
  await openSection(desk, 'Rapport de production');
  // An order can have a row for each of several steps, so the number alone would not single out
  // the press one.
  const row = desk
    .getByRole('row')
    .filter({ hasText: numero })
    .filter({ hasText: /Presse/ });
  await row.waitFor();
  const cells = await row.getByRole('cell').allInnerTexts();
  // The line break straight after 3000 matters: a cell still starting with 30000 would not match.
  assert.match(cells[4] ?? '', /^3000\ncorrigée \(saisie : 30000\) par Youcef Mansouri le /);
  await screenshot(desk, 'back-office-report-corrected');
  const csvLink = await desk.getByRole('link', { name: 'Exporter en CSV' }).getAttribute('href');
  // `desk.request` sends the page's own cookies, so the export is fetched as the signed-in chief
  // without handling a download.
  const csv = await (await desk.request.get(`${harness.server.url}${csvLink}`)).text();
  const line = csv.split('\r\n').find((text) => text.includes(`;Presse;${numero};`));
  // In the export the corrected figure comes before the typed one. A missing line becomes an empty
  // string, which fails here as a readable mismatch.
  assert.match(line ?? '', /;3000;30000;Youcef Mansouri;\d{4}-\d\d-\d\d \d\d:\d\d:\d\d;/);

  // On the phone, the cutting step drawn anew proposes the corrected figure (a card already drawn keeps
  // its field as it was, as it keeps a quantity being typed).
  await phone.reload();
  const cutting = taskCard(phone, numero, 'Coupe / Massicot');
  await cutting.waitFor();
  const cuttingId = await stepIdOf(cutting);
  await cutting.getByTestId(`task-start-${cuttingId}`).click();
  const cut = cutting.getByTestId(`task-qty-${cuttingId}`);
  await cut.waitFor();
  // Nothing was typed in this field, so 3000 can only come from the corrected press step; 30000
  // would mean the correction did not reach the queue.
  assert.equal(await cut.inputValue(), '3000');
});

test('the chief reads the week’s load per workstation and plans an order for a day from it', async () => {
  const { context } = await harness.openApp();
  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1440, height: 1200 });
  await signInToBackOffice(desk, harness.server.url, 'chef@atelier.demo');
  await desk.getByRole('heading', { level: 1, name: 'Bons de production' }).waitFor();
  await desk
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('link', { name: 'Planning' })
    .click();
  await desk.getByRole('heading', { level: 1, name: /^Planning — semaine du / }).waitFor();
  await desk.getByRole('table', { name: 'Charge par poste et par jour' }).waitFor();

  // An order without a launch day, offered in the form, is planned for the next working day.
  const unplanned = desk.getByRole('group', { name: 'Sans jour de lancement' }).getByRole('checkbox').first();
  // The label is taken from the same group and the same first position as the checkbox, so that
  // the number read belongs to the order being ticked.
  const label = await desk
    .getByRole('group', { name: 'Sans jour de lancement' })
    .locator('label.check')
    .first()
    .innerText();
  const numero = /BP-\d{4}-\d{4}/.exec(label)?.[0];
  assert.ok(numero, label);
  await unplanned.check();
  const day = nextWorkingDay();
  await desk.getByLabel('Lancer le').fill(localDay(day));
  await desk.getByRole('button', { name: 'Planifier', exact: true }).click();
  await desk.getByText('Jour de lancement enregistré pour les bons choisis.').waitFor();

  // The week of that day holds the order in its column, with its load.
  const pad = (value: number) => String(value).padStart(2, '0');
  // Day and month only, such as 05/03, because this text is searched for inside the column
  // headings.
  const heading = `${pad(day.getDate())}/${pad(day.getMonth() + 1)}`;
  const grid = desk.getByRole('table', { name: 'Charge par poste et par jour' });
  const columns = await grid.getByRole('columnheader').allInnerTexts();
  const column = columns.findIndex((text) => text.includes(heading));
  // -1 would mean the day is not in the week shown, and 0 is the heading above the workstation
  // names; neither is a day column.
  assert.ok(column > 0, JSON.stringify(columns));
  const loaded = [];
  for (const row of await grid.getByRole('row').all()) {
    const cells = row.getByRole('cell');
    // The heading row has column headers but no cells, so it is skipped.
    if ((await cells.count()) === 0) continue;
    // Workstation names are row headers and do not count as cells, so cell positions run one
    // behind the headings: the day in heading 3 is cell 2.
    const cell = cells.nth(column - 1);
    if ((await cell.innerText()).includes(numero)) loaded.push(await row.getByRole('rowheader').innerText());
  }
  assert.ok(loaded.length > 0, `${numero} loads a workstation on ${heading}`);
  await screenshot(desk, 'back-office-week');

  // The day in detail, per workstation.
  await grid.getByRole('link', { name: new RegExp(heading) }).click();
  // The slash after the day and month requires a year to follow in the title.
  await desk.getByRole('heading', { level: 1, name: new RegExp(`^Planning — .* ${heading}/`) }).waitFor();
  await desk.getByRole('link', { name: numero }).first().waitFor();
});
