/*
 * Runs tables of URLs through the page predicates that decide sign-in, sign-out, FAQ, main-screen
 * and consultation handling, and compares each answer with the expected one. The sandbox hosts are
 * installed once before the first test, since the operator and chat checks read the configured
 * hosts. Many rows sit on a boundary, such as letter case, a trailing slash or a foreign host, so
 * a loosened rule turns a row red.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSandboxWebHosts } from '../../testing/sandbox_web_hosts';
import { Uri } from '../../core/uri';
import { InAppWebViewCallbacksHelper } from '../../features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { WebViewTabNavigationPredicates as P } from './web_view_tab_navigation_predicates';

beforeAll(() => {
  installSandboxWebHosts();
});

/**
 * A plain literal, because the tables below are built while the tests are collected, before
 * `beforeAll` has run.
 */
const SITE = 'https://m.velmora.test';

describe('auth and sign-out pages', () => {
  // "/login/" passes because empty segments don't count; "/auth/login" fails both tests because it
  // has two non-empty ones.
  it.each([
    // path, auth page (exact case), single auth path (any case)
    ['/auth', true, true],
    ['/login/', true, true],
    ['/Auth', false, true],
    ['/LOGIN', false, true],
    ['/auth/login', false, false],
  ])('%s: auth page %s, single auth path %s', (path, authPage, singleAuth) => {
    expect(P.isAuthPath(Uri.parse(SITE + path))).toBe(authPage);
    expect(InAppWebViewCallbacksHelper.isSingleAuthPath(SITE + path)).toBe(singleAuth);
  });

  it('is an auth page only on an operator host', () => {
    expect(P.isAuthPath(Uri.parse('https://other.test/auth'))).toBe(false);
  });

  // The segment must be exactly "logout", at any depth and on any host, so "/a/logout/b" passes
  // and "/LogOut/x" does not.
  it.each([
    ['https://m.velmora.test/logout', true],
    ['https://m.velmora.test/auth/logout', true],
    ['https://m.velmora.test/lk/logout', true],
    ['https://other.test/a/logout/b', true],
    ['https://m.velmora.test/auth/login', false],
    ['https://m.velmora.test/LogOut/x', false],
  ])('sign-out page %s: %s', (url, expected) => {
    expect(P.isLogoutPath(Uri.parse(url))).toBe(expected);
  });
});

describe('FAQ pages', () => {
  // The match is on text, not whole segments: "/help/faqs" passes through "/faq", and "topic=faq?"
  // through "faq?".
  it.each([
    [`${SITE}/faq`, true],
    [`${SITE}/help/FAQ/limits`, true],
    [`${SITE}/help?topic=faq?`, true],
    [`${SITE}/help/faqs`, true],
    [`${SITE}/help`, false],
  ])('%s is an FAQ URL: %s', (url, expected) => {
    expect(P.isFaqUrl(url)).toBe(expected);
  });

  // In the first row "ts" and "isFL" drop out, leaving q=a on both sides, and "/FAQ/" normalizes
  // to the same path as "/faq".
  it.each([
    ['noise keys only', `${SITE}/faq?ts=1&q=a`, `${SITE}/FAQ/?q=a&isFL=true`, true],
    ['another query value', `${SITE}/faq?q=a`, `${SITE}/faq?q=b`, false],
    ['another host', `${SITE}/faq`, 'https://velmora.test/faq', false],
  ])('same FAQ document: %s', (_name, a, b, expected) => {
    expect(P.isFaqSameDocumentSoftHistoryUpdate(a, b)).toBe(expected);
  });

  // The target "faq" gains a slash, and "/faq/limits" then starts with "/faq/". The row above the
  // target runs the same prefix test the other way round; siblings such as "/faq/other" fail both.
  it.each([
    ['the target FAQ page', `${SITE}/auth?targetUrl=%2Ffaq%2Flimits`, `${SITE}/faq/limits?ts=1`, true],
    ['a page below the target', `${SITE}/auth?targetUrl=faq`, `${SITE}/faq/limits`, true],
    ['a page above the target', `${SITE}/auth?targetUrl=%2Ffaq%2Flimits`, `${SITE}/faq`, true],
    ['another FAQ page', `${SITE}/auth?targetUrl=%2Ffaq%2Flimits`, `${SITE}/faq/other`, false],
    ['a root target', `${SITE}/auth?targetUrl=%2F`, `${SITE}/faq`, false],
    ['no target', `${SITE}/auth`, `${SITE}/faq`, false],
    ['a previous page that is not the auth page', `${SITE}/private?targetUrl=%2Ffaq`, `${SITE}/faq`, false],
    ['an auth page in capitals', `${SITE}/Auth?targetUrl=%2Ffaq`, `${SITE}/faq`, false],
  ])('return from the auth page: %s', (_name, previous, url, expected) => {
    expect(P.isFaqReturnFromVelmoraAuthPage(previous, url)).toBe(expected);
  });
});

describe('main-screen and consultation pages', () => {
  it.each([
    ['https://m.velmora.test', true],
    ['https://m.velmora.test/', true],
    ['https://m.velmora.test/Check-Ticket', true],
    ['https://m.velmora.test/privateroom', true],
    ['https://m.velmora.test/rapido/archive', true],
    ['https://m.velmora.test/rapido/Archive', false],
    ['https://m.velmora.test/winners/2', false],
    ['https://other.test/', false],
  ])('%s switches to main: %s', (url, expected) => {
    expect(P.shouldSwitchToMain(url)).toBe(expected);
  });

  // "/client.php" passes because only the "host/client" prefix has to appear in the lower-cased
  // text.
  it.each([
    ['https://chat.velmora.test/client.php?x=1', true],
    ['https://CHAT.STAND.VELMORA.TEST/client', true],
    ['https://chat.velmora.test/admin', false],
  ])('%s is the online consultation: %s', (url, expected) => {
    expect(P.isOnlineConsultationUrl(url)).toBe(expected);
  });
});
