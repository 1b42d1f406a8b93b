/**
 * The page tests of the main-screen and sign-in interception: FAQ pages and
 * their same-document updates, the return from the auth page to its FAQ
 * target, the online consultation, the main-screen pages, the auth page and
 * the sign-out page. Pure; an unparsable URL fails a test that parses.
 *
 * The auth-page test here compares "auth" and "login" in exact case, unlike
 * `InAppWebViewCallbacksHelper.isSingleAuthPath`, which ignores case: "/Auth"
 * is captured by the navigation rules but not by this interception.
 */
import type { AppConfig } from '../../core/config/app_config';
import { appConfig } from '../../core/config/app_config_holder';
import { NavigationUrl, PathFact, pathFactsOf, Rule, type UrlInput } from '../../core/navigation_url';
import { hostFamilies } from '../../core/host_families';
import { hostOfUrl, Uri } from '../../core/uri';
import { sameQueryParameters, WebViewNavigationUtils } from './webview_navigation_utils';
import { authPageTargetParameter, decodeOnceMore } from './webview_interceptor/absolute_target_from_auth_page';

/** The chat pages' "host/client" texts of one settings document, built once per document. */
const chatClientPrefixesByChatPages = new WeakMap<AppConfig['chatPages'], readonly string[]>();

function chatClientPrefixes(): readonly string[] {
  const chat = appConfig().chatPages;
  let prefixes = chatClientPrefixesByChatPages.get(chat);
  if (prefixes === undefined) {
    prefixes = [chat.production, chat.test].flatMap((page) => {
      const host = hostOfUrl(page);
      return host === undefined ? [] : [host + '/client'];
    });
    chatClientPrefixesByChatPages.set(chat, prefixes);
  }
  return prefixes;
}

const ANY_CASE_FAQ = /faq/i;
const ANY_CASE_FAQ_PAGE = /\/faq|faq\?/i;
const ANY_CASE_CLIENT = /\/client/i;

/** The path facts of a `Uri`: its record's, when it is the URI of the record made last. */
function pathFactsOfUri(uri: Uri): number {
  return NavigationUrl.recordOf(uri)?.pathFacts ?? pathFactsOf(uri);
}

export class WebViewTabNavigationPredicates {
  /** A non-empty path segment is exactly "faq", or the text contains "/faq" or "faq?". */
  static isFaqUrl(url: UrlInput): boolean {
    const n = NavigationUrl.of(url);
    // The lower-cased text holds "faq" exactly where the text holds it in any ASCII case: no other
    // character lower-cases to "f", "a", "q", "/" or "?". Most URLs are passed over with one search.
    const holdsFaq = n.mayNameFaqOrChat && ANY_CASE_FAQ.test(n.text);
    if (holdsFaq && ANY_CASE_FAQ_PAGE.test(n.text)) return true;
    const uri = n.uri;
    // A segment is "faq" only where the text holds it, unless an escape spells it.
    if (uri === undefined || (!holdsFaq && (n.pathFacts & PathFact.escapes) === 0)) return false;
    try {
      return uri.nonEmptyPathSegments.includes('faq');
    } catch {
      return false;
    }
  }

  /** The query without the decoration's noise keys. */
  static faqStableQuery(uri: Uri): ReadonlyMap<string, string> {
    return WebViewNavigationUtils.velmoraStableQuery(uri);
  }

  static isFaqSameDocumentSoftHistoryUpdate(a: string, b: string): boolean {
    if (!WebViewTabNavigationPredicates.isFaqUrl(a) || !WebViewTabNavigationPredicates.isFaqUrl(b)) return false;
    const first = Uri.tryParse(a);
    const second = Uri.tryParse(b);
    if (first === undefined || second === undefined || first.host !== second.host) return false;
    if (WebViewNavigationUtils.normalizeVelmoraPath(first.path) !== WebViewNavigationUtils.normalizeVelmoraPath(second.path)) {
      return false;
    }
    try {
      return sameQueryParameters(WebViewTabNavigationPredicates.faqStableQuery(first), WebViewTabNavigationPredicates.faqStableQuery(second));
    } catch {
      return false;
    }
  }

  /** `url` is the FAQ page (or a page below it, or above it) that the previous auth page named as its target. */
  static isFaqReturnFromVelmoraAuthPage(previous: string, url: string): boolean {
    try {
      if (!WebViewTabNavigationPredicates.isFaqUrl(url)) return false;
      const before = Uri.tryParse(previous);
      if (before === undefined || !WebViewTabNavigationPredicates.isAuthPath(before)) return false;
      const raw = authPageTargetParameter(before);
      if (raw === undefined || raw === '') return false;
      let target = decodeOnceMore(raw).trim();
      if (target === '') return false;
      if (!target.startsWith('/')) target = '/' + target;
      const targetUri = Uri.tryParse(target);
      const targetPath = WebViewNavigationUtils.normalizeVelmoraPath(targetUri === undefined ? target : targetUri.path);
      const current = Uri.tryParse(url);
      if (current === undefined) return false;
      const path = WebViewNavigationUtils.normalizeVelmoraPath(current.path);
      if (targetPath === '' || targetPath === '/') return false;
      return path === targetPath || path.startsWith(targetPath + '/') || targetPath.startsWith(path + '/');
    } catch {
      return false;
    }
  }

  /** The text names the production or the test chat host followed by "/client". */
  static isOnlineConsultationUrl(url: UrlInput): boolean {
    // Every prefix ends with "/client", which the lower-cased text holds exactly where the text holds it in
    // any ASCII case (an "i" from "İ" is followed by a combining dot): most URLs are passed over with one search.
    if (url instanceof NavigationUrl ? !url.mayNameFaqOrChat || !ANY_CASE_CLIENT.test(url.text) : !ANY_CASE_CLIENT.test(url)) return false;
    const lower = url instanceof NavigationUrl ? url.lower : url.toLowerCase();
    return chatClientPrefixes().some((prefix) => lower.includes(prefix));
  }

  /** A page of the main screen: the site's root, the ticket check, winners, bonus games, the personal area or a lottery's sub-page. */
  static shouldSwitchToMain(url: UrlInput): boolean {
    return (NavigationUrl.of(url).rules & Rule.mainScreenPage) !== 0;
  }

  /** An operator URL whose only non-empty segment is "auth" or "login", exact case. */
  static isAuthPath(uri: Uri): boolean {
    try {
      const record = NavigationUrl.recordOf(uri);
      if (record !== undefined) return (record.rules & Rule.authPath) !== 0;
      return hostFamilies(uri.host).operator && (pathFactsOf(uri) & PathFact.authExact) !== 0;
    } catch {
      return false;
    }
  }

  /** The site's sign-out page on any host: "/logout", "/auth/logout" or any segment exactly "logout". */
  static isLogoutPath(uri: Uri): boolean {
    return (pathFactsOfUri(uri) & PathFact.logout) !== 0;
  }
}
