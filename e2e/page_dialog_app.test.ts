/**
 * A page's own dialogs in the real app on the device host: the main web
 * screen's page calls `confirm()`, the app shows its own dialog with the
 * page's message over the screen, and the page reads the button the person
 * pressed.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/app_bundle';
import { sandboxModulePath } from '../host/sandbox_step';
import { startE2eDevice, type E2eDevice } from './harness';
import { closeFullScreenSignIn } from './launch_helpers';
import { waitUntil } from './web_view_site';

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;

describe.runIf(existsSync(sandboxModulePath))('a page’s confirm() in the main web screen', () => {
  let device: E2eDevice;
  let view: Page;

  beforeAll(async () => {
    device = await startE2eDevice();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await closeFullScreenSignIn(device.page);
    await device.page.getByTestId('home-page').waitFor();
    let found: Page | undefined;
    await waitUntil(() => (found = device.host.context.pages().find((p) => p.url().startsWith(`${site}/`))) !== undefined, 'the main web view', 15_000);
    view = found!;
    await view.waitForLoadState('load');
  });
  afterAll(async () => {
    await device?.stop();
  });

  it.each<[string, boolean, 'js-dialog-confirm' | 'js-dialog-cancel']>([
    ['ОК', true, 'js-dialog-confirm'],
    ['Отмена', false, 'js-dialog-cancel'],
  ])('shows the app’s dialog with the page’s message; «%s» gives the page %s', async (label, read, button) => {
    // The page asks from a timer of its own: confirm() holds its script until the answer.
    await view.evaluate(() => {
      const w = window as unknown as { __read?: boolean | null };
      w.__read = null;
      setTimeout(() => {
        w.__read = confirm('Удалить билет из корзины?');
      }, 0);
    });
    const dialog = device.page.getByTestId('js-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Удалить билет из корзины?');
    expect(await device.page.getByTestId(button).textContent()).toBe(label);
    await device.page.getByTestId(button).click();
    await dialog.waitFor({ state: 'detached' });
    await waitUntil(async () => (await view.evaluate(() => (window as unknown as { __read?: boolean | null }).__read)) !== null, 'the page to read the answer');
    expect(await view.evaluate(() => (window as unknown as { __read?: boolean | null }).__read)).toBe(read);
  });
});
