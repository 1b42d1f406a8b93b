/*
 * Checks the masker at two levels. Lines and structured values go straight through the masking
 * functions and are mostly compared with exact output, so over-masking fails as well as a leak.
 * The masker is then installed as the debug print filter, and a capturing sink shows what comes
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, restoreDefaultDebugPrintSink, setDebugPrintFilter, setDebugPrintSink, silenceDebugPrint } from './debug_print';
import { installLogMasker, maskData, maskedText, maskLine } from './log_masker';

/**
 * Contains none of `secretNameParts` (the digits keep it from matching `secret`), so it is masked
 * only because of the name beside it.
 */
const SECRET = 's3cr3t-VALUE';

describe('maskLine', () => {
  // The replacements run in sequence. In the cookie string row, `PAIR` first yields
  // `SessionToken=***`, then `COLON` matches `Cookie` and takes the rest of the line, so the
  // harmless `ga=1` goes too.
  it.each([
    ['header dump', `Dorvask-Token: ${SECRET}`, 'Dorvask-Token: ***'],
    ['authorization', `Authorization: Basic ${SECRET}`, 'Authorization: ***'],
    ['printed map', `{token: ${SECRET}, platform: FL_ANDROID}`, '{token: ***, platform: FL_ANDROID}'],
    ['query', `GET https://h/x?pushToken=${SECRET}&platform=FL_ANDROID`, 'GET https://h/x?pushToken=***&platform=FL_ANDROID'],
    ['form', `login=user&password=${SECRET}&code=1234`, 'login=user&password=***&code=***'],
    ['cookie string', `Cookie: ga=1; SessionToken=${SECRET}`, 'Cookie: ***'],
    ['cookie pairs', `set ga_session=${SECRET}; path=/`, 'set ga_session=***; path=/'],
    ['json text', `{"otpToken":"${SECRET}","n":{"Secret_Key":12345},"phone":"7900"}`, '{"otpToken":"***","n":{"Secret_Key":"***"},"phone":"7900"}'],
    ['json nested under a secret name', `{"session":{"id":"x","token":"${SECRET}"}}`, '{"session":{"id":"x","token":"***"}}'],
    ['json with escaped quote', `{"password": "a\\"${SECRET}"}`, '{"password": "***"}'],
    ['partner header', `Dorvask-Partner: ${SECRET}`, 'Dorvask-Partner: ***'],
    ['social data cookie', `sad=${SECRET}`, 'sad=***'],
  ])('%s', (_name, line, expected) => {
    expect(maskLine(line)).toBe(expected);
  });

  it('leaves lines without secret names as they are', () => {
    const line = 'GET https://api.velmora.test/mobile/api/v35/users/info 200 {"requestStatus":"ok","user":{"id":5}}';
    expect(maskLine(line)).toBe(line);
  });
});

describe('maskData', () => {
  it('masks secret members deeply in maps, lists, header pairs and URLs', () => {
    // `sessionInfo` loses its whole object because `maskData` replaces any value under a secret
    // name, while `maskLine` goes into a nested JSON object member by member.
    const masked = maskData({
      headers: [
        ['Content-Type', 'application/json'],
        ['Dorvask-Token', SECRET],
      ],
      body: { user: { login: 'u', Password: SECRET, list: [{ smsCode: SECRET }] } },
      url: `https://h/p?session_id=${SECRET}`,
      sessionInfo: { nested: 'whole value hidden' },
    });
    expect(masked).toEqual({
      headers: [
        ['Content-Type', 'application/json'],
        ['Dorvask-Token', '***'],
      ],
      body: { user: { login: 'u', Password: '***', list: [{ smsCode: '***' }] } },
      url: 'https://h/p?session_id=***',
      sessionInfo: '***',
    });
    // `JSON.stringify` alone renders a Map as `{}`, so this also covers the replacer that turns it
    // into a plain object.
    expect(maskedText(new Map([['token', SECRET]]))).toBe('{"token":"***"}');
  });

  it('masks a URL that stands first in a two-element list, where it looks like a header pair', () => {
    // The URL sits in the name position and contains `token`, yet null stays null; the secret is
    // removed by running `maskLine` on the name itself.
    expect(maskData([[`https://h/p?token=${SECRET}`, null]])).toEqual([['https://h/p?token=***', null]]);
  });
});

describe('installLogMasker', () => {
  // The filter and sink outlive a test, so both are put back here.
  afterEach(() => {
    setDebugPrintFilter((l) => l);
    restoreDefaultDebugPrintSink();
  });

  it('masks every debug print line', () => {
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    installLogMasker();
    debugPrint(`token=${SECRET}`);
    // The secret appears only once the object is formatted, so the filter has to run on the
    // finished text.
    debugPrint({ toString: () => `Authorization: Basic ${SECRET}` });
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('leaves a silenced build\'s lines unformatted and unmasked, and masks again once a sink takes lines', () => {
    const filter = vi.fn((l: string) => l);
    setDebugPrintFilter(filter);
    const message = { toString: vi.fn(() => `token=${SECRET}`) };
    silenceDebugPrint();
    debugPrint(message);
    debugPrint(`token=${SECRET}`);
    expect(filter).not.toHaveBeenCalled();
    expect(message.toString).not.toHaveBeenCalled();
    const lines: string[] = [];
    setDebugPrintSink((l) => lines.push(l));
    // Replaces the spy filter, which returns lines unchanged.
    installLogMasker();
    debugPrint(message);
    expect(lines).toEqual(['token=***']);
  });
});
