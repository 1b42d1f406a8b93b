/**
 * The person a social network's OAuth sign-in handed to the operator's site,
 * read from the site's social-login data cookie, and sent back with the
 * registration. Two users are the same person when their ids are equal.
 */
import { isJsonObject, JsonReader, parseJsonLossless } from '../core/json/json_reader';
import type { JsonObject, JsonValue } from '../core/json/json_reader';
import { decodeBase64, decodeUtf8Strict, encodeBase64, encodeUtf8 } from '../helpers/base64_codec';
import type { Base64Alphabet } from '../helpers/base64_codec';
import { PhoneNumberHelper } from '../helpers/phone_number_helper';
import { jsonValueAsText } from '../core/json/field_readers';
import { deepHash, recordFields, ValueRecord } from '../core/json/value_record';

export enum SocialNetworkType {
  yandex = 'yandex',
  vk = 'vk',
  gosuslugi = 'gosuslugi',
  sber = 'sber',
  unknown = 'unknown',
}

const wireTexts: Readonly<Record<SocialNetworkType, string>> = {
  [SocialNetworkType.yandex]: 'YANDEX',
  [SocialNetworkType.vk]: 'VK',
  [SocialNetworkType.gosuslugi]: 'GOSUSLUGI',
  [SocialNetworkType.sber]: 'SBER',
  [SocialNetworkType.unknown]: 'UNKNOWN',
};

export const SocialNetworkTypeExtension = {
  wireText(type: SocialNetworkType): string {
    return wireTexts[type];
  },
  /** Trimmed and upper-cased, then one of the four networks; anything else is `unknown`. */
  fromString(text: string): SocialNetworkType {
    const wanted = text.trim().toUpperCase();
    const known = [SocialNetworkType.yandex, SocialNetworkType.vk, SocialNetworkType.gosuslugi, SocialNetworkType.sber];
    return known.find((type) => wireTexts[type] === wanted) ?? SocialNetworkType.unknown;
  },
};

export interface SocialNetworkUserFields {
  id: string;
  login?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  socialService: SocialNetworkType;
  phone?: string;
  rawSadValue?: string;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** "phone_number", else "phone", of an object. */
function phoneOf(object: JsonObject): string | undefined {
  return jsonValueAsText(object.phone_number) ?? jsonValueAsText(object.phone);
}

function rawDataPhone(rawData: JsonValue | undefined): string | undefined {
  if (typeof rawData === 'string') {
    if (rawData.trim() === '') return undefined;
    try {
      const decoded = parseJsonLossless(rawData);
      return isJsonObject(decoded) ? phoneOf(decoded) : undefined;
    } catch {
      return undefined;
    }
  }
  return isJsonObject(rawData) ? phoneOf(rawData) : undefined;
}

function tryBase64Text(text: string, kind: Base64Alphabet): string | undefined {
  const padded = text.length % 4 === 0 ? text : text + '='.repeat(4 - (text.length % 4));
  const bytes = decodeBase64(padded, kind);
  return bytes === undefined ? undefined : decodeUtf8Strict(bytes);
}

/** The cookie value as JSON text: unescaped, unquoted, or decoded from Base64. */
function cookieValueToJsonText(raw: string): string | undefined {
  let text = raw.trim();
  if (text === '') return undefined;
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      // Not a percent-encoded value after all: keep it as it came.
    }
  }
  const quoted = (q: string) => text.length >= 2 && text.startsWith(q) && text.endsWith(q);
  if (quoted('"') || quoted("'")) {
    let unquoted: unknown;
    try {
      unquoted = JSON.parse(text);
    } catch {
      unquoted = undefined;
    }
    text = typeof unquoted === 'string' ? unquoted : text.slice(1, -1);
  }
  const start = text.trimStart();
  if (start.startsWith('{') || start.startsWith('[')) return text.trim();
  return (
    tryBase64Text(text, 'standard') ??
    tryBase64Text(text, 'urlSafe') ??
    tryBase64Text(text.replaceAll('-', '+').replaceAll('_', '/'), 'standard')
  );
}

const spec = recordFields(['id', 'login', 'firstName', 'lastName', 'email', 'socialService', 'phone', 'rawSadValue']);

/** Equal when the ids are equal: the id names the user, the rest is what the network told about them. */
export class SocialNetworkUser extends ValueRecord {
  /** The empty text when the data had no id. */
  declare readonly id: string;
  declare readonly login: string | undefined;
  declare readonly firstName: string | undefined;
  declare readonly lastName: string | undefined;
  declare readonly email: string | undefined;
  declare readonly socialService: SocialNetworkType;
  /** In the "+7" form when it could be converted. */
  declare readonly phone: string | undefined;
  /** The trimmed cookie value this user was decoded from; never written by `toJson`. */
  declare readonly rawSadValue: string | undefined;

  constructor(fields: SocialNetworkUserFields) {
    super('SocialNetworkUser', spec, { ...fields });
  }

  static fromJson(this: void, value: unknown): SocialNetworkUser {
    const object = JsonReader.of(value).object;
    let phone = jsonValueAsText(object.phone);
    if (isBlank(phone)) phone = rawDataPhone(object.rawData);
    return new SocialNetworkUser({
      id: jsonValueAsText(object.id) ?? '',
      login: jsonValueAsText(object.login),
      firstName: jsonValueAsText(object.firstName),
      lastName: jsonValueAsText(object.lastName),
      email: jsonValueAsText(object.email),
      socialService: SocialNetworkTypeExtension.fromString(jsonValueAsText(object.socialService) ?? ''),
      phone: phone === undefined || isBlank(phone) ? undefined : PhoneNumberHelper.russianMobileForApi(phone),
    });
  }

  /**
   * The user in a social-login data cookie value, or none when the value is
   * not such data, names no id or a network outside the four known ones.
   */
  static tryDecodeSadCookieValue(raw: string | null | undefined): SocialNetworkUser | undefined {
    try {
      if (raw === undefined || raw === null) return undefined;
      const trimmed = raw.trim();
      const jsonText = cookieValueToJsonText(trimmed);
      if (jsonText === undefined) return undefined;
      const decoded = parseJsonLossless(jsonText);
      if (!isJsonObject(decoded)) return undefined;
      const user = SocialNetworkUser.fromJson(decoded);
      if (user.id.trim() === '' || user.socialService === SocialNetworkType.unknown) return undefined;
      return user.copyWith({ rawSadValue: trimmed });
    } catch {
      return undefined;
    }
  }

  override toJson(): JsonObject {
    return {
      id: this.id,
      login: this.login ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      email: this.email ?? null,
      socialService: wireTexts[this.socialService],
      phone: this.phone ?? null,
    };
  }

  /** Compact JSON (non-ASCII kept as it is), as UTF-8, in padded standard Base64. */
  get sad(): string {
    return encodeBase64(encodeUtf8(JSON.stringify(this.toJson())));
  }

  /** What registration sends: the original cookie value when kept, else `sad`. */
  get sadForRegistration(): string {
    return this.rawSadValue ?? this.sad;
  }

  copyWith(changes: Partial<SocialNetworkUserFields>): SocialNetworkUser {
    return new SocialNetworkUser({
      id: this.id,
      login: this.login,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      socialService: this.socialService,
      phone: this.phone,
      rawSadValue: this.rawSadValue,
      ...changes,
    });
  }

  override equals(other: unknown): boolean {
    return other instanceof SocialNetworkUser && other.id === this.id;
  }

  override hashCode(): number {
    return deepHash(this.id);
  }

  /** Names and contacts are personal data and the cookie value a credential: only the id and network. */
  override toString(): string {
    return `SocialNetworkUser(id: ${this.id}, socialService: ${wireTexts[this.socialService]}, rawSadValue: ${this.rawSadValue === undefined ? 'null' : '***'})`;
  }
}
