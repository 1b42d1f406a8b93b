/*
 * Checks the date-time parser in two ways. Generated and hand-picked texts are run through both
 * the parser and its pattern-based counterpart, which must agree, and a short table pins actual
 * results in milliseconds. The agreement tests alone would miss a mistake shared by both
 * functions, which is what the table is for.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIsoDateTimeMillis, parseIsoDateTimeMillisByPattern } from './iso_date';

/**
 * Builds the text digit by digit, so leading zeros survive and impossible fields such as month 87
 * turn up.
 */
const digits = (length: number) => fc.array(fc.constantFrom(...'0123456789'), { minLength: length, maxLength: length }).map((d) => d.join(''));
const anyOf = (...texts: string[]) => fc.constantFrom(...texts);

/** Date-times near the catalogue's form: every field of any two digits, other separators and zones now and then. */
const dateTimeText = fc
  .tuple(
    fc.oneof({ weight: 4, arbitrary: digits(4) }, { weight: 1, arbitrary: anyOf('0000', '0099', '0100', '1969', '1970', '9999', '+2026', '20261') }),
    fc.oneof({ weight: 6, arbitrary: anyOf('-') }, { weight: 1, arbitrary: anyOf('', '/', '--') }),
    fc.oneof({ weight: 3, arbitrary: digits(2) }, { weight: 1, arbitrary: anyOf('00', '01', '12', '13') }),
    fc.oneof({ weight: 3, arbitrary: digits(2) }, { weight: 1, arbitrary: anyOf('00', '01', '28', '29', '31', '32') }),
    fc.oneof({ weight: 6, arbitrary: anyOf('T') }, { weight: 1, arbitrary: anyOf(' ', 't', '') }),
    fc.oneof({ weight: 3, arbitrary: digits(2) }, { weight: 1, arbitrary: anyOf('00', '23', '24', '25') }),
    fc.oneof({ weight: 6, arbitrary: anyOf(':') }, { weight: 1, arbitrary: anyOf('', '-', '::') }),
    fc.oneof({ weight: 3, arbitrary: digits(2) }, { weight: 1, arbitrary: anyOf('00', '59', '60') }),
    fc.oneof({ weight: 3, arbitrary: digits(2) }, { weight: 1, arbitrary: anyOf('00', '59', '60', '61') }),
    fc.oneof({ weight: 6, arbitrary: anyOf('') }, { weight: 1, arbitrary: anyOf('.5', '.123', ',9') }),
    fc.oneof(
      { weight: 3, arbitrary: fc.tuple(anyOf('+', '-'), digits(2), digits(2)).map(([s, h, m]) => `${s}${h}:${m}`) },
      { weight: 1, arbitrary: anyOf('Z', 'z', '', '+0300', '+03', ' +03:00', '+03:0', 'X', '+03:00Z', '-00:00') },
    ),
  )
  .map(([y, ds, mo, d, t, h, ts, mi, s, frac, zone]) => `${y}${ds}${mo}${ds}${d}${t}${h}${ts}${mi}${ts}${s}${frac}${zone}`);

/** The same with one character changed, put in or taken out. */
const changedText = fc
  .tuple(dateTimeText, fc.nat(), anyOf('', '0', '5', '9', ':', '-', '+', 'T', 'Z', ' ', '.', 'x', '\u0663'), fc.boolean())
  .map(([t, at, c, insert]) => {
    // The extra 1 allows the position just past the last character, so a character can also be
    // appended.
    const i = at % (t.length + 1);
    // With "23:59", position 2 and "x", inserting gives "23x:59" and replacing gives "23x59". An
    // empty `c` deletes the character when replacing and changes nothing when inserting.
    return t.slice(0, i) + c + t.slice(insert ? i : i + 1);
  });

describe('parseIsoDateTimeMillis', () => {
  it('reads every text as the pattern does, the catalogue form and its near misses', () => {
    fc.assert(
      fc.property(fc.oneof(dateTimeText, changedText), (text) => {
        // Rejected texts are compared too: both functions must return undefined for them.
        expect(parseIsoDateTimeMillis(text)).toBe(parseIsoDateTimeMillisByPattern(text));
      }),
      { numRuns: 5000 },
    );
  });

  // Edges that random digits would seldom hit together, such as second 60 or hour 24 with an
  // offset. Only agreement is checked, not the value.
  it.each(['2026-12-21T23:59:60Z', '2026-12-21T23:60:00+03:00', '2026-12-21T24:00:00-01:00', '0099-01-01T00:00:00Z', '2026-00-00T00:00:00Z', '2026-13-32T00:00:00+99:99'])(
    'reads the edge %s as the pattern does',
    (text) => {
      expect(parseIsoDateTimeMillis(text)).toBe(parseIsoDateTimeMillisByPattern(text));
    },
  );

  // `Date.UTC` counts months from 0, so 11 is December. The offset is subtracted: 16:00 at +03:00
  // is 13:00 UTC, and 23:30 at -01:00 passes into the next year. 30 February rolls over to 2
  // March, yet hour 24 gives the start of the same day, not of the next.
  it.each([
    ['2026-12-21T16:00:00+03:00', Date.UTC(2026, 11, 21, 13)],
    ['2026-12-21T16:00:00Z', Date.UTC(2026, 11, 21, 16)],
    ['2026-12-31T23:30:00-01:00', Date.UTC(2027, 0, 1, 0, 30)],
    ['2026-02-30T00:00:00Z', Date.UTC(2026, 2, 2)],
    ['2026-12-21T24:00:00Z', Date.UTC(2026, 11, 21)],
    ['2026-12-21 16:00:00+03:00', Date.UTC(2026, 11, 21, 13)],
    ['2026-12-21T16:00:00+0300', Date.UTC(2026, 11, 21, 13)],
    ['2026-12-21T16:00:00X', undefined],
  ])('%s', (text, millis) => {
    expect(parseIsoDateTimeMillis(text)).toBe(millis);
  });
});
