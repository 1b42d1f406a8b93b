/*
 * Random texts put the URI helper up against a second reading of the same input: a strict UTF-8
 * decoder, a plain dot-boundary test, the platform's `URL`, or the helper's own fresh parse and
 * printed text. The generators come first; the small functions after them turn throws into values,
 * so that two failures compare like two results. The recent parses that `tryParse` keeps belong to
 * the module, so a run of the recall property starts with what earlier runs left there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isHostOrSubdomainOf, isLowerHostOrSubdomainOf, Uri, UriFormatError } from './uri';

/** `npm run fuzz` runs each property 100,000 times; the CI run of a few thousand takes seconds. */
const fuzzTimeoutMs = process.env.FUZZ_RUNS === undefined ? 60_000 : 30 * 60_000;

/** Characters that make URL readers disagree: delimiters, escapes, blanks, look-alikes. */
const tricky = fc.constantFrom(
  ...'abcAZ09.-_~:/?#[]@!$&\'()*+,;=%\\ \t\n"<>^`{|}'.split(''),
  '%2e',
  '%2E',
  '%40',
  '%2f',
  '%5c',
  '%00',
  '%zz',
  '%',
  '\u0000',
  '\u00a0',
  '\u3002',
  '\uff0e',
  'ü',
  'İ',
  '\u2028',
  '\ud800',
  'xn--',
  'velmora.test',
  '.velmora.test',
  'api.velmora.test',
  'https://',
  '//',
  ':443',
  ':65536',
  '@',
);
const trickyText = fc.array(tricky, { maxLength: 14 }).map((parts) => parts.join(''));

const operatorDomain = 'velmora.test';

/** Texts built around an operator host, where a wrong host reading would leak the session. */
const aroundOperatorHost = fc
  .tuple(fc.constantFrom('https://', 'HTTPS://', 'https:', 'https:///', 'https:\\\\', ''), trickyText, fc.constantFrom('api.velmora.test', 'velmora.test', 'evilvelmora.test'), trickyText)
  .map(([scheme, before, host, after]) => scheme + before + host + after);

const label = fc.stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,8}[a-z0-9])?$/);
/**
 * Holds only what comes back letter for letter. The port is printed from a number, since "0443"
 * would return as "443", and user information has at least one character, since `toString` drops
 * an empty one with its "@". Escapes may be any byte: `parse` checks their hex digits, not their
 * UTF-8.
 */
const wellFormed = fc
  .record({
    scheme: fc.constantFrom('https', 'http', 'ru.velmora.app', 'mailto'),
    userInfo: fc.option(fc.stringMatching(/^[A-Za-z0-9._~!$&'()*+,;=:-]{1,10}$/), { nil: undefined }),
    host: fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.')),
    port: fc.option(fc.integer({ min: 0, max: 65535 }), { nil: undefined }),
    path: fc.array(fc.stringMatching(/^(?:[A-Za-z0-9._~!$&'()*+,;=:@-]|%[0-9A-F]{2}){0,8}$/), { maxLength: 4 }).map((s) => s.map((x) => '/' + x).join('')),
    query: fc.option(fc.stringMatching(/^(?:[A-Za-z0-9._~!$&'()*+,;=:@/?-]|%[0-9A-F]{2}){0,12}$/), { nil: undefined }),
    fragment: fc.option(fc.stringMatching(/^(?:[A-Za-z0-9._~!$&'()*+,;=:@/?-]|%[0-9A-F]{2}){0,8}$/), { nil: undefined }),
  })
  .map(
    (p) =>
      `${p.scheme}://${p.userInfo === undefined ? '' : p.userInfo + '@'}${p.host}${p.port === undefined ? '' : ':' + String(p.port)}${p.path}` +
      `${p.query === undefined ? '' : '?' + p.query}${p.fragment === undefined ? '' : '#' + p.fragment}`,
  );

/** Percent-decoding the general way: each run of escapes through a strict UTF-8 decoder. */
function decodeTheGeneralWay(text: string, plusAsBlank: boolean): string {
  // Replaced before the escapes are decoded, so "a+b%2B" gives "a b+": an escaped plus stays a
  // plus.
  const input = plusAsBlank ? text.replace(/\+/g, ' ') : text;
  if (!input.includes('%')) return input;
  // Needed because the replacement below matches only complete escapes and would pass "%zz"
  // through unchanged.
  if (/%(?![0-9A-Fa-f]{2})/.test(input)) throw new UriFormatError('Invalid percent escape', text);
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    // A run is decoded whole because one character may span several escapes: "%D0%B0" is 6
    // characters long, so 2 bytes, and gives one letter.
    return input.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      const bytes = new Uint8Array(run.length / 3);
      for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
      return strict.decode(bytes);
    });
  } catch {
    throw new UriFormatError('Percent escapes are not valid UTF-8', text);
  }
}

/** The result, or the error's message. */
function outcome(work: () => string): string {
  try {
    // The prefix keeps a decoded text that equals an error message from passing as that error.
    return 'ok ' + work();
  } catch (error) {
    return 'error ' + (error instanceof Error ? error.message : String(error));
  }
}

function parsed(text: string): Uri | UriFormatError {
  try {
    return Uri.parse(text);
  } catch (error) {
    // A refusal is a valid reading and is returned; anything else is rethrown and fails the
    // property.
    if (error instanceof UriFormatError) return error;
    throw error;
  }
}

describe('Uri under fuzzing', () => {
  it(
    'decodes escapes exactly as a strict UTF-8 decoder does run by run, byte-order marks and bad bytes included',
    () => {
      const byte = fc.integer({ min: 0, max: 255 }).map((b) => '%' + b.toString(16).padStart(2, '0'));
      const piece = fc.oneof(
        byte,
        fc.constantFrom('%EF%BB%BF', '%ef%bb%bf', '%D0%B0', '%F0%9F%98%80', '%ED%A0%80', '%C0%AF', '%F4%90%80%80', '%E2%82', '%', '%zz', '+', 'a', ' ', '\ufeff', '\ud800', 'ü'),
      );
      const text = fc.array(piece, { maxLength: 10 }).map((parts) => parts.join(''));
      fc.assert(
        fc.property(text, fc.boolean(), (t, plus) => {
          const decode = plus ? Uri.decodeQueryComponent : Uri.decodeComponent;
          expect(outcome(() => decode(t))).toBe(outcome(() => decodeTheGeneralWay(t, plus)));
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'recalls a recent parse only for its own text, whatever texts came between',
    () => {
      // Few texts, many of one length and similar characters, so that they share slots of the recent parses.
      const text = fc.oneof(wellFormed, trickyText, fc.constantFrom('https://a.test/1', 'https://b.test/1', 'https://a.test/2', 'https://a.tesx/1', '', '%zz'));
      fc.assert(
        fc.property(fc.array(text, { minLength: 1, maxLength: 12 }), (texts) => {
          // The first spread copies the texts before `reverse` turns the array round in place, so
          // [a, b] is asked as a, b, b, a: the middle repeat hits the last remembered text.
          for (const t of [...texts, ...texts.reverse()]) {
            // `Uri.parse` neither reads nor fills the recent parses, so this result is independent
            // of them.
            const expected = parsed(t);
            const recalled = Uri.tryParse(t);
            if (expected instanceof UriFormatError) expect(recalled).toBeUndefined();
            else expect(recalled?.toString()).toBe(expected.toString());
            if (recalled !== undefined && !(expected instanceof UriFormatError)) {
              const fields = (u: Uri) => [u.scheme, u.userInfo, u.host, u.port, u.path, u.query, u.fragment];
              expect(fields(recalled)).toEqual(fields(expected));
            }
          }
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'gives a well-formed text back unchanged',
    () => {
      fc.assert(
        fc.property(wellFormed, (text) => {
          expect(Uri.parse(text).toString()).toBe(text);
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'fails any text only with its own error, and reads its own output back the same',
    () => {
      fc.assert(
        fc.property(fc.oneof(trickyText, aroundOperatorHost, fc.string({ unit: 'binary', maxLength: 40 })), (text) => {
          const uri = parsed(text);
          if (uri instanceof UriFormatError) return;
          // Not wrapped in `parsed`, so printed output that does not parse fails the property.
          const again = Uri.parse(uri.toString());
          expect(again.toString()).toBe(uri.toString());
          expect(again.host).toBe(uri.host);
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'calls a host an operator host only on equality or a dot boundary',
    () => {
      // With nothing, "." or "a" in front and nothing behind, the domain gives an equal host, a
      // subdomain and the refused "avelmora.test".
      const host = fc.tuple(trickyText, fc.constantFrom(operatorDomain, 'VELMORA.test', 'velmora.tes', 'elmora.test'), trickyText).map(([a, d, b]) => a + d + b);
      fc.assert(
        fc.property(host, (h) => {
          const lower = h.toLowerCase();
          const expected = lower === operatorDomain || lower.endsWith(`.${operatorDomain}`);
          expect(isHostOrSubdomainOf(h, operatorDomain)).toBe(expected);
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'never reads an operator host where the browser and the transport would connect elsewhere',
    () => {
      fc.assert(
        fc.property(aroundOperatorHost, (text) => {
          const uri = parsed(text);
          // The check runs one way. "https:\\api.velmora.test" has no authority for `parse` and
          // stops here, though a browser finds a host in it: such a miss is allowed, a false hit
          // is not.
          if (uri instanceof UriFormatError || uri.scheme !== 'https' || !isHostOrSubdomainOf(uri.host, operatorDomain)) return;
          // The WHATWG reading is what undici and Chromium connect to.
          let connected: string;
          try {
            connected = new URL(text).hostname;
          } catch {
            return;
          }
          expect(isHostOrSubdomainOf(connected, operatorDomain), `${JSON.stringify(text)} connects to ${connected}`).toBe(true);
        }),
      );
    },
    fuzzTimeoutMs,
  );
  it('tests a lower-case host against a lower-case domain exactly as the general host test does', () => {
    // The labels are lower-case already, as the faster test requires.
    const label = fc.constantFrom('', 'a', 'velmora', 'test', 'mvelmora', 'm', '.', 'ü');
    const name = fc.array(label, { maxLength: 4 }).map((labels) => labels.join('.'));
    fc.assert(
      fc.property(name, name, fc.boolean(), (host, domain, joined) => {
        // Hosts that end in the domain, with and without a dot before it, and of its length.
        const h = joined ? `${host}.${domain}` : host + domain;
        // Unjoined, "m" and "velmora.test" make "mvelmora.test": one character longer than the
        // domain, and that character is no dot, so both tests say false.
        expect(isLowerHostOrSubdomainOf(h, domain)).toBe(isHostOrSubdomainOf(h, domain));
        expect(isLowerHostOrSubdomainOf(host, domain)).toBe(isHostOrSubdomainOf(host, domain));
      }),
    );
  });
});
