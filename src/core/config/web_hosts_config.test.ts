/*
 * Checks the strict web host reader against the sandbox document. sandboxJson turns the loaded
 * settings back into plain JSON data, which one test reads again unchanged and the table of
 * refusals alters one setting at a time. The last test covers the holder, whose state is shared by
 * the whole process.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../json/json_reader';
import { loadSandboxWebHosts, sandboxWebHostsPath } from '../../testing/sandbox_web_hosts';
import { WebHostsConfig, WebHostsConfigHolder, WebHostsConfigNotInstalledError } from './web_hosts_config';

function sandboxJson(): Record<string, unknown> {
  const config = loadSandboxWebHosts();
  // The three nested settings are left out because they are not plain strings; they are rebuilt
  // separately below.
  const hosts = Object.fromEntries(WebHostsConfig.keys.filter((k) => k !== 'bankDomains' && k !== 'testStandBasicAuth' && k !== 'socialOAuth').map((k) => [k, (config as unknown as Record<string, string>)[k]]));
  // The social hosts come from the raw file because the loaded object uses other names:
  // ssoCookieSweep becomes sweep, and domain becomes cookieDomain.
  return {
    ...hosts,
    bankDomains: config.bankDomains.map((e) => ({ domain: e.domain, match: e.match })),
    testStandBasicAuth: { username: config.testStandBasicAuth.username, password: config.testStandBasicAuth.password },
    socialOAuth: (JSON.parse(readFileSync(sandboxWebHostsPath, 'utf8')) as { socialOAuth: unknown }).socialOAuth,
  };
}

describe('WebHostsConfig', () => {
  it('reads the sandbox document and keeps the password out of its text', () => {
    const config = loadSandboxWebHosts();
    expect(config.operatorDomain).toBe('velmora.test');
    expect(config.bankDomains.filter((e) => e.match === 'subdomainOnly')).toHaveLength(1);
    expect(String(config.testStandBasicAuth)).not.toContain(config.testStandBasicAuth.password);
    // Shows that the rebuilt document is valid, so a refusal in the table below comes from the
    // change made there.
    expect(WebHostsConfig.fromJson(sandboxJson()).viberDomain).toBe(config.viberDomain);
  });

  it.each([
    ['an unknown key', (j: Record<string, unknown>) => ({ ...j, extra: 'x' }), /Unknown setting webHosts\.extra/],
    ['a missing host', (j: Record<string, unknown>) => ({ ...j, okDomain: undefined }), /okDomain/],
    ['a host with a scheme', (j: Record<string, unknown>) => ({ ...j, okDomain: 'https://ok.test' }), /lower-case host name at webHosts\.okDomain/],
    ['a host in capitals', (j: Record<string, unknown>) => ({ ...j, okDomain: 'OK.test' }), /webHosts\.okDomain/],
    ['an unknown bank match', (j: Record<string, unknown>) => ({ ...j, bankDomains: [{ domain: 'a.test', match: 'contains' }] }), /contains/],
    ['an empty bank list', (j: Record<string, unknown>) => ({ ...j, bankDomains: [] }), /at least one entry/],
    ['an empty sweep list', (j: Record<string, unknown>) => ({ ...j, socialOAuth: { ...(j.socialOAuth as object), ssoCookieSweep: { ...((j.socialOAuth as { ssoCookieSweep: object }).ssoCookieSweep), sber: [] } } }), /socialOAuth\.ssoCookieSweep\.sber/],
    ['a short password', (j: Record<string, unknown>) => ({ ...j, testStandBasicAuth: { username: 'user', password: 'short' } }), /12 ASCII letters and digits/],
  ])('refuses %s', (_name, change, message) => {
    const json = change(sandboxJson());
    // Drops members set to undefined, since Object.keys would still list them; okDomain is then
    // truly missing, as it would be in parsed JSON.
    const cleaned = Object.fromEntries(Object.entries(json).filter(([, v]) => v !== undefined));
    // The class and the message are checked in separate reads, because toThrow tests just one of
    // them at a time.
    expect(() => WebHostsConfig.fromJson(cleaned)).toThrow(JsonReadError);
    expect(() => WebHostsConfig.fromJson(cleaned)).toThrow(message);
  });

  it('fails a read before start-up installs it', () => {
    // Clears the static field first, so the result does not depend on an earlier install.
    WebHostsConfigHolder.resetForTests();
    expect(() => WebHostsConfigHolder.current).toThrow(WebHostsConfigNotInstalledError);
  });
});
