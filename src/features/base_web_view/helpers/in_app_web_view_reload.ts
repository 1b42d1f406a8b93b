/**
 * The app's reload path. A reload the
 * page performs itself keeps the single-page site's state in step; the web
 * view's own reload is the fallback and the rule on pages whose own reload
 * misbehaves (lottery tabs, the private area).
 */
import { debugPrint } from '../../../core/debug_print';
import type { WebViewController } from '../../../platform/web_view/index';

/** The reload that prefers the page's manual refresh function; each attempt guarded. */
const injectedReloadScript = `(() => {
  let href = '';
  try { href = String(window.location.href || ''); } catch (e) {}
  try { if (typeof window.stop === 'function') window.stop(); } catch (e) {}
  try { if (typeof window.__velmoraManualRefresh === 'function') { window.__velmoraManualRefresh(); return true; } } catch (e) {}
  try { window.location.reload(); return true; } catch (e) {}
  try { if (href !== '') { window.location.replace(href); return true; } } catch (e) {}
  try { if (href !== '') { window.location.assign(href); return true; } } catch (e) {}
  try { document.location.reload(); return true; } catch (e) {}
  return false;
})()`;

export interface ReloadRules {
  isHoroscopePersonalityUrl(url: string): boolean;
  isVelmoraLotteryTabUrl(url: string): boolean;
  shouldUseNativeWebViewReloadOnAndroid(url: string): boolean;
}

const blank = (url: string | null | undefined): boolean => url === null || url === undefined || url === '' || url === 'about:blank';

export async function reloadPageViaInjectedManualRefresh(
  controller: WebViewController,
  fallbackUrl: string | null | undefined,
  rules: ReloadRules,
): Promise<void> {
  try {
    let url = (await controller.getUrl()) ?? '';
    if (blank(url) && !blank(fallbackUrl)) url = fallbackUrl ?? '';
    if (rules.isHoroscopePersonalityUrl(url)) {
      await controller.stopLoading();
      try {
        await controller.reloadFromOrigin();
      } catch {
        await controller.reload();
      }
      return;
    }
    if (rules.isVelmoraLotteryTabUrl(url) || rules.shouldUseNativeWebViewReloadOnAndroid(url)) {
      await controller.reload();
      return;
    }
    await controller.evaluateJavascript(injectedReloadScript);
  } catch (error) {
    debugPrint(`InAppWebView: reloadPageViaInjectedManualRefresh JS failed: ${String(error)} — native reload`);
    await controller.reload();
  }
}
