/**
 * Start-up and channel cost of the device host, each against the same measure
 * for a blank page in the same Chromium:
 *
 *   start:      host start until the root view is painted, vs. host start until a blank page is painted
 *   round trip: one device channel call from the page, vs. one no-op binding call
 *
 * and the gzip size of the app script served to the page. The app is the
 * optimized build, as `npm start` serves it. Each figure is the
 * median of alternating back-to-back pairs with their spread, beside its
 * goal. Run: npx tsx bench/host_start.bench.ts [pairs]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { appPageHtml, buildAppBundle, type AppBundle } from '../host/app_bundle';
import { DeviceHost } from '../host/device_host';
import { gzipSync } from 'node:zlib';
import { deviceCallBinding } from '../src/platform/device/protocol';
import { median, ratioLine, sizeLine, type PairResult } from './bench_support';

const runs = Number(process.argv[2] ?? 7);
/** The served bundle's size limit, gzip, with everything still to come. */
const bundleGzipLimit = 300 * 1024;
const calls = 200;

const blankBundle: AppBundle = {
  html: appPageHtml.replace('<div id="root"></div>', '<main data-testid="device-status">blank</main>'),
  script: '',
  builtAt: 0,
};

/**
 * Waits for the first screen (the environment switch, or the blank page's marker) and the frame that shows it.
 * The page looks for it at every frame: the driver's own wait polls with a back-off (20, 50, 100 ms, ...), which
 * finds the blank page's marker at its first look but the app's screen only at the next poll after it appears.
 */
async function painted(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    },
    testId,
    { polling: 'raf' },
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Median milliseconds of one call of `binding` with `argument`, timed inside the page. */
async function roundTrip(page: Page, binding: string, argument: unknown): Promise<number> {
  return page.evaluate(
    async ([name, arg, count]) => {
      const fn = (window as unknown as Record<string, (a: unknown) => Promise<unknown>>)[name];
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t = performance.now();
        await fn(arg);
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    [binding, argument, calls] as const,
  );
}

async function measure(bundle: AppBundle, blank: boolean): Promise<{ start: number; call: number }> {
  const profileDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  try {
    const t0 = performance.now();
    const host = await DeviceHost.start({ profileDir, bundle, headless: true, liveView: false });
    try {
      await painted(host.page, blank ? 'device-status' : 'environment-selection');
      const start = performance.now() - t0;
      let call: number;
      if (blank) {
        await host.page.exposeBinding('__benchNoop', () => null);
        call = await roundTrip(host.page, '__benchNoop', null);
      } else {
        call = await roundTrip(host.page, deviceCallBinding, { method: 'clipboard.getText', params: {} });
      }
      return { start, call };
    } finally {
      await host.stop();
    }
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
}

function pairResult(a: number[], b: number[]): PairResult {
  const ratios = a.map((x, i) => x / b[i]);
  return { ratio: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios), a: median(a), b: median(b), pairs: ratios.length };
}

async function main(): Promise<void> {
  const app = await buildAppBundle(undefined, 'optimized');
  const results = { appStart: [] as number[], blankStart: [] as number[], appCall: [] as number[], blankCall: [] as number[] };
  // One warm-up pair so that disk caches do not favour whichever runs second; then the order alternates.
  await measure(blankBundle, true);
  await measure(app, false);
  for (let i = 0; i < runs; i++) {
    let a: { start: number; call: number };
    let b: { start: number; call: number };
    if (i % 2 === 0) {
      b = await measure(blankBundle, true);
      a = await measure(app, false);
    } else {
      a = await measure(app, false);
      b = await measure(blankBundle, true);
    }
    results.blankStart.push(b.start);
    results.appStart.push(a.start);
    results.blankCall.push(b.call);
    results.appCall.push(a.call);
  }
  const start = pairResult(results.appStart, results.blankStart);
  const call = pairResult(results.appCall, results.blankCall);
  console.log(`device host, ${runs} pairs, ${calls} calls per round-trip sample`);
  console.log(ratioLine('start / blank page', start, 1.3, `app ${start.a.toFixed(0)} ms, blank ${start.b.toFixed(0)} ms`));
  console.log(ratioLine('round trip / no-op binding', call, 1.25, `app ${call.a.toFixed(3)} ms, no-op ${call.b.toFixed(3)} ms`));
  // The script the page loads at start: main.js and the files it imports statically (the page preloads
  // them); code loaded on first use and the source maps are files of their own.
  const gzipBytes = (text: string): number => gzipSync(Buffer.from(text)).length;
  const gzipKiB = (text: string): string => `${(gzipBytes(text) / 1024).toFixed(0)} KiB`;
  const preloaded = new Set([...app.html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]));
  const assets = [...(app.assets ?? new Map<string, string>())].filter(([name]) => name.endsWith('.js') && !name.startsWith('/background'));
  const atStart = gzipBytes(app.script) + assets.filter(([name]) => preloaded.has(name)).reduce((sum, [, text]) => sum + gzipBytes(text), 0);
  const later = assets.filter(([name]) => !preloaded.has(name));
  const laterText = later.map(([name, text]) => `${name.replace(/-[A-Z0-9]{8}\.js$/, '.js')} ${gzipKiB(text)}`).join(', ');
  console.log(`${sizeLine('app script at start (gzip)', atStart, bundleGzipLimit)}   loaded on first use: ${laterText || 'none'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
