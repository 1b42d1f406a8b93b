/**
 * From the environment screen's "Продолжить" to the operator site's first
 * drawn frame in the app, against the same page in a bare engine view:
 *
 *   app:  tap on "Продолжить" (a stored sandbox session: the launch flow's
 *         session check, the home page, its web screen, the session put into
 *         the view, the decorated first load) until the app page's canvas
 *         shows the site's first content;
 *   bare: a device started the same way, one bare `InAppWebView` of the
 *         site's start page (bench/bare_web_view_entry.tsx) asked for, until
 *         its canvas shows the same.
 *
 * A frame counts once a sample of the canvas holds a drawn, non-white pixel
 * (the site's text): the blank page before the first document is transparent
 * or white. Each run is a cold start of the app (the host's restart), so the
 * page is never served from a warm view. The figure is the median of the
 * ratios of back-to-back pairs (which side goes first alternates, after a
 * warm-up of each), printed with the pairs' spread.
 *
 * Run: npx tsx bench/home_first_frame.bench.ts [runs]
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../host/app_bundle';
import { AppEnvironment } from '../src/core/app_environment';
import { installSandboxConfig } from '../src/testing/sandbox_settings';
import { userIdStorageKey, userTokenStorageKey } from '../src/services/secure_storage_service/secure_storage_service_impl';
import { startE2eDevice, type E2eDevice } from '../e2e/harness';
import type { BareWebViewHooks } from './bare_web_view_entry';
import { pairRatios, ratioLine } from './bench_support';

const runs = Number(process.argv[2] ?? 8);

const site = (JSON.parse(readFileSync(path.join(repoRoot, 'sandbox/fixtures/app_config.json'), 'utf8')) as { environments: { production: { siteOrigin: string } } })
  .environments.production.siteOrigin;

/**
 * Resolves once a canvas of the app page shows drawn content, checked every animation frame in the
 * page. Given as source text: the runner's compiler would wrap a function's inner names in a helper
 * the page does not have.
 */
const contentFrameScript = `new Promise((resolve, reject) => {
  const probe = document.createElement('canvas');
  probe.width = 48;
  probe.height = 96;
  const context = probe.getContext('2d', { willReadFrequently: true });
  const deadline = performance.now() + 20000;
  const check = () => {
    for (const canvas of document.querySelectorAll('canvas')) {
      if (canvas === probe || canvas.width === 0 || canvas.height === 0) continue;
      context.clearRect(0, 0, probe.width, probe.height);
      context.drawImage(canvas, 0, 0, probe.width, probe.height);
      const data = context.getImageData(0, 0, probe.width, probe.height).data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) return resolve(true);
      }
    }
    if (performance.now() > deadline) return reject(new Error('no content frame within 20 s'));
    requestAnimationFrame(check);
  };
  check();
})`;

async function firstContentFrame(page: Page): Promise<void> {
  await page.evaluate(contentFrameScript);
}

/** One cold start of the app up to the environment screen, then "Продолжить" to the site's first frame. */
async function appRun(device: E2eDevice): Promise<number> {
  await device.controls.restart();
  await device.page.getByTestId('environment-option-web-view [prod]').click();
  const button = device.page.getByTestId('continue');
  await button.waitFor();
  const t0 = performance.now();
  await button.click();
  await firstContentFrame(device.page);
  return performance.now() - t0;
}

/** One cold start of the bare entry, then its one view of the same page to its first frame. */
async function bareRun(device: E2eDevice, url: string): Promise<number> {
  await device.controls.restart();
  await device.page.waitForFunction(() => (window as unknown as { __bareWebView?: unknown }).__bareWebView !== undefined);
  const t0 = performance.now();
  await device.page.evaluate(
    ([pem, u]) => (window as unknown as { __bareWebView: BareWebViewHooks }).__bareWebView.start(pem, u),
    [device.sandbox!.caCertPem, url] as const,
  );
  await firstContentFrame(device.page);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  installSandboxConfig();
  const environment = AppEnvironment.production;
  const app = await startE2eDevice();
  const bare = await startE2eDevice({ entry: 'bench/bare_web_view_entry.tsx' });
  try {
    if (app.sandbox === null) throw new Error('this checkout has no sandbox operator');
    const token = app.sandbox.signIn('79001112233');
    await app.controls.post('/storage', { secure: { [userTokenStorageKey(environment)]: token, [userIdStorageKey(environment)]: '100001' } });
    const url = `${site}/?isFL=true`;
    const result = await pairRatios(() => appRun(app), () => bareRun(bare, url), runs);
    console.log(`"Продолжить" to the site's first drawn frame, signed in`);
    console.log(ratioLine('first frame / bare view', result, null, `app ${result.a.toFixed(0)} ms, bare ${result.b.toFixed(0)} ms`));
  } finally {
    await app.stop();
    await bare.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
