/**
 * Some URL rules pass most URLs over without the work the general way does
 * (splitting the path, decoding its segments, lower-casing the whole text).
 * These properties hold each such rule to the general way, written out
 * below, on well-formed, odd and malformed URLs, as a text and as a record.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { appConfig } from '../../core/config/app_config_holder';
import { NavigationUrl } from '../../core/navigation_url';
import { webHosts } from '../../core/config/web_hosts_config';
import { isHostOrSubdomainOf, Uri } from '../../core/uri';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { WebViewTabNavigationPredicates as P } from './web_view_tab_navigation_predicates';
import { VelmoraWebViewInternalNavigationShortcuts } from './velmora_web_view_internal_navigation_shortcuts';
import { WebViewNavigationUtils as U } from './webview_navigation_utils';

/**
 * `/f%61q` and `/log%6Fut` hide their names from a search of the raw text and show them only after
 * decoding. `/faqs` and `/logouts` merely begin with a name, which matters differently: `/faq` is
 * searched for as a piece, `logout` as a whole segment.
 */
const pathPiece = fc.constantFrom(
  '/', '/faq', '/FAQ', '/Faq/', '/faqs', '/a-faq', '/%66aq', '/f%61q', '/logout', '/LOGOUT', '/log%6Fut', '/logouts',
  '/auth', '/auth/logout', '/x', '//', '/%zz', '/%FF', '/%D0%B0', '/ü', '/İ', '/\u212A', '.pdf',
);
/**
 * `?x=faq?` makes any URL an FAQ link through the piece `faq?`, whereas `?a=%66aq` does not, since
 * only path segments are decoded.
 */
const queryPiece = fc.constantFrom('', '?faq', '?x=faq?', '?FAQ=1', '?a=%66aq', '?logout', '?q=%zz', '?isFL=true');
const url = fc
  .tuple(
    fc.constantFrom('https://', 'HTTPS://', 'http://', 'intent://', 'tel:', '', '//'),
    fc.constantFrom('velmora.test', 'm.velmora.test', 'faq.velmora.test', 'Logout.test', 'other.test', ''),
    fc.array(pathPiece, { maxLength: 4 }),
    queryPiece,
    fc.constantFrom('', '#faq', '#/logout', '#%zz'),
  )
  .map(([scheme, host, path, query, fragment]) => scheme + host + path.join('') + query + fragment);

/** The FAQ test the general way: the lower-cased text, else the decoded non-empty segments. */
function isFaqUrlTheGeneralWay(text: string): boolean {
  // The raw search covers the whole text, query and fragment included, and also decides for texts
  // that do not parse.
  const lower = text.toLowerCase();
  if (lower.includes('/faq') || lower.includes('faq?')) return true;
  try {
    // Settles what the raw search cannot see, such as `/f%61q`. The comparison keeps letter case,
    // and segments that cannot be read mean no.
    return Uri.tryParse(text)?.nonEmptyPathSegments.includes('faq') ?? false;
  } catch {
    return false;
  }
}

/** The sign-out test the general way: the lower-cased path, else the decoded segments. */
function isLogoutPathTheGeneralWay(uri: Uri): boolean {
  // The whole-path comparison comes first and needs no decoding; `pathSegments` is read only when
  // it fails. If that read throws, the answer is no.
  try {
    const path = uri.path.toLowerCase();
    return path === '/logout' || path === '/auth/logout' || uri.pathSegments.includes('logout');
  } catch {
    return false;
  }
}

/** Texts that start like the app-scheme, intent and bank-sign-in links, in any case, after blanks, or with characters that lower-case to ASCII. */
const schemeLike = fc
  .tuple(
    fc.constantFrom('', ' ', '\t', '\u00a0', '\ufeff'),
    fc.constantFrom('tg:', 'TG://', 'viber:', 'Viber://', 'yoomoney://', 'sberpay://', 'tinkoffpay://', 'tin\u212Aoffpay://', 'sberbankidlogin:',
      'SberBank\u212AIdLogin:', 'intent:', 'INTENT://', '\u0130ntent:', 'ıntent:', 'tel:', 'https://', 't', '', 'ſberpay://', 'x'),
    fc.constantFrom('', 'a', '//x?y=1', ' ', 'İ', '\u212A'),
  )
  .map(([before, start, after]) => before + start + after);

/** The app-scheme tests the general way: the lower-cased text. */
function schemeTestsTheGeneralWay(text: string): readonly boolean[] {
  const lower = text.toLowerCase();
  const prefixes = ['tg://', 'viber://', 'yoomoney://', 'sberpay://', 'tinkoffpay://', 'sberbankidlogin://', 'tg:', 'sberbankidlogin:', 'viber:'];
  // The order is external app, bank sign-in, intent, and the property that uses this list must
  // build its array in the same order. Only the intent test trims.
  return [prefixes.some((prefix) => lower.startsWith(prefix)), text !== '' && lower.startsWith('sberbankidlogin:'), lower.trim().startsWith('intent:')];
}

/** The club shortcut the general way: the decoded query copied into a map and written again. */
function clubShortcutTheGeneralWay(text: string): string | null {
  try {
    const uri = Uri.tryParse(text);
    if (uri === undefined || !uri.hostOrEmpty.includes('velmora.test')) return null;
    const segments = uri.nonEmptyPathSegments;
    if (segments.length !== 2 || segments[0] !== 'premium-club' || segments[1] !== 'levels') return null;
    // Copied because the next steps change it. `set` on a key already present keeps its place, so
    // `a=1&int=lkmain&b=2` is written again as `a=1&int=sitemap&b=2`.
    const parameters = new Map(uri.queryParameters);
    if (parameters.get('int') !== 'lkmain') return null;
    parameters.set('int', 'sitemap');
    // Built from scheme and host alone, so user info, port and fragment do not carry over. A throw
    // on the way, for instance from a query that does not decode, ends as null.
    return Uri.from({ scheme: uri.scheme, host: uri.hostOrEmpty, path: '/velmora-club/levels/' }).replace({ queryParameters: parameters }).toString();
  } catch {
    return null;
  }
}

beforeAll(() => {
  installSandboxWebHosts();
});

describe('URL rules under fuzzing', () => {
  it('FAQ and sign-out tests answer as the general way', () => {
    fc.assert(
      fc.property(url, (text) => {
        // Worked out once from the text; the text and its record must both give it.
        const expected = isFaqUrlTheGeneralWay(text);
        expect(P.isFaqUrl(text)).toBe(expected);
        expect(P.isFaqUrl(NavigationUrl.of(text))).toBe(expected);
        const uri = Uri.tryParse(text);
        // The sign-out test takes a URI, so texts that do not parse are left out here, though the
        // FAQ test above still covers them.
        if (uri !== undefined) expect(P.isLogoutPath(uri)).toBe(isLogoutPathTheGeneralWay(uri));
        // Holds `lowerPath` to plain lower-casing of the path, on the same odd characters and
        // escapes.
        if (uri !== undefined) expect(uri.lowerPath).toBe(uri.path.toLowerCase());
      }),
    );
  });

  it('the online consultation test answers as the general way', () => {
    // The hosts are read from the configured chat pages, so the generated URLs follow the
    // configuration instead of a second list.
    const chatHosts = [appConfig().chatPages.production, appConfig().chatPages.test].map((page) => Uri.parse(page).hostOrEmpty);
    const generalWay = (text: string): boolean => {
      const lower = text.toLowerCase();
      // `/client` must come directly after a chat host: that host followed by `/x/client` gives
      // no. The first condition follows from the second and does not alter the result.
      return lower.includes('/client') && chatHosts.some((host) => lower.includes(host + '/client'));
    };
    const text = fc
      .tuple(
        fc.constantFrom('https://', 'HTTPS://', ''),
        fc.constantFrom(...chatHosts, ...chatHosts.map((host) => host.toUpperCase()), 'other.test', 'x.' + (chatHosts[0] ?? '')),
        fc.constantFrom('/client', '/CLIENT.php', '/clİent', '/cl\u0130ent', '/client/', '/clients', '/cli', '/x/client', ''),
        fc.constantFrom('', '?a=/client', '?k=\u212A', '#/Client'),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        expect(P.isOnlineConsultationUrl(t)).toBe(generalWay(t));
        expect(P.isOnlineConsultationUrl(NavigationUrl.of(t))).toBe(generalWay(t));
      }),
    );
  });

  it('the download test answers as the general way', () => {
    const extensions = ['.csv', '.xlsx', '.xls', '.zip', '.rar', '.doc', '.docx', '.pdf', '.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.svg'];
    // Unlike the PDF rule, a text that does not parse is no download link, with no search of the
    // raw text.
    const generalWay = (text: string): boolean => {
      const uri = Uri.tryParse(text);
      if (uri === undefined) return false;
      const path = uri.path.toLowerCase();
      if (path.includes('/l/v/download/')) return true;
      const dot = path.lastIndexOf('.');
      return dot >= 0 && extensions.includes(path.slice(dot));
    };
    // Traced through the last-dot cut: `..pdf` leaves `.pdf` and passes, `.pdf.` leaves a lone dot
    // and fails, and `.h%65ic` fails because the path is not decoded. `/L/V/Download/1` passes by
    // the piece, without any ending.
    const tail = fc.constantFrom(...extensions, '.PDF', '.Docx', '.xlsxx', '.pdf.', '.pd', '.', '..pdf', 'pdf', '.pdf/', '.tar.gz', '.h%65ic', '', '/L/V/Download/1', '/l/v/download/');
    // The last part puts a file ending into the query or fragment, which must not count.
    const path = fc.tuple(fc.constantFrom('', '/a', '/docs/rules-1', '/x.y', '/ü', '/%zz'), tail, fc.constantFrom('', '?v=.pdf', '#.zip')).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.constantFrom('https://m.velmora.test', 'http://a.test', '', 'tel:'), path, (origin, rest) => {
        const text = origin + rest;
        expect(U.isDownloadFileLink(text)).toBe(generalWay(text));
        expect(U.isDownloadFileLink(NavigationUrl.of(text))).toBe(generalWay(text));
      }),
    );
  });

  it('app-scheme, bank sign-in and intent tests answer for a record as for its lower-cased text', () => {
    fc.assert(
      fc.property(schemeLike, (text) => {
        const expected = schemeTestsTheGeneralWay(text);
        for (const url of [text, NavigationUrl.of(text)]) {
          // The three calls stand in the order of the list returned by `schemeTestsTheGeneralWay`.
          expect([U.isExternalAppScheme(url), U.isSberbankIdLoginUrl(url), U.isAndroidIntentUrl(url)]).toEqual(expected);
        }
      }),
    );
  });

  it('the share test on the social network\'s hosts answers as the general way', () => {
    const generalWay = (text: string): boolean => {
      try {
        const uri = Uri.tryParse(text);
        if (uri === undefined || !isHostOrSubdomainOf(uri.host, webHosts().okDomain)) return false;
        const path = uri.path.toLowerCase();
        // The query is decoded before the path is judged, so when decoding throws the answer is
        // no, even for `/dk`. A shortcut that accepted the path first would differ here.
        const command = (uri.queryParameters.get('st.cmd') ?? '').toLowerCase();
        // Matches the path itself or anything beneath it: `/dk` and `/dk/x` pass, `/dkx` does not.
        const below = (prefix: string) => path === prefix || path.startsWith(prefix + '/');
        return below('/velmora') || path.includes('share') || below('/offer') || below('/dk') || command.includes('addshare') || command.includes('oauth2login');
      } catch {
        return false;
      }
    };
    // Mixes whole, broken and incomplete escapes: `%C3%A9` is one UTF-8 character, `%C3` only its
    // first byte, and `%zz` no escape at all. `st%2Ecmd` becomes `st.cmd` only when keys are
    // decoded too.
    const query = fc
      .array(fc.constantFrom('st.cmd=addShare', 'st.cmd=OAuth2Login', 'st.cmd=x', 'st%2Ecmd=addshare', 'u=%3A%2F', 'u=%7F', 'u=%80', 'u=%FF', 'u=%C3%A9', 'u=%C3', 'u=%zz', 'u=%', 'u=%EF%BB%BF', 'a+b=c+d', ''), { maxLength: 4 })
      .map((pieces) => pieces.join('&'));
    // An undefined query leaves out the `?`, while an empty one keeps it, so both forms are tried.
    const shareUrl = fc
      .tuple(fc.constantFrom('https://ok.sandbox.test', 'https://m.ok.sandbox.test', 'https://OK.sandbox.test', 'https://other.test'),
        fc.constantFrom('', '/dk', '/DK/x', '/dkx', '/offer', '/velmora', '/velmora/1', '/reshare', '/Share', '/x'), fc.option(query, { nil: undefined }))
      .map(([origin, path, q]) => origin + path + (q === undefined ? '' : '?' + q));
    fc.assert(
      fc.property(shareUrl, (text) => {
        expect(U.isSocialShareUrl(text)).toBe(generalWay(text));
        expect(U.isSocialShareUrl(NavigationUrl.of(text))).toBe(generalWay(text));
      }),
    );
  });

  it('the club shortcut writes the query as the decoded map does', () => {
    // Some pieces equal `int=lkmain` only once decoded, such as `i%6Et=lkmain` and `int=lk%6Dain`;
    // others miss by one character. Repeated and conflicting `int` and `a` pieces can meet in one
    // query, which checks how duplicates are settled and where they are written.
    const query = fc
      .array(
        fc.constantFrom('int=lkmain', 'int=sitemap', 'INT=lkmain', 'int=lk%6Dain', 'a=1', 'a=%zz', 'b=%FF', 'c=x+y', 'd=%2B', 'int', '', 'e=ü', 'int=lkmain',
          'int=', 'int=lkmain+', 'int+=lkmain', 'intx=lkmain', 'i%6Et=lkmain', 'int=lkmain=x', 'a=1', 'f=%2F%3A', 'g=%7E', 'int=lkmainx'),
        { maxLength: 6 },
      )
      .map((pieces) => pieces.join('&'));
    // The hosts bring capitals, user info, ports and an escape, each of which the rebuilt URL must
    // write just as `Uri.from` does. Paths with an escaped hyphen or a doubled slash still have
    // the two expected segments.
    const clubUrl = fc
      .tuple(fc.constantFrom('https://', 'http://', '//', 'ftp://'), fc.constantFrom('m.velmora.test', 'M.Velmora.TEST', 'velmora.test.other', 'other.test', 'u@velmora.test:8443', 'velmora.test:80', 'v%41.velmora.test', 'a_b.velmora.test'),
        fc.constantFrom('/premium-club/levels', '/premium-club//levels/', '/Premium-club/levels', '/premium%2Dclub/levels', '/premium-club'),
        fc.option(query, { nil: undefined }), fc.constantFrom('', '#x'))
      .map(([scheme, host, path, q, fragment]) => `${scheme}${host}${path}${q === undefined ? '' : '?' + q}${fragment}`);
    fc.assert(
      fc.property(clubUrl, (text) => {
        // The comparison is on the final string, so parameter order and escaping must agree as
        // well, not only the decision to rewrite.
        const expected = clubShortcutTheGeneralWay(text);
        expect(VelmoraWebViewInternalNavigationShortcuts.replacePremiumClubLkMainWithVelmoraClubSitemap(text)).toBe(expected);
        expect(VelmoraWebViewInternalNavigationShortcuts.replacePremiumClubLkMainWithVelmoraClubSitemap(NavigationUrl.of(text))).toBe(expected);
      }),
    );
  });
});
