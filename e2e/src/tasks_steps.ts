// Steps of the operator's tasks tab, in the words an operator would use.
import type { Locator, Page } from 'playwright-core';

/** The tasks tab of the home (the other tab pages stay in the page, hidden). */
export function tasksPage(page: Page): Locator {
  return page.getByTestId('home-page-tasks');
}

/** The card of one step of an order, found by the order's number and the step's name. */
export function taskCard(page: Page, orderNumero: string, stepName: string): Locator {
  return tasksPage(page)
    .getByTestId(/^task-card-\d+$/)
    .filter({ hasText: orderNumero })
    .filter({ hasText: stepName });
}

/** The id of the step a card shows, read from the card. */
export async function stepIdOf(card: Locator): Promise<string> {
  const testId = await card.getAttribute('data-testid');
  const id = /^task-card-(\d+)$/.exec(testId ?? '')?.[1];
  if (id === undefined) throw new Error(`not a task card: ${testId}`);
  return id;
}
