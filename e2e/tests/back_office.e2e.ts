/*
 * Works through the back office under /admin in a desk-sized window, and follows its effects onto
 * an operator's phone. In the longest journey an account, a workstation, a material and an order
 * entered at the desk become a task card in the app, and the quantity completed there returns in
 * the report and its CSV export. The other tests cover a repeated import, a role that is not
 * admitted, a form sent from a foreign site and the accessibility of the pages. They share one
 * server, so what one test creates is still there for those after it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import {
  createMaterialWithStock,
  createMember,
  createOrder,
  createWorkstation,
  importCsv,
  openSection,
  planForToday,
  signInToBackOffice,
} from '../src/back_office_steps.js';
import { audit } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';
import { stepIdOf, taskCard } from '../src/tasks_steps.js';

const harness = useHarness();
/**
 * The same values create the member at the desk, sign in on the phone and are looked for in the
 * report and the CSV.
 */
const OPERATOR = { fullName: 'Sofiane Rahmani', email: 'sofiane@atelier.demo', password: 'Presse#2025x' };

/**
 * Built from the local parts of the date, because toISOString gives the day in UTC: at 00:30 in a
 * zone one hour ahead that would still be yesterday. Months count from 0, so March is 2 and
 * becomes 03.
 */
function localDay(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

test('the owner sets up an order at the desk; the new operator runs its first step; the report shows it', async () => {
  const { context } = await harness.openApp();
  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1280, height: 900 });
  const today = localDay(new Date());

  await signInToBackOffice(desk, harness.server.url, 'owner@atelier.demo');
  await desk.getByRole('heading', { level: 1, name: 'Bons de production' }).waitFor();
  // Comes before the member and the order, which both refer to it: the member's form lists it as
  // label and code, the order's steps by the label alone.
  await createWorkstation(desk, 'vernis_uv', 'Vernis UV');
  // The press workstation is what lets this operator find the press step on the phone later.
  await createMember(desk, {
    ...OPERATOR,
    role: 'Opérateur',
    workstations: ['Presse (impression)', 'Vernis UV (vernis_uv)'],
  });
  // The material must exist before the order names it. The stock of 500 sheets is well above the
  // 25 the order takes.
  await createMaterialWithStock(desk, 'Couché mat 170g', 'feuilles (feuille)', '500');
  // The number returned is the link between the two devices: it finds the card on the phone, the
  // row in the report and the line in the CSV.
  const numero = await createOrder(desk, 'Librairie El Kalam', today, [
    {
      designation: 'Marque-pages 5x15',
      quantity: '500',
      colors: '4/4',
      format: '5x15',
      steps: ['Presse', 'Coupe / Massicot'],
      run: { poses: '2', waste: '20' },
      material: { name: 'Couché mat 170g', quantity: '25' },
    },
    {
      designation: 'Affichettes A4',
      quantity: '100',
      colors: '4/0',
      format: 'A4',
      // The company's own step before the check: the form orders the chain.
      steps: ['Presse', 'Vernis UV', 'Contrôle / Prêt'],
    },
  ]);
  // The total includes the waste although the text explains only the division: 500 ÷ 2 = 250, plus
  // 20 makes 270.
  await desk.getByText('270 feuilles = 500 ex. ÷ 2 poses par feuille').waitFor();
  await planForToday(desk, today);
  await desk.getByRole('heading', { name: 'Ligne 2 : Affichettes A4' }).waitFor();
  await screenshot(desk, 'back-office-order-planned');

  // The new operator, on the phone, finds the press step of the first line and completes it.
  const phone = await (await harness.openApp()).page;
  await startAndSignIn(phone, OPERATOR.email, OPERATOR.password);
  // Both lines of the order have a press step, so the number and the step name fit two cards. The
  // designation narrows them to one, which Playwright needs before it will click.
  const card = taskCard(phone, numero, 'Presse').filter({ hasText: 'Marque-pages 5x15' });
  await card.waitFor();
  // The run data typed at the desk: 500 copies at 2 a sheet, plus 20 sheets of waste.
  await card.getByText('270', { exact: true }).waitFor();
  await card.getByText('250 utiles + 20 gâche').waitFor();
  // The buttons and the quantity field carry the step's id in their own test ids, so it is read
  // once from the card.
  const stepId = await stepIdOf(card);
  await card.getByTestId(`task-start-${stepId}`).click();
  const quantity = card.getByTestId(`task-qty-${stepId}`);
  await quantity.waitFor();
  // Neither the 500 ordered nor the 270 sheets, so a 480 in the report can only be the quantity
  // typed here.
  await quantity.fill('480');
  await card.getByTestId(`task-complete-${stepId}`).click();
  await phone
    .getByTestId('snackbar')
    .getByText('Étape « Presse » terminée — qté 480 — retirée de votre liste.')
    .waitFor();

  // Back at the desk: the report of the week shows the step, its quantity and its operator.
  await openSection(desk, 'Rapport de production');
  const row = desk.getByRole('row').filter({ hasText: numero }).filter({ hasText: 'Marque-pages 5x15' });
  await row.waitFor();
  const cells = await row.getByRole('cell').allInnerTexts();
  // Indexes 1 to 5 are the workstation, the order, its line, the quantity and the operator. The
  // first cell and the seventh are left unchecked.
  assert.deepEqual(cells.slice(1, 6), ['Presse', numero, '1 — Marque-pages 5x15', '480', OPERATOR.fullName]);
  assert.equal(cells[7], OPERATOR.fullName);
  await screenshot(desk, 'back-office-report');

  const csvLink = await desk.getByRole('link', { name: 'Exporter en CSV' }).getAttribute('href');
  // The link is a path without a host, hence the prefix. desk.request shares the cookies of the
  // desk's browser context, so the export is fetched with the owner's session.
  const csv = await desk.request.get(`${harness.server.url}${csvLink}`);
  assert.equal(csv.status(), 200);
  const line = (await csv.text()).split('\r\n').find((text) => text.includes(numero));
  // Only the start of the line is compared, up to the day and the space after it, because what
  // follows is not known in advance. The line itself is the message, so a failure shows what was
  // exported.
  assert.ok(
    line?.startsWith(
      `${today};Presse;${numero};Librairie El Kalam;1;Marque-pages 5x15;480;;;;${OPERATOR.fullName};${today} `,
    ),
    line,
  );
});

test('a CSV file imported twice creates its orders once: the second import is refused', async () => {
  const { page } = await harness.openApp();
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToBackOffice(page, harness.server.url, 'owner@atelier.demo');
  await page.getByRole('heading', { level: 1, name: 'Bons de production' }).waitFor();
  // The first row names the columns and each further row is one order. Steps are separated by a
  // bar inside their field, and the second order leaves the last two fields empty, which the
  // import must accept.
  const file = [
    'reference;client;designation;quantite;etapes;poses;gache',
    'CMD-2207;Mairie d’Alger;Cartes de vœux;600;impression|coupe;4;30',
    'CMD-2208;Clinique des Oliviers;Ordonnanciers;200;impression;;',
  ].join('\r\n');

  await importCsv(page, 'commandes.csv', file);
  await page.getByText('2 bons de production importés.').waitFor();
  // The number given to the first order is not known beforehand. It is kept because the refusal
  // has to name it and the search at the end has to find it.
  const created = await page.getByRole('row').filter({ hasText: 'CMD-2207' }).getByRole('link').innerText();
  // A reload shows the outcome again and posts nothing.
  await page.reload();
  await page.getByText('2 bons de production importés.').waitFor();
  await screenshot(page, 'back-office-import-done');

  // Exactly the same content again, so the references are what the second import can be refused
  // for.
  await importCsv(page, 'commandes.csv', file);
  await page.getByText(/Fichier refusé : rien n’a été importé/).waitFor();
  const refused = page.getByRole('row').filter({ hasText: 'CMD-2207' });
  await refused.getByText(`reference : déjà importée (bon ${created})`, { exact: false }).waitFor();
  // The second row must be marked too: the check goes through the whole file and does not stop at
  // the first reference already known.
  await page
    .getByRole('row')
    .filter({ hasText: 'CMD-2208' })
    .getByText(/déjà importée/)
    .waitFor();
  await screenshot(page, 'back-office-import-refused');

  await openSection(page, 'Bons de production');
  // Typed in another mix of capitals than the imported "Cartes de vœux", so the order is found
  // only if the search ignores case.
  await page.getByLabel('Rechercher (numéro, client, désignation)').fill('CARTES de vœux');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  // The exact name keeps a longer link text that merely contains the number from being counted.
  assert.equal(await page.getByRole('link', { name: created, exact: true }).count(), 1);
});

test('an operator’s sign-in at /admin is refused with a page that says why', async () => {
  const { page } = await harness.openApp();
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToBackOffice(page, harness.server.url, 'operateur@atelier.demo');
  await page.getByRole('heading', { level: 1, name: 'Accès refusé' }).waitFor();
  await page.getByText(/Le back-office est réservé au propriétaire, aux administrateurs/).waitFor();
  // Asking for an inner page directly must lead to the sign-in form: the refused attempt has left
  // no session behind.
  await page.goto(`${harness.server.url}/admin/team`);
  await page.getByRole('heading', { level: 1, name: 'Connexion' }).waitFor();
  await screenshot(page, 'back-office-operator-refused');
});

test('a form posted to the back office from another site is refused and changes nothing', async () => {
  const { page } = await harness.openApp();
  const target = harness.server.url;
  // The owner is signed in first, in the same page that opens the foreign site, so the form is
  // sent from a browser that has a back-office session.
  await signInToBackOffice(page, target, 'owner@atelier.demo');
  await page.getByRole('heading', { level: 1, name: 'Bons de production' }).waitFor();

  // Another site (localhost is not the same site as 127.0.0.1) whose page posts a form on load.
  const attacker: Server = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><form method="post" action="${target}/admin/workstations">
      <input name="code" value="piege"><input name="label" value="Poste piégé"></form>
      <script>document.forms[0].submit()</script>`);
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server is
  // listening, hence the wait for the callback.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  try {
    const address = attacker.address();
    // address can also be a string or null by its type; for a listening TCP server it is an
    // object, so the 0 only satisfies the compiler.
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    await page.goto(`http://localhost:${port}/`);
    await page.getByRole('heading', { level: 1, name: 'Requête refusée' }).waitFor();
    await screenshot(page, 'back-office-cross-site-refused');
  } finally {
    // Closed even when a check fails, because a server still listening would keep the test process
    // from ending.
    await new Promise((resolve) => attacker.close(resolve));
  }
  await page.goto(`${target}/admin/workstations`);
  // Reaching the list without a new sign-in shows that the owner's session still holds. The
  // heading is awaited because the count below is taken at once.
  await page.getByRole('heading', { level: 1, name: 'Postes' }).waitFor();
  assert.equal(await page.getByText('Poste piégé').count(), 0);
});

test('the back-office pages pass the accessibility audit', async () => {
  const { page } = await harness.openApp();
  await page.setViewportSize({ width: 1280, height: 900 });
  // The pages allow no script of their own (Content-Security-Policy): axe is evaluated by the test
  // runner instead of being added as a script tag.
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Has to be called after each navigation: a newly loaded page no longer has the script evaluated
  // in the one before.
  const check = async (name: string) => {
    await page.evaluate(axeSource);
    await audit(page, name);
  };
  // The sign-in page comes first, while there is no session yet; the pages in the list below need
  // one.
  await page.goto(`${harness.server.url}/admin/login`);
  await check('back-office sign-in');
  await signInToBackOffice(page, harness.server.url, 'owner@atelier.demo');
  await page.getByRole('heading', { level: 1, name: 'Bons de production' }).waitFor();
  // The paths ending in 1 rely on the seed having an order and a material with that id. The ones
  // with a query show the same pages in another state: a search, or a chosen day.
  for (const path of [
    '/admin/orders',
    '/admin/orders/new',
    '/admin/orders/1',
    '/admin/orders/import',
    '/admin/orders?q=flyers',
    '/admin/team',
    '/admin/team?q=demo',
    '/admin/team/new',
    '/admin/workstations',
    '/admin/materials',
    '/admin/materials/1',
    '/admin/report',
    '/admin/planning',
    `/admin/planning?day=${localDay(new Date())}`,
    '/admin/release',
  ]) {
    await page.goto(`${harness.server.url}${path}`);
    await check(path);
  }
});
