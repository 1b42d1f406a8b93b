/**
 * Rewrites of internal site links that the app takes a shorter way to.
 */
import { NavigationUrl, Rule, type UrlInput } from '../../core/navigation_url';
import { FormQueryPairs, FormQueryText, Uri } from '../../core/uri';

const clubPath = '/velmora-club/levels/';
/** The one pair the shortcut sets. */
const sitemapPair = new FormQueryPairs(['int']);
sitemapPair.set(0, 'int=sitemap', '&int=sitemap');

/** A host written as it is in a URL text: lower-case letters, digits, "-" and "." (no brackets, nothing to escape). */
const PLAIN_HOST = /^[a-z0-9.-]+$/;

/**
 * Whether the last "int" piece of a query that `FormQueryText.with` writes
 * again reads "lkmain". In such a query every escape stands for a character
 * the encoding escapes, never a letter, so a key or value spells "int" or
 * "lkmain" only as written.
 */
function lastIntIsLkMain(raw: string): boolean {
  let answer = false;
  const n = raw.length;
  for (let start = 0; start <= n; ) {
    let end = raw.indexOf('&', start);
    if (end < 0) end = n;
    if (end - start >= 3 && raw.startsWith('int', start)) {
      if (end - start === 3) answer = false;
      else if (raw.charCodeAt(start + 3) === 61) answer = end - start === 10 && raw.startsWith('lkmain', start + 4);
    }
    start = end + 1;
  }
  return answer;
}

/**
 * The club shortcut's text for a web URL on a plain host whose query the
 * form encoding writes as it stands: the new path and the query with "int"
 * set, written directly (undefined: any other URL, which takes the general
 * way; null: its "int" is not "lkmain").
 */
function clubSitemapText(uri: Uri): string | null | undefined {
  const scheme = uri.scheme;
  if ((scheme !== 'https' && scheme !== 'http') || uri.host === undefined || !PLAIN_HOST.test(uri.host)) return undefined;
  const raw = uri.query;
  if (raw === undefined) return null;
  const query = FormQueryText.with(raw, sitemapPair);
  if (query === undefined) return undefined;
  if (!lastIntIsLkMain(raw)) return null;
  return `${scheme}://${uri.host}${clubPath}?${query.text}`;
}

export class VelmoraWebViewInternalNavigationShortcuts {
  /**
   * The personal-area link to the premium club's levels ("/premium-club/levels"
   * with int=lkmain, exact case) as the club's own levels page with
   * int=sitemap; the other parameters keep their order, while the port, the
   * user information and the fragment are dropped. Null for anything else.
   */
  static replacePremiumClubLkMainWithVelmoraClubSitemap(url: UrlInput): string | null {
    try {
      const n = NavigationUrl.of(url);
      const uri = n.uri;
      if (uri === undefined || (n.rules & Rule.clubCandidate) === 0) return null;
      // Most club links are written directly; the rest through the decoded pairs.
      const direct = clubSitemapText(uri);
      if (direct !== undefined) return direct;
      // The query as its decoded pairs give it (first position, last value), written again in form encoding.
      const parameters = uri.formQuery();
      if (parameters.get('int') !== 'lkmain') return null;
      parameters.set('int', 'sitemap');
      return Uri.from({ scheme: uri.scheme, host: uri.hostOrEmpty, path: clubPath })
        .replace({ queryParameters: parameters })
        .toString();
    } catch {
      return null;
    }
  }
}
