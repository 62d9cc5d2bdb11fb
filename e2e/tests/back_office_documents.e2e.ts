import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { audit } from '../src/audit.js';
import { signInToBackOffice } from '../src/back_office_steps.js';
import { screenshot } from '../src/browser.js';
import { useHarness } from '../src/harness.js';
import { startAndSignIn } from '../src/journeys.js';
import { filterOrders, openOrder, openOrdersTab } from '../src/order_steps.js';
import { artifactsDir } from '../src/paths.js';
import { printToPdf } from '../src/pdf_text.js';

const harness = useHarness();

// The pages allow no script of their own (Content-Security-Policy): axe is evaluated by the runner.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function auditDocument(page: Page, name: string): Promise<void> {
  await page.evaluate(axeSource);
  await audit(page, name);
}

/** A4 in PDF points (210 × 297 mm). */
const A4 = { width: 595, height: 842 };

function dayText(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)}/${moment.getFullYear()}`;
}

/** On the desk: the page of the order whose number ends with `suffix`. */
async function openDeskOrder(desk: Page, suffix: string): Promise<string> {
  await desk.goto(`${harness.server.url}/admin/orders`);
  const link = desk.getByRole('link', { name: new RegExp(`^BP-\\d{4}-${suffix}$`) });
  const numero = await link.innerText();
  await link.click();
  await desk.getByRole('heading', { level: 1, name: `Bon ${numero}` }).waitFor();
  return numero;
}

test('the delivery note made on the phone and the job ticket print on A4 from the order’s page', async () => {
  // On the phone, the workshop chief generates the delivery note of the order whose first line is done.
  const { page: phone } = await harness.openApp();
  await startAndSignIn(phone, 'chef@atelier.demo');
  await openOrdersTab(phone);
  await filterOrders(phone, 'en_prod');
  const detail = await openOrder(phone, '0108');
  await detail.getByTestId('detail-create-bl').click();
  await detail.getByTestId('detail-bl-panel').getByText('BL généré — facturation sur le web.').waitFor();

  const { context } = await harness.openApp();
  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1280, height: 900 });
  await signInToBackOffice(desk, harness.server.url, 'chef@atelier.demo');
  await desk.getByRole('heading', { level: 1, name: 'Bons de production' }).waitFor();
  const numero = await openDeskOrder(desk, '0108');
  const documents = desk.locator('section', {
    has: desk.getByRole('heading', { name: 'Documents à imprimer' }),
  });
  const noteLink = documents.getByRole('link', { name: /^Bon de livraison BL-\d{4}-\d{4}$/ });
  const noteNumero = (await noteLink.innerText()).replace('Bon de livraison ', '');
  const lineOne = (await desk.getByRole('heading', { name: /^Ligne 1 : / }).innerText()).replace(
    'Ligne 1 : ',
    '',
  );

  // The job ticket: its run data, steps and materials, and the QR code of the order's number.
  await documents.getByRole('link', { name: `Fiche de fabrication ${numero}` }).click();
  await desk.getByRole('heading', { level: 1, name: 'Fiche de fabrication' }).waitFor();
  await desk.getByRole('img', { name: `Code QR du bon ${numero}` }).waitFor();
  // The whole sheet in one picture (the README's back-office section shows it).
  await desk.setViewportSize({ width: 900, height: 1320 });
  // One pixel per CSS pixel keeps the picture small.
  mkdirSync(artifactsDir, { recursive: true });
  await desk.screenshot({ path: join(artifactsDir, 'back-office-job-ticket.png'), scale: 'css' });
  await desk.setViewportSize({ width: 1280, height: 900 });
  await auditDocument(desk, 'job ticket');
  const ticket = await printToPdf(desk);
  assert.deepEqual(ticket.size, A4);
  for (const expected of [
    'Fiche de fabrication',
    numero,
    `Imprimée le : ${dayText(new Date())}`,
    `Ligne 1 : ${lineOne}`,
    'Plaques CTP :',
    'Feuilles stock :',
    'Tirages :',
    'Étapes, dans l’ordre',
    'Prépresse / Plaques',
    'Contrôle / Prêt',
    'Visa',
    'Matière',
  ])
    assert.ok(ticket.text.includes(expected), `"${expected}" in the job ticket's PDF: ${ticket.text}`);
  // The bar that leads back to the order is for the screen only.
  assert.ok(!ticket.text.includes('Retour au bon'), ticket.text);

  // The delivery note: its number and day, the client, what was delivered, the place to sign.
  await desk.getByRole('link', { name: `← Retour au bon ${numero}` }).click();
  await noteLink.click();
  await desk.getByRole('heading', { level: 1, name: 'Bon de livraison' }).waitFor();
  const note = await printToPdf(desk);
  assert.deepEqual(note.size, A4);
  assert.equal(note.pages, 1);
  for (const expected of [
    `Bon de livraison ${noteNumero}`,
    `Date : ${dayText(new Date())}`,
    `Bon de production : ${numero}`,
    'Livré à',
    lineOne,
    'Quantité livrée',
    'Reçu par le client',
    'Nom, date et signature',
  ])
    assert.ok(note.text.includes(expected), `"${expected}" in the delivery note's PDF: ${note.text}`);
  await screenshot(desk, 'back-office-delivery-note');
  await auditDocument(desk, 'delivery note');
});

test('the back office’s tables fit a phone’s screen, scrolling sideways inside their own box', async () => {
  const { page } = await harness.openApp();
  assert.equal(page.viewportSize()?.width, 390);
  await signInToBackOffice(page, harness.server.url, 'owner@atelier.demo');
  await page.getByRole('heading', { level: 1, name: 'Bons de production' }).waitFor();
  const order = await page.getByRole('link', { name: /^BP-\d{4}-0105$/ }).getAttribute('href');
  for (const path of [
    '/admin/orders',
    order,
    `${order}/ticket`,
    '/admin/team',
    '/admin/workstations',
    '/admin/materials',
    '/admin/materials/1',
    '/admin/report',
  ]) {
    await page.goto(`${harness.server.url}${path}`);
    const fit = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      tables: Array.from(document.querySelectorAll('table')).map((table) => {
        const box = table.getBoundingClientRect();
        return { left: box.left, right: box.right, scrolls: getComputedStyle(table).overflowX };
      }),
      screen: window.innerWidth,
    }));
    assert.ok(
      fit.page <= fit.screen,
      `${path}: the page is ${fit.page} px wide on a ${fit.screen} px screen`,
    );
    assert.ok(fit.tables.length > 0, `${path} shows a table`);
    for (const table of fit.tables)
      assert.ok(table.left >= 0 && table.right <= fit.screen, `${path}: ${JSON.stringify(table)}`);
    if (path === '/admin/orders') await screenshot(page, 'back-office-orders-phone');
  }

  // The order table is still a table to a screen reader, and its last column is reached by scrolling it.
  await page.goto(`${harness.server.url}/admin/orders`);
  const table = page.getByRole('table').first();
  assert.ok((await table.getByRole('row').count()) > 1);
  const lastHeader = table.getByRole('columnheader', { name: 'Lignes' });
  await lastHeader.scrollIntoViewIfNeeded();
  const box = await lastHeader.boundingBox();
  assert.ok(box !== null && box.x >= 0 && box.x + box.width <= 390, JSON.stringify(box));
});
