/*
 * Pins down when two URLs count as the same place for `schemeAndHostOf`: scheme, host and port
 * must all agree, while path and query are ignored.
 */
import { describe, expect, it } from 'vitest';
import { schemeAndHostOf } from './engine_view';

describe('where the app’s extra load headers may follow a redirect hop', () => {
  it.each([
    ['https://web.velmora.test/a', 'https://web.velmora.test/b?x=1', true],
    ['https://web.velmora.test/a', 'http://web.velmora.test/a', false],
    ['http://web.velmora.test/a', 'https://web.velmora.test/a', false],
    ['https://web.velmora.test/a', 'https://web.velmora.test:8443/a', false],
    ['https://web.velmora.test/a', 'https://WEB.velmora.test:443/c', true],
    ['https://web.velmora.test/a', 'https://other.velmora.test/a', false],
    ['https://web.velmora.test/a', 'https://web.velmora.test.evil.test/a', false],
  ])('%s -> %s keeps them: %s', (from, to, keeps) => {
    expect(schemeAndHostOf(from) === schemeAndHostOf(to)).toBe(keeps);
  });

  it('a URL that does not parse never matches a real one', () => {
    expect(schemeAndHostOf('not a url')).toBe('');
    expect(schemeAndHostOf('https://web.velmora.test/')).not.toBe('');
  });
});
