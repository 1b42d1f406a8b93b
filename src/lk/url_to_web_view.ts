/**
 * The decoration of every operator URL a web view loads: the app's markers
 * ("ts", "isFL"), the signed-in user's id ("uid") and the two analytics
 * device ids ("amdid", "afdid") as query parameters, and in production the
 * move from the main site's host to the mobile site's host.
 *
 * One process-wide instance, not a registry service. `urlModifi` runs for
 * every navigation and never waits: a missing device id only starts a
 * background fetch, and the URL goes out without it. A URL that is not an
 * operator URL over http(s), or any failure, gives the text back unchanged.
 */
import { AppEnvironment } from '../core/app_environment';
import { webHosts } from '../core/config/web_hosts_config';
import { debugPrint } from '../core/debug_print';
import { sl } from '../core/service_registry';
import { Scheme, type UrlInput } from '../core/navigation_url';
import { type FormQuery, FormQueryPairs, FormQueryText, isLowerHostOrSubdomainOf, isSameText, Uri } from '../core/uri';
import { platform } from '../platform/platform';
import { Preferences } from '../platform/preferences/index';
import { AppsFlyerService } from '../services/analytics/apps_flyer_service';
import { SecureStorageService } from '../services/secure_storage_service/secure_storage_service';
import { AppMetricaDeviceIdSource } from '../platform/product_analytics/app_metrica_device_id_source';

/** Shared with the product-analytics client: the last known device-id hash. */
export const appMetricaDeviceIdCacheKey = 'appmetrica_device_id_cache';

const fetchAttempts = 5;
const attemptTimeoutMs = 3_000;
const attemptPauseMs = 400;

/** Pages that stay on the main site's host in production. */
const exemptPaths = ['/private/achievements', '/private/stats', '/press'];

function isExempt(path: string): boolean {
  return exemptPaths.some((exempt) => path === exempt || path.startsWith(exempt + '/'));
}

/** The query's "siteversion" as its decoded pairs give it; a query that cannot spell the key is not decoded. */
function siteVersionOf(uri: Uri, parameters: FormQuery | undefined): string | undefined {
  if (parameters !== undefined) return parameters.get('siteversion');
  const raw = uri.query;
  // Without an escape, a decoded key is "siteversion" only where the query holds it as written.
  if (raw === undefined || (!raw.includes('%') && !raw.includes('siteversion'))) return undefined;
  return uri.formQuery().get('siteversion');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The source's answer, or null after the time-out; the timer is cleared either way. */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The last site URL's host (undefined: it does not parse); the site URL is a setting and rarely changes. */
let lastSite: { readonly url: string; readonly host: string | undefined } | undefined;

function hostOfSite(url: string): string | undefined {
  if (lastSite?.url !== url) lastSite = { url, host: Uri.tryParse(url)?.host };
  return lastSite.host;
}

/** The last operator domain's "www." host; the domain is a setting and rarely changes. */
let lastWww = { domain: '', host: 'www.' };

/** The last operator domain, lower-cased. */
let lastOperator = { domain: '', lower: '' };

/** Whether a parsed (lower-case) host is the operator's domain or below it, at a dot boundary. */
function isOperatorHost(host: string | undefined, operatorDomain: string): boolean {
  if (lastOperator.domain !== operatorDomain) lastOperator = { domain: operatorDomain, lower: operatorDomain.toLowerCase() };
  return isLowerHostOrSubdomainOf(host, lastOperator.lower);
}

function wwwHostOf(operatorDomain: string): string {
  if (lastWww.domain !== operatorDomain) lastWww = { domain: operatorDomain, host: `www.${operatorDomain}` };
  return lastWww.host;
}

/** The decoration's keys, in the order they are set, with one navigation's values in form encoding. */
const decorationKeys = ['ts', 'isFL', 'uid', 'amdid', 'afdid'] as const;
const decorationPairs = new FormQueryPairs(decorationKeys);
decorationPairs.set(1, 'isFL=true');

/** The last value set per key and its pair in form encoding (alone and after an "&"): the ids seldom change. */
const lastPairs: Array<{ readonly value: string; readonly pair: string; readonly joined: string } | undefined> = [];

/** Sets slot `slot` of the decoration's pairs to its key with `value`, or unsets it (undefined). */
function setPair(slot: number, value: string | undefined): void {
  if (value === undefined) {
    decorationPairs.set(slot, undefined);
    return;
  }
  let last = lastPairs[slot];
  if (last?.value !== value) {
    const pair = `${decorationKeys[slot] ?? ''}=${Uri.encodeQueryComponent(value)}`;
    last = { value, pair, joined: '&' + pair };
    lastPairs[slot] = last;
  }
  decorationPairs.set(slot, last.pair, last.joined);
}

/** The last second's text and its "ts" pair: navigations within one second share them. */
let lastSecond = { seconds: Number.NaN, text: '', pair: '', joined: '' };

function secondsOf(seconds: number): typeof lastSecond {
  if (lastSecond.seconds !== seconds) {
    const text = String(seconds);
    const pair = `ts=${Uri.encodeQueryComponent(text)}`;
    lastSecond = { seconds, text, pair, joined: '&' + pair };
  }
  return lastSecond;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UrlToWebView {
  private static _instance: UrlToWebView | undefined;

  /** The product-analytics device-id hash; null or empty until fetched. */
  amdid: string | null = null;
  /** The install-attribution SDK's device id; null or empty until fetched. */
  afdid: string | null = null;
  /** True while a background fetch of `amdid` started by `ensureAppMetricaDeviceId` runs. */
  appMetricaFetchInFlight = false;

  private constructor() {}

  static get instance(): UrlToWebView {
    UrlToWebView._instance ??= new UrlToWebView();
    return UrlToWebView._instance;
  }

  /** Tests only: the next `instance` is a new one. */
  static resetForTests(): void {
    UrlToWebView._instance = undefined;
  }

  /** The decorated URL, or `url`'s text unchanged when it is not an operator URL or anything fails. */
  urlModifi(input: UrlInput): string {
    // A text or its record: telling them apart by type is cheaper than by class.
    const url = typeof input === 'string' ? input : input.text;
    try {
      let uri: Uri | undefined;
      if (typeof input === 'string') {
        uri = Uri.tryParse(url);
        if (uri === undefined || (uri.scheme !== 'http' && uri.scheme !== 'https')) return url;
      } else {
        // The record's scheme class, which the rules read too, stands for the two text comparisons.
        const scheme = input.scheme;
        if (scheme !== Scheme.http && scheme !== Scheme.https) return url;
        uri = input.uri;
        if (uri === undefined) return url;
      }
      const operatorDomain = webHosts().operatorDomain;
      if (!isOperatorHost(uri.host, operatorDomain)) return url;

      const token = SecureStorageService.cachedUserToken;
      const userId = SecureStorageService.cachedUserId;
      const amdid = this.amdid;
      const afdid = this.afdid;
      const fragment = uri.fragment === '' ? null : (uri.fragment ?? null);
      const seconds = secondsOf(Math.floor(Date.now() / 1000));
      decorationPairs.set(0, seconds.pair, seconds.joined);
      setPair(2, token !== undefined && userId !== undefined ? String(userId) : undefined);
      setPair(3, amdid === null || amdid === '' ? undefined : amdid);
      setPair(4, afdid === null || afdid === '' ? undefined : afdid);
      // Most pages' queries are written again from their own text; any other one through its decoded pairs.
      const query = FormQueryText.with(uri.query, decorationPairs);
      if (query !== undefined) {
        const host = this.productionHost(uri, undefined, operatorDomain);
        if (decorationPairs.pairs[3] === undefined) this.ensureAppMetricaDeviceId();
        // Mostly the page keeps its host: only the query (and an empty fragment) change.
        if (host === uri.host) return uri.withFormQuery(query, true).toString();
        return uri.replace({ host, queryParameters: query, fragment }).toString();
      }

      // A repeated key keeps its first position and its last value.
      const parameters = uri.formQuery();
      const host = this.productionHost(uri, parameters, operatorDomain);

      parameters.set('ts', seconds.text);
      parameters.set('isFL', 'true');
      if (token !== undefined && userId !== undefined) parameters.set('uid', String(userId));

      if (amdid === null || amdid === '') this.ensureAppMetricaDeviceId();
      else parameters.set('amdid', amdid);
      if (afdid !== null && afdid !== '') parameters.set('afdid', afdid);

      return uri.replace({ host, queryParameters: parameters, fragment }).toString();
    } catch (error) {
      debugPrint(`UrlToWebView: urlModifi failed, URL left as it is: ${errorText(error)}`);
      return url;
    }
  }

  /** In production, the bare or www main-site host moves to the mobile site's host; a failure keeps the host. */
  private productionHost(uri: Uri, parameters: FormQuery | undefined, operatorDomain: string): string {
    const host = uri.hostOrEmpty;
    // Only the main site's hosts move: every other host is kept before the environment is looked up.
    if (!isSameText(host, operatorDomain) && !isSameText(host, wwwHostOf(operatorDomain))) return host;
    try {
      const environment = sl.get(AppEnvironment);
      if (environment.apiBaseUrl !== AppEnvironment.production.apiBaseUrl) return host;
      if (isExempt(uri.path)) return host;
      if (siteVersionOf(uri, parameters)?.toLowerCase() === 'full') return host;
      const mobileHost = hostOfSite(environment.baseUrlWebView);
      return mobileHost === undefined || mobileHost === '' ? host : mobileHost;
    } catch {
      return host;
    }
  }

  /** Starts one background fetch of `amdid` unless it is known or one is running; returns at once. */
  ensureAppMetricaDeviceId(): void {
    if ((this.amdid !== null && this.amdid !== '') || this.appMetricaFetchInFlight) return;
    this.appMetricaFetchInFlight = true;
    this.setAppMetricaDeviceId().then(
      () => {
        this.appMetricaFetchInFlight = false;
      },
      (error: unknown) => {
        this.appMetricaFetchInFlight = false;
        debugPrint(`UrlToWebView: device id fetch failed: ${errorText(error)}`);
      },
    );
  }

  /** Fills `amdid` from the preference cache, else from the SDK (5 attempts, 3 s each, 400 ms apart). */
  async setAppMetricaDeviceId(): Promise<void> {
    if (this.amdid !== null && this.amdid !== '') return;
    try {
      const cached = await platform.get(Preferences).getString(appMetricaDeviceIdCacheKey);
      if (cached !== null && cached !== '') {
        this.amdid = cached;
        return;
      }
    } catch {
      // An unreadable cache: ask the SDK.
    }
    for (let attempt = 1; attempt <= fetchAttempts; attempt++) {
      let hash: string | null = null;
      try {
        hash = await withTimeout(platform.get(AppMetricaDeviceIdSource).requestDeviceIdHash(), attemptTimeoutMs);
      } catch (error) {
        debugPrint(`UrlToWebView: device id attempt ${attempt} failed: ${errorText(error)}`);
      }
      if (hash !== null && hash !== '') {
        this.amdid = hash;
        try {
          await platform.get(Preferences).setString(appMetricaDeviceIdCacheKey, hash);
        } catch {
          // The value is known for this run; the next start asks again.
        }
        return;
      }
      if (attempt < fetchAttempts) await delay(attemptPauseMs);
    }
  }

  /** Sets `afdid` to the attribution service's answer, which may be null. */
  async setAppsFlyerDeviceId(): Promise<void> {
    try {
      this.afdid = await sl.get(AppsFlyerService).getUID();
    } catch (error) {
      debugPrint(`UrlToWebView: attribution device id not read: ${errorText(error)}`);
    }
  }
}
