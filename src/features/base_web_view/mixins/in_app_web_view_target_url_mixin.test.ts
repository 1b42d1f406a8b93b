/*
 * Checks when the mixin opens the launch target after the base page's first load has started, with
 * the sign-in clearing that target beforehand. The target lives in the shared `targetUrl`, which
 * the host reads through a getter, so setting it to null plays the sign-in. Loads are collected in
 * `loads` by a stub controller. The order in each case matters: hold, clear, start, then advance
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import type { WebRequest, WebViewController } from '../../../platform/web_view/index';
import { InAppWebViewTargetUrlMixin } from './in_app_web_view_target_url_mixin';

const BASE = 'https://m.velmora.test/';
const TARGET = 'https://m.velmora.test/private/tickets/winners?type=promo';

let targetUrl: string | null;
let loads: string[];
const controller = { loadUrl: async (request: WebRequest) => void loads.push(request.url) } as unknown as WebViewController;

beforeEach(() => {
  // The mixin waits 100 ms on a timer; fake time lets the cases pass that delay exactly.
  vi.useFakeTimers();
  installSandboxWebHosts();
  setDebugPrintSink(() => undefined);
  loads = [];
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

function mixin(): InAppWebViewTargetUrlMixin {
  targetUrl = TARGET;
  // A getter, not a copied value, so the mixin sees the later change to null.
  return new InAppWebViewTargetUrlMixin({ mounted: true, get targetUrl() { return targetUrl; }, headersFor: () => ({}) });
}

describe('the target URL when a sign-in clears the launch flow target first', () => {
  it.each([
    ['before the first load: the held target still opens after it', true, 1],
    ['not held: nothing opens', false, 0],
  ])('%s', async (_name, held, opened) => {
    const target = mixin();
    if (held) target.holdTargetForFirstLoad();
    targetUrl = null;
    target.handleTargetUrlLoadAfterBaseUrlStart(controller, BASE);
    await vi.advanceTimersByTimeAsync(100);
    expect(loads.filter((url) => url.startsWith('https://m.velmora.test/private/tickets/winners?type=promo&'))).toHaveLength(opened);
  });

  it('holds nothing once the target was loaded, so a later screen build does not open it again', async () => {
    const target = mixin();
    target.handleTargetUrlLoadAfterBaseUrlStart(controller, BASE);
    await vi.advanceTimersByTimeAsync(100);
    // Reporting the loaded address as finished marks the target as loaded, which makes the
    // following hold do nothing.
    target.handleTargetUrlLoadAfterBaseUrlStop(loads[0]);
    target.holdTargetForFirstLoad();
    targetUrl = null;
    target.handleTargetUrlLoadAfterBaseUrlStart(controller, BASE);
    await vi.advanceTimersByTimeAsync(100);
    expect(loads).toHaveLength(1);
  });
});
