/**
 * End-to-end helper: a guest start ends in the full-screen sign-in; this
 * closes it (as the customer's "close") and waits for the main page. A
 * start that already reached the main page is left as it is.
 */
import type { Page } from 'playwright-core';

export async function closeFullScreenSignIn(page: Page): Promise<void> {
  const main = page.getByTestId('launch-main');
  const auth = page.getByTestId('launch-auth');
  await main.or(auth).first().waitFor();
  if ((await auth.count()) > 0) await auth.getByTestId('nav-close').click();
  await main.waitFor();
}

/**
 * A non-production start: picks "web-view [prod]" on the environment switch,
 * continues, and closes the full-screen sign-in a guest then reaches.
 */
export async function chooseProductionEnvironment(page: Page): Promise<void> {
  await page.getByTestId('environment-selection').waitFor();
  await page.getByTestId('environment-option-web-view [prod]').click();
  await page.getByTestId('radio-selected').waitFor();
  await page.getByTestId('continue').click();
  await closeFullScreenSignIn(page);
}
