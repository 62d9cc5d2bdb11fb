// Steps of the order follow-up ("Suivi BP") and of an order's detail, in a supervisor's words.
import type { Locator, Page } from 'playwright-core';

/** The "Suivi BP" tab of the home (the other tab pages stay in the page, hidden). */
export function ordersPage(page: Page): Locator {
  return page.getByTestId('home-page-orders');
}

export async function openOrdersTab(page: Page): Promise<void> {
  await page.getByTestId('tab-orders').click();
  await ordersPage(page).getByTestId('orders-screen').waitFor();
}

/** Chooses a status chip and waits for its list: "ouvert", "en_prod", "termine" or "all". */
export async function filterOrders(page: Page, chip: string): Promise<void> {
  const orders = ordersPage(page);
  await orders.getByTestId(`orders-filter-${chip}`).click();
  await orders.getByTestId('orders-loading').waitFor({ state: 'detached' });
}

/** The rows of the list, found by what they show. */
export function orderRows(page: Page): Locator {
  return ordersPage(page).getByTestId(/^order-row-\d+$/);
}

/** The row of an order, by the end of its number ("0102" for BP-<year>-0102). */
export function orderRow(page: Page, suffix: string): Locator {
  return orderRows(page).filter({ hasText: new RegExp(`BP-\\d{4}-${suffix}`) });
}

export function detailScreen(page: Page): Locator {
  return page.getByTestId('order-detail-screen');
}

export async function openOrder(page: Page, suffix: string): Promise<Locator> {
  await orderRow(page, suffix).click();
  const detail = detailScreen(page);
  await detail.getByTestId('detail-header').waitFor();
  return detail;
}

/** The one step card of the detail that offers a control ending in `-start` or `-complete`. */
export function stepControl(detail: Locator, control: 'start' | 'complete'): Locator {
  return detail.locator(`[data-testid^="step-"][data-testid$="-${control}"]`);
}

/** The step card that holds a control ("step-<id>-start" belongs to "step-<id>"). */
export async function cardOf(detail: Locator, control: Locator): Promise<Locator> {
  const testId = await control.getAttribute('data-testid');
  const id = /^step-(\d+)-/.exec(testId ?? '')?.[1];
  if (id === undefined) throw new Error(`not a step control: ${testId}`);
  return detail.getByTestId(`step-${id}`);
}

/** Waits for the short message at the bottom of the screen and gives its text. */
export async function snackbarText(page: Page): Promise<string> {
  const snackbar = page.getByTestId('snackbar');
  await snackbar.waitFor();
  return snackbar.innerText();
}
