/**
 * Where the site's auth page wants the customer to land after sign-in, and
 * the two tests applied to a target the launch flow holds instead.
 *
 * The target is a query value a page chose, followed into the signed-in main
 * web view: it is used only when it leads to an operator host over https.
 * Anything else (another host, "//other.host/..." which would resolve to it,
 * another scheme) counts as no target, so the auth page cannot redirect the
 * signed-in customer elsewhere.
 */
import { PathFact, pathFactsOf } from '../../../core/navigation_url';
import { Uri } from '../../../core/uri';
import { InAppWebViewCallbacksHelper } from '../../../features/base_web_view/helpers/in_app_web_view_callbacks_helper';

/** The "targetUrl" (else "targeturl") query value of a URL, or undefined. */
export function authPageTargetParameter(uri: Uri): string | undefined {
  const parameters = uri.queryParameters;
  return parameters.get('targetUrl') ?? parameters.get('targeturl');
}

/** Percent-decodes once more; the text itself when that fails. */
export function decodeOnceMore(text: string): string {
  try {
    return Uri.decodeComponent(text);
  } catch {
    return text;
  }
}

/**
 * Escapes what a URL text may not hold as it is (blanks, controls, quotes,
 * angle brackets, backslashes ...), as browsers do when they follow it: a
 * target decoded twice may hold blanks.
 */
function escapeLoose(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this escapes
  return text.replace(/[\u0000-\u0020\u007f"<>\\^`{|}]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** The auth page's absolute target on an operator host over https, or null. */
export function absoluteTargetFromAuthPage(authUrl: Uri | string): string | null {
  try {
    const uri = typeof authUrl === 'string' ? Uri.parse(authUrl) : authUrl;
    const raw = authPageTargetParameter(uri)?.trim();
    if (raw === undefined || raw === '') return null;
    const decoded = decodeOnceMore(raw);
    if (decoded === '') return null;
    let target: string;
    if (decoded.startsWith('http://') || decoded.startsWith('https://')) {
      target = decoded;
    } else {
      const path = decoded.startsWith('/') ? decoded : '/' + decoded;
      target = Uri.parse(uri.origin).resolve(escapeLoose(path)).toString();
    }
    const result = Uri.parse(target);
    if (result.scheme !== 'https' || !InAppWebViewCallbacksHelper.isVelmoraHost(target)) return null;
    return target;
  } catch {
    return null;
  }
}

/** A held target that is worth switching to after sign-in (no host test). */
export function isBlocTargetMeaningfulWithoutAuthQuery(target: string): boolean {
  const uri = Uri.tryParse(target);
  if (uri === undefined) return false;
  const path = uri.path.toLowerCase();
  if (path.startsWith('/private') || ['/check-ticket', '/winners', '/bonus/games'].includes(path)) return true;
  return isLotterySubPage(uri);
}

/** Exactly two non-empty segments, the second (exact case) "game", "rules" or "archive". */
export function isLotterySubPage(uri: Uri): boolean {
  return (pathFactsOf(uri) & PathFact.lotterySubPage) !== 0;
}

/** The text names an FAQ page. */
export function isFaqOnlyUrl(target: string): boolean {
  const lower = target.toLowerCase();
  return lower.includes('/faq') || lower.includes('faq?');
}
