/**
 * Start-up and channel cost of the device host, each against the same measure
 * for a blank page in the same Chromium:
 *
 *   start:      host start until the root view is painted, vs. host start until a blank page is painted
 *   round trip: one device channel call from the page, vs. one no-op binding call
 *
 * Runs several times and prints medians and ratios. Run: npx tsx bench/host_start.bench.ts [runs]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { appPageHtml, buildAppBundle, type AppBundle } from '../host/app_bundle';
import { DeviceHost } from '../host/device_host';
import { deviceCallBinding } from '../src/platform/device/protocol';

const runs = Number(process.argv[2] ?? 5);
const calls = 200;

const blankBundle: AppBundle = {
  html: appPageHtml.replace('<div id="root"></div>', '<main data-testid="device-status">blank</main>'),
  script: '',
  builtAt: 0,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Waits for the first screen (the environment switch, or the blank page's marker) and the frame that shows it. */
async function painted(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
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

async function main(): Promise<void> {
  const app = await buildAppBundle();
  const results = { appStart: [] as number[], blankStart: [] as number[], appCall: [] as number[], blankCall: [] as number[] };
  // One warm-up pair so that disk caches do not favour whichever runs second.
  await measure(blankBundle, true);
  await measure(app, false);
  for (let i = 0; i < runs; i++) {
    const b = await measure(blankBundle, true);
    const a = await measure(app, false);
    results.blankStart.push(b.start);
    results.appStart.push(a.start);
    results.blankCall.push(b.call);
    results.appCall.push(a.call);
  }
  const row = (label: string, app: number[], blank: number[], unit: string, digits: number) =>
    console.log(`${label.padEnd(12)} app ${median(app).toFixed(digits)} ${unit}   blank ${median(blank).toFixed(digits)} ${unit}   ratio ${(median(app) / median(blank)).toFixed(2)}`);
  console.log(`device host, ${runs} runs (medians), ${calls} calls per round-trip sample`);
  row('start', results.appStart, results.blankStart, 'ms', 0);
  row('round trip', results.appCall, results.blankCall, 'ms', 3);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
