/**
 * A record classifies its URL once for every rule (scheme class, path facts,
 * one search of the text). Each fact must answer exactly what the rule that
 * reads it answered with its own test: those tests are written out below,
 * the general way, and every rule is held to them on well-formed, odd and
 * malformed URLs, given a text and given a record.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { webHosts } from '../../core/config/web_hosts_config';
import { NavigationUrl, PathFact, pathFactsOf, Scheme } from '../../core/navigation_url';
import { isHostOrSubdomainOf, Uri } from '../../core/uri';
import { InAppWebViewCallbacksHelper as H } from '../../features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { InAppWebViewPdfHelper } from './in_app_web_view_pdf_helper';
import { isLotterySubPage } from './webview_interceptor/absolute_target_from_auth_page';
import { WebViewNavigationUtils as U } from './webview_navigation_utils';
import { WebViewTabNavigationPredicates as P } from './web_view_tab_navigation_predicates';

/**
 * Turns a throw from reading the segments into undefined, so a path that cannot be split and
 * decoded fails the segment tests below instead of ending the whole property.
 */
function segmentsOrUndefined(uri: Uri): readonly string[] | undefined {
  try {
    return uri.nonEmptyPathSegments;
  } catch {
    return undefined;
  }
}

/** The path tests as the rules wrote them, each on its own. */
const general = {
  pdf: (uri: Uri) => uri.path.toLowerCase().endsWith('.pdf'),
  // The `/l/v/download/` piece decides first, wherever it stands in the path. Otherwise the text
  // from the last dot on must equal a listed ending: `/a.tar.gz` is cut to `.gz` and fails, and
  // `/a.pdf/` is cut to `.pdf/` and fails too.
  download: (uri: Uri) => {
    const path = uri.path.toLowerCase();
    if (path.includes('/l/v/download/')) return true;
    const dot = path.lastIndexOf('.');
    return dot >= 0 && ['.csv', '.xlsx', '.xls', '.zip', '.rar', '.doc', '.docx', '.pdf', '.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.svg'].includes(path.slice(dot));
  },
  // A path with no segments and a path whose segments cannot be read both count as zero, so both
  // answer no.
  segments: (uri: Uri) => (segmentsOrUndefined(uri)?.length ?? 0) > 0,
  // Differs from `authExact` only in letter case: `/Login` passes here and fails there, while
  // `/auth/` passes both, since empty segments are dropped before counting.
  authAnyCase: (uri: Uri) => {
    const segments = segmentsOrUndefined(uri);
    if (segments?.length !== 1) return false;
    const only = (segments[0] ?? '').toLowerCase();
    return only === 'auth' || only === 'login';
  },
  authExact: (uri: Uri) => {
    const segments = segmentsOrUndefined(uri);
    return segments?.length === 1 && (segments[0] === 'auth' || segments[0] === 'login');
  },
  // The first segment may be any name; only the second is looked up, and with its case kept, so
  // `/x/rules` passes and `/x/Rules` does not.
  lotterySubPage: (uri: Uri) => {
    const segments = segmentsOrUndefined(uri);
    return segments?.length === 2 && ['game', 'rules', 'archive'].includes(segments[1] ?? '');
  },
  // Two case rules meet here. The listed paths and `/private` are compared in lower case, so
  // `/WINNERS` passes, but the sub-page names are not, so `/x/Game` fails. `/private` is a plain
  // prefix, which lets `/privatex` through as well.
  mainScreen: (uri: Uri): boolean => {
    const path = uri.path.toLowerCase();
    const segments = segmentsOrUndefined(uri);
    const lotterySubPage = segments?.length === 2 && ['game', 'rules', 'archive'].includes(segments[1] ?? '');
    return ['', '/', '/check-ticket', '/winners', '/bonus/games'].includes(path) || path.startsWith('/private') || lotterySubPage;
  },
  // The whole path is compared in lower case, the single segments as they are: `/LogOut` passes by
  // the first test, `/x/logout` by the second, and `/x/LogOut` by neither.
  logout: (uri: Uri) => {
    const path = uri.path.toLowerCase();
    if (path === '/logout' || path === '/auth/logout') return true;
    try {
      return uri.pathSegments.includes('logout');
    } catch {
      return false;
    }
  },
  club: (uri: Uri) => {
    const segments = segmentsOrUndefined(uri);
    return segments?.length === 2 && segments[0] === 'premium-club' && segments[1] === 'levels';
  },
  // The `satisfies` clause after this entry demands one test for every key of `PathFact`, so a
  // fact added there without a test here fails type checking.
  escapes: (uri: Uri) => uri.path.includes('%'),
} satisfies Record<keyof typeof PathFact, (uri: Uri) => boolean>;

const pathPiece = fc.constantFrom(
  '/', '//', '/auth', '/AUTH', '/Login', '/login', '/log%69n', '/authx', '/auth/', '/logout', '/LogOut', '/log%6Fut', '/auth/logout',
  '/game', '/rules', '/archive', '/Game', '/premium-club', '/levels', '/Premium-club', '/premium%2Dclub', '/private', '/Private', '/privatex',
  '/winners', '/WINNERS', '/bonus', '/games', '/check-ticket', '/check-tickets', '/l', '/v', '/download', '/L/V/Download/', '/l/v/download/',
  '.pdf', '.PDF', '.pd', '.docx', '.h%65ic', '.', '/x.y', '/%zz', '/%FF', '/%C3%28', '/%D0%B0', '/ü', '/İ', '/\u212A', '/ſ', 'a',
  // Same length as a name the tests look for, or one letter off it.
  '/logix', '/autx', '/gamx', '/rulex', '/archivx', '/premium-clubs', '/premium-clux', '/levelx', '/levelsx',
  // Capitals where the tests lower-case, and texts that hold a looked-for name without being it.
  '/AS1', '/LOGOUT', '/xlogout', '/logouts', '/Download/', '/l/V/download', '/downloadx/', '.Docx', '.JPEG', '/Check-Ticket', '/BONUS/games', '/chec\u212A-ticket',
);

/**
 * Scheme and host may each be empty, which yields relative references too. The last part puts
 * looked-for names into the query or fragment, where a path test must not find them.
 */
const webUrl = fc
  .tuple(
    fc.constantFrom('https://', 'HTTP://', 'http://', '//', '', 'intent://', 'tel:', 'x:'),
    fc.constantFrom('m.velmora.test', 'velmora.test', 'VELMORA.test', 'viber.sandbox.test', 'other.test', ''),
    fc.array(pathPiece, { maxLength: 4 }),
    fc.constantFrom('', '?logout', '?a=/l/v/download/', '?x=.pdf', '#/auth', '?q=%zz'),
  )
  .map(([scheme, host, path, rest]) => scheme + host + path.join('') + rest);

/** Short paths at the edges of the tests' lengths. */
const edgeText = fc.constantFrom('', '/', '.pdf', 'x.PDF', '.zip', 'auth', 'LOGIN', 'logout', '/private', 'game/rules', '%zz', 'https://velmora.test');

/**
 * The last arm draws strings of arbitrary characters, to reach texts that the built URLs never
 * form.
 */
const anyText = fc.oneof(webUrl, edgeText, fc.string({ unit: 'binary', maxLength: 24 }));

// The expectations call `webHosts()` themselves, so the hosts must be in place before any property
// runs.
beforeAll(() => {
  installSandboxWebHosts();
});

describe('a record\'s path facts', () => {
  it('answer for every URI exactly what each rule\'s own test answers', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const uri = Uri.tryParse(text);
        // Path facts are computed from a URI, so a text that does not parse has none to compare.
        if (uri === undefined) return;
        const facts = pathFactsOf(uri);
        // The message carries the fact's name and the text, because one run checks every fact and
        // a bare true/false mismatch would not tell which one failed.
        for (const [name, test] of Object.entries(general)) {
          expect((facts & PathFact[name as keyof typeof PathFact]) !== 0, `${name}(${JSON.stringify(text)})`).toBe(test(uri));
        }
        // The record must hold the same bits as the direct computation, not merely agree on the
        // facts named above.
        expect(NavigationUrl.of(text).pathFacts).toBe(facts);
      }),
    );
  });

  it('answer every one- and two-segment path of names near the ones looked for', () => {
    // These 34 names give 40 paths each, 1360 in all with some repeats, so near misses are covered
    // on every run instead of by chance.
    const names = [
      'auth', 'login', 'logix', 'autx', 'game', 'gamx', 'rules', 'rulex', 'archive', 'archivx', 'premium-club', 'premium-clubs', 'premium-clux', 'levels', 'levelx', 'levelsx', 'x', '',
      'Auth', 'LOGIN', 'Game', 'Levels', 'logout', 'LogOut', 'download', 'DownLoad', 'private', 'Private', 'winners', 'check-ticket', 'chec\u212A-ticket', 'x.pdf', 'x.PDF', 'x.Docx',
    ];
    // The empty name produces doubled slashes: `//auth` still has one non-empty segment. The
    // `/l/v/` forms test the closing slash: `/l/v/download/` holds the download piece,
    // `/L/v/download` does not.
    const paths = names.flatMap((first) => [
      first, '/' + first, ...names.map((second) => `/${first}/${second}`), `/${first}/levels/x`, `/l/v/${first}/`, `/L/v/${first}`, `/x/l/v/${first}/x`,
    ]);
    for (const path of paths) {
      // A path without a leading slash gets one, since `auth` set directly after the host would
      // become part of the host name.
      const uri = Uri.parse('https://m.velmora.test' + (path.startsWith('/') || path === '' ? path : '/' + path));
      const facts = pathFactsOf(uri);
      for (const [name, test] of Object.entries(general)) {
        expect((facts & PathFact[name as keyof typeof PathFact]) !== 0, `${name}(${path})`).toBe(test(uri));
      }
    }
  });

  it('give the rules that read them the rules\' own answers, for a text and for a record', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // `parsed` treats an empty text as no URL at all, while `uri` takes whatever `tryParse`
        // makes of it; each expectation below uses the reading that belongs to its rule.
        const parsed = text === '' ? undefined : Uri.tryParse(text);
        const uri = Uri.tryParse(text);
        const operator = isHostOrSubdomainOf(parsed?.host, webHosts().operatorDomain);
        // The PDF rule alone has an answer for a text that does not parse: it then searches the
        // whole text, query included. The other four answer no.
        const expected = {
          isPdfLink: uri === undefined ? text.toLowerCase().includes('.pdf') : general.pdf(uri),
          isSingleAuthPath: parsed !== undefined && general.authAnyCase(parsed),
          isViberBotPageUrl: parsed !== undefined && isHostOrSubdomainOf(parsed.host, webHosts().viberDomain) && general.segments(parsed),
          shouldSwitchToMain: uri !== undefined && operator && general.mainScreen(uri),
          isDownloadFileLink: parsed !== undefined && general.download(parsed),
        };
        // All five answers are compared as one object, so a failure shows every rule that
        // disagrees for that text.
        for (const url of [text, NavigationUrl.of(text)]) {
          expect({
            isPdfLink: InAppWebViewPdfHelper.isPdfLink(url),
            isSingleAuthPath: H.isSingleAuthPath(url),
            isViberBotPageUrl: U.isViberBotPageUrl(url),
            shouldSwitchToMain: P.shouldSwitchToMain(url),
            isDownloadFileLink: U.isDownloadFileLink(url),
          }, JSON.stringify(text)).toEqual(expected);
        }
        if (uri !== undefined) {
          const exact = isHostOrSubdomainOf(uri.host, webHosts().operatorDomain) && general.authExact(uri);
          // A bare URI: the last record's, or one no record holds.
          for (const bare of [NavigationUrl.of(text).uri ?? uri, Uri.parse(text)]) {
            // Of these three rules only `isAuthPath` also asks for the operator's host; the other
            // two judge the path alone, whatever the host.
            expect(P.isAuthPath(bare)).toBe(exact);
            expect(P.isLogoutPath(bare)).toBe(general.logout(bare));
            expect(isLotterySubPage(bare)).toBe(general.lotterySubPage(bare));
          }
        }
      }),
    );
  });
});

/** The scheme tests as the rules wrote them: on the lower-cased text. */
function schemeTestsTheGeneralWay(text: string): Record<string, boolean> {
  // Only the intent test trims the text, so a leading blank is allowed before `intent:` but not
  // before `tg:`.
  const lower = text.toLowerCase();
  const uri = text === '' ? undefined : Uri.tryParse(text);
  const web = uri?.scheme === 'http' || uri?.scheme === 'https';
  const hosts = webHosts();
  return {
    intent: lower.trim().startsWith('intent:'),
    externalApp: ['tg://', 'viber://', 'yoomoney://', 'sberpay://', 'tinkoffpay://', 'sberbankidlogin://', 'tg:', 'sberbankidlogin:', 'viber:'].some((prefix) => lower.startsWith(prefix)),
    sberbankIdLogin: text !== '' && lower.startsWith('sberbankidlogin:'),
    nspkBankApp:
      text.startsWith('bank1000000') ||
      text.startsWith('bank1100000') ||
      (uri !== undefined && uri.hasScheme && !web && isHostOrSubdomainOf(uri.host, hosts.nspkQrHost)),
    nspk: uri !== undefined && web && isHostOrSubdomainOf(uri.host, hosts.nspkDomain),
  };
}

/**
 * `trim` removes each of these, the no-break space and the byte order mark included, so they tell
 * the trimming intent test from the others.
 */
const blanks = ['', ' ', '\u00a0', '\ufeff'];
const schemeTexts = [
  'intent:', 'INTENT://', 'intentx:', 'int:', '\u0130ntent:', 'tg:', 'TG://', 'tg', 'viber:', 'ViBeR://', 'sberbankidlogin:', 'SberBankIdLogin://',
  'yoomoney:', 'yoomoney://', 'YooMoney://', 'sberpay://', 'sberpay:/', 'tinkoffpay://', 'tin\u212Aoffpay://', 'bank100000000111://', 'Bank100000000111://',
  'bank1100000:', 'bank1000000', 'bank1000000/x', 'bank1:', 'b:', 'http://', 'HTTPS://', 'https:', 'ftp://', '//', '/', 'tel:', 'x',
  // One letter off a scheme looked for, at its length.
  'httpx://', 'htpx://', 'intenz:', 'vibex:', 'tx:', 'sberpax://', 'yoomonex://', 'tinkoffpax://', 'sberbankidlogix:',
];
const schemeRests = ['', 'qr.nspk.sandbox.test/AS1', 'nspk.sandbox.test/pay', 'a', '//x?y=1', ' ', 'İ', '%zz'];

/**
 * Shared by the random and the exhaustive test, so both hold the text and its record to the same
 * answers.
 */
function expectSchemeTestsTheGeneralWay(t: string): void {
  const expected = schemeTestsTheGeneralWay(t);
  const record = NavigationUrl.of(t);
  for (const url of [t, record]) {
    expect({
      intent: U.isAndroidIntentUrl(url),
      externalApp: U.isExternalAppScheme(url),
      sberbankIdLogin: U.isSberbankIdLoginUrl(url),
      nspkBankApp: U.isNspkBankAppScheme(url),
      nspk: U.isNspkUrl(url),
    }, JSON.stringify(t)).toEqual(expected);
  }
  // The unparsed class must stand for exactly the texts without a URI, so code may test either
  // one.
  expect(record.scheme === Scheme.unparsed).toBe(record.parsed === undefined);
}

describe('a record\'s scheme class', () => {
  it('answers the scheme tests as the lower-cased text does', () => {
    const text = fc.tuple(fc.constantFrom(...blanks), fc.constantFrom(...schemeTexts), fc.constantFrom(...schemeRests)).map((parts) => parts.join(''));
    fc.assert(fc.property(fc.oneof(text, fc.string({ unit: 'binary', maxLength: 16 })), expectSchemeTestsTheGeneralWay));
  });

  // Takes 43 scheme texts with 8 rests, 344 texts without leading blanks, so no pair depends on
  // the random draw.
  it('answers so for every scheme text before every rest', () => {
    for (const scheme of schemeTexts) for (const rest of schemeRests) expectSchemeTestsTheGeneralWay(scheme + rest);
  });
});

describe('a record\'s FAQ-or-chat mark', () => {
  it('is set exactly when the text holds "faq" or "/client" in any letter case', () => {
    const text = fc
      .array(fc.constantFrom('faq', 'FaQ', 'fAQ', 'fa', 'aq', 'f\u0430q', '\u017Faq', '/client', '/CLIENT', '/cLiEnT', 'client', '/clien', '/cl\u0131ent', '/cl\u0130ent', '/\u212Client', 'https://', 'm.velmora.test', '/', '?', '#', 'x', ' '), { maxLength: 6 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(text, fc.string({ maxLength: 16 })), (t) => {
        expect(NavigationUrl.of(t).mayNameFaqOrChat, JSON.stringify(t)).toBe(/faq/i.test(t) || /\/client/i.test(t));
      }),
    );
  });
});

describe('the short-link upgrade', () => {
  it('answers for a record what it answers for its text, blanks around it included', () => {
    const text = fc
      .tuple(
        fc.constantFrom('', ' ', '\u00a0', '\ufeff', '\u2028', '\t'),
        fc.constantFrom('http://vlmr.sandbox.test/abc', 'HTTP://vlmr.sandbox.test:80/a#', 'https://vlmr.sandbox.test/a', '//vlmr.sandbox.test/a', 'http:/a', 'x', ''),
        fc.constantFrom('', ' ', '\u00a0', '\ufeff', '%zz'),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        // No separate general form is written for this rule; its answer for the plain text is the
        // measure for the record.
        expect(U.httpsUpgradeForVelmora(NavigationUrl.of(t)), JSON.stringify(t)).toBe(U.httpsUpgradeForVelmora(t));
      }),
    );
  });
});

describe('the record of a URI', () => {
  // `recordOf` goes by the URI object and not by its text: an equal URI parsed anew finds nothing.
  // Only the latest record can be found, so making `next` drops the first one.
  it('is the last record made when it holds that very URI, and no other', () => {
    const record = NavigationUrl.of('https://m.velmora.test/auth?x=1');
    // The `??` operand serves the type only. Were `uri` missing, a fresh `/` would be looked up,
    // which no record holds, and the check would fail.
    expect(NavigationUrl.recordOf(record.uri ?? Uri.parse('/'))).toBe(record);
    expect(NavigationUrl.recordOf(Uri.parse('https://m.velmora.test/auth?x=1'))).toBeUndefined();
    const next = NavigationUrl.of('https://m.velmora.test/logout');
    expect(NavigationUrl.recordOf(record.uri ?? Uri.parse('/'))).toBeUndefined();
    expect(NavigationUrl.recordOf(next.uri ?? Uri.parse('/'))).toBe(next);
  });
});
