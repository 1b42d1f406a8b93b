/**
 * What the VK layout fix costs a busy page while it waits for the MAX screen:
 * a page making 1,000 DOM changes a second (elements added and removed, text
 * changed) with the fix installed but inactive, against the same page
 * without it. Reported: main-thread script time per second of each, and
 * their ratio, which should stay close to 1 (the observer only looks at what
 * changed and does nothing else while the screen is absent).
 *
 * Run: npx tsx bench/vk_layout_fix.bench.ts
 */
import type { BrowserContext, Page } from 'playwright-core';
import { startWebViewTestBrowser, siteOrigin } from '../e2e/web_view_site';
import { vkLayoutFixScript } from '../src/features/base_web_view/helpers/in_app_web_view_page_scripts';

const seconds = 4;
const rounds = 3;

/** 10 changes every 10 ms: an element added, one removed, a text changed, and so on. */
const busyScript = `(() => {
  const box = document.createElement('div'); document.body.appendChild(box);
  let n = 0;
  setInterval(() => {
    for (let i = 0; i < 10; i++) {
      n++;
      if (n % 3 === 0) { const p = document.createElement('p'); p.className = 'row-' + n; p.textContent = String(n); box.appendChild(p); }
      else if (n % 3 === 1 && box.firstChild) { box.removeChild(box.firstChild); }
      else { box.setAttribute('data-n', String(n)); }
    }
  }, 10);
})();`;

async function scriptSecondsPerSecond(context: BrowserContext, withFix: boolean): Promise<number> {
  const page: Page = await context.newPage();
  await page.goto(`${siteOrigin}/a`);
  if (withFix) await page.evaluate(vkLayoutFixScript(['vk.sandbox.test', 'vkru.sandbox.test']));
  await page.evaluate(busyScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = await read();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = await read();
  await page.close();
  return (after - before) / seconds;
}

async function main(): Promise<void> {
  const chrome = await startWebViewTestBrowser();
  try {
    const context = await chrome.browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
    const plain: number[] = [];
    const fixed: number[] = [];
    for (let i = 0; i < rounds; i++) {
      plain.push(await scriptSecondsPerSecond(context, false));
      fixed.push(await scriptSecondsPerSecond(context, true));
    }
    const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
    const ms = (v: number): string => `${(v * 1000).toFixed(1)} ms/s`;
    console.log(`busy page without the fix: ${ms(mean(plain))} of script time`);
    console.log(`busy page with the fix (inactive): ${ms(mean(fixed))} of script time`);
    console.log(`ratio: ${(mean(fixed) / mean(plain)).toFixed(2)}`);
  } finally {
    await chrome.close();
  }
}

await main();
