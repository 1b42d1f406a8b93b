/*
 * Pins down how a social-network user is read from loosely typed JSON and from a cookie value, and
 * how it is written back. One shared JSON user is wrapped in many encodings, and the cookie
 * decoder must recover the same person from each; a second table lists the values it must refuse
 * without throwing. Further groups check the encoded form sent with a registration and the variant
 * texts of the two registration strategies. No test changes shared state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { MobileRegistration, SocialNetworkRegistration } from './registration_strategy';
import { SocialNetworkType, SocialNetworkTypeExtension, SocialNetworkUser } from './social_network_user';

/**
 * The Cyrillic name takes two bytes per letter in UTF-8, so a decoder that treats bytes as
 * characters fails the name check. The phone starts with 8 so that its conversion to "+7" shows in
 * the output.
 */
const userJson = JSON.stringify({ id: '123', firstName: 'Анна', socialService: 'VK', phone: '8 900 123-45-67' });
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url'); // unpadded

describe('SocialNetworkTypeExtension.fromString', () => {
  // "  yandex " matches only after trimming and upper-casing. "UNKNOWN" is not among the names
  // searched; it reaches `unknown` through the same fallback as "ok" and the empty text.
  it.each([
    ['VK', SocialNetworkType.vk],
    ['  yandex ', SocialNetworkType.yandex],
    ['Gosuslugi', SocialNetworkType.gosuslugi],
    ['sber', SocialNetworkType.sber],
    ['UNKNOWN', SocialNetworkType.unknown],
    ['ok', SocialNetworkType.unknown],
    ['', SocialNetworkType.unknown],
  ])('%j is %s', (text, type) => {
    expect(SocialNetworkTypeExtension.fromString(text)).toBe(type);
  });
});

describe('SocialNetworkUser.fromJson', () => {
  // The rows follow the order of preference: a phone that isn't blank wins, then `rawData`, given
  // as JSON text or as an object, where `phone_number` beats `phone` (the "1" is ignored).
  // Unparsable text or a list gives none, and "12345", which can't be converted, comes back
  // unchanged.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ phone: '89001234567' }, '+79001234567'],
    [{ phone: ' ', rawData: JSON.stringify({ phone_number: '8 (900) 123-45-67' }) }, '+79001234567'],
    [{ rawData: JSON.stringify({ phone: '9001234567' }) }, '+79001234567'],
    [{ rawData: { phone_number: '79001234567', phone: '1' } }, '+79001234567'],
    [{ rawData: 'not json' }, undefined],
    [{ rawData: '[1]' }, undefined],
    [{ phone: '12345' }, '12345'],
    [{}, undefined],
  ])('reads the phone of %j as %j', (object, phone) => {
    expect(SocialNetworkUser.fromJson({ id: '1', socialService: 'VK', ...object }).phone).toBe(phone);
  });

  it('reads values as text and an absent id as empty', () => {
    // This id is above 2^53, so turning it into a number on the way would change its last digits.
    // The numeric login shows that other fields accept numbers and store them as text.
    const user = SocialNetworkUser.fromJson({ id: 12345678901234567890n.toString(), login: 7, socialService: 'sber' });
    expect([user.id, user.login, user.socialService]).toEqual(['12345678901234567890', '7', SocialNetworkType.sber]);
    expect(SocialNetworkUser.fromJson({}).id).toBe('');
  });

  it('writes the wire keys in order with absent values as null', () => {
    const user = SocialNetworkUser.fromJson(JSON.parse(userJson));
    // Compared as text because an object comparison would ignore key order.
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":"123","login":null,"firstName":"Анна","lastName":null,"email":null,"socialService":"VK","phone":"+79001234567"}',
    );
  });

  it('compares by id alone', () => {
    // Name and network differ on purpose, so only the shared id can make these two equal; equal
    // users must then share a hash as well.
    const a = new SocialNetworkUser({ id: '1', firstName: 'A', socialService: SocialNetworkType.vk });
    const b = new SocialNetworkUser({ id: '1', firstName: 'B', socialService: SocialNetworkType.sber });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a.copyWith({ id: '2' }))).toBe(false);
  });
});

describe('SocialNetworkUser.tryDecodeSadCookieValue', () => {
  // The JSON is 82 bytes, so its Base64 has 112 characters ending in "==". Without padding 110
  // remain, and the decoder must add two "=" back to reach a multiple of four.
  it.each([
    ['plain JSON', userJson],
    ['JSON with blanks around', `  ${userJson}  `],
    ['URL-encoded, double-quoted JSON', encodeURIComponent(JSON.stringify(userJson))],
    ['apostrophe-quoted JSON', `'${userJson}'`],
    ['padded standard Base64', b64(userJson)],
    ['standard Base64 without padding', b64(userJson).replace(/=+$/, '')],
    ['unpadded URL-safe Base64', b64url(userJson)],
    ['URL-encoded Base64', encodeURIComponent(b64(userJson))],
    ['double-quoted Base64', `"${b64(userJson)}"`],
  ])('decodes %s', (_name, raw) => {
    const user = SocialNetworkUser.tryDecodeSadCookieValue(raw);
    expect(user?.id).toBe('123');
    expect(user?.firstName).toBe('Анна');
    expect(user?.socialService).toBe(SocialNetworkType.vk);
    // The kept value is the cookie as it arrived, still encoded and only trimmed, and registration
    // sends exactly that instead of encoding the user again.
    expect(user?.rawSadValue).toBe(raw.trim());
    expect(user?.sadForRegistration).toBe(raw.trim());
  });

  it('decodes standard Base64 whose URL-safe form mixes alphabets', () => {
    // This login encodes to both "+" and "/"; with "/" written as "_" neither alphabet alone reads it.
    const json = JSON.stringify({ id: '1', socialService: 'VK', login: '>>>???' });
    const mixed = b64(json).replace(/\//g, '_');
    // These two checks guard the fixture: if either character were missing, one of the first two
    // decoding attempts could succeed and the last fallback would go untested.
    expect(mixed).toContain('+');
    expect(mixed).toContain('_');
    expect(SocialNetworkUser.tryDecodeSadCookieValue(mixed)?.login).toBe('>>>???');
  });

  // The refusals come from different stages. Broken JSON starts with "{", so it is parsed directly
  // and never tried as Base64; the list decodes and parses well but is no object; a blank id or
  // unknown network is refused only after the user has been built.
  it.each([
    ['an unknown network', JSON.stringify({ id: '1', socialService: 'OK' })],
    ['no network', JSON.stringify({ id: '1' })],
    ['a blank id', JSON.stringify({ id: '  ', socialService: 'VK' })],
    ['no id', b64(JSON.stringify({ socialService: 'VK' }))],
    ['a list', b64('[{"id":"1","socialService":"VK"}]')],
    ['broken JSON', '{"id": '],
    ['Base64 of malformed UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64')],
    ['Base64 of plain text', b64('hello')],
    ['a bad percent escape', '%E0%A4%A'],
    ['an empty value', '   '],
    ['no value', undefined],
  ])('gives none for %s', (_name, raw) => {
    expect(SocialNetworkUser.tryDecodeSadCookieValue(raw)).toBeUndefined();
  });
});

describe('SocialNetworkUser.sad', () => {
  it('is padded standard Base64 of the compact JSON with non-ASCII kept', () => {
    const user = new SocialNetworkUser({ id: '9', firstName: 'Пётр', socialService: SocialNetworkType.yandex });
    const json = '{"id":"9","login":null,"firstName":"Пётр","lastName":null,"email":null,"socialService":"YANDEX","phone":null}';
    // The exact text is compared here because the round trip below relies on `equals`, which looks
    // at the id alone and would miss a lost name.
    expect(user.sad).toBe(b64(json));
    expect(user.sadForRegistration).toBe(user.sad);
    expect(SocialNetworkUser.tryDecodeSadCookieValue(user.sad)?.equals(user)).toBe(true);
  });
});

describe('RegistrationStrategy', () => {
  it('names its variant', () => {
    const user = new SocialNetworkUser({ id: '1', socialService: SocialNetworkType.vk });
    expect(new MobileRegistration('pt', '79001234567').registrationVariant).toBe('PHONE');
    expect(new SocialNetworkRegistration(user).registrationVariant).toBe('SOCIAL');
  });
});
