/**
 * The host families of the installed web-hosts settings that one host
 * belongs to, each tested exactly as the URL rule that uses it tests it
 * (a dot-boundary subdomain of the lower-cased setting, equality, a fixed
 * host list, or "contains" for the rules that only classify). A navigation
 * runs a few dozen rules over one or two hosts, and a web view meets few
 * hosts: each host is classified once, the first time a rule asks, and the
 * answer is kept in a table of the settings document it was made from.
 * Installing other settings starts a new table, and an answer made from
 * other settings than the installed ones is never used.
 *
 * Hosts are the lower-case hosts of parsed URLs; no host (a URL without an
 * authority) is classified as the empty host, as the rules read it.
 */
import { webHosts, type WebHostsConfig } from './config/web_hosts_config';
import { isLowerHostOrSubdomainOf, isSameText } from './uri';

export class HostFamilies {
  /** The operator's domain or a dot-boundary subdomain of it. */
  readonly operator: boolean;
  /** The host contains the operator's domain (some classifying rules match so). */
  readonly containsOperator: boolean;
  /** The short-link domain or below it. */
  readonly shortLink: boolean;
  /** The host contains the wallet partner's operator host. */
  readonly containsWalletPartner: boolean;
  readonly viber: boolean;
  readonly yooMoney: boolean;
  readonly platiecom: boolean;
  readonly nspk: boolean;
  readonly nspkQr: boolean;
  /** Any entry of the bank-domain list, by its own match. */
  readonly bank: boolean;
  /** Exactly the messenger's link host. */
  readonly telegramLink: boolean;
  /** Share pages whatever their path: the short-video, video and messenger families and the social network's video hosts. */
  readonly shareAnyPath: boolean;
  /** The social network's own hosts (bare, www., m.). */
  readonly vk: boolean;
  /** The mail and social sign-in connect hosts. */
  readonly shareConnect: boolean;
  readonly ok: boolean;

  constructor(
    /** The settings the answers were made from. */
    readonly config: WebHostsConfig,
    host: string,
  ) {
    const c = config;
    this.operator = isLowerHostOrSubdomainOf(host, c.operatorDomain.toLowerCase());
    this.containsOperator = host.includes(c.operatorDomain);
    this.shortLink = isLowerHostOrSubdomainOf(host, c.shortLinkDomain.toLowerCase());
    this.containsWalletPartner = host.includes(c.walletPartnerHost);
    this.viber = isLowerHostOrSubdomainOf(host, c.viberDomain.toLowerCase());
    this.yooMoney = isLowerHostOrSubdomainOf(host, c.yooMoneyDomain.toLowerCase());
    this.platiecom = isLowerHostOrSubdomainOf(host, c.platiecomDomain.toLowerCase());
    this.nspk = isLowerHostOrSubdomainOf(host, c.nspkDomain.toLowerCase());
    this.nspkQr = isLowerHostOrSubdomainOf(host, c.nspkQrHost.toLowerCase());
    this.bank = c.bankDomains.some((entry) => {
      const domain = entry.domain.toLowerCase();
      return isLowerHostOrSubdomainOf(host, domain) && (entry.match !== 'subdomainOnly' || host.length !== domain.length);
    });
    this.telegramLink = host === c.telegramLinkHost;
    this.shareAnyPath =
      isLowerHostOrSubdomainOf(host, c.maxDomain.toLowerCase()) ||
      isLowerHostOrSubdomainOf(host, c.tikTokDomain.toLowerCase()) ||
      isLowerHostOrSubdomainOf(host, c.rutubeDomain.toLowerCase()) ||
      [c.vkVideoDomain, `www.${c.vkVideoDomain}`, `m.${c.vkVideoDomain}`].includes(host);
    this.vk = [c.vkDomain, `www.${c.vkDomain}`, `m.${c.vkDomain}`].includes(host);
    this.shareConnect = isLowerHostOrSubdomainOf(host, c.mailConnectHost.toLowerCase()) || isLowerHostOrSubdomainOf(host, c.okConnectHost.toLowerCase());
    this.ok = isLowerHostOrSubdomainOf(host, c.okDomain.toLowerCase());
  }

  /** Whether these answers hold for the installed settings; throws, as every rule does, before any are installed. */
  get isCurrent(): boolean {
    return this.config === webHosts();
  }
}

/** More hosts than this and the table starts again: a page can name any number of hosts. */
const tableLimit = 512;

let table: { readonly config: WebHostsConfig; readonly byHost: Map<string, HostFamilies> } | undefined;

/**
 * The last hosts asked for, in slots chosen by a host's length and a few of
 * its characters: found again by one comparison, where the table would hash
 * the host (a parsed host is a new text each time).
 */
const recentSlots = 64;
const recentHosts: Array<string | undefined> = new Array<string | undefined>(recentSlots).fill(undefined);
const recentFamilies: Array<HostFamilies | undefined> = new Array<HostFamilies | undefined>(recentSlots).fill(undefined);

function slotOf(host: string): number {
  const n = host.length;
  if (n === 0) return 0;
  return (n * 7 + host.charCodeAt(0) * 31 + host.charCodeAt(n >> 1) * 17 + host.charCodeAt(n - 1)) & (recentSlots - 1);
}

/**
 * The host answered for last and its families: a navigation's records and
 * the next navigation's mostly name the same host, each as its own slice.
 */
let lastHost: string | undefined;
let lastFamilies: HostFamilies | undefined;

/** The families of a parsed URL's host (undefined: no authority) under the installed settings. */
export function hostFamilies(host: string | undefined): HostFamilies {
  const config = webHosts();
  const key = host ?? '';
  if (lastFamilies !== undefined && lastFamilies.config === config && isSameText(lastHost, key)) return lastFamilies;
  const families = lookUp(config, key);
  lastHost = key;
  lastFamilies = families;
  return families;
}

function lookUp(config: WebHostsConfig, key: string): HostFamilies {
  const slot = slotOf(key);
  const recent = recentFamilies[slot];
  if (recent !== undefined && recent.config === config && isSameText(recentHosts[slot], key)) return recent;
  if (table?.config !== config || table.byHost.size >= tableLimit) table = { config, byHost: new Map() };
  let families = table.byHost.get(key);
  if (families === undefined) {
    families = new HostFamilies(config, key);
    table.byHost.set(key, families);
  }
  recentHosts[slot] = key;
  recentFamilies[slot] = families;
  return families;
}
