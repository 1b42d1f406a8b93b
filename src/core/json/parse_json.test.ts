/*
 * Holds parseJson and parseJsonBy to the answers of parseJsonLossless, on generated texts and on
 * fixed examples. Each text goes through a parser inside `outcome`, which turns the tree into one
 * string with `shape`, or the thrown error into its message and name. Two parsers can then be
 * compared by plain equality, even where one tree holds a number and the other a LosslessNumber.
 * The generators grow from number, key, string and blank texts to whole documents, and from those
 * to damaged ones. A nested group tests writtenMayHoldUnsafeInteger by itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isIntegerLiteral, LosslessNumber, parseJsonLossless, type JsonObject } from './json_reader';
import { parseJson, parseJsonBy, writtenMayHoldUnsafeInteger } from './parse_json';

/**
 * The tree as text in key order, every number as the readers see it: the
 * text it stands for (a lossless number's own, a plain one's shortest, which
 * the fast parse only keeps plain when that is the text it read), marked
 * "i" when the readers take it for an integer.
 */
function shape(value: unknown): string {
  const integer = isIntegerLiteral(value) ? 'i' : '';
  // Must come before the object branch, since a LosslessNumber is an object too and would print as
  // its properties.
  if (value instanceof LosslessNumber) return `#${value.value}${integer}`;
  // A plain -0 prints as "#0" while the lossless one prints as "#-0", so a lost sign shows up as a
  // difference.
  if (typeof value === 'number') return `#${String(value)}${integer}`;
  if (Array.isArray(value)) return `[${value.map(shape).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.keys(value)
      .map((k) => `${JSON.stringify(k)}:${shape((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  // Strings keep their quotes here, so the text "7.0" cannot pass for the number #7.0.
  return JSON.stringify(value);
}

type Outcome = { shape: string } | { error: string; name: string };

function outcome(parse: (text: string) => unknown, text: string): Outcome {
  try {
    // `shape` runs inside the try as well, so a tree too deep to print becomes an error outcome
    // instead of ending the test.
    return { shape: shape(parse(text)) };
  } catch (error) {
    return { error: (error as Error).message, name: (error as Error).name };
  }
}

/**
 * The big integers reach 10^25, so they cross both 2^53, where exactness ends, and 10^21, where
 * String turns to the exponent form.
 */
const numberText = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('7.0', '-0', '0', '-0.0', '1e5', '1E+5', '2e-3', '1e400', '-1e-400', '9007199254740993', '1.10', '0.1', '123456789012345678'),
  fc.constantFrom('9007199254740992', '-9007199254740992', '100000000000000000000', '1e+21', '9007199254740991', '1234567890123456'),
);

/**
 * A small pool makes repeated keys frequent. The keys "0", "1" and "10" are array indexes, which
 * objects list first whatever their place in the text.
 */
const keyText = fc.constantFrom('a', 'b', 'id', '__proto__', '1', '0', '10', 'é', 'a"b', 'x\\y', '');

/**
 * The third constant has an inner quote after one backslash and its closing quote after two, so a
 * scan that ignores whether the run is odd or even would end the string in the wrong place.
 */
const stringText = fc.oneof(
  fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('"\\u00e9\\n"', '"\\/"', '"\\"\\\\"', '"\\ud83d\\ude00"', '"\\\\"'),
);

const space = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');

/** JSON texts with repeated keys (often with another value), numbers that need their text, escapes and blanks. */
const documentText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(fc.tuple(space, tie('value'), space), { maxLength: 4 }).map((items) => `[${items.map((x) => x.join('')).join(',')}]`),
    fc
      .array(fc.tuple(keyText, space, tie('value')), { maxLength: 5 })
      .map((entries) => `{${entries.map(([k, s, v]) => `${JSON.stringify(k)}${s}:${s}${v}`).join(',')}}`),
  ),
})).value;

/** Broken texts: a character taken out, put in or changed somewhere. */
const malformedText = fc
  .tuple(documentText, fc.nat(), fc.constantFrom('', '"', ',', ':', '}', ']', '{', '-', '.', 'e', '\\', '\u0001', '\u00a0', 'x'))
  .map(([text, at, insert]) => {
    // Folds any natural number into a position of the text; a remainder by zero would give NaN.
    const i = text.length === 0 ? 0 : at % text.length;
    // The result may still be valid JSON, as when "x" lands inside a string. The comparison holds
    // for that case too.
    return insert === '' ? text.slice(0, i) + text.slice(i + 1) : text.slice(0, i) + insert + text.slice(i);
  });

describe('parseJson', () => {
  it.each([
    ['after the pass over the text', false],
    ['after writing the tree back', true],
  ])('answers as the lossless parser on generated documents, repeated keys and malformed text included (%s)', (_, writeBack) => {
    const parse = (text: string) => parseJsonBy(text, writeBack);
    // Documents passed through JSON.stringify have no blanks and can write back to themselves,
    // which the early return in parseJsonBy needs. Blanks between tokens force the scan.
    fc.assert(
      fc.property(fc.oneof(documentText, documentText.map((t) => JSON.stringify(JSON.parse(t) as unknown)), malformedText), (text) => {
        const lossless = outcome(parseJsonLossless, text);
        expect(outcome(parse, text)).toEqual(lossless);
      }),
      { numRuns: 3000 },
    );
  });

  // In the row with keys "2", "1" and "b", the scan notes 2.0, 1.0, 3.0 but the tree lists "1"
  // first, so the walk would give it 2.0. The digit key sends the text to the lossless parser
  // instead.
  it.each([
    ['{"n": 7, "m": 7.0, "big": 12345678901234567890, "z": -0, "e": 1e2}', '{"n":#7i,"m":#7.0,"big":#12345678901234567890i,"z":#-0i,"e":#1e2}'],
    ['{"a": 1, "a": 1}', '{"a":#1i}'],
    ['[9007199254740992, 9007199254740991]', '[#9007199254740992i,#9007199254740991i]'],
    ['{"2": 2.0, "1": 1.0, "b": 3.0}', '{"1":#1.0,"2":#2.0,"b":#3.0}'],
    ['[1.5, 1797857100000, "7.0"]', '[#1.5,#1797857100000i,"7.0"]'],
  ])('reads %s', (text, expected) => {
    expect(shape(parseJson(text))).toBe(expected);
  });

  // JSON.parse accepts the repeated key, so only the count tells: two colons in the text against
  // one key in the tree.
  it.each([
    ['{"a": 1, "a": 2}', "Malformed JSON: Duplicate key 'a' encountered at position 10"],
    ['{"a": 1', "Malformed JSON: Quoted object key or end of object '}' expected but reached end of input at position 7"],
    ['[1,]', 'Malformed JSON: Array item expected but got \']\' at position 3'],
  ])('fails %s as the lossless parser does', (text, message) => {
    expect(() => parseJson(text)).toThrow(message);
    expect(() => parseJsonLossless(text)).toThrow(message);
  });

  it('fails a document nested too deep for the lossless parser as that parser does', () => {
    const text = '['.repeat(100_000) + ']'.repeat(100_000);
    const lossless = outcome(parseJsonLossless, text);
    // Without this check, two equal outcomes of another kind, such as a stack overflow on both
    // sides, would also pass.
    expect(lossless).toMatchObject({ name: 'JsonReadError' });
    expect(outcome((t) => parseJsonBy(t, false), text)).toEqual(lossless);
    expect(outcome((t) => parseJsonBy(t, true), text)).toEqual(lossless);
  });

  describe('the look for integers past 2^53 in a written tree', () => {
    /** The general way: every number of the tree. */
    const holdsUnsafe = (value: unknown): boolean =>
      typeof value === 'number'
        ? Number.isInteger(value) && !Number.isSafeInteger(value)
        : value !== null && typeof value === 'object' && Object.values(value).some(holdsUnsafe);
    const unsafeInteger = fc.oneof(
      fc.bigInt({ min: 2n ** 53n, max: 10n ** 30n }),
      fc.constantFrom(2n ** 53n, 10n ** 21n - 1n, 10n ** 21n, 2n ** 64n, 10n ** 300n),
    );
    /** Documents as JSON.stringify writes them, some with an unsafe integer after a text of any length. */
    const written = fc.oneof(
      documentText.map((t) => JSON.stringify(JSON.parse(t) as unknown)),
      fc
        .tuple(fc.string({ maxLength: 40 }), unsafeInteger, fc.boolean(), documentText)
        .map(([before, n, negative, rest]) => JSON.stringify([before, Number(negative ? -n : n), JSON.parse(rest) as unknown])),
    );

    it('never misses one the tree holds', () => {
      fc.assert(
        fc.property(written, (text) => {
          // The claim runs one way only: a needless true just costs a walk over the tree, while a
          // wrong false would let an inexact integer through.
          if (holdsUnsafe(JSON.parse(text))) expect(writtenMayHoldUnsafeInteger(text)).toBe(true);
        }),
        { numRuns: 3000 },
      );
    });

    // The first row holds a safe integer, yet its 16 digits fill indexes 1 to 16 and so cover
    // index 16, which is probed. In the fifth row the plus follows a quote, not an "e".
    it.each([
      ['[9007199254740991,"x"]', true],
      ['{"a":"9007199254740992"}', true],
      ['[1e+21]', true],
      ['[-1.5e+300]', true],
      ['[900719925474099,1797857100000,1.5e-7,"+03:00"]', false],
      ['["123456789012345",123456789012345]', false],
    ])('%s: %s', (text, may) => {
      expect(writtenMayHoldUnsafeInteger(text)).toBe(may);
    });
  });

  it('keeps integers plain and tells 7 from 7.0 to the readers', () => {
    const tree = parseJson('{"i": 7, "f": 7.0}') as JsonObject;
    expect(tree['i']).toBe(7);
    expect(tree['f']).toEqual(new LosslessNumber('7.0'));
  });

});
