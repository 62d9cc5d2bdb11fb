// Steps of the back office at /admin, in the words a supervisor at the desk would use.
import type { Locator, Page } from 'playwright-core';

import { SEED_PASSWORD } from './server.js';

/**
 * Returns right after the click without checking the outcome, so a refused sign-in does not fail
 * here: the caller has to wait for whatever it expects next.
 */
export async function signInToBackOffice(
  page: Page,
  baseUrl: string,
  identifier: string,
  password = SEED_PASSWORD,
): Promise<void> {
  await page.goto(`${baseUrl}/admin/login`);
  await page.getByLabel('Email ou téléphone').fill(identifier);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

export async function openSection(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('link', { name, exact: true })
    .click();
  // Waiting for the title keeps the next step from acting on the page being left. Unlike the link,
  // the heading is matched loosely: "Postes" would also accept a longer title containing it.
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

export async function createWorkstation(page: Page, code: string, label: string): Promise<void> {
  await openSection(page, 'Postes');
  // The form is found by the heading inside it, so that "Code" and "Libellé" cannot match fields
  // elsewhere on the page.
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Nouveau poste' }) });
  await form.getByLabel('Code').fill(code);
  await form.getByLabel('Libellé', { exact: true }).fill(label);
  await form.getByRole('button', { name: 'Créer le poste' }).click();
  await page.getByText('Poste créé.').waitFor();
}

export interface NewMember {
  fullName: string;
  email: string;
  role: string;
  /** Workstations as the form lists them: "label (code)". */
  workstations: readonly string[];
  password: string;
}

export async function createMember(page: Page, member: NewMember): Promise<void> {
  await openSection(page, 'Équipe');
  await page.getByRole('link', { name: 'Ajouter un membre' }).click();
  await page.getByLabel('Nom complet').fill(member.fullName);
  await page.getByLabel('E-mail', { exact: true }).fill(member.email);
  await page.getByLabel('Rôle', { exact: true }).selectOption({ label: member.role });
  // Names are matched whole: a workstation created with code "P1" and label "Presse" has to be
  // given as "Presse (P1)". An empty list ticks nothing, and a repeated name leaves its box
  // ticked.
  for (const workstation of member.workstations)
    await page.getByRole('checkbox', { name: workstation, exact: true }).check();
  await page.getByLabel('Mot de passe initial (facultatif)').fill(member.password);
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  await page.getByText('Compte créé.').waitFor();
}

/**
 * Creates the material with a fixed minimum of 50, then records `received` as an incoming movement
 * on the page that follows. The creation message has to appear first, because the movement is
 * entered there without any further navigation.
 */
export async function createMaterialWithStock(
  page: Page,
  name: string,
  unitLabel: string,
  received: string,
): Promise<void> {
  await openSection(page, 'Matières');
  await page.getByRole('link', { name: 'Nouvelle matière' }).click();
  await page.getByLabel('Nom', { exact: true }).fill(name);
  await page.getByLabel('Unité d’achat').selectOption({ label: unitLabel });
  await page.getByLabel('Stock minimum').fill('50');
  await page.getByRole('button', { name: 'Créer la matière' }).click();
  await page.getByText('Matière créée.').waitFor();
  await page.getByLabel('Mouvement', { exact: true }).selectOption('entree');
  // The pattern anchors only the start of the label, so whatever follows "Quantité" does not
  // matter.
  await page.getByLabel(/^Quantité/).fill(received);
  await page.getByRole('button', { name: 'Enregistrer le mouvement' }).click();
  await page.getByText('Mouvement enregistré.').waitFor();
}

export interface OrderLine {
  designation: string;
  quantity: string;
  colors: string;
  format: string;
  /** The chain, first step first, by the names the form lists. */
  steps: readonly string[];
  /** Run data: ups per sheet and waste sheets. */
  run?: { poses: string; waste: string };
  material?: { name: string; quantity: string };
}

/** The fieldset of one line of the order form. */
export function orderLine(page: Page, number: number): Locator {
  // Numbers start at 1. Without the exact match, "Ligne 1" would also find "Ligne 10".
  return page.getByRole('group', { name: `Ligne ${number}`, exact: true });
}

async function fillLine(line: Locator, values: OrderLine): Promise<void> {
  await line.getByLabel('Désignation', { exact: true }).fill(values.designation);
  // Exact, because "Quantité de la matière 1" in the same line contains this label too.
  await line.getByLabel('Quantité', { exact: true }).fill(values.quantity);
  await line.getByLabel('Couleurs', { exact: true }).fill(values.colors);
  await line.getByLabel('Format fini').fill(values.format);
  // Index 0 fills "Étape 1". Nothing here adds a step field, so each one must be on the form by
  // the time its turn comes, or the selection times out.
  for (const [index, step] of values.steps.entries())
    await line.getByLabel(`Étape ${index + 1}`, { exact: true }).selectOption({ label: step });
  if (values.run !== undefined) {
    await line.getByLabel('Poses par feuille').fill(values.run.poses);
    await line.getByLabel('Gâche (feuilles)').fill(values.run.waste);
  }
  if (values.material !== undefined) {
    // Label matching ignores case unless exact, so "Matière 1" would otherwise also match the
    // quantity field filled next.
    await line.getByLabel('Matière 1', { exact: true }).selectOption({ label: values.material.name });
    await line.getByLabel('Quantité de la matière 1').fill(values.material.quantity);
  }
}

/** Creates an order from its lines and answers its number, read from the order's page. */
export async function createOrder(
  page: Page,
  client: string,
  deadline: string,
  lines: readonly OrderLine[],
): Promise<string> {
  await openSection(page, 'Bons de production');
  await page.getByRole('link', { name: 'Nouveau bon de production' }).click();
  await page.getByLabel('Client', { exact: true }).fill(client);
  await page.getByLabel('Échéance').fill(deadline);
  for (const [index, line] of lines.entries()) {
    // The first line uses the fieldset already on the form; three lines therefore click the button
    // twice. Each new fieldset is awaited before it is filled.
    if (index > 0) {
      await page.getByRole('button', { name: 'Ajouter une ligne' }).click();
      await orderLine(page, index + 1).waitFor();
    }
    await fillLine(orderLine(page, index + 1), line);
  }
  await page.getByRole('button', { name: 'Créer le bon' }).click();
  await page.getByText('Bon de production créé.').waitFor();
  const heading = await page.getByRole('heading', { level: 1 }).innerText();
  // A heading containing "BP-2025-0102" yields just that part; a heading without such a number
  // throws instead of returning an empty result.
  const numero = /BP-\d{4}-\d{4}/.exec(heading)?.[0];
  if (numero === undefined) throw new Error(`no order number in "${heading}"`);
  return numero;
}

/** Imports a CSV file from the import page and waits for the page of its outcome. */
export async function importCsv(page: Page, name: string, content: string): Promise<void> {
  await openSection(page, 'Bons de production');
  await page.getByRole('link', { name: 'Importer un fichier CSV' }).click();
  await page.getByLabel('Fichier CSV (séparateur ; ou ,)').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(content, 'utf8'),
  });
  await page.getByRole('button', { name: 'Importer' }).click();
  // Only the address is checked, ending in a numeric id; whether the rows were accepted is left to
  // the caller.
  await page.waitForURL(/\/admin\/orders\/import\/\d+$/);
}

/** On an order's page: plans it for the day the form proposes (today for an unplanned order). */
export async function planForToday(page: Page, today: string): Promise<void> {
  // Overwrites whatever day the field proposes, so the result depends on `today` alone.
  await page.getByLabel('Lancer le').fill(today);
  await page.getByRole('button', { name: 'Planifier' }).click();
  await page.getByText('Jour de lancement enregistré.').waitFor();
}
