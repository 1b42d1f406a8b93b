/**
 * The host families of the web shell's URL rules and the test stands' HTTP
 * Basic credential of the web views. Hosts are settings, never literals in
 * the rules: the running app receives this document beside the app settings
 * and installs it with `WebHostsConfigHolder.install`; tests install the
 * sandbox's values (sandbox/fixtures/web_hosts.json).
 *
 * Each value is a lower-case host name without a scheme, port or path. How a
 * URL's host is matched against a family (equality, a dot-boundary subdomain,
 * a fixed host list or, for a few page rules, "contains") is fixed by the rule
 * that uses it, not here. Hosts already held by the app settings (the chat
 * pages, the environments' site and API hosts) are not repeated here.
 *
 * The reader is strict like the app settings: an unknown or missing key or a
 * malformed host fails the document with the key path.
 */
import { JsonReader, JsonReadError, parseJsonLossless } from '../json/json_reader';
import { refuseUnsuppliedSettings } from './settings_placeholders';
import { SocialOAuthHosts } from './social_oauth_hosts';

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
const BASIC_PASSWORD = /^[A-Za-z0-9]{12}$/;

function rejectUnknownKeys(reader: JsonReader, known: readonly string[]): void {
  for (const key of Object.keys(reader.object)) {
    if (!known.includes(key)) throw new JsonReadError(`Unknown setting ${reader.keyPath(key)}`);
  }
}

function host(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (!HOST.test(value)) throw new JsonReadError(`Expected a lower-case host name at ${reader.keyPath(key)}, got "${value}"`);
  return value;
}

export type BankDomainMatch = 'equalsOrSubdomain' | 'subdomainOnly';

/** One entry of the bank-domain list. */
export class BankDomainEntry {
  constructor(
    readonly domain: string,
    readonly match: BankDomainMatch,
  ) {}

  static fromJson(this: void, reader: JsonReader): BankDomainEntry {
    rejectUnknownKeys(reader, ['domain', 'match']);
    const match = reader.enum<BankDomainMatch>('match', { equalsOrSubdomain: 'equalsOrSubdomain', subdomainOnly: 'subdomainOnly' });
    return new BankDomainEntry(host(reader, 'domain'), match);
  }
}

/** The test stands' Basic credential of the web views. The password is a secret: never printed. */
export class BasicCredential {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}

  static fromJson(this: void, reader: JsonReader): BasicCredential {
    rejectUnknownKeys(reader, ['username', 'password']);
    const username = reader.string('username');
    if (username === '' || /[:\s]/.test(username)) {
      throw new JsonReadError(`Expected a user name without blanks or ":" at ${reader.keyPath('username')}`);
    }
    const password = reader.string('password');
    if (!BASIC_PASSWORD.test(password)) {
      throw new JsonReadError(`Expected 12 ASCII letters and digits at ${reader.keyPath('password')}`);
    }
    return new BasicCredential(username, password);
  }

  toString(): string {
    return `BasicCredential(${this.username}, ***)`;
  }
}

const hostKeys = [
  'operatorDomain',
  'shortLinkDomain',
  'charityHost',
  'walletPartnerHost',
  'nspkDomain',
  'nspkQrHost',
  'yooMoneyDomain',
  'yooKassaDomain',
  'platiecomDomain',
  'halvaCardDomain',
  'sberbankDomain',
  'sberIdHost',
  'oidcConnectDomain',
  'telegramLinkHost',
  'maxDomain',
  'tikTokDomain',
  'rutubeDomain',
  'vkDomain',
  'vkRuDomain',
  'vkVideoDomain',
  'vkIdHost',
  'yandexOAuthHost',
  'mailConnectHost',
  'okConnectHost',
  'okDomain',
  'gosuslugiDomain',
  'appOnlyBankDomain',
  'viberDomain',
  'chatProviderDomain',
  'chatProviderChatHost',
] as const;

type HostKey = (typeof hostKeys)[number];

export class WebHostsConfig {
  /** The operator's web domain: mobile site, main site, test stands, cookie domain. */
  readonly operatorDomain!: string;
  /** The operator's short-link domain. */
  readonly shortLinkDomain!: string;
  /** The operator's charity site. */
  readonly charityHost!: string;
  /** The operator's wallet host at the wallet partner. */
  readonly walletPartnerHost!: string;
  /** The national fast-payment system and its QR-link host. */
  readonly nspkDomain!: string;
  readonly nspkQrHost!: string;
  /** The hosted wallet and its checkout service. */
  readonly yooMoneyDomain!: string;
  readonly yooKassaDomain!: string;
  readonly platiecomDomain!: string;
  readonly halvaCardDomain!: string;
  readonly sberbankDomain!: string;
  /** The bank's identity sign-in host and its OpenID Connect provider's domain. */
  readonly sberIdHost!: string;
  readonly oidcConnectDomain!: string;
  readonly telegramLinkHost!: string;
  readonly maxDomain!: string;
  readonly tikTokDomain!: string;
  readonly rutubeDomain!: string;
  /** The social network's international domain, its Russian domain, video domain and identity host. */
  readonly vkDomain!: string;
  readonly vkRuDomain!: string;
  readonly vkVideoDomain!: string;
  readonly vkIdHost!: string;
  readonly yandexOAuthHost!: string;
  readonly mailConnectHost!: string;
  readonly okConnectHost!: string;
  readonly okDomain!: string;
  /** The state services portal, an identity provider of the hosted wallet. */
  readonly gosuslugiDomain!: string;
  /** The bank whose web page only forwards to its app. */
  readonly appOnlyBankDomain!: string;
  readonly viberDomain!: string;
  /** The online-chat provider's domain and its chat host. */
  readonly chatProviderDomain!: string;
  readonly chatProviderChatHost!: string;

  constructor(
    hosts: Readonly<Record<HostKey, string>>,
    /** The bank-domain list, in order. */
    readonly bankDomains: readonly BankDomainEntry[],
    readonly testStandBasicAuth: BasicCredential,
    /** The social sign-in screen's provider hosts. */
    readonly socialOAuth: SocialOAuthHosts,
  ) {
    const self = this as unknown as Record<HostKey, string>;
    for (const key of hostKeys) self[key] = hosts[key];
  }

  static readonly keys = [...hostKeys, 'bankDomains', 'testStandBasicAuth', 'socialOAuth'] as const;

  static fromJson(value: unknown): WebHostsConfig {
    refuseUnsuppliedSettings(value, 'webHosts');
    const reader = JsonReader.of(value, 'webHosts');
    rejectUnknownKeys(reader, WebHostsConfig.keys);
    const hosts = {} as Record<HostKey, string>;
    for (const key of hostKeys) hosts[key] = host(reader, key);
    const bankDomains = reader.list('bankDomains', (item, path) => BankDomainEntry.fromJson(new JsonReader(item, path)));
    if (bankDomains.length === 0) throw new JsonReadError(`Expected at least one entry at ${reader.keyPath('bankDomains')}`);
    return new WebHostsConfig(
      hosts,
      bankDomains,
      reader.object_('testStandBasicAuth', BasicCredential.fromJson),
      reader.object_('socialOAuth', SocialOAuthHosts.fromJson),
    );
  }

  static fromText(text: string): WebHostsConfig {
    return WebHostsConfig.fromJson(parseJsonLossless(text));
  }

  toString(): string {
    return `WebHostsConfig(operatorDomain: ${this.operatorDomain})`;
  }
}

export class WebHostsConfigNotInstalledError extends Error {
  constructor() {
    super('Web hosts configuration is not installed: call WebHostsConfigHolder.install(config) at start-up');
    this.name = 'WebHostsConfigNotInstalledError';
  }
}

/** The process-wide host families; a read before `install` is a start-up ordering fault and throws. */
export class WebHostsConfigHolder {
  private static _current: WebHostsConfig | undefined;

  static install(config: WebHostsConfig): void {
    WebHostsConfigHolder._current = config;
  }

  static get isInstalled(): boolean {
    return WebHostsConfigHolder._current !== undefined;
  }

  static get current(): WebHostsConfig {
    const config = WebHostsConfigHolder._current;
    if (config === undefined) throw new WebHostsConfigNotInstalledError();
    return config;
  }

  /** Tests only. */
  static resetForTests(): void {
    WebHostsConfigHolder._current = undefined;
  }
}

/** Shorthand for `WebHostsConfigHolder.current`. */
export function webHosts(): WebHostsConfig {
  return WebHostsConfigHolder.current;
}
