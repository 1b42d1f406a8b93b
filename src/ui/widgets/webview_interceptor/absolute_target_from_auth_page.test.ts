/*
 * Checks which landing address is taken from an auth page's query, and which held targets are
 * worth opening after sign-in. Extraction must give an absolute https address on an operator host
 * or null, while the held-target tests look at the path or text alone and accept any host.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { absoluteTargetFromAuthPage, isBlocTargetMeaningfulWithoutAuthQuery, isFaqOnlyUrl } from './absolute_target_from_auth_page';

beforeAll(() => {
  installSandboxWebHosts();
});

const AUTH = 'https://m.velmora.test/auth';

describe('absoluteTargetFromAuthPage', () => {
  // The query parser decodes once and the function once more: "%252Fprivate" becomes "%2Fprivate",
  // then "/private". "%2Fa%2520b" ends as "/a b", whose blank is escaped back to "%20".
  // "//evil.test/x" counts as a path at first, but resolves to the other host and is then refused
  // by the host check; "javascript:alert(1)" merely gains a leading slash and stays on the auth
  // page's origin.
  it.each([
    ['an encoded path', `${AUTH}?targetUrl=%252Fprivate%252Fwallet`, 'https://m.velmora.test/private/wallet'],
    ['a path once encoded', `${AUTH}?targetUrl=%2Fprivate%2Fwallet%3Fx%3D1`, 'https://m.velmora.test/private/wallet?x=1'],
    ['no leading slash', `${AUTH}?targeturl=private/wallet`, 'https://m.velmora.test/private/wallet'],
    ['the auth page port is kept', 'https://m.velmora.test:8443/auth?targetUrl=/x', 'https://m.velmora.test:8443/x'],
    ['an absolute operator URL, unchanged', `${AUTH}?targetUrl=https%3A%2F%2Fvelmora.test%2Fbonus%2Fgames`, 'https://velmora.test/bonus/games'],
    ['blanks around', `${AUTH}?targetUrl=+%2Fwinners+`, 'https://m.velmora.test/winners'],
    ['an undecodable second pass keeps the text', `${AUTH}?targetUrl=%2Fa%25E0`, 'https://m.velmora.test/a%E0'],
    ['a target that decodes once more', `${AUTH}?targetUrl=%2Fa%2520b`, 'https://m.velmora.test/a%20b'],
    ['no target', AUTH, null],
    ['an empty target', `${AUTH}?targetUrl=+`, null],
    ['another host', `${AUTH}?targetUrl=https%3A%2F%2Fevil.test%2Fx`, null],
    ['a look-alike host', `${AUTH}?targetUrl=https%3A%2F%2Fvelmora.test.evil.test%2Fx`, null],
    ['a network-path reference to another host', `${AUTH}?targetUrl=%2F%2Fevil.test%2Fx`, null],
    ['an operator page over http', `${AUTH}?targetUrl=http%3A%2F%2Fm.velmora.test%2Fx`, null],
    ['another scheme is only a path here', `${AUTH}?targetUrl=javascript%3Aalert(1)`, 'https://m.velmora.test/javascript:alert(1)'],
  ])('%s', (_name, url, expected) => {
    expect(absoluteTargetFromAuthPage(url)).toBe(expected);
  });
});

describe('held targets', () => {
  // Fixed paths are compared in lower case, so "/Check-Ticket" passes even without a host, whereas
  // the lottery segment keeps its case and "/rapido/Game" fails.
  it.each([
    ['https://m.velmora.test/private/wallet', true],
    ['/Check-Ticket', true],
    ['https://other.test/rapido/game', true],
    ['https://m.velmora.test/rapido/Game', false],
    ['https://m.velmora.test/faq', false],
    ['a b', false],
  ])('%s is meaningful without the auth query: %s', (target, expected) => {
    expect(isBlocTargetMeaningfulWithoutAuthQuery(target)).toBe(expected);
  });

  // The whole text is lower-cased and searched, so "faq?" counts even inside a query.
  it('tells an FAQ-only target', () => {
    expect(isFaqOnlyUrl('https://m.velmora.test/FAQ/limits')).toBe(true);
    expect(isFaqOnlyUrl('https://m.velmora.test/help?faq?')).toBe(true);
    expect(isFaqOnlyUrl('https://m.velmora.test/private')).toBe(false);
  });
});
