/**
 * A host's families are classified once and kept per settings document;
 * each flag must answer exactly what the rule that reads it answered by
 * testing the host against the settings itself (the tests written out below).
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { WebHostsConfig, WebHostsConfigHolder } from './config/web_hosts_config';
import { HostFamilies, hostFamilies } from './host_families';
import { NavigationUrl } from './navigation_url';
import { isHostOrSubdomainOf } from './uri';
import { installSandboxWebHosts, loadSandboxWebHosts } from '../testing/sandbox_web_hosts';

type Flags = Omit<{ [K in keyof HostFamilies]: boolean }, 'config' | 'isCurrent'>;

/** Each family tested the general way, as the rules test it: undefined is a URL without an authority. */
function generalFamilies(c: WebHostsConfig, host: string | undefined): Flags {
  const orEmpty = host ?? '';
  const lists = (domain: string) => [domain, `www.${domain}`, `m.${domain}`];
  return {
    operator: isHostOrSubdomainOf(host, c.operatorDomain),
    containsOperator: orEmpty.includes(c.operatorDomain),
    shortLink: isHostOrSubdomainOf(host, c.shortLinkDomain),
    containsWalletPartner: orEmpty.includes(c.walletPartnerHost),
    viber: isHostOrSubdomainOf(host, c.viberDomain),
    yooMoney: isHostOrSubdomainOf(host, c.yooMoneyDomain),
    platiecom: isHostOrSubdomainOf(host, c.platiecomDomain),
    nspk: isHostOrSubdomainOf(host, c.nspkDomain),
    nspkQr: isHostOrSubdomainOf(host, c.nspkQrHost),
    bank: c.bankDomains.some(
      (entry) => isHostOrSubdomainOf(host, entry.domain) && (entry.match !== 'subdomainOnly' || host?.length !== entry.domain.length),
    ),
    telegramLink: orEmpty === c.telegramLinkHost,
    shareAnyPath:
      isHostOrSubdomainOf(host, c.maxDomain) ||
      isHostOrSubdomainOf(host, c.tikTokDomain) ||
      isHostOrSubdomainOf(host, c.rutubeDomain) ||
      lists(c.vkVideoDomain).includes(orEmpty),
    vk: lists(c.vkDomain).includes(orEmpty),
    shareConnect: isHostOrSubdomainOf(host, c.mailConnectHost) || isHostOrSubdomainOf(host, c.okConnectHost),
    ok: isHostOrSubdomainOf(host, c.okDomain),
  };
}

function flagsOf(families: HostFamilies): Flags {
  const { config: _config, ...flags } = { ...families };
  return flags;
}

type HostSettings = ConstructorParameters<typeof WebHostsConfig>[0];

/** The single-host settings of a document, by key. */
function hostSettings(c: WebHostsConfig): Record<string, string> {
  const all = c as unknown as Record<string, unknown>;
  return Object.fromEntries(WebHostsConfig.keys.filter((key) => typeof all[key] === 'string').map((key) => [key, all[key] as string]));
}

/** The sandbox settings with some hosts changed (the reader refuses capitals, which the rules lower-case where they match by domain). */
function changedSettings(changes: Record<string, string>): WebHostsConfig {
  const sandbox = loadSandboxWebHosts();
  const hosts = { ...hostSettings(sandbox), ...changes };
  return new WebHostsConfig(hosts as HostSettings, sandbox.bankDomains, sandbox.testStandBasicAuth, sandbox.socialOAuth);
}

/** The sandbox settings with some hosts in capitals, which the reader refuses but the rules lower-case where they match by domain. */
function mixedCaseSettings(): WebHostsConfig {
  const hosts = hostSettings(loadSandboxWebHosts());
  const keys = ['operatorDomain', 'viberDomain', 'okDomain', 'vkDomain', 'telegramLinkHost', 'walletPartnerHost'];
  return changedSettings(Object.fromEntries(keys.map((key) => [key, (hosts[key] ?? '').toUpperCase()])));
}

const settingHosts = (c: WebHostsConfig): string[] => [
  ...Object.values(hostSettings(c)).map((host) => host.toLowerCase()),
  ...c.bankDomains.map((entry) => entry.domain),
];

afterEach(() => {
  installSandboxWebHosts();
});

describe('host families', () => {
  it('answer for every host exactly what testing it against the settings answers', () => {
    for (const config of [loadSandboxWebHosts(), mixedCaseSettings()]) {
      WebHostsConfigHolder.install(config);
      const host = fc.oneof(
        fc.constant(undefined),
        fc
          .tuple(
            fc.constantFrom('', 'www.', 'm.', 'a.b.', 'evil', 'x-', '.'),
            fc.constantFrom(...settingHosts(config), 'other.test', ''),
            fc.constantFrom('', '.', 'x', '.evil.test', '-'),
          )
          .map(([before, base, after]) => before + base + after),
      );
      fc.assert(
        fc.property(host, (h) => {
          expect(flagsOf(hostFamilies(h))).toEqual(generalFamilies(config, h));
          // Asked again, the kept answer is the same.
          expect(flagsOf(hostFamilies(h))).toEqual(generalFamilies(config, h));
        }),
      );
    }
  });

  it('are made again from newly installed settings, also for a record that kept them', () => {
    const record = NavigationUrl.of('https://vk.sandbox.test/velmora');
    expect(record.hostFamilies.vk).toBe(true);
    WebHostsConfigHolder.install(changedSettings({ vkDomain: 'vk2.sandbox.test' }));
    expect(record.hostFamilies.vk).toBe(false);
    expect(hostFamilies('vk.sandbox.test').vk).toBe(false);
    expect(hostFamilies('vk2.sandbox.test').vk).toBe(true);
  });

  it('are not read before settings are installed', () => {
    const record = NavigationUrl.of('https://velmora.test/');
    WebHostsConfigHolder.resetForTests();
    expect(() => hostFamilies('velmora.test')).toThrow('Web hosts configuration is not installed');
    expect(() => record.hostFamilies).toThrow('Web hosts configuration is not installed');
  });
});
