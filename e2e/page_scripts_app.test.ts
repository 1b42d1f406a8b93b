/**
 * The page scripts in the real app on the device host: after a site page's
 * load stop in the main web screen the page has the app's event bus object
 * and the safe-area fix; a link to a bare image goes to the in-app browser
 * (the main screen's bare-image display is covered on the engine's views).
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

describe.runIf(existsSync(sandboxModulePath))('page scripts in the main web screen', () => {
  let device: E2eDevice;

  beforeAll(async () => {
    device = await startE2eDevice();
    await device.page.getByTestId('environment-option-web-view [prod]').click();
    await device.page.getByTestId('continue').click();
    await closeFullScreenSignIn(device.page);
    await device.page.getByTestId('home-page').waitFor();
  });
  afterAll(async () => {
    await device?.stop();
  });

  const viewPage = (): Page | undefined => device.host.context.pages().find((p) => p.url().startsWith(`${site}/`));

  it('gives a site page the event bus and the safe-area fix after its load stop', async () => {
    await waitUntil(
      async () =>
        (await viewPage()
          ?.evaluate(() => typeof (window as unknown as { eventBus?: { postMessage?: unknown } }).eventBus?.postMessage === 'function' && document.getElementById('velmora-safe-area-vars-fix') !== null)
          .catch(() => false)) === true,
      'the standard scripts in the site page',
      15_000,
    );
  });

  it('hands a link to a bare image of the site to the in-app browser, keeping the page', async () => {
    // The navigation rules take image links as downloads; the main screen shows a bare image only when the app loads it.
    const before = viewPage()!.url();
    const image = `${site}/page-scripts/image.png`;
    await viewPage()!.evaluate((url) => void (location.href = url), image);
    await waitUntil(async () => (await device.controls.state()).launches.some((l) => l.url.startsWith(`${image}?`) && l.mode === 'inAppBrowserView'), 'the in-app browser', 15_000);
    expect(viewPage()!.url()).toBe(before);
  });
});
