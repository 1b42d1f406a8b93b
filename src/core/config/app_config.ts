/**
 * Every host, credential, partner token, analytics key and shared proof value
 * the app needs lives here, never as a literal in app code. The running app
 * receives one JSON document at start (the device host hands it over; tests
 * load the sandbox fixture) and installs it with `AppConfigHolder.install`.
 *
 * The reader is strict: a missing key, a value of the wrong type, a malformed
 * URL or an unknown key fails the whole document with the key path, so a
 * misspelt setting is caught at start instead of surfacing as a wrong host.
 * A document that still holds a "${NAME}" placeholder is refused first,
 * naming every setting the build did not supply.
 *
 * Adding a setting: add a readonly field to the section class (or a new
 * section class with its own `fromJson` and a field on `AppConfig`), read it
 * in that `fromJson`, and add the sandbox value to sandbox/fixtures/app_config.json
 * and the production value (or, for a secret or a host, a "${NAME}"
 * placeholder that the build supplies) to core/config/production/app_config.json.
 */
import { item, JsonReader, JsonReadError, parseJsonLossless, type JsonValue } from '../json/json_reader';
import { refuseUnsuppliedSettings } from './settings_placeholders';

const HTTPS_ORIGIN = /^https:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Fails on keys the section does not know, so a misspelt setting is not ignored. */
function rejectUnknownKeys(reader: JsonReader, known: readonly string[]): void {
  for (const key of Object.keys(reader.object)) {
    if (!known.includes(key)) throw new JsonReadError(`Unknown setting ${reader.keyPath(key)}`);
  }
}

function nonEmpty(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (value.trim() === '') throw new JsonReadError(`Expected a non-empty text at ${reader.keyPath(key)}`);
  return value;
}

function originOf(url: string): string | undefined {
  const match = /^(https:\/\/[^/?#]+)/.exec(url);
  return match?.[1];
}

/** An https URL made of an origin and exactly `path`. */
function urlWithPath(reader: JsonReader, key: string, path: string): string {
  const value = reader.string(key);
  const origin = originOf(value);
  if (origin === undefined || !HTTPS_ORIGIN.test(origin) || value !== origin + path) {
    throw new JsonReadError(`Expected an https URL with the path "${path}" at ${reader.keyPath(key)}, got "${value}"`);
  }
  return value;
}

function httpsOrigin(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (!HTTPS_ORIGIN.test(value)) {
    throw new JsonReadError(`Expected an https origin without a path at ${reader.keyPath(key)}, got "${value}"`);
  }
  return value;
}

function uuid(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (!UUID.test(value)) throw new JsonReadError(`Expected a UUID at ${reader.keyPath(key)}`);
  return value;
}

/** The settings of one back-end environment. */
export class EnvironmentSettings {
  constructor(
    /** The mobile-API base, path "/mobile/api/v35/". */
    readonly apiBaseUrl: string,
    /** The content-service base on the same host, path "/cms/api/". */
    readonly cmsBaseUrl: string,
    /** The mobile site's origin, no path and no trailing slash. */
    readonly siteOrigin: string,
    /** Secret: presented in the partner header. */
    readonly partnerToken: string,
    /** Secret: the product-analytics key of the environment. */
    readonly appMetricaApiKey: string,
  ) {}

  static readonly keys = ['apiBaseUrl', 'cmsBaseUrl', 'siteOrigin', 'partnerToken', 'appMetricaApiKey'] as const;

  static fromJson(this: void, reader: JsonReader): EnvironmentSettings {
    rejectUnknownKeys(reader, EnvironmentSettings.keys);
    const apiBaseUrl = urlWithPath(reader, 'apiBaseUrl', '/mobile/api/v35/');
    const cmsBaseUrl = urlWithPath(reader, 'cmsBaseUrl', '/cms/api/');
    if (originOf(apiBaseUrl) !== originOf(cmsBaseUrl)) {
      throw new JsonReadError(`Expected ${reader.keyPath('cmsBaseUrl')} on the host of ${reader.keyPath('apiBaseUrl')}`);
    }
    return new EnvironmentSettings(
      apiBaseUrl,
      cmsBaseUrl,
      httpsOrigin(reader, 'siteOrigin'),
      nonEmpty(reader, 'partnerToken'),
      uuid(reader, 'appMetricaApiKey'),
    );
  }
}

export const environmentNames = ['production', 'karvex', 'karvex3', 'pelor', 'wendu'] as const;
export type EnvironmentName = (typeof environmentNames)[number];

export class EnvironmentsConfig {
  constructor(readonly byName: Readonly<Record<EnvironmentName, EnvironmentSettings>>) {}

  static fromJson(this: void, reader: JsonReader): EnvironmentsConfig {
    rejectUnknownKeys(reader, environmentNames);
    const byName = {} as Record<EnvironmentName, EnvironmentSettings>;
    for (const name of environmentNames) byName[name] = reader.object_(name, EnvironmentSettings.fromJson);
    const apis = new Set(environmentNames.map((name) => byName[name].apiBaseUrl));
    if (apis.size !== environmentNames.length) {
      // Environments are told apart by their API base URL alone.
      throw new JsonReadError(`Expected a distinct apiBaseUrl for every environment at ${reader.path}`);
    }
    return new EnvironmentsConfig(byName);
  }
}

/** The online-consultation chat pages: one for production, one shared by the test stands. */
export class ChatPagesConfig {
  constructor(
    readonly production: string,
    readonly test: string,
  ) {}

  static fromJson(this: void, reader: JsonReader): ChatPagesConfig {
    rejectUnknownKeys(reader, ['production', 'test']);
    return new ChatPagesConfig(urlWithPath(reader, 'production', '/client.php'), urlWithPath(reader, 'test', '/client.php'));
  }
}

/** Partner ids shared with the server: one for production, one for every other environment. */
export class PartnerIdsConfig {
  constructor(
    readonly production: string,
    readonly test: string,
  ) {}

  static fromJson(this: void, reader: JsonReader): PartnerIdsConfig {
    rejectUnknownKeys(reader, ['production', 'test']);
    return new PartnerIdsConfig(nonEmpty(reader, 'production'), nonEmpty(reader, 'test'));
  }
}

/**
 * The values the check-user proof shares with the server. The framings are
 * templates: the first names "{millis}", "{partnerId}" and "{marker}", the
 * second "{millis}" and "{digest}", each exactly once.
 */
export class CheckUserProofConfig {
  constructor(
    readonly marker: string,
    readonly firstFraming: string,
    readonly secondFraming: string,
  ) {}

  static fromJson(this: void, reader: JsonReader): CheckUserProofConfig {
    rejectUnknownKeys(reader, ['marker', 'firstFraming', 'secondFraming']);
    return new CheckUserProofConfig(
      nonEmpty(reader, 'marker'),
      framing(reader, 'firstFraming', ['millis', 'partnerId', 'marker']),
      framing(reader, 'secondFraming', ['millis', 'digest']),
    );
  }
}

function framing(reader: JsonReader, key: string, slots: readonly string[]): string {
  const value = reader.string(key);
  const found = [...value.matchAll(/\{([A-Za-z]+)\}/g)].map((m) => m[1] ?? '');
  const ok = found.length === slots.length && slots.every((slot) => found.filter((f) => f === slot).length === 1);
  if (!ok) {
    throw new JsonReadError(`Expected ${reader.keyPath(key)} to name ${slots.map((s) => `{${s}}`).join(', ')} once each`);
  }
  return value;
}

/** Fills a framing template's "{slot}" names; a slot value is inserted as it is. */
export function fillFraming(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{([A-Za-z]+)\}/g, (whole, slot: string) => values[slot] ?? whole);
}

function apiClientCredential(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (!/^[A-Za-z0-9+/]{22}[A-Za-z0-9+/=]{2}$/.test(value)) {
    throw new JsonReadError(`Expected 24 Base64 characters at ${reader.keyPath(key)}`);
  }
  return value;
}

function attributionDevKey(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (!/^[A-Za-z0-9]{22}$/.test(value)) throw new JsonReadError(`Expected 22 letters and digits at ${reader.keyPath(key)}`);
  return value;
}

function multipushApplicationId(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (!/^[0-9a-f]{24}$/.test(value)) throw new JsonReadError(`Expected 24 lower-case hexadecimal digits at ${reader.keyPath(key)}`);
  return value;
}

/**
 * The operator's customer-support contacts that the help views offer, and
 * the origin the legal documents (the privacy policy) are served from.
 */
export class SupportConfig {
  constructor(
    /** The call-centre number as dialled: "+" and digits. */
    readonly phone: string,
    readonly email: string,
    /** The support bot in the MAX messenger: an https link. */
    readonly maxBotUrl: string,
    /** The origin of the legal documents, no path. */
    readonly documentsOrigin: string,
    /** The origin of the payment organisation that keeps the wallet (its consent documents), no path. */
    readonly paymentOrganisationOrigin: string,
  ) {}

  static readonly keys = ['phone', 'email', 'maxBotUrl', 'documentsOrigin', 'paymentOrganisationOrigin'] as const;

  static fromJson(this: void, reader: JsonReader): SupportConfig {
    rejectUnknownKeys(reader, SupportConfig.keys);
    const phone = reader.string('phone');
    if (!/^\+\d{6,15}$/.test(phone)) throw new JsonReadError(`Expected "+" and digits at ${reader.keyPath('phone')}`);
    const email = reader.string('email');
    if (!/^[^\s@?&]+@[^\s@?&]+\.[^\s@?&]+$/.test(email)) throw new JsonReadError(`Expected an e-mail address at ${reader.keyPath('email')}`);
    const maxBotUrl = reader.string('maxBotUrl');
    const botOrigin = originOf(maxBotUrl);
    if (botOrigin === undefined || !HTTPS_ORIGIN.test(botOrigin)) throw new JsonReadError(`Expected an https URL at ${reader.keyPath('maxBotUrl')}`);
    return new SupportConfig(phone, email, maxBotUrl, httpsOrigin(reader, 'documentsOrigin'), httpsOrigin(reader, 'paymentOrganisationOrigin'));
  }
}

const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;

function hostName(value: JsonValue, path: string): string {
  const text = item.string(value, path);
  if (!HOST_NAME.test(text)) throw new JsonReadError(`Expected a lower-case host name at ${path}, got "${text}"`);
  return text;
}

/**
 * Where in-app update packages may come from. A package link, every hop of
 * its redirects and the download itself go only over https to one of
 * `hosts` (or a dot-boundary subdomain); `mainWebDomain` is the operator's
 * main web domain, whose plain-http links are upgraded to https.
 */
export class UpdatePackagesConfig {
  constructor(
    readonly hosts: readonly string[],
    readonly mainWebDomain: string,
  ) {}

  static fromJson(this: void, reader: JsonReader): UpdatePackagesConfig {
    rejectUnknownKeys(reader, ['hosts', 'mainWebDomain']);
    const hosts = reader.list('hosts', hostName);
    if (hosts.length === 0) throw new JsonReadError(`Expected at least one host at ${reader.keyPath('hosts')}`);
    return new UpdatePackagesConfig(hosts, hostName(reader.string('mainWebDomain'), reader.keyPath('mainWebDomain')));
  }
}

export class AppConfig {
  constructor(
    readonly environments: EnvironmentsConfig,
    readonly chatPages: ChatPagesConfig,
    readonly partnerIds: PartnerIdsConfig,
    readonly checkUserProof: CheckUserProofConfig,
    /** The mobile API client credential of the account calls' Basic header (24 Base64 characters). */
    readonly apiClientCredential: string,
    /** The install-attribution SDK's developer key (22 letters and digits). */
    readonly attributionDevKey: string,
    readonly support: SupportConfig,
    readonly updatePackages: UpdatePackagesConfig,
    /** The second push provider's application id (24 lower-case hexadecimal digits). */
    readonly multipushApplicationId: string,
  ) {}

  static readonly keys = ['environments', 'chatPages', 'partnerIds', 'checkUserProof', 'apiClientCredential', 'attributionDevKey', 'support', 'updatePackages', 'multipushApplicationId'] as const;

  /** Reads the decoded settings document; throws `JsonReadError` naming the bad key. */
  static fromJson(value: unknown): AppConfig {
    refuseUnsuppliedSettings(value, 'config');
    const reader = JsonReader.of(value, 'config');
    rejectUnknownKeys(reader, AppConfig.keys);
    return new AppConfig(
      reader.object_('environments', EnvironmentsConfig.fromJson),
      reader.object_('chatPages', ChatPagesConfig.fromJson),
      reader.object_('partnerIds', PartnerIdsConfig.fromJson),
      reader.object_('checkUserProof', CheckUserProofConfig.fromJson),
      apiClientCredential(reader, 'apiClientCredential'),
      attributionDevKey(reader, 'attributionDevKey'),
      reader.object_('support', SupportConfig.fromJson),
      reader.object_('updatePackages', UpdatePackagesConfig.fromJson),
      multipushApplicationId(reader, 'multipushApplicationId'),
    );
  }

  /** Parses and reads the settings document's text. */
  static fromText(text: string): AppConfig {
    return AppConfig.fromJson(parseJsonLossless(text));
  }

  /** Secrets stay out of logs and crash reports. */
  toString(): string {
    return `AppConfig(environments: ${environmentNames.join(', ')})`;
  }
}
