/**
 * Takes a web view back off the site's auth page once the native sign-in has
 * taken it over: to the auth page's own target, else the last usable
 * operator page, else back in history, else the screen's start URL. With the
 * sign-in sheet already open over a guest, the page is not reloaded; only the
 * site's menu overlay is closed, so the sheet is not covered by it.
 *
 * One revert at a time per screen; the guard is cleared on every way out.
 */
import { debugPrint } from '../../../core/debug_print';
import type { WebViewController } from '../../../platform/web_view/index';
import { extractRetailReferFromUrl } from '../../../services/deep_link_parser/retail_refer_deep_link';
import { UrlToWebView } from '../../../lk/url_to_web_view';
import { jsLocationReplace } from '../../../ui/widgets/web_view_event_bus_handler';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';
import { absoluteTargetFromAuthPage } from '../../../ui/widgets/webview_interceptor/absolute_target_from_auth_page';
import { InAppWebViewCallbacksHelper } from './in_app_web_view_callbacks_helper';

const LOG = 'InAppBaseWebViewScreen: _revertWebViewFromNativeAuthIntercept: ';

export interface NativeAuthRevertHost {
  readonly mounted: boolean;
  readonly previousUrl: string | null;
  /** The screen's start URL (undecorated). */
  readonly startUrl: string;
  /** The launch flow shows the sign-in sheet and the customer is a guest; false when either cannot be read. */
  isGuestUnderSignInSheet(): boolean;
}

const isAuthPage = (url: string): boolean => InAppWebViewCallbacksHelper.isVelmoraHost(url) && InAppWebViewCallbacksHelper.isSingleAuthPath(url);

/** A non-empty operator URL that is not the auth page and carries no retail refer. */
export function isUsableNativeAuthRevertUrl(url: string | null | undefined): url is string {
  if (url === null || url === undefined || url === '') return false;
  return InAppWebViewCallbacksHelper.isVelmoraHost(url) && !InAppWebViewCallbacksHelper.isSingleAuthPath(url) && extractRetailReferFromUrl(url) === null;
}

/** The later URL when usable, else the earlier one when usable, else none. */
export function pickNativeAuthRevertFallback(earlier: string | null | undefined, later: string | null | undefined): string | null {
  if (isUsableNativeAuthRevertUrl(later)) return later;
  if (isUsableNativeAuthRevertUrl(earlier)) return earlier;
  return null;
}

/** Closes the single-page site's menu overlay; nothing is clicked on the live page. */
export const closeSpaMenuOverlayScript = `(function(){
var r={removedPanels:0,clickedClose:0,removedOverlays:0,bodyClass:'',htmlClass:'',isLivePage:false};
try{var p=(location.pathname||'').toLowerCase();r.isLivePage=p==='/live'||p.indexOf('/live/')===0;}catch(e){}
try{document.querySelectorAll('.mainPanel').forEach(function(el){try{el.remove();r.removedPanels++;}catch(e){}});}catch(e){}
var cls=['nav-open','nav-open-start','body-lock','pull-to-refresh-lock','menu-open','menuOpened','menu_opened','drawer-open','drawerOpened','overflow-hidden','no-scroll'];
[document.body,document.documentElement].forEach(function(el){try{if(!el)return;cls.forEach(function(c){try{el.classList.remove(c);}catch(e){}});el.style.overflow='';el.style.position='';el.style.touchAction='';}catch(e){}});
try{document.querySelectorAll('.mainPanel,.nav-overlay,.menu-overlay,.drawer-overlay,.mobile-menu-overlay,[class*="nav-overlay"],[class*="menu-overlay"],[class*="drawer-overlay"]').forEach(function(el){try{el.remove();r.removedOverlays++;}catch(e){}});}catch(e){}
if(!r.isLivePage){
var sel=['[aria-label="Закрыть"]','[aria-label="Close"]','[aria-label*="menu"]','[aria-label*="Меню"]','[data-testid*="close"]','[data-testid*="menu-close"]','[class*="close"]','[class*="Close"]','[class*="menu"][class*="close"]','[class*="drawer"][class*="close"]','[class*="burger"][class*="close"]','[class*="nav"][class*="close"]','[class*="burger"]','[class*="hamburger"]','[class*="menuButton"]','[class*="nav-toggle"]'];
sel.forEach(function(s){try{document.querySelectorAll(s).forEach(function(el){try{if(typeof el.click==='function'){el.click();r.clickedClose++;}}catch(e){}});}catch(e){}});
}
try{r.bodyClass=(document.body&&document.body.className)||'';}catch(e){}
try{r.htmlClass=(document.documentElement&&document.documentElement.className)||'';}catch(e){}
return JSON.stringify(r);
})()`;

export class NativeAuthRevert {
  private reverting = false;

  constructor(private readonly host: NativeAuthRevertHost) {}

  get isRevertingNativeAuth(): boolean {
    return this.reverting;
  }

  async closeSpaMenuOverlayBeforeAuthSheet(controller: WebViewController): Promise<void> {
    try {
      const result = await controller.evaluateJavascript(closeSpaMenuOverlayScript);
      debugPrint(`InAppBaseWebViewScreen: _closeSpaMenuOverlayBeforeAuthSheet result=${String(result)}`);
    } catch (error) {
      debugPrint(`InAppBaseWebViewScreen: _closeSpaMenuOverlayBeforeAuthSheet result=error ${String(error)}`);
    }
  }

  async revert(controller: WebViewController, authUrl: string, fallback: string | null): Promise<void> {
    if (this.reverting) return;
    this.reverting = true;
    try {
      await controller.stopLoading().catch(() => undefined);
      const current = await controller.getUrl().catch(() => null);
      const ownTarget = absoluteTargetFromAuthPage(authUrl);
      const previous = this.host.previousUrl;
      const destination = isUsableNativeAuthRevertUrl(ownTarget)
        ? ownTarget
        : isUsableNativeAuthRevertUrl(fallback)
          ? fallback
          : isUsableNativeAuthRevertUrl(previous)
            ? previous
            : null;
      let guestUnderSheet = false;
      try {
        guestUnderSheet = this.host.isGuestUnderSignInSheet();
      } catch {
        guestUnderSheet = false;
      }
      if (destination !== null) {
        if (guestUnderSheet) {
          debugPrint(`${LOG}modalAuth + guest, skip forced location.replace to avoid reload`);
          await this.closeSpaMenuOverlayBeforeAuthSheet(controller);
          return;
        }
        const decorated = UrlToWebView.instance.urlModifi(destination);
        if (!this.host.mounted) return;
        if (
          current !== null &&
          current !== '' &&
          !isAuthPage(current) &&
          ownTarget !== null &&
          WebViewNavigationUtils.isVelmoraSamePathQueryNoiseOnBack(current, decorated)
        ) {
          debugPrint(`${LOG}skip — auth target is current page (${current})`);
          return;
        }
        debugPrint(`${LOG}location.replace ${decorated} (auth=${authUrl})`);
        await controller.evaluateJavascript(jsLocationReplace(decorated));
        return;
      }
      if (await controller.canGoBack()) {
        await controller.goBack();
        return;
      }
      const start = UrlToWebView.instance.urlModifi(this.host.startUrl);
      if (!this.host.mounted) return;
      debugPrint(`${LOG}fallback location.replace ${start} (auth=${authUrl})`);
      await controller.evaluateJavascript(jsLocationReplace(start));
    } catch (error) {
      debugPrint(`${LOG}${String(error)}`);
    } finally {
      this.reverting = false;
    }
  }
}
