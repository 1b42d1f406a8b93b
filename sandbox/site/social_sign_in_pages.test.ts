/*
 * Checks the sandbox's social sign-in by calling the page functions directly with hand-built
 * requests, without a server or browser. Callback requests run against a state that knows one
 * session key, and the tests read the outcome from the answer's set-cookie header and from the
 * redirect target in the page's script. The start URLs and provider pages are checked without that
 * state.
 */
import { describe, expect, it } from 'vitest';
import { loadJsonFile, readOperatorFixture, type SandboxEnvironment } from '../operator_fixtures';
import { OperatorState } from '../operator_state';
import type { SandboxRequest } from '../http_kit';
import { socialProviderPage, socialSitePage, socialStartUrl } from './social_sign_in_pages';

/**
 * The cookie domain comes from siteHost without its first label, so "m.velmora.test" gives
 * "velmora.test"; authCookieName is the "ga" the login test expects.
 */
const env = { name: 'production', apiHost: 'api.velmora.test', siteHost: 'm.velmora.test', partnerToken: '', partnerId: '', authCookieName: 'ga' } as SandboxEnvironment;

/**
 * Each call builds a new state with a fixed clock, so sessions started by one callback don't reach
 * the next.
 */
function state(): OperatorState {
  const s = new OperatorState(readOperatorFixture(loadJsonFile(new URL('../fixtures/operator.json', import.meta.url))), () => 1_000);
  s.socialSessionKeys.set('key-vk', 'VK');
  return s;
}

function get(host: string, path: string, query: string, cookie?: string): SandboxRequest {
  // The path has no leading slash, because the pages compare it in that form.
  return { method: 'GET', host, path, query: new URLSearchParams(query), headers: cookie === undefined ? {} : { cookie }, body: '' };
}

const callback = (query: string, cookie?: string) => socialSitePage(get('www.velmora.test', 'social-networks/vk/callback', query, cookie), env, state());

describe('the social callback of the sandbox site', () => {
  it.each([
    ['no session key', undefined],
    ['a key of no sign-in', 'gsask=other'],
    ['a key issued for another provider', 'gsask=key-vk'],
  ])('%s ends at the failed result', (_name, cookie) => {
    // The VK key goes to the Yandex callback: the state holds "VK" for it, the path gives
    // "YANDEX", and the mismatch fails.
    const answer = socialSitePage(get('www.velmora.test', cookie === 'gsask=key-vk' ? 'social-networks/yandex/callback' : 'social-networks/vk/callback', 'action=login&end=app', cookie), env, state());
    expect(answer?.headers?.['set-cookie']).toBeUndefined();
    expect(String(answer?.body)).toContain('status=failed');
  });

  it('signs in with the login cookie of the operator domain and ends at the app scheme or the success result', () => {
    const app = callback('action=login&end=app', 'gsask=key-vk');
    expect(app?.headers?.['set-cookie']).toMatch(/^ga=[^;]+; Domain=\.velmora\.test; Path=\/; Secure; SameSite=None$/);
    expect(String(app?.body)).toContain('velmoraone://auth');
    expect(String(callback('action=login&end=site', 'gsask=key-vk')?.body)).toContain('social-redirect?status=success');
  });

  // Each decoder undoes one encoding: the first cuts off the surrounding quotes, the second
  // percent-decodes, and both then read base64 JSON.
  it.each([
    ['quoted', 'account=phone&encoding=quoted&end=app', (v: string) => JSON.parse(Buffer.from(v.slice(1, -1), 'base64').toString('utf8')) as { phone: string | null }, '+79004445566', 'velmoraone://register'],
    ['URL-encoded', 'account=none&encoding=url&end=site', (v: string) => JSON.parse(Buffer.from(decodeURIComponent(v), 'base64').toString('utf8')) as { phone: string | null }, null, 'status=registration'],
  ])('registers with a %s social-data cookie', (_name, query, decode, phone, end) => {
    const answer = callback(`action=register&${query}`, 'gsask=key-vk');
    // Without a "sad" cookie the match is null and indexing it throws, which fails the test.
    const value = /^sad=([^;]+);/.exec(answer?.headers?.['set-cookie'] ?? '')![1];
    expect(decode(value).phone).toBe(phone);
    expect(String(answer?.body)).toContain(end);
  });

  it('start URLs carry the session key; provider pages answer on their hosts only', () => {
    // GOSUSLUGI has no case of its own and takes the default URL.
    for (const service of ['VK', 'YANDEX', 'SBER', 'GOSUSLUGI']) expect(socialStartUrl(service, 'k1')).toContain('session=k1');
    expect(socialProviderPage(get('id.vk.sandbox.test', 'oauth/authorize', 'session=k1'), env)?.status).toBe(200);
    expect(socialProviderPage(get('id.vk.sandbox.test', 'auth/max', ''), env)).toBeUndefined();
    expect(socialProviderPage(get('m.velmora.test', 'oauth/authorize', ''), env)).toBeUndefined();
  });
});
