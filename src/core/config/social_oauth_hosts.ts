/**
 * The hosts of the social sign-in flow that the web shell's host families do
 * not already hold: the identity providers' single-sign-on origins and their
 * cookie domains, swept out of the shared cookie store when a social sign-in
 * screen closes, the Yandex passport host of its loop escape and the mail
 * service's click-tracking host. The same in every environment; part of the
 * web host settings document (key "socialOAuth").
 *
 * Each sweep entry names an https host and the registrable domain whose
 * cookies go with it (without the leading dot; the sweep adds it).
 */
import { JsonReader, JsonReadError } from '../json/json_reader';

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

function host(reader: JsonReader, key: string): string {
  const value = reader.string(key);
  if (!HOST.test(value)) throw new JsonReadError(`Expected a lower-case host name at ${reader.keyPath(key)}, got "${value}"`);
  return value;
}

function rejectUnknownKeys(reader: JsonReader, known: readonly string[]): void {
  for (const key of Object.keys(reader.object)) {
    if (!known.includes(key)) throw new JsonReadError(`Unknown setting ${reader.keyPath(key)}`);
  }
}

/** One provider origin of the cookie sweep. */
export class SsoSweepHost {
  constructor(
    readonly host: string,
    readonly cookieDomain: string,
  ) {}

  static fromJson(this: void, reader: JsonReader): SsoSweepHost {
    rejectUnknownKeys(reader, ['host', 'domain']);
    return new SsoSweepHost(host(reader, 'host'), host(reader, 'domain'));
  }
}

const sweepKeys = ['vk', 'yandex', 'sber', 'gosuslugi', 'mail', 'vkLegacy'] as const;
export type SsoSweepGroup = (typeof sweepKeys)[number];

export class SocialOAuthHosts {
  constructor(
    readonly yandexPassportHost: string,
    readonly mailClickTrackingHost: string,
    /** The sweep lists by provider, each in the order the sweep walks it. */
    readonly sweep: Readonly<Record<SsoSweepGroup, readonly SsoSweepHost[]>>,
  ) {}

  static readonly sweepGroups = sweepKeys;

  static fromJson(this: void, reader: JsonReader): SocialOAuthHosts {
    rejectUnknownKeys(reader, ['yandexPassportHost', 'mailClickTrackingHost', 'ssoCookieSweep']);
    const sweep = reader.object_('ssoCookieSweep', (lists) => {
      rejectUnknownKeys(lists, sweepKeys);
      const out = {} as Record<SsoSweepGroup, SsoSweepHost[]>;
      for (const key of sweepKeys) {
        out[key] = lists.list(key, (item, path) => SsoSweepHost.fromJson(new JsonReader(item, path)));
        if (out[key].length === 0) throw new JsonReadError(`Expected at least one entry at ${lists.keyPath(key)}`);
      }
      return out;
    });
    return new SocialOAuthHosts(host(reader, 'yandexPassportHost'), host(reader, 'mailClickTrackingHost'), sweep);
  }
}
