import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maskData, maskedText, maskLine, secretNameParts } from './log_masker';

/** `npm run fuzz` runs each property 100,000 times; the CI run of a few thousand takes seconds. */
const fuzzTimeoutMs = process.env.FUZZ_RUNS === undefined ? 60_000 : 30 * 60_000;

/** Every secret value carries this mark, so a survivor is found in any rendering. */
const mark = 'QzX7';

const secretName = fc
  .tuple(fc.stringMatching(/^[A-Za-z_-]{0,4}$/), fc.constantFrom(...secretNameParts), fc.stringMatching(/^[A-Za-z_-]{0,4}$/), fc.boolean())
  .map(([before, part, after, upper]) => {
    const name = before + part + after;
    return upper ? name.toUpperCase() : name;
  });
/** Names that hold none of the secret parts. */
const plainName = fc.constantFrom('id', 'name', 'url', 'value', 'data', 'items', 'phone', 'amount', 'x-request-id');
const secretValue = fc
  .tuple(fc.string({ maxLength: 6 }), fc.boolean())
  .map(([rest, quoted]) => `${mark}${rest.replace(/[\s\u2028\u2029]/g, '')}${quoted ? '"\\' : ''}`);
const plainValue = fc.oneof(fc.string({ maxLength: 8 }).map((s) => s.replaceAll(mark, '')), fc.integer(), fc.boolean(), fc.constant(null));

/** A nested value where every secret member holds a marked value, in maps, lists, named pairs and URLs. */
const nested = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    plainValue,
    fc.dictionary(fc.oneof(secretName, plainName), tie('node'), { maxKeys: 4 }).chain((entries) =>
      // Members under a secret name take a marked value, whatever the generated one was.
      fc.constant(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, plainNameSet.has(k) ? v : `${mark}${k}`]))),
    ),
    fc.array(tie('node'), { maxLength: 3 }),
    // An ordered pair list (headers, query, form fields).
    fc.tuple(secretName, secretValue, plainName).map(([name, value, other]) => [
      [other, 'v'],
      [name, value],
    ]),
    fc.tuple(secretName, secretValue).map(([name, value]) => new Map<string, unknown>([[name, value], ['id', 1]])),
    fc.tuple(secretName, secretValue).map(([name, value]) => `https://api.velmora.test/x?a=1&${name}=${encodeURIComponent(value)}#f`),
    fc.tuple(secretName, secretValue, plainName).map(([name, value, other]) => ({ [other]: { [name]: { deeper: [value] } } })),
  ),
})).node;
const plainNameSet = new Set(['id', 'name', 'url', 'value', 'data', 'items', 'phone', 'amount', 'x-request-id']);

describe('the log masker under fuzzing', () => {
  it(
    'leaves no value of a secret name in structured data, at any depth',
    () => {
      fc.assert(
        fc.property(nested, (value) => {
          expect(maskedText(value)).not.toContain(mark);
          expect(JSON.stringify(maskData(value), (_k, v: unknown) => (v instanceof Map ? (Object.fromEntries(v as Map<string, unknown>) as unknown) : v)) ?? '').not.toContain(mark);
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'leaves no value of a secret name in a formatted line: JSON, query, form, cookie or header dump',
    () => {
      const line = fc
        .tuple(secretName, secretValue, plainName, plainValue, fc.constantFrom('json', 'query', 'cookie', 'header', 'map'))
        .map(([name, value, other, plain, shape]) => {
          const plainText = String(plain);
          switch (shape) {
            case 'json':
              return JSON.stringify({ [other]: plain, [name]: value });
            case 'query':
              return `GET https://api.velmora.test/a?${other}=${encodeURIComponent(plainText)}&${name}=${encodeURIComponent(value)}`;
            case 'cookie':
              return `Cookie: ${other}=${plainText.replace(/[;\s]/g, '')}; ${name}=${value.replace(/[;\s]/g, '')}`;
            case 'header':
              return `headers: {${other}: ${plainText.replace(/[,}\n]/g, '')}, ${name}: ${value.replace(/[,}\]\n]/g, '')}}`;
            case 'map':
              return `{${other}: 1, ${name}: ${value.replace(/[,}\]\n]/g, '')}}`;
          }
        });
      fc.assert(
        fc.property(line, (text) => {
          expect(maskLine(text)).not.toContain(mark);
        }),
      );
    },
    fuzzTimeoutMs,
  );
});
