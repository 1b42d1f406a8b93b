/**
 * One URL of a navigation decision, parsed once. A decision runs a few dozen
 * URL rules over the same text; each rule takes this record (or a text, which
 * it turns into one) instead of parsing, lower-casing and decoding again.
 * Every derived value is computed on first use and kept: a record, like the
 * `Uri` it holds, never changes, so the rules may share one.
 *
 * The record only saves work: a rule given the record answers exactly what it
 * answers for the record's text.
 *
 * Besides the parse, a record classifies its URL once for all the rules: its
 * scheme (`scheme`), its host's families (`hostFamilies`), a few facts of its
 * path (`pathFacts`) and whether its text can name an FAQ or chat page
 * (`mayNameFaqOrChat`). Each fact is what the rule that reads it tested on
 * its own; the rules given a text make the text's record and read the same
 * facts, so there is one definition of each.
 *
 * A navigation decision asks nearly every rule of one URL, so the answers
 * that are combinations of those facts are made in one pass too (`rules`,
 * `Rule` bits): the decision reads its answers from there, and the rules
 * given a record read the same bits.
 */
import { type HostFamilies, hostFamilies } from './host_families';
import { Uri } from './uri';

export class NavigationUrl {
  /** `Uri.tryParse` of the text; an empty text parses as an empty reference. */
  readonly uri: Uri | undefined;
  /** The parsed URL of a non-empty text; undefined for an empty text or one that does not parse. */
  readonly parsed: Uri | undefined;
  private lowerCache: string | undefined;
  private familiesCache: HostFamilies | undefined;
  private schemeCache = -1;
  private pathFactsCache = -1;
  private faqOrChatCache: boolean | undefined;
  private ownRulesCache = -1;
  private rulesCache = 0;
  private rulesFamilies: HostFamilies | undefined;

  private constructor(readonly text: string) {
    this.uri = Uri.tryParse(text);
    this.parsed = text === '' ? undefined : this.uri;
  }

  /** The record of a text; a record is given back as it is. */
  static of(url: string | NavigationUrl): NavigationUrl {
    if (url instanceof NavigationUrl) return url;
    // A text that decoration or a rule gave back unchanged is the last record's: records never change, so it is shared.
    const last = lastRecord;
    if (last !== undefined && last.text === url) return last;
    lastRecord = new NavigationUrl(url);
    return lastRecord;
  }

  /** `of`, with null and undefined kept as undefined. */
  static maybe(url: string | NavigationUrl | null | undefined): NavigationUrl | undefined {
    return url === null || url === undefined ? undefined : NavigationUrl.of(url);
  }

  /** The whole text, lower-cased. */
  get lower(): string {
    this.lowerCache ??= this.text.toLowerCase();
    return this.lowerCache;
  }

  /**
   * `lower.startsWith(prefix)` for a lower-case ASCII prefix, from the first
   * character that is not white space when `trimmed` (as `lower.trim()`
   * would start). The text is lower-cased only when one of the characters
   * compared is not ASCII: an ASCII character lower-cases to one character
   * in its own place, while two others lower-case to ASCII letters.
   */
  lowerStartsWith(prefix: string, trimmed = false): boolean {
    const text = this.text;
    const first = text.charCodeAt(0);
    // White space and non-ASCII first characters take the general way.
    if (trimmed && !(first > 32 && first < 128)) return this.lower.trim().startsWith(prefix);
    for (let i = 0; i < prefix.length; i++) {
      if (i >= text.length) return false;
      let c = text.charCodeAt(i);
      if (c >= 128) return this.lower.startsWith(prefix);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== prefix.charCodeAt(i)) return false;
    }
    return true;
  }

  /**
   * The host families of the parsed URL's host under the installed settings
   * (no host for an unparsable or empty text); throws before any settings
   * are installed, as the rules do.
   */
  get hostFamilies(): HostFamilies {
    const cached = this.familiesCache;
    if (cached !== undefined && cached.isCurrent) return cached;
    this.familiesCache = hostFamilies(this.parsed?.host);
    return this.familiesCache;
  }

  /** The record most recently made whose `uri` is `uri` (a rule given only the `Uri` reads its facts), or undefined. */
  static recordOf(uri: Uri): NavigationUrl | undefined {
    const last = lastRecord;
    return last !== undefined && last.uri === uri ? last : undefined;
  }

  /**
   * The class of the parsed URL's scheme (`Scheme`); `Scheme.unparsed` for
   * an empty text or one that does not parse, whose rules read the text.
   */
  get scheme(): number {
    if (this.schemeCache < 0) this.schemeCache = schemeClass(this.parsed);
    return this.schemeCache;
  }

  /** The `PathFact` bits of the URL's path; 0 for a text that does not parse. */
  get pathFacts(): number {
    if (this.pathFactsCache < 0) this.pathFactsCache = this.uri === undefined ? 0 : pathFactsOf(this.uri);
    return this.pathFactsCache;
  }

  /**
   * False when the text holds neither "faq" nor "/client" in any ASCII
   * letter case: the FAQ and chat-page tests then need not search it. One
   * search of the text stands for their two.
   */
  get mayNameFaqOrChat(): boolean {
    if (this.faqOrChatCache === undefined) {
      const text = this.text;
      // A text joined from parts (a decorated URL) is made flat by its first character read, at a good deal
      // less than a search costs doing so itself; the search then runs over the flat text.
      text.charCodeAt(0);
      this.faqOrChatCache = FAQ_OR_CHAT.test(text);
    }
    return this.faqOrChatCache;
  }

  /**
   * The `Rule` bits that need no settings: answers of the path and scheme
   * rules, which answer before any settings are installed.
   */
  get ownRules(): number {
    if (this.ownRulesCache < 0) this.ownRulesCache = ownRulesOf(this);
    return this.ownRulesCache;
  }

  /**
   * Every `Rule` bit of the record under the installed settings; throws
   * before any settings are installed, as the host rules do.
   */
  get rules(): number {
    const families = this.hostFamilies;
    if (this.rulesFamilies !== families) {
      this.rulesCache = this.ownRules | hostRulesOf(this, families);
      this.rulesFamilies = families;
    }
    return this.rulesCache;
  }

  toString(): string {
    return this.text;
  }
}

let lastRecord: NavigationUrl | undefined;

/**
 * "faq" or "/client" in any ASCII letter case, each letter as a pair: the
 * same matches as the two texts searched case-insensitively (no other
 * character matches an ASCII letter so), found without case folding.
 */
const FAQ_OR_CHAT = /[Ff][Aa][Qq]|\/[Cc][Ll][Ii][Ee][Nn][Tt]/;

/**
 * Scheme classes. A parsed text starts with its scheme as written and ":",
 * and the scheme is ASCII, so its lower-cased text starts with the
 * lower-cased scheme and ":": a rule that tests the lower-cased text's first
 * characters reads the class instead (a relative reference holds no ":"
 * before its first "/", "?" or "#", so it starts with no scheme prefix).
 */
export const Scheme = {
  /** An empty text or one that does not parse. */
  unparsed: 0,
  /** A reference without a scheme. */
  none: 1,
  http: 2,
  https: 3,
  intent: 4,
  tg: 5,
  viber: 6,
  sberbankidlogin: 7,
  /** "yoomoney", "sberpay" or "tinkoffpay": other apps' schemes when "//" follows the ":". */
  paymentApp: 8,
  /** Any other scheme whose first letter is "b" (the banks' fast-payment schemes start so). */
  otherB: 9,
  other: 10,
} as const;

function schemeClass(uri: Uri | undefined): number {
  if (uri === undefined) return Scheme.unparsed;
  // A parsed scheme is lower-case ASCII and a new text: by its length, then character by character.
  const scheme = uri.scheme;
  switch (scheme.length) {
    case 0:
      return Scheme.none;
    case 2:
      if (holdsAt(scheme, 0, 'tg')) return Scheme.tg;
      break;
    case 4:
      if (holdsAt(scheme, 0, 'http')) return Scheme.http;
      break;
    case 5:
      if (holdsAt(scheme, 0, 'https')) return Scheme.https;
      if (holdsAt(scheme, 0, 'viber')) return Scheme.viber;
      break;
    case 6:
      if (holdsAt(scheme, 0, 'intent')) return Scheme.intent;
      break;
    case 7:
      if (holdsAt(scheme, 0, 'sberpay')) return Scheme.paymentApp;
      break;
    case 8:
      if (holdsAt(scheme, 0, 'yoomoney')) return Scheme.paymentApp;
      break;
    case 10:
      if (holdsAt(scheme, 0, 'tinkoffpay')) return Scheme.paymentApp;
      break;
    case 15:
      if (holdsAt(scheme, 0, 'sberbankidlogin')) return Scheme.sberbankidlogin;
      break;
  }
  return scheme.charCodeAt(0) === 98 ? Scheme.otherB : Scheme.other;
}

/** Facts of a URL's path, as the rules named beside each test them. */
export const PathFact = {
  /** The lower-cased path ends with ".pdf" (the PDF link). */
  pdf: 1,
  /** A download: the lower-cased path holds "/l/v/download/" or ends with a download extension. */
  download: 2,
  /** At least one non-empty path segment, all decodable (the messenger bot page). */
  segments: 4,
  /** Exactly one non-empty segment, "auth" or "login" in any letter case (the operator's auth page). */
  authAnyCase: 8,
  /** Exactly one non-empty segment, "auth" or "login" as written (the sign-in interception). */
  authExact: 16,
  /** A main-screen page: its lower-cased path is one, or lies under "/private", or it is a lottery's sub-page. */
  mainScreen: 32,
  /** Exactly two non-empty segments, the second "game", "rules" or "archive" as written (a lottery's sub-page). */
  lotterySubPage: 64,
  /** The sign-out page: "/logout", "/auth/logout" or any segment "logout" (lower-cased path / decoded segments). */
  logout: 128,
  /** Exactly the segments "premium-club", "levels" as written (the club shortcut). */
  club: 256,
  /** The path holds a percent escape (a segment may then spell what the path does not). */
  escapes: 512,
} as const;

/** Each holds exactly one ".", its first character: a path ends with one when its text from its last "." is one. */
const downloadExtensions = new Set([
  '.csv', '.xlsx', '.xls', '.zip', '.rar', '.doc', '.docx', '.pdf',
  '.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.svg',
]);

/** The longest download extension's length. */
const downloadExtensionLength = Math.max(...[...downloadExtensions].map((extension) => extension.length));

/** A lottery's sub-pages, as written: "game", "rules", "archive". */
function isLotterySubPageName(segment: string): boolean {
  switch (segment.length) {
    case 4:
      return segment === 'game';
    case 5:
      return segment === 'rules';
    case 7:
      return segment === 'archive';
    default:
      return false;
  }
}

/**
 * What only a few paths hold, in any ASCII letter case: "/l/v/download/",
 * "logout" or an escape. The lower-cased path holds either text exactly
 * where the path holds it in any ASCII case: of the other characters only
 * "İ" (to "i" and a combining dot) and the Kelvin sign (to "k") lower-case
 * to ASCII letters, and neither text holds "i" or "k". One search of the
 * path answers most paths for the download and sign-out tests.
 */
const RARE_PATH_MARKS = /\/l\/v\/download\/|logout|%/i;

/** Whether a lower-cased path is a download's. */
export function isDownloadPath(path: string): boolean {
  return path.includes('/l/v/download/') || hasDownloadExtension(path);
}

/** Whether a lower-cased path ends with a download extension. */
function hasDownloadExtension(path: string): boolean {
  // The path's last "." starts a download extension only within the path's last few characters.
  for (let dot = path.length - 1; dot >= 0 && dot >= path.length - downloadExtensionLength; dot--) {
    if (path.charCodeAt(dot) === 46) return downloadExtensions.has(path.slice(dot));
  }
  return false;
}

/** Whether `text` holds `word` at `at`, character for character. */
function holdsAt(text: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (text.charCodeAt(at + k) !== word.charCodeAt(k)) return false;
  return true;
}

/** Whether `text` holds the lower-case ASCII `word` at `at` once its ASCII capitals are lower-cased. */
function lowerHoldsAt(text: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) {
    const c = text.charCodeAt(at + k);
    if ((c >= 65 && c <= 90 ? c + 32 : c) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * The `PathFact` bits of a URI's path.
 *
 * A path of ASCII characters without escapes (most paths) is read in one
 * pass: its segments are its runs between "/" as written (nothing to
 * decode), and its lower-cased text is itself with each capital lowered in
 * place, so every test compares characters where they stand: no
 * lower-cased copy, no split, no search (only an extension is sliced, when a
 * "." lies among the path's last few characters). Other paths take the
 * general way.
 */
export function pathFactsOf(uri: Uri): number {
  const path = uri.path;
  const n = path.length;
  // The first two non-empty segments' bounds; segments are counted up to three.
  let count = 0;
  let first = 0;
  let firstEnd = 0;
  let second = 0;
  let secondEnd = 0;
  let start = 0;
  let lastDot = -1;
  let capitals = false;
  let logoutSegment = false;
  let downloadFolder = false;
  // The end of the path closes its last segment as a "/" would.
  for (let i = 0; i <= n; i++) {
    const c = i < n ? path.charCodeAt(i) : 47;
    if (c === 47) {
      const length = i - start;
      if (length > 0) {
        if (count === 0) {
          first = start;
          firstEnd = i;
        } else if (count === 1) {
          second = start;
          secondEnd = i;
        }
        if (count < 3) count++;
        if (length === 6) {
          if (holdsAt(path, start, 'logout')) logoutSegment = true;
        } else if (length === 8 && i < n && start >= 5 && lowerHoldsAt(path, start - 5, '/l/v/download')) {
          // "download" between "/l/v/" and a "/": the lower-cased path holds "/l/v/download/".
          downloadFolder = true;
        }
      }
      start = i + 1;
    } else if (c === 46) {
      lastDot = i;
    } else if (c >= 65 && c <= 90) {
      capitals = true;
    } else if (c === 37 || c >= 128) {
      return generalPathFactsOf(uri);
    }
  }
  let facts = downloadFolder ? PathFact.download : 0;
  // A download extension holds one ".", its first character, so it starts at the path's last ".".
  if (lastDot >= 0 && n - lastDot <= downloadExtensionLength) {
    const extension = capitals ? path.slice(lastDot).toLowerCase() : path.slice(lastDot);
    if (downloadExtensions.has(extension)) facts |= PathFact.download;
    if (extension === '.pdf') facts |= PathFact.pdf;
  }
  if (isLowerMainScreenPath(path) || (n >= 8 && lowerHoldsAt(path, 0, '/private'))) facts |= PathFact.mainScreen;
  if (logoutSegment || (n === 7 && lowerHoldsAt(path, 0, '/logout')) || (n === 12 && lowerHoldsAt(path, 0, '/auth/logout'))) facts |= PathFact.logout;
  if (count === 0) return facts;
  facts |= PathFact.segments;
  if (count === 1) {
    const length = firstEnd - first;
    if (length === 4 || length === 5) {
      const word = length === 4 ? 'auth' : 'login';
      if (holdsAt(path, first, word)) facts |= PathFact.authExact | PathFact.authAnyCase;
      else if (capitals && lowerHoldsAt(path, first, word)) facts |= PathFact.authAnyCase;
    }
  } else if (count === 2) {
    const length = secondEnd - second;
    if ((length === 4 && holdsAt(path, second, 'game')) || (length === 5 && holdsAt(path, second, 'rules')) || (length === 7 && holdsAt(path, second, 'archive'))) {
      facts |= PathFact.lotterySubPage | PathFact.mainScreen;
    }
    if (length === 6 && firstEnd - first === 12 && holdsAt(path, first, 'premium-club') && holdsAt(path, second, 'levels')) facts |= PathFact.club;
  }
  return facts;
}

/**
 * Whether a path, its ASCII capitals lowered, is one of the main screen's own
 * pages: "", "/", "/winners", "/bonus/games", "/check-ticket". By length, then
 * one comparison in place: a path is a slice of its URL, slow to hash or
 * compare at length. A lower-cased path holds no capitals and is read as it is.
 */
function isLowerMainScreenPath(path: string): boolean {
  switch (path.length) {
    case 0:
      return true;
    case 1:
      return path.charCodeAt(0) === 47;
    case 8:
      return lowerHoldsAt(path, 0, '/winners');
    case 12:
      return lowerHoldsAt(path, 0, '/bonus/games');
    case 13:
      return lowerHoldsAt(path, 0, '/check-ticket');
    default:
      return false;
  }
}

/** `pathFactsOf` the general way: the lower-cased path and the decoded segments. */
function generalPathFactsOf(uri: Uri): number {
  const raw = uri.path;
  const path = uri.lowerPath;
  const n = path.length;
  const marked = RARE_PATH_MARKS.test(raw);
  let facts = marked && raw.includes('%') ? PathFact.escapes : 0;
  if (n >= 4 && path.charCodeAt(n - 4) === 46 && path.endsWith('.pdf')) facts |= PathFact.pdf;
  if (marked ? isDownloadPath(path) : hasDownloadExtension(path)) facts |= PathFact.download;
  if (isLowerMainScreenPath(path) || (n >= 8 && path.charCodeAt(1) === 112 && path.startsWith('/private'))) facts |= PathFact.mainScreen;
  if (marked && (path === '/logout' || path === '/auth/logout')) facts |= PathFact.logout;
  let segments: readonly string[] | undefined;
  try {
    segments = uri.nonEmptyPathSegments;
  } catch {
    // Escapes that are not UTF-8: no segment fact holds.
    return facts;
  }
  const count = segments.length;
  if (count > 0) facts |= PathFact.segments;
  if (count === 1) {
    const only = segments[0] ?? '';
    if (only === 'auth' || only === 'login') facts |= PathFact.authExact | PathFact.authAnyCase;
    else if (only.length <= 5) {
      // Lower-casing never shortens a text: a longer segment cannot become "auth" or "login".
      const lower = only.toLowerCase();
      if (lower === 'auth' || lower === 'login') facts |= PathFact.authAnyCase;
    }
  } else if (count === 2) {
    const first = segments[0] ?? '';
    const second = segments[1] ?? '';
    if (isLotterySubPageName(second)) facts |= PathFact.lotterySubPage | PathFact.mainScreen;
    if (first === 'premium-club' && second === 'levels') facts |= PathFact.club;
  }
  // A segment is "logout" only where the path holds it, unless an escape spells it.
  if (marked && (facts & PathFact.logout) === 0 && uri.pathSegments.includes('logout')) facts |= PathFact.logout;
  return facts;
}

/**
 * Answers of URL rules, one bit each, as the rule named beside it answers
 * for the record's text. The first group needs no settings (`ownRules`);
 * the others are made with the host's families under the installed
 * settings (`rules`). A "candidate" bit is a guard: its rule can answer yes
 * only where the bit is set, and then looks further itself.
 */
export const Rule = {
  /** `isPdfLink`: the lower-cased path ends with ".pdf"; for a text that does not parse, the text holds ".pdf". */
  pdfLink: 1 << 0,
  /** `isSingleAuthPath`: one non-empty segment, "auth" or "login" in any letter case. */
  singleAuthPath: 1 << 1,
  /** `isAndroidIntentUrl`. */
  androidIntent: 1 << 2,
  /** `isLogoutPath` of the record's URI. */
  logoutPath: 1 << 3,
  /** `isDownloadFileLink`. */
  downloadLink: 1 << 4,
  /** `isSberbankIdLoginUrl`. */
  sberbankIdLogin: 1 << 5,
  /** `isExternalAppScheme`: another app's scheme. */
  externalAppScheme: 1 << 6,
  /** The text starts with "tel:", exact case. */
  telLink: 1 << 7,
  /** The text starts with "mailto:", exact case. */
  mailLink: 1 << 8,
  /** `isVelmoraHost`: the operator's domain or below it. */
  operatorHost: 1 << 9,
  /** An operator host and a single auth path: the auth page the decision intercepts. */
  operatorAuthPage: 1 << 10,
  /** `isViberBotPageUrl`. */
  viberBotPage: 1 << 11,
  /** A host of a share family (`isSocialShareUrl` candidate). */
  shareCandidate: 1 << 12,
  /** `shouldSwitchToMain`. */
  mainScreenPage: 1 << 13,
  /** `isAuthPath` of the record's URI: an operator host and "auth" or "login" as written. */
  authPath: 1 << 14,
  /** A host containing the operator's domain and the club's levels path (club shortcut candidate). */
  clubCandidate: 1 << 15,
  /** `isW1Page`. */
  walletPartnerPage: 1 << 16,
  /** `isYooMoneyDomainUrl` (and the candidate of the wallet's page tests). */
  yooMoneyDomain: 1 << 17,
  /** `isNspkUrl`. */
  nspkPage: 1 << 18,
  /** `isBankDomain`. */
  bankDomain: 1 << 19,
  /** `isPlatiecomUrl`. */
  platiecom: 1 << 20,
  /** A bank page the decision opens in the bank screen: a bank domain, neither the payment page's nor the wallet's. */
  bankPage: 1 << 21,
  /** `isNspkBankAppScheme`: a bank app's fast-payment link. */
  nspkBankApp: 1 << 22,
  /** The text may name an FAQ page (`isFaqUrl` candidate): it holds "faq" in some letter case, or its path an escape. */
  faqCandidate: 1 << 23,
  /** The text may name a chat page (`isOnlineConsultationUrl` candidate): it holds "faq" or "/client" in some letter case. */
  chatCandidate: 1 << 24,
} as const;

/** Other apps' schemes, as the lower-cased text starts: the app links the decision hands over. */
export const externalAppSchemePrefixes: readonly string[] = [
  'tg://', 'viber://', 'yoomoney://', 'sberpay://', 'tinkoffpay://', 'sberbankidlogin://',
  'tg:', 'sberbankidlogin:', 'viber:',
];

const externalAppSchemeFirstCodes = new Set(externalAppSchemePrefixes.map((prefix) => prefix.charCodeAt(0)));

function isExternalAppSchemeOf(n: NavigationUrl): boolean {
  const scheme = n.scheme;
  if (scheme !== Scheme.unparsed) {
    // "//" follows the ":" exactly when the parse found an authority (a host, maybe empty).
    return (
      scheme === Scheme.tg ||
      scheme === Scheme.viber ||
      scheme === Scheme.sberbankidlogin ||
      (scheme === Scheme.paymentApp && n.parsed?.host !== undefined)
    );
  }
  // An ASCII first character that starts no prefix in either case passes the URL over.
  const first = n.text.charCodeAt(0);
  if (first < 128 && !externalAppSchemeFirstCodes.has(first >= 65 && first <= 90 ? first + 32 : first)) return false;
  return externalAppSchemePrefixes.some((prefix) => n.lowerStartsWith(prefix));
}

function ownRulesOf(n: NavigationUrl): number {
  const parsed = n.parsed !== undefined;
  const facts = n.pathFacts;
  const scheme = n.scheme;
  let rules = 0;
  if (n.uri === undefined ? n.lower.includes('.pdf') : (facts & PathFact.pdf) !== 0) rules |= Rule.pdfLink;
  if (parsed && (facts & PathFact.authAnyCase) !== 0) rules |= Rule.singleAuthPath;
  // A text that parses has no blank to trim: it starts with its scheme.
  if (scheme !== Scheme.unparsed ? scheme === Scheme.intent : n.lowerStartsWith('intent:', true)) rules |= Rule.androidIntent;
  if ((facts & PathFact.logout) !== 0) rules |= Rule.logoutPath;
  if (parsed && (facts & PathFact.download) !== 0) rules |= Rule.downloadLink;
  if (scheme !== Scheme.unparsed ? scheme === Scheme.sberbankidlogin : n.text !== '' && n.lowerStartsWith('sberbankidlogin:')) rules |= Rule.sberbankIdLogin;
  if (isExternalAppSchemeOf(n)) rules |= Rule.externalAppScheme;
  // "tel" and "mailto" parse as schemes of no class of their own.
  if (scheme === Scheme.other || scheme === Scheme.unparsed) {
    if (n.text.startsWith('tel:')) rules |= Rule.telLink;
    else if (n.text.startsWith('mailto:')) rules |= Rule.mailLink;
  }
  return rules;
}

function hostRulesOf(n: NavigationUrl, f: HostFamilies): number {
  const parsed = n.parsed !== undefined;
  const facts = n.pathFacts;
  const scheme = n.scheme;
  let rules = 0;
  if (f.operator) {
    rules |= Rule.operatorHost;
    if (parsed && (facts & PathFact.authAnyCase) !== 0) rules |= Rule.operatorAuthPage;
    if (n.uri !== undefined && (facts & PathFact.mainScreen) !== 0) rules |= Rule.mainScreenPage;
    if ((facts & PathFact.authExact) !== 0) rules |= Rule.authPath;
  }
  if (f.containsOperator && n.uri !== undefined && (facts & PathFact.club) !== 0) rules |= Rule.clubCandidate;
  if (n.mayNameFaqOrChat) rules |= Rule.faqCandidate | Rule.chatCandidate;
  else if ((facts & PathFact.escapes) !== 0) rules |= Rule.faqCandidate;
  // Only a text without a scheme, or whose scheme starts with "b", can start with a bank's prefix.
  if ((scheme === Scheme.unparsed || scheme === Scheme.none || scheme === Scheme.otherB) && (n.text.startsWith('bank1000000') || n.text.startsWith('bank1100000'))) {
    rules |= Rule.nspkBankApp;
  } else if (scheme !== Scheme.unparsed && scheme !== Scheme.none && scheme !== Scheme.http && scheme !== Scheme.https && f.nspkQr) {
    rules |= Rule.nspkBankApp;
  }
  if (!parsed) return rules;
  if (f.viber && (facts & PathFact.segments) !== 0) rules |= Rule.viberBotPage;
  if (f.telegramLink || f.shareAnyPath || f.vk || f.shareConnect || f.ok) rules |= Rule.shareCandidate;
  if (f.containsWalletPartner) rules |= Rule.walletPartnerPage;
  if (f.yooMoney) rules |= Rule.yooMoneyDomain;
  if (f.nspk && (scheme === Scheme.http || scheme === Scheme.https)) rules |= Rule.nspkPage;
  if (f.platiecom) rules |= Rule.platiecom;
  if (f.bank) {
    rules |= Rule.bankDomain;
    if (!f.platiecom && !f.yooMoney) rules |= Rule.bankPage;
  }
  return rules;
}

/** A URL as the rules take it: its text or its record. */
export type UrlInput = string | NavigationUrl;

/** The text of a URL input (null and undefined kept). */
export function urlText<T extends UrlInput | null | undefined>(url: T): T extends NavigationUrl ? string : Exclude<T, NavigationUrl> {
  return (url instanceof NavigationUrl ? url.text : url) as T extends NavigationUrl ? string : Exclude<T, NavigationUrl>;
}
