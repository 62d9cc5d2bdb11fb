import assert from 'node:assert/strict';
import { test } from 'node:test';

import { audit } from '../src/audit.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';
import { stepIdOf, taskCard, tasksPage } from '../src/tasks_steps.js';

const harness = useHarness();
const year = new Date().getFullYear();

test('an operator starts a press step, completes it with the quantity made and sees it leave the queue', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'operateur@atelier.demo');
  const tasks = tasksPage(page);
  await tasks.getByText('Votre poste :').waitFor();

  // The leaflets of the clinic: pre-press is done, the press step waits in the workstation's pool.
  const card = taskCard(page, `BP-${year}-0105`, 'Presse');
  await card.waitFor();
  const stepId = await stepIdOf(card);
  await screenshot(page, 'tasks-operator-queue');
  await card.getByTestId(`task-start-${stepId}`).click();

  const quantity = card.getByTestId(`task-qty-${stepId}`);
  await quantity.waitFor();
  assert.equal(await quantity.inputValue(), '3000');
  await quantity.fill('2980');
  await screenshot(page, 'tasks-quantity-typed');
  await audit(page, 'tasks-quantity-typed');
  await card.getByTestId(`task-complete-${stepId}`).click();

  await page
    .getByTestId('snackbar')
    .getByText('Étape « Presse » terminée — qté 2980 — retirée de votre liste.')
    .waitFor();
  await tasks.getByTestId(`task-card-${stepId}`).waitFor({ state: 'detached' });
  // The next step of the order, the cutting, is now the operator's to start.
  const cutting = taskCard(page, `BP-${year}-0105`, 'Coupe / Massicot');
  await cutting.getByLabel('Démarrer').waitFor();
  await screenshot(page, 'tasks-press-step-done');
  await audit(page, 'tasks-press-step-done');
});

test('a returning operator’s start asks for the queue once, and nothing an operator may not read', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'operateur@atelier.demo');
  const firstCard = () =>
    tasksPage(page)
      .getByTestId(/^task-card-\d+$/)
      .first()
      .waitFor();
  await firstCard();

  const asked: string[] = [];
  const refused: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/')) return;
    asked.push(`${url.pathname.slice(5)} ${url.searchParams.get('action') ?? ''}`.trim());
    if (response.status() === 403) refused.push(url.pathname);
  });
  await page.reload();
  await firstCard();
  // The queue is drawn from the answers the start asked for: the screen asks no second time.
  assert.equal(asked.filter((request) => request === 'print_orders.php my_postes').length, 1);
  assert.equal(asked.filter((request) => request === 'print_orders.php shop_floor').length, 1);
  assert.deepEqual(
    asked.filter((request) => /^(clients|factures)\.php/.test(request)),
    [],
  );
  assert.deepEqual(refused, []);
});

test('an operator’s start refused for lack of material lists the missing materials', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'prepresse@atelier.demo');

  // The town hall's posters need 2,500 sheets of offset paper; the stock holds 300.
  const card = taskCard(page, `BP-${year}-0103`, 'Prépresse / Plaques');
  await card.waitFor();
  await card.getByLabel('Démarrer').click();

  const dialog = page.getByTestId('stock-shortage-dialog');
  await dialog.getByText('Stock insuffisant').waitFor();
  await dialog
    .getByText(
      'Impossible de lancer la production. Achetez ou faites enregistrer la matière par le magasinier.',
    )
    .waitFor();
  const items = await dialog.getByTestId('shortage-item').allInnerTexts();
  assert.ok(
    items.some((item) =>
      item.startsWith('• Offset 80g\n  Besoin 2500.0 feuilles — dispo 300.0 — manque 2200.0'),
    ),
    `the offset paper is listed: ${JSON.stringify(items)}`,
  );
  // An operator does not keep the stock: no way to the stock page from here.
  assert.equal(await dialog.getByTestId('shortage-open-stock').count(), 0);
  await screenshot(page, 'tasks-stock-shortage');
  await audit(page, 'tasks-stock-shortage');

  await dialog.getByTestId('shortage-ok').click();
  await dialog.waitFor({ state: 'detached' });
  // The step has not started: it can be tried again once the material is in.
  await card.getByLabel('Démarrer').waitFor();
});

test('an operator with two workstations restricts the queue to one of them', async () => {
  const { page } = await harness.openApp();
  await startAndSignIn(page, 'operateur@atelier.demo');
  const tasks = tasksPage(page);
  await taskCard(page, `BP-${year}-0106`, 'Presse').waitFor();

  await tasks.getByTestId('tasks-filter').click();
  await page.getByTestId('tasks-filter-coupe').click();
  await tasks.getByTestId('tasks-filter-value').getByText('Coupe / Massicot').waitFor();
  await taskCard(page, `BP-${year}-0106`, 'Presse').waitFor({ state: 'detached' });
  // The clinic's order has a cutting step on each of its two lines.
  await taskCard(page, `BP-${year}-0107`, 'Coupe / Massicot').first().waitFor();
  await screenshot(page, 'tasks-filtered-cutting');
  await audit(page, 'tasks-filtered-cutting');
});
