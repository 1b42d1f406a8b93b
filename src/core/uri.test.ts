/*
 * Fixed examples pin down how the URI helper reads, writes, changes and resolves texts, and which
 * hosts it counts as one family or as the same host. The URI cases start from `Uri.parse` and then
 * look at components, at the printed text or at a `UriFormatError`. No case depends on another,
 * since `replace` and `resolve` return new URIs and leave the parsed one as it was.
 */
import { describe, expect, it } from 'vitest';
import { hostOfUrl, isHostOrSubdomainOf, isSameHost, isSubdomainOf, Uri, UriFormatError } from './uri';

describe('Uri.parse components', () => {
  it.each([
    // text, scheme, host, port, path, query, fragment
    ['https://a.test', 'https', 'a.test', undefined, '', undefined, undefined],
    ['https://a.test/', 'https', 'a.test', undefined, '/', undefined, undefined],
    ['https://a.test?x=1', 'https', 'a.test', undefined, '', 'x=1', undefined],
    ['https://a.test:443/p', 'https', 'a.test', 443, '/p', undefined, undefined],
    ['http://a.test:80', 'http', 'a.test', 80, '', undefined, undefined],
    ['http://a.test:/p', 'http', 'a.test', undefined, '/p', undefined, undefined],
    ['HTTPS://A.Test/Path?Q=V#Frag', 'https', 'a.test', undefined, '/Path', 'Q=V', 'Frag'],
    ['https://a.test?#', 'https', 'a.test', undefined, '', '', ''],
    ['https://velmora%2Etest/', 'https', 'velmora.test', undefined, '/', undefined, undefined],
    ['https://[::1]:8080/x', 'https', '::1', 8080, '/x', undefined, undefined],
    ['/private/wallet?x=1', '', undefined, undefined, '/private/wallet', 'x=1', undefined],
    ['faq?x', '', undefined, undefined, 'faq', 'x', undefined],
    ['//other.test/p', '', 'other.test', undefined, '/p', undefined, undefined],
    ['', '', undefined, undefined, '', undefined, undefined],
    ['tel:+79990001122', 'tel', undefined, undefined, '+79990001122', undefined, undefined],
    ['tg:resolve?domain=x', 'tg', undefined, undefined, 'resolve', 'domain=x', undefined],
    ['intent://scan/#Intent;scheme=z;S.browser_fallback_url=https%3A%2F%2Fx;end', 'intent', 'scan', undefined, '/', undefined, 'Intent;scheme=z;S.browser_fallback_url=https%3A%2F%2Fx;end'],
    ['about:blank', 'about', undefined, undefined, 'blank', undefined, undefined],
    ['file:///tmp/a', 'file', '', undefined, '/tmp/a', undefined, undefined],
  ])('%s', (text, scheme, host, port, path, query, fragment) => {
    const uri = Uri.parse(text);
    expect([uri.scheme, uri.host, uri.port, uri.path, uri.query, uri.fragment]).toEqual([
      scheme,
      host,
      port,
      path,
      query,
      fragment,
    ]);
  });

  it.each([
    ['blank inside', 'https://a.test/a b'],
    ['leading blank', ' https://a.test/'],
    ['newline', 'https://a.test/\n'],
    ['bad escape in path', 'https://a.test/%zz'],
    ['truncated escape in query', 'https://a.test/?x=%4'],
    ['port not a number', 'https://a.test:8o/'],
    ['port out of range', 'https://a.test:65536/'],
    ['backslash in user information', 'https://evil.test\\@velmora.test/'],
    ['backslash in host', 'https://velmora.test\\evil.test/'],
    ['escaped slash in host', 'https://evil.test%2F.velmora.test/'],
    ['invalid scheme', '1http://a.test/'],
    ['colon in the first segment of a relative reference', 'a b:c'],
    ['unclosed IP literal', 'https://[::1/'],
  ])('refuses %s', (_name, text) => {
    expect(() => Uri.parse(text)).toThrow(UriFormatError);
    expect(Uri.tryParse(text)).toBeUndefined();
  });

  it('gives the text back unchanged, default ports included, apart from the case of scheme and host', () => {
    for (const text of [
      'https://a.test',
      'https://a.test/',
      'https://a.test:443/x?b=%20+&a#f',
      'http://u:p@a.test:80?q',
      '/x/y?z#',
      'intent:#Intent;end',
    ]) {
      // A freshly parsed URI holds no printed text, so `toString` builds this from the components,
      // and a lost default port or empty query would show.
      expect(Uri.parse(text).toString()).toBe(text);
    }
    expect(Uri.parse('HTTPS://A.TEST/P').toString()).toBe('https://a.test/P');
  });
});

describe('query parameters', () => {
  it('decodes with "+" as a blank, keeps the first position and the last value of a repeated key', () => {
    const uri = Uri.parse('https://a.test/?b=1&a=x+y%2B&b=2&flag&=e&&c=%D0%B0');
    // `Map.set` on a known key keeps its place, so "b" stays first with "2". In "x+y%2B" the bare
    // plus becomes a blank before the escape becomes a plus.
    expect([...uri.queryParameters]).toEqual([
      ['b', '2'],
      ['a', 'x y+'],
      ['flag', ''],
      ['', 'e'],
      ['c', 'а'],
    ]);
    // Seven pieces lie between the "&" signs, less the empty one that "&&" leaves; both "b" pairs
    // count.
    expect(uri.queryPairs).toHaveLength(6);
  });

  it('fails on escapes that are not UTF-8', () => {
    // Parsing accepts "%FF", whose hex digits are valid; the failure comes when the getter decodes
    // the query.
    expect(() => Uri.parse('https://a.test/?x=%FF').queryParameters).toThrow(UriFormatError);
  });

  it('writes parameters in standard form encoding', () => {
    const uri = Uri.parse('https://a.test:443/p#f').replace({
      queryParameters: [
        ['q', 'a b&c=d/é'],
        ['t', '-._~*'],
      ],
    });
    // "é" is two UTF-8 bytes and so two escapes; "*" is escaped although `encodeURIComponent`
    // leaves it bare.
    expect(uri.toString()).toBe('https://a.test:443/p?q=a+b%26c%3Dd%2F%C3%A9&t=-._~%2A#f');
    expect(uri.queryParameters.get('q')).toBe('a b&c=d/é');
  });

  it('removes the query for an empty parameter list or null', () => {
    const uri = Uri.parse('https://a.test/p?x=1');
    // An empty list encodes to "", which `replace` turns into no query rather than a bare "?".
    expect(uri.replace({ queryParameters: [] }).toString()).toBe('https://a.test/p');
    expect(uri.replace({ query: null }).hasQuery).toBe(false);
  });
});

describe('path segments', () => {
  // The path is split before its segments are decoded, so "%2F" stays inside one segment as "a/b".
  it.each([
    ['https://a.test', []],
    ['https://a.test/', []],
    ['https://a.test/a//b/', ['a', '', 'b', '']],
    ['https://a.test/a%2Fb/c%20d', ['a/b', 'c d']],
    ['rel/x', ['rel', 'x']],
  ])('%s', (text, segments) => {
    expect(Uri.parse(text).pathSegments).toEqual(segments);
  });

  it('drops the empty segments on request', () => {
    expect(Uri.parse('https://a.test//AUTH//').nonEmptyPathSegments).toEqual(['AUTH']);
  });
});

describe('resolve', () => {
  // RFC 3986, 5.4.
  const base = Uri.parse('http://a/b/c/d;p?q');
  // A relative path replaces the base's text after its last "/", so "d;p" goes. "../../../g"
  // merges to "/b/c/../../../g": two steps remove "c" and "b", the third finds only the root and
  // does nothing, leaving "/g".
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
  ])('%s', (reference, expected) => {
    expect(base.resolve(reference).toString()).toBe(expected);
  });

  it('resolves against an origin with an empty path and keeps its port', () => {
    expect(Uri.parse('https://a.test:8443').resolve('/private/wallet?x=1').toString()).toBe(
      'https://a.test:8443/private/wallet?x=1',
    );
  });
});

describe('origin and components', () => {
  // A default port that was written stays in the origin, where the `URL` class would drop ":443";
  // user information is left out.
  it.each([
    ['https://a.test:443/p?q', 'https://a.test:443'],
    ['https://u@a.test/p', 'https://a.test'],
    ['/p', ''],
    ['tel:1', ''],
  ])('%s', (text, origin) => {
    expect(Uri.parse(text).origin).toBe(origin);
  });

  it('refuses a replaced host that would read back as another URI', () => {
    expect(() => Uri.parse('https://a.test/').replace({ host: 'evil.test/x' })).toThrow(UriFormatError);
  });

  it('decodes a component strictly', () => {
    expect(Uri.decodeComponent('%2Fprivate%2Fwallet+x')).toBe('/private/wallet+x');
    expect(Uri.decodeQueryComponent('a+b')).toBe('a b');
    // The last escape here has one hex digit and fails the pattern; "%C3" below has two but is
    // incomplete UTF-8, which only decoding finds.
    expect(() => Uri.decodeComponent('%E0%A4%A')).toThrow(UriFormatError);
    expect(() => Uri.decodeComponent('%C3')).toThrow(UriFormatError);
  });
});

describe('host families', () => {
  // In "evilvelmora.test" the character before the suffix is "l", not a dot.
  it.each([
    ['velmora.test', true, false],
    ['M.Velmora.Test', true, true],
    ['a.b.velmora.test', true, true],
    ['evilvelmora.test', false, false],
    ['velmora.test.evil.test', false, false],
    ['', false, false],
  ])('%s', (host, under, strictlyUnder) => {
    expect(isHostOrSubdomainOf(host, 'velmora.test')).toBe(under);
    // The two tests part only at the domain itself, which is not its own subdomain.
    expect(isSubdomainOf(host, 'velmora.test')).toBe(strictlyUnder);
  });
});

describe('host of a URL and the exact-host test', () => {
  it.each<[string | null, string | undefined]>([
    ['https://API.Velmora.test:8443/x?y#z', 'api.velmora.test'],
    ['https://user:pw@m.velmora.test/', 'm.velmora.test'],
    ['https://[::1]:8080/', '::1'],
    ['mailto:a@velmora.test', undefined],
    ['/relative/path', undefined],
    ['', undefined],
    [null, undefined],
    ['http://bad host/', undefined],
  ])('host of %j is %j', (url, host) => {
    expect(hostOfUrl(url)).toBe(host);
  });

  // Two absent or two empty hosts are equal values yet give false, so a missing host matches
  // nothing.
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['api.velmora.test', 'API.velmora.test', true],
    ['api.velmora.test.', 'api.velmora.test', true],
    ['a.api.velmora.test', 'api.velmora.test', false],
    ['api.velmora.test.evil.example', 'api.velmora.test', false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'api.velmora.test', false],
  ])('%j is the same host as %j: %s', (a, b, same) => {
    expect(isSameHost(a, b)).toBe(same);
  });
});
