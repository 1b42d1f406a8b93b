/*
 * Drives the wallet history clean-up against a fake web view with real back and forward history.
 * Each test first loads a list of addresses to build that history, then runs the clean-up under
 * fake timers, and finally checks the address shown, the history entries and the printed lines.
 * The printed lines are the only view of the steps taken in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../../platform/web_view/fake';
import { WebRequest } from '../../../platform/web_view/index';
import { InAppWebViewWalletHistoryHelper } from './in_app_web_view_wallet_history_helper';

const MAIN = 'https://m.velmora.test/';
const WALLET = 'https://m.velmora.test/private/wallet';
const PARTNER_1 = 'https://velmora.wallet.sandbox.test/top-up';
const PARTNER_2 = 'https://velmora.wallet.sandbox.test/top-up/confirm';

let fake: FakeInAppWebViewPlatform;
let printed: string[];

beforeEach(() => {
  // The clean-up waits between its steps; with fake timers those waits pass only when `cleanUp`
  // advances them.
  vi.useFakeTimers();
  installSandboxWebHosts();
  fake = new FakeInAppWebViewPlatform();
  printed = [];
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(() => {
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

async function viewThrough(urls: readonly string[]): Promise<FakeWebView> {
  const view = fake.createWebView({});
  await fake.settle();
  for (const url of urls) {
    await view.controller.loadUrl(new WebRequest(url));
    // Each load settles before the next starts, so every address becomes its own history entry, in
    // list order.
    await fake.settle();
  }
  return view;
}

/** Runs the clean-up to its end, driving its waits between the steps. */
async function cleanUp(view: FakeWebView, mounted = true): Promise<void> {
  let done = false;
  // Not awaited, because the loop below has to advance the clock while this runs. `finally` sets
  // the flag on failure as well, so a rejected clean-up also ends the loop.
  void InAppWebViewWalletHistoryHelper.clearWalletPagesFromHistory(view.controller, () => mounted).finally(() => (done = true));
  // At most 100 rounds of 150 ms, or 15 seconds of fake time; a clean-up that hangs then fails the
  // check below instead of looping forever.
  for (let i = 0; i < 100 && !done; i++) {
    await vi.advanceTimersByTimeAsync(150);
    await fake.settle();
  }
  expect(done).toBe(true);
}

describe('InAppWebViewWalletHistoryHelper', () => {
  // The operator's wallet path must match as a whole, so a deeper path is refused while a query is
  // ignored; the host counts too, and unparsable input gives false instead of throwing.
  it.each([
    ['operator wallet path', WALLET, true],
    ['operator wallet path with a query', `${WALLET}?from=app`, true],
    ['another operator path', 'https://m.velmora.test/private/wallet/history', false],
    ['wallet partner page', PARTNER_1, true],
    ['a foreign host with the wallet path', 'https://example.test/private/wallet', false],
    ['empty', '', false],
    ['not a URL', '::', false],
  ])('isWalletUrl: %s', (_name, url, expected) => {
    expect(InAppWebViewWalletHistoryHelper.isWalletUrl(url)).toBe(expected);
  });

  it('walks back over two earlier wallet pages to the main page, then forward, ending on the last wallet page', async () => {
    const view = await viewThrough([MAIN, PARTNER_1, PARTNER_2, WALLET]);
    await cleanUp(view);
    expect(view.url).toBe(WALLET);
    // All four entries stay: the walk only moves the position, and the 2 in the closing message
    // counts the wallet pages passed on the way back.
    expect(view.historyUrls).toEqual([MAIN, PARTNER_1, PARTNER_2, WALLET]);
    expect(printed).toContain('InAppWebViewWalletHistoryHelper: Found non-wallet page: https://m.velmora.test/, stopping cleanup');
    expect(printed.filter((l) => l.includes('Found wallet page in history'))).toHaveLength(2);
    // Three steps forward for two counted pages: from the main page to the first partner page, to
    // the second, and to the wallet page it started on.
    expect(printed.filter((l) => l.includes('Moving forward to wallet page'))).toHaveLength(3);
    expect(printed.at(-1)).toBe('InAppWebViewWalletHistoryHelper: Wallet history cleanup completed, removed 2 wallet pages');
  });

  // The step back lands on the main page at once, so the count stays at zero, yet the view must
  // still return forward.
  it('reached straight from a non-wallet page: one look back, nothing counted, and the wallet page is shown again', async () => {
    const view = await viewThrough([MAIN, WALLET]);
    await cleanUp(view);
    expect(view.url).toBe(WALLET);
    expect(view.historyUrls).toEqual([MAIN, WALLET]);
    expect(printed).toContain('InAppWebViewWalletHistoryHelper: No wallet pages found in history to remove');
  });

  it('leaves a page that is not a wallet page, and does nothing once the screen is gone', async () => {
    // An earlier wallet page in the history is not enough; the page currently shown decides
    // whether the clean-up starts.
    const view = await viewThrough([MAIN, PARTNER_1, MAIN]);
    await cleanUp(view);
    expect(view.url).toBe(MAIN);
    expect(printed).toContain('InAppWebViewWalletHistoryHelper: Current page is not wallet, skipping cleanup');

    const gone = await viewThrough([MAIN, PARTNER_1, WALLET]);
    // Drops the lines of the first half, so the empty list below speaks for the unmounted run
    // alone.
    printed.length = 0;
    await cleanUp(gone, false);
    expect(gone.url).toBe(WALLET);
    expect(printed).toEqual([]);
  });
});
