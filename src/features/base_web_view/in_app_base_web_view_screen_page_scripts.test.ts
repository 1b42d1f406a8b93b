/*
 * Checks which injected page scripts end up in a web view after a load stop, for each kind of page
 * the screen can show. Each row registers a page on the fake site, loads it in an already started
 * screen and compares the script sources the fake view recorded with the expected kinds. The
 * timers are fake, so the waits in settle move the clock by hand before the fake platform finishes
 * its own work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeInAppWebViewPlatform, FakeWebView } from '../../platform/web_view/fake';
import { WebRequest } from '../../platform/web_view/index';
import type { ViewContext } from '../../toolkit/index';
import type { InAppBaseWebViewScreenProps } from './in_app_base_web_view_screen_state';
import { openWebScreen, setUpWebScreenWorld, tearDownWebScreenWorld, WEB_SCREEN_BASE } from './testing';

const BASE = WEB_SCREEN_BASE;

let fake: FakeInAppWebViewPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ fake } = setUpWebScreenWorld());
});

afterEach(() => {
  tearDownWebScreenWorld();
  vi.useRealTimers();
});

function openScreen(props: Partial<InAppBaseWebViewScreenProps> = {}, context: ViewContext | null = null): ReturnType<typeof openWebScreen> {
  return openWebScreen(fake, props, context);
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await fake.settle();
}


/** Which of the app's page scripts a load stop ran, by the names each script creates. */
function scriptsRun(view: FakeWebView): string[] {
  // Each pair is a label and a piece of source text found by substring search. The order of this
  // list is also the order of the result, so the expected arrays below must follow it, not the
  // order in which the scripts ran.
  const kinds: [string, string][] = [
    ['horoscope pull', '__velmoraHoroscopePullPatchInstalled'],
    ['standard', 'window.eventBus={'],
    ['safe area', 'velmora-safe-area-vars-fix'],
    ['manual refresh', 'window.__velmoraManualRefresh=function'],
    ['vk fix', '__velmoraVkLayoutFixInstalled'],
    ['bare image', 'velmora-standalone-image-touch-shield'],
  ];
  return kinds.filter(([, marker]) => view.evaluatedScripts.some((s) => s.includes(marker))).map(([name]) => name);
}

describe('the page scripts a load stop runs, by page kind', () => {
  it.each([
    ['an operator page', `${BASE}/lotteries`, {}, ['standard', 'safe area', 'manual refresh', 'bare image']],
    ['the horoscope page', `${BASE}/private/horoscopes/personality`, {}, ['horoscope pull', 'standard', 'safe area', 'manual refresh', 'bare image']],
    ['an external sign-in page', 'https://id.sber.sandbox.test/authorize', {}, ['manual refresh', 'bare image']],
    ['the VK ID page', 'https://id.vk.sandbox.test/auth', {}, ['manual refresh', 'vk fix', 'bare image']],
    ['a bare image', `${BASE}/page-scripts/image.png`, { contentType: 'image/png' }, ['bare image']],
    ['a page whose load failed (error shown)', `${BASE}/broken`, { error: { kind: 'hostLookup' as const, description: 'net::ERR_NAME_NOT_RESOLVED' } }, []],
  ])('%s', async (_name, url, page, expected) => {
    const { view } = openScreen();
    await settle(0);
    fake.site.page(url, page);
    // The start page has already run its own scripts by now. Emptying the recorded list leaves
    // just those of the load under test.
    view.evaluatedScripts.length = 0;
    await view.controller.loadUrl(new WebRequest(url));
    await settle(400);
    expect(scriptsRun(view)).toEqual(expected);
  });
});
