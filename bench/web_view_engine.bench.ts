/**
 * What the device host's web view engine costs, in Chromium on this machine:
 * - a page navigation (the page sets its location, until its load event) in
 *   a plain page against the same navigation in an engine view whose
 *   decision the app page answers over a binding, as the median of
 *   alternating back-to-back pairs of blocks with their spread; the ratio
 *   should stay at or under 1.05;
 * - the decision's round trip (engine asks → app page answers → engine has it);
 * - creation: from the app's create call until the engine answers it (the
 *   app's creation callback follows that answer; the goal is under 250 ms),
 *   and until a first call of the view is answered (its page is set up);
 * - the screencast: from a DOM change to the frame reaching the host's frame
 *   sink, and frames per second of an animating page with one and three views.
 *
 * The plain page runs in a context of its own, so nothing the engine sets up
 * (its scripts, its sessions) touches it.
 *
 * Run: npx tsx bench/web_view_engine.bench.ts
 */
import type { Page } from 'playwright-core';
import { WebViewEngine } from '../host/web_view/web_view_engine';
import { webViewEventPush } from '../host/web_view/device_web_views';
import { deviceEventHook } from '../src/platform/device/protocol';
import type { WebViewEventData } from '../src/platform/device/web_view_protocol';
import { siteOrigin, startWebViewTestBrowser } from '../e2e/web_view_site';
import { pairRatios, ratioLine } from './bench_support';

/** Navigations per measured block (after two unmeasured ones) and pairs of blocks, per page kind. */
const blocks = { bare: { rounds: 12, pairs: 11 }, images: { rounds: 6, pairs: 9 } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

let navigationCount = 0;

/** Median milliseconds of `rounds` navigations, each until its load event (two more first, unmeasured). */
async function navigationBlock(page: Page, pages: readonly [string, string], rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    const url = `${siteOrigin}/${pages[i % 2]}?n=${navigationCount++}`;
    const loaded = page.waitForEvent('load');
    // Rejects when the run fails elsewhere and the browser closes: not a failure of its own.
    loaded.catch(() => undefined);
    const start = performance.now();
    await page.evaluate((u) => void setTimeout(() => (location.href = u), 0), url);
    await loaded;
    if (i >= 2) times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const chrome = await startWebViewTestBrowser();
  try {
    // Not intercepted: a page in a context without the engine.
    const plainContext = await chrome.browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
    const plain = await plainContext.newPage();
    await plain.goto(`${siteOrigin}/a`);

    // Intercepted: an engine view; decisions go to an app page and come back over its binding.
    const context = await chrome.browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
    const appPage = await context.newPage();
    const asked = new Map<string, number>();
    const roundTrips: number[] = [];
    const frames = new Map<string, number[]>();
    const answers: { engine: WebViewEngine | null } = { engine: null };
    // The device host's own push into the app page, whose event hook answers navigation questions at once.
    await appPage.evaluate((hook) => {
      const w = window as unknown as Record<string, unknown> & { __answer(askId: string, answer: unknown): void };
      w[hook] = (m: { payload: WebViewEventData }) => {
        const e = m.payload;
        if (e.type === 'ask') w.__answer(e.askId, e.ask.kind === 'navigation' ? 'allow' : false);
      };
    }, deviceEventHook);
    const push = await webViewEventPush(context, appPage, () => undefined);
    const emit = (event: WebViewEventData): void => {
      if (event.type === 'ask') asked.set(event.askId, performance.now());
      push(event);
    };
    await appPage.exposeBinding('__answer', async (_source, askId: string, answer: unknown) => {
      const at = asked.get(askId);
      if (at !== undefined) roundTrips.push(performance.now() - at);
      await answers.engine?.handle('webView.answer', { askId, answer });
    });
    const engine = await WebViewEngine.attach(context, emit, {
      appPage,
      frameSink: (viewId) => {
        let list = frames.get(viewId);
        if (list === undefined) frames.set(viewId, (list = []));
        list.push(performance.now());
      },
    });
    answers.engine = engine;
    await engine.handle('webView.create', { viewId: 'nav', windowId: null, settings: {}, userScripts: [] });
    await engine.handle('webView.loadUrl', { viewId: 'nav', url: `${siteOrigin}/a`, headers: {} });
    const viewPage = engine.pageOf('nav')!;
    await viewPage.waitForLoadState('load');

    // Back-to-back pairs of blocks so both sides see the same machine state: a bare page, then one with 30 images.
    for (const [what, pages, block] of [
      ['bare page', ['b', 'a'], blocks.bare],
      ['page with 30 images', ['many-b', 'many'], blocks.images],
    ] as const) {
      // The plain side first, as a warm-up: the view's first document settles meanwhile.
      await navigationBlock(plain, pages, block.rounds);
      const result = await pairRatios(
        () => navigationBlock(viewPage, pages, block.rounds),
        () => navigationBlock(plain, pages, block.rounds),
        block.pairs,
      );
      console.log(ratioLine(`navigation, ${what}`, result, 1.05, `engine ${fmt(result.a)}, plain ${fmt(result.b)} (block medians of ${block.rounds})`));
    }
    console.log(`decision round trip:           ${fmt(median(roundTrips))} (median of ${roundTrips.length})`);

    // Creation, as the app's pop-up screen waits for it: a new view, up to its creation answer.
    // The answer comes before the page; the first call waits for the page.
    const creations: number[] = [];
    const firstCalls: number[] = [];
    for (let i = 0; i < 12; i++) {
      const viewId = `created-${i}`;
      const start = performance.now();
      await engine.handle('webView.create', { viewId, windowId: null, settings: {}, userScripts: [] });
      creations.push(performance.now() - start);
      await engine.handle('webView.state', { viewId });
      firstCalls.push(performance.now() - start);
      await engine.handle('webView.dispose', { viewId });
    }
    console.log(`creation, to the answer:       ${fmt(median(creations))} (median of ${creations.length}, goal < 250 ms)`);
    console.log(`creation, to a first call:     ${fmt(median(firstCalls))} (the page made and set up)`);

    // Screencast latency: a still page changes once; time to the first frame after the change.
    const show = (viewId: string) => engine.handle('webView.setFrame', { viewId, frame: { x: 0, y: 0, width: 360, height: 640 }, visible: true });
    await show('nav');
    const latencies: number[] = [];
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const before = frames.get('nav')?.length ?? 0;
      const start = performance.now();
      await viewPage.evaluate((n) => void (document.body.style.background = `rgb(${n * 10}, 100, 100)`), i);
      const deadline = start + 1000;
      while ((frames.get('nav')?.length ?? 0) === before && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 1));
      const list = frames.get('nav') ?? [];
      if (list.length > before) latencies.push(list[before] - start);
    }
    console.log(`screencast, change to frame:   ${fmt(median(latencies))} (median of ${latencies.length}, to the host's sink)`);

    // Frame rate of animating pages, one view then three.
    for (const count of [1, 3]) {
      const ids = Array.from({ length: count }, (_, i) => `anim-${count}-${i}`);
      for (const viewId of ids) {
        await engine.handle('webView.create', { viewId, windowId: null, settings: {}, userScripts: [] });
        await engine.handle('webView.loadUrl', { viewId, url: `${siteOrigin}/animated`, headers: {} });
        await engine.pageOf(viewId)!.waitForLoadState('load');
        await show(viewId);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const start = performance.now();
      const counts = ids.map((id) => frames.get(id)?.length ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const seconds = (performance.now() - start) / 1000;
      const rates = ids.map((id, i) => ((frames.get(id)?.length ?? 0) - counts[i]) / seconds);
      console.log(`screencast, ${count} animating view(s): ${rates.map((r) => r.toFixed(0)).join(', ')} frames/s`);
      for (const viewId of ids) await engine.handle('webView.dispose', { viewId });
    }
    await engine.close();
    await context.close();
    await plainContext.close();
  } finally {
    await chrome.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
