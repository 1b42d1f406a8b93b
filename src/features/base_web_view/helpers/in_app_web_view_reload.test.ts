/*
 * Checks which reload calls a web view receives for a given page address, fallback address and
 * failing step. A hand-made controller writes each call's name into a list, and each table row
 * compares that list, order included, with the expected one. Debug output is captured per test, so
 * the script failure row can also check its log line.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { WebViewScriptError, type WebViewController } from '../../../platform/web_view/index';
import { InAppWebViewCallbacksHelper as H } from './in_app_web_view_callbacks_helper';

/** A controller that records the reload calls; the named ones fail. */
function controller(url: string | null, failing: readonly string[] = []): { controller: WebViewController; calls: string[] } {
  const calls: string[] = [];
  // The name is recorded before the failure is thrown, so a failed attempt still shows in the
  // list: with `reloadFromOrigin` failing, the row expects it followed by `reload`.
  const step = (name: string) => async () => {
    calls.push(name);
    if (failing.includes(name)) throw new WebViewScriptError(`${name} failed`);
  };
  const c = {
    getUrl: async () => url,
    stopLoading: step('stopLoading'),
    reload: step('reload'),
    reloadFromOrigin: step('reloadFromOrigin'),
    evaluateJavascript: async (source: string) => {
      // Told apart by content: a script that does not mention the manual refresh function is
      // recorded as "other script", which no row expects.
      calls.push(source.includes('__velmoraManualRefresh') ? 'script' : 'other script');
      if (failing.includes('script')) throw new WebViewScriptError('script failed');
      return true;
    },
  };
  // The cast hides that only these five methods exist; a call to another one would throw a
  // TypeError.
  return { controller: c as unknown as WebViewController, calls };
}

let lines: string[];
beforeAll(() => installSandboxWebHosts());
beforeEach(() => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});
afterEach(() => restoreDefaultDebugPrintSink());

describe('reloadPageViaInjectedManualRefresh', () => {
  const site = 'https://m.velmora.test';
  // Columns: name, current address, fallback address, failing steps, expected calls. The fallback
  // counts only when the current address is blank, and two blank addresses end in the page script.
  it.each([
    ['the horoscope page: stop, then reload from the origin', `${site}/private/horoscopes/personality`, null, [], ['stopLoading', 'reloadFromOrigin']],
    ['the horoscope page whose origin reload fails: a plain reload', `${site}/private/horoscopes/personality`, null, ['reloadFromOrigin'], ['stopLoading', 'reloadFromOrigin', 'reload']],
    ['a lottery tab: the web view’s own reload', `${site}/orlenta/archive`, null, [], ['reload']],
    ['a private page: the web view’s own reload', `${site}/private/wallet`, null, [], ['reload']],
    ['any other page: the page’s own refresh', `${site}/lotteries`, null, [], ['script']],
    ['the page script failing: the web view’s own reload', `${site}/lotteries`, null, ['script'], ['script', 'reload']],
    ['an empty view with a private fallback: the web view’s own reload', null, `${site}/private/tickets`, [], ['reload']],
    ['a blank view with a blank fallback: the page’s own refresh', 'about:blank', 'about:blank', [], ['script']],
  ] as [string, string | null, string | null, string[], string[]][])('%s', async (_name, url, fallback, failing, expected) => {
    const { controller: c, calls } = controller(url, failing);
    await H.reloadPageViaInjectedManualRefresh(c, fallback);
    expect(calls).toEqual(expected);
    if (failing.includes('script')) {
      // The exact text matters: it includes the error's own string form, so the error's name is
      // checked too.
      expect(lines).toContain('InAppWebView: reloadPageViaInjectedManualRefresh JS failed: WebViewScriptError: script failed — native reload');
    }
  });
});
