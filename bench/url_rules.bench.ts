/**
 * The URL rules one web view navigation passes through, in the order the
 * navigation decision applies them (short-link upgrade, decoration, PDF,
 * host canonicalisation, messenger, share, intent, auth, FAQ / consultation /
 * main-screen / sign-out interception, club shortcut, download, wallet,
 * hosted-wallet landing, app links, fast payment, banks, tel/mail, app
 * schemes), over a corpus of a few thousand realistic URLs, against parsing
 * the same URL alone. Every rule is evaluated, as for a URL that falls
 * through to the last rule, so this is the worst case per navigation; as in
 * the decision, the rules that combine the record's facts are read from its
 * one-pass answers, and the others are called.
 *
 * Prints microseconds per URL for both and their ratio (median of alternating
 * pairs, with their spread) beside the goal.
 * Run: npx tsx bench/url_rules.bench.ts
 */
import { pairRatios, ratioLine } from './bench_support';
import { AppEnvironment } from '../src/core/app_environment';
import { installSandboxWebHosts } from '../src/testing/sandbox_web_hosts';
import { setDebugPrintSink } from '../src/core/debug_print';
import { sl } from '../src/core/service_registry';
import { NavigationUrl, Rule } from '../src/core/navigation_url';
import { Uri } from '../src/core/uri';
import { UrlToWebView } from '../src/lk/url_to_web_view';
import { VelmoraWebViewInternalNavigationShortcuts } from '../src/ui/widgets/velmora_web_view_internal_navigation_shortcuts';
import { WebViewNavigationUtils as U } from '../src/ui/widgets/webview_navigation_utils';
import { WebViewTabNavigationPredicates as P } from '../src/ui/widgets/web_view_tab_navigation_predicates';

installSandboxWebHosts();
setDebugPrintSink(() => {});
sl.registerSingleton(AppEnvironment, AppEnvironment.production);
UrlToWebView.instance.amdid = 'bench-amdid-hash';
UrlToWebView.instance.afdid = 'bench-afdid';

// ------------------------------------------------------------------ corpus

function corpus(size: number): string[] {
  // A small 32-bit generator with well-mixed output bits (a plain LCG step in
  // doubles loses its low bits past 2^53, and taking it modulo a small count
  // then draws only a few of the shapes below).
  let state = 42;
  const next = (n: number) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  const games = ['rapido', 'keno', 'orlenta', 'top3', 'zodiac', 'bingo75'];
  const tails = ['game', 'archive', 'rules', 'results'];
  const make: Array<() => string> = [
    () => `https://m.velmora.test/${games[next(6)]}/${tails[next(4)]}?ts=${1767225600 + next(1000)}&isFL=true&uid=${next(99999)}`,
    () => `https://velmora.test/private/${['wallet', 'tickets', 'stats', 'bonus'][next(4)]}?int=lkmain&x=${next(50)}`,
    () => `https://m.velmora.test/auth?targetUrl=%2Fprivate%2Fwallet%3Fa%3D${next(9)}`,
    () => `https://m.velmora.test/faq/${['limits', 'payments', 'prizes'][next(3)]}?ts=${next(9999)}`,
    () => `https://m.velmora.test/orlenta/game?mode=${next(2) === 0 ? 'play' : 'demo'}&draw=${next(400)}`,
    () => `https://m.velmora.test/premium-club/levels?int=lkmain&utm_source=app${next(9)}`,
    () => `https://m.velmora.test/docs/rules-${next(60)}.pdf?v=${next(5)}`,
    () => `https://m.velmora.test/l/v/download/${next(100000)}`,
    () => `https://yoomoney.sandbox.test/checkout/payments/v2/contract?orderId=${next(1e6)}-${next(1e6)}`,
    () => `https://www.tbank.sandbox.test/pay/form?session=${next(1e9)}&amount=${next(5000)}.00`,
    () => `https://qr.nspk.sandbox.test/AS${next(1e8)}?type=02&bank=100000000111&sum=${next(1e5)}`,
    () => `bank100000000111://qr.nspk.sandbox.test/AS${next(1e8)}`,
    () => `intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fshop.sandbox.test%2F${next(99)};end`,
    () => `https://tme.sandbox.test/velmora_${next(20)}`,
    () => `https://ok.sandbox.test/dk?st.cmd=addShare&st._surl=https%3A%2F%2Fm.velmora.test%2F${next(99)}`,
    () => `https://viber.sandbox.test/pa/velmorabot${next(5)}`,
    () => `tel:+7999${String(next(1e7)).padStart(7, '0')}`,
    () => `mailto:support${next(9)}@velmora.test?subject=Вопрос`,
    () => `tg:resolve?domain=velmora_${next(99)}`,
    () => `https://chat.velmora.test/client.php?locale=ru&style=${next(9)}`,
    () => `https://vlmr.sandbox.test/${next(1e6).toString(36)}`,
    () => `https://cdn.velmora.test/_next/image?url=%2Fimg%2F${next(999)}.png&w=${[64, 128, 256][next(3)]}&q=75`,
  ];
  const urls: string[] = [];
  for (let i = 0; i < size; i++) urls.push((make[next(make.length)] ?? make[0])?.() ?? '');
  return urls;
}

// ------------------------------------------------------------ rule sweep

let hits = 0;
function add(value: unknown): void {
  if (value !== false && value !== null && value !== undefined) hits++;
}

function allRules(requestedText: string): number {
  hits = 0;
  // As the navigation handler does: one record per URL, the rules read it and its rule answers.
  const requested = NavigationUrl.of(requestedText);
  add(U.httpsUpgradeForVelmora(requested));
  const d = NavigationUrl.of(UrlToWebView.instance.urlModifi(requested));
  const rules = d.rules;
  add((rules & Rule.pdfLink) !== 0);
  const a = requested.uri;
  const b = d.uri;
  add(a !== undefined && b !== undefined && a.host !== b.host && (rules & Rule.operatorHost) !== 0 && (rules & Rule.singleAuthPath) !== 0);
  add((rules & Rule.viberBotPage) !== 0);
  add((rules & Rule.shareCandidate) !== 0 && U.isSocialShareUrl(d));
  add((rules & Rule.androidIntent) !== 0);
  add((rules & Rule.operatorAuthPage) !== 0);
  // The main-screen and sign-in interception.
  add((rules & Rule.faqCandidate) !== 0 && P.isFaqUrl(d));
  add((rules & Rule.chatCandidate) !== 0 && P.isOnlineConsultationUrl(d));
  add((rules & Rule.mainScreenPage) !== 0);
  if (b !== undefined) {
    add((rules & Rule.authPath) !== 0);
    add((rules & Rule.logoutPath) !== 0);
  }
  add((rules & Rule.clubCandidate) !== 0 && VelmoraWebViewInternalNavigationShortcuts.replacePremiumClubLkMainWithVelmoraClubSitemap(d));
  add((rules & Rule.downloadLink) !== 0);
  add((rules & Rule.walletPartnerPage) !== 0);
  add((rules & Rule.yooMoneyDomain) !== 0 && U.isYooMoneyAuthLandingOut(d));
  add((rules & Rule.sberbankIdLogin) !== 0);
  add((rules & Rule.nspkBankApp) !== 0);
  add((rules & Rule.nspkPage) !== 0);
  add((rules & Rule.bankPage) !== 0);
  add((rules & Rule.telLink) !== 0);
  add((rules & Rule.mailLink) !== 0);
  add((rules & Rule.externalAppScheme) !== 0);
  return hits;
}

/** One parse of the text, without the helper's cache of recent results. */
function parseOnly(url: string): number {
  try {
    return Uri.parse(url).path.length;
  } catch {
    return 0;
  }
}

function microsPerUrl(urls: readonly string[], run: (url: string) => number, minMs = 1500): number {
  for (let i = 0; i < 3; i++) for (const url of urls) run(url); // warm-up
  let sink = 0;
  let passes = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (const url of urls) sink += run(url);
    passes++;
    elapsed = performance.now() - start;
  }
  if (sink === -1) console.log(sink);
  return (elapsed * 1000) / (passes * urls.length);
}

const urls = corpus(4000);
const result = await pairRatios(
  () => microsPerUrl(urls, allRules, 300),
  () => microsPerUrl(urls, parseOnly, 300),
  11,
);
console.log(`URL rules over ${urls.length} URLs: all navigation rules ${result.a.toFixed(2)} µs, parse alone ${result.b.toFixed(2)} µs per URL`);
console.log(ratioLine('rules / parse', result, 3));
