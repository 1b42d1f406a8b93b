/**
 * The decoration writes the page's query again from its own text where the
 * encoding keeps it, and builds the decorated URI without parsing its text
 * again. Both only save work: these properties hold the decorated text, byte
 * for byte, to the general way (every pair decoded, encoded again, the text
 * built and parsed), on well-formed, odd and malformed input.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../core/debug_print';
import { sl } from '../core/service_registry';
import { FormQueryPairs, FormQueryText, isHostOrSubdomainOf, Uri, type UriChanges, type UriParts } from '../core/uri';
import { NavigationUrl } from '../core/navigation_url';
import { installSandboxWebHosts } from '../testing/sandbox_web_hosts';
import { SecureStorageService } from '../services/secure_storage_service/secure_storage_service';
import { UrlToWebView } from './url_to_web_view';

/**
 * The presence of FUZZ_RUNS alone raises the limit for a property from one minute to thirty; its
 * value is not read here.
 */
const fuzzTimeoutMs = process.env.FUZZ_RUNS === undefined ? 60_000 : 30 * 60_000;

/** Query characters that decoding and encoding treat differently: escapes (good, lower-case, not UTF-8), "+", "=", "&". */
const queryChar = fc.constantFrom(
  ...'aZ09-._~+=&!*\'();:@/?,$ '.split(''),
  '%20', '%2B', '%2b', '%3D', '%3d', '%26', '%41', '%7E', '%2A', '%25', '%2F', '%3A', '%0A', '%7F', '%80', '%5F', '%D0%B0', '%d0%b0', '%F0%9F%98%80', '%EF%BB%BF', '%FF', '%C3', '%ED%A0%80', '%zz',
  'ts', 'isFL', 'uid', 'amdid', 'afdid', 'siteversion', 'full', 'FULL', 'ü', '\ud800',
);
/** Texts the encoding keeps as they are (escapes of ASCII it escapes among them), apart from a second "=" in a pair. */
const stableChar = fc.constantFrom(...'aZ0-._~+=&'.split(''), '%2F', '%3D', '%2B', '%26', '%25', 'ts', 'isFL', 'siteversion', 'full');
/**
 * Pieces over a few keys, so that keys repeat (decoration keys among them, and "Aa" and "BB", whose
 * string hashes collide), pieces are empty and pieces lack a key, "=" or a value or hold escapes that are cut short or not kept.
 */
const fewKeyPiece = fc
  .tuple(
    fc.constantFrom('', 'a', 'b', 'a+b', 'Aa', 'BB', 'ts', 'uid', 'afdid', 'siteversion', '%2F', '%2f', 'a%2', 'a%', '%41'),
    fc.constantFrom('', '=', '=1', '=x+y', '=%3D', '=full', '=%41', '=%7E', '=%7F', '=%20', '=%8', '=%G0', '=%D0%B0', '=ü'),
  )
  .map(([key, value]) => key + value);
/** Many pieces with distinct keys, around the number of pieces the decoration writes again from the text. */
const manyPieces = fc
  .uniqueArray(fc.integer({ min: 0, max: 40 }), { minLength: 12, maxLength: 22 })
  .map((keys) => keys.map((k) => `k${k}=${k}`).join('&'));
/**
 * Mixes four shapes, because purely random text would seldom hit the narrow cases: mostly unstable
 * characters, mostly stable ones, colliding or repeated keys, and long queries near the piece
 * limit with up to two awkward pieces at the end.
 */
const queryText = fc.oneof(
  fc.array(queryChar, { maxLength: 16 }).map((parts) => parts.join('')),
  fc.array(stableChar, { maxLength: 12 }).map((parts) => parts.join('')),
  fc.array(fewKeyPiece, { maxLength: 6 }).map((pieces) => pieces.join('&')),
  fc.tuple(manyPieces, fc.array(fewKeyPiece, { maxLength: 2 })).map(([many, few]) => [many, ...few].join('&')),
);

/**
 * An undefined query or fragment leaves out the "?" or "#" as well, while an empty one keeps the
 * bare sign, so absent and empty are both generated. The hosts include an escaped spelling, a
 * lookalike suffix and an IPv6 literal to exercise the host check.
 */
const urlText = fc
  .record({
    scheme: fc.constantFrom('https', 'http', 'HTTPS', 'ftp'),
    userInfo: fc.constantFrom('', 'u@', 'u:p@'),
    host: fc.constantFrom('velmora.test', 'www.velmora.test', 'm.velmora.test', 'VELMORA.test', 'chat.velmora.test', 've%6Cmora.test', 'evilvelmora.test', 'other.test', '[::1]'),
    port: fc.constantFrom('', ':443', ':80', ':'),
    path: fc.constantFrom('', '/', '/p', '/private/stats', '/private/stats/x', '/press', '/pressa', '/a%2Fb', '/Faq/', '/a b'),
    query: fc.option(queryText, { nil: undefined }),
    fragment: fc.option(fc.constantFrom('', 'top', 'a%20b', 'x#y', '%zz'), { nil: undefined }),
  })
  .map(
    (p) =>
      `${p.scheme}://${p.userInfo}${p.host}${p.port}${p.path}${p.query === undefined ? '' : '?' + p.query}` +
      (p.fragment === undefined ? '' : '#' + p.fragment),
  );

/** `FormQueryText.with` setting `keys[i]` to `pairs[i]` ("key=value"; undefined: not set). */
function writeWith(raw: string | undefined, keys: readonly string[], pairs: ReadonlyArray<string | undefined>): FormQueryText | undefined {
  // Builds a fresh set on each call, which makes this the reference for the property that reuses
  // one set between queries.
  const set = new FormQueryPairs(keys);
  pairs.forEach((pair, i) => set.set(i, pair));
  return FormQueryText.with(raw, set);
}

/** The decoration the general way: every query pair decoded and encoded again, the built text parsed again. */
function decorateTheGeneralWay(url: string, nowSeconds: number): string {
  // Text that does not parse, another scheme or a foreign host returns the input itself, so not
  // even a harmless normalisation such as a lower-cased host may show up in it.
  const uri = Uri.tryParse(url);
  if (uri === undefined || (uri.scheme !== 'http' && uri.scheme !== 'https')) return url;
  if (!isHostOrSubdomainOf(uri.host, 'velmora.test')) return url;
  try {
    // Building a Map settles repeated keys: the last value wins but the key stays where it first
    // stood, so ts=1&a=b&ts=2 holds ts=2 and then a=b.
    const parameters = new Map(uri.queryParameters);
    let host = uri.hostOrEmpty;
    // The added slash keeps the match on whole path segments: /private/stats/x is exempt through
    // /private/stats, while /pressa is not exempt through /press.
    const exempt = ['/private/achievements', '/private/stats', '/press'].some((e) => uri.path === e || uri.path.startsWith(e + '/'));
    if ((host === 'velmora.test' || host === 'www.velmora.test') && !exempt && parameters.get('siteversion')?.toLowerCase() !== 'full') {
      host = 'm.velmora.test';
    }
    // Setting a key the page already has replaces the value in place, and a new key goes to the
    // end. The order of these calls therefore fixes the order of the added parameters: ts, isFL,
    // uid, amdid, afdid.
    parameters.set('ts', String(nowSeconds));
    parameters.set('isFL', 'true');
    // Both the token and the id are required; the signed-in case with a token but no id must
    // produce no uid.
    if (SecureStorageService.cachedUserToken !== undefined && SecureStorageService.cachedUserId !== undefined) {
      parameters.set('uid', String(SecureStorageService.cachedUserId));
    }
    const amdid = UrlToWebView.instance.amdid;
    if (amdid !== null && amdid !== '') parameters.set('amdid', amdid);
    const afdid = UrlToWebView.instance.afdid;
    if (afdid !== null && afdid !== '') parameters.set('afdid', afdid);
    const query = Uri.encodeQueryParameters(parameters);
    // An empty query or fragment is passed as undefined so that its "?" or "#" disappears from the
    // text; passing the empty string would ask for a bare sign.
    return Uri.from({
      scheme: uri.scheme,
      userInfo: uri.userInfo,
      host,
      port: uri.port,
      path: uri.path,
      query: query === '' ? undefined : query,
      fragment: uri.fragment === '' ? undefined : uri.fragment,
    }).toString();
  } catch {
    // A failure while decoding the query or building the URI also gives back the original text, so
    // both ways must agree on when to give up, not just on what to write.
    return url;
  }
}

/**
 * Copies the parts and the text into a plain object, so that a comparison covers what the URI
 * reports and not how the instance stores it.
 */
function fieldsOf(uri: Uri): UriParts & { readonly text: string } {
  return {
    text: uri.toString(),
    scheme: uri.scheme,
    userInfo: uri.userInfo,
    host: uri.host,
    port: uri.port,
    path: uri.path,
    query: uri.query,
    fragment: uri.fragment,
  };
}

/** The URI, or the error's name when it throws. */
function attempt(build: () => Uri): ReturnType<typeof fieldsOf> | string {
  // Turning an error into its name lets two failures compare equal, and the result type tells them
  // apart: a string is a failure, an object is a built URI. Messages are not compared.
  try {
    return fieldsOf(build());
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

// The reference above moves hosts without looking at the environment, so production has to be
// registered here; in a test environment the host would stay and the two texts would differ. The
// silent sink keeps the many runs from flooding the output.
beforeAll(() => {
  installSandboxWebHosts();
  sl.reset();
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  setDebugPrintSink(() => {});
});

// The modifier's ids and the storage caches are shared static state that the first property
// overwrites on each run, so they are cleared once the properties are done.
afterAll(() => {
  restoreDefaultDebugPrintSink();
  UrlToWebView.resetForTests();
  SecureStorageService.resetCachesForTests();
  sl.reset();
});

describe('URL decoration under fuzzing', () => {
  it(
    'writes exactly the text the general way writes',
    () => {
      const signedIn = fc.constantFrom<[string | undefined, number | undefined]>([undefined, undefined], ['tok', 42], ['tok', undefined]);
      // The id with a space shows whether the value is encoded before it is written, and the empty
      // id must be treated like a missing one.
      const deviceIds = fc.constantFrom<[string | null, string | null]>([null, null], ['hash', null], ['hash', 'af id'], ['', 'af']);
      fc.assert(
        fc.property(urlText, signedIn, deviceIds, (url, [token, userId], [amdid, afdid]) => {
          SecureStorageService.cachedUserToken = token;
          SecureStorageService.cachedUserId = userId;
          const modifier = UrlToWebView.instance;
          modifier.amdid = amdid;
          modifier.afdid = afdid;
          // A missing device id starts a background fetch; it must not finish and change the ids mid-run.
          modifier.appMetricaFetchInFlight = true;
          // The reference takes its second from here while urlModifi reads the clock itself. If
          // the second changes before the check below, the two ts values may differ for no real
          // reason, and the run is dropped.
          const now = Math.floor(Date.now() / 1000);
          const decorated = modifier.urlModifi(url);
          // The same address goes in once as text and once as a NavigationUrl record; both inputs
          // have to lead to the same decorated text.
          const fromRecord = modifier.urlModifi(NavigationUrl.of(url));
          const general = decorateTheGeneralWay(url, now);
          if (Math.floor(Date.now() / 1000) !== now) return; // the clock moved on meanwhile
          expect(decorated).toBe(general);
          expect(fromRecord).toBe(general);
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'builds a changed URI exactly as parsing its text would, or fails where that fails',
    () => {
      // In these changes undefined keeps the part and null removes it, so both are generated. The
      // hosts cover upper case, a bare IPv6 address, characters a host cannot hold, an escape and
      // the empty string.
      const hostChange = fc.option(fc.constantFrom<string | null>('m.velmora.test', 'M.Velmora.Test', '::1', '1.2.3.4', 'a b', 'a/b', 'a%41', '', 'ü.test', null), { nil: undefined });
      const queryChange = fc.option(fc.oneof(queryText, fc.constant(null)), { nil: undefined });
      const fragmentChange = fc.option(fc.oneof(fc.constantFrom('', 'top', 'a b', '%zz', 'x#y', '%41'), fc.constant(null)), { nil: undefined });
      const schemeChange = fc.option(fc.constantFrom('https', 'HTTP', 'x+y', '1x', ''), { nil: undefined });
      // Covers both ends of the port range, one step beyond each, a fraction and negative zero.
      const portChange = fc.option(fc.constantFrom<number | null>(0, 80, 65535, 65536, -1, 1.5, -0, null), { nil: undefined });
      const parametersChange = fc.option(fc.array(fc.tuple(queryText, queryText), { maxLength: 4 }), { nil: undefined });
      fc.assert(
        fc.property(urlText, hostChange, queryChange, fragmentChange, schemeChange, portChange, parametersChange, (url, host, query, fragment, scheme, port, pairs) => {
          let uri: Uri;
          try {
            // An address that does not parse has no URI to change, so the run ends without a
            // check.
            uri = Uri.parse(url);
          } catch {
            return;
          }
          const changes: UriChanges = { host, query, fragment, scheme, port, queryParameters: pairs };
          const built = attempt(() => uri.replace(changes));
          const general = attempt(() => {
            // Parameters take precedence over a query given in the same change, and an empty list
            // of them removes the query instead of leaving a bare "?".
            let q = query === undefined ? uri.query : (query ?? undefined);
            if (pairs !== undefined) {
              const text = Uri.encodeQueryParameters(pairs);
              q = text === '' ? undefined : text;
            }
            return Uri.from({
              scheme: scheme ?? uri.scheme,
              userInfo: uri.userInfo,
              host: host === undefined ? uri.host : (host ?? undefined),
              port: port === undefined ? uri.port : (port ?? undefined),
              path: uri.path,
              query: q,
              fragment: fragment === undefined ? uri.fragment : (fragment ?? undefined),
            });
          });
          expect(built).toEqual(general);
          // Parsing the text again must give the same parts, which catches a URI whose stored
          // fields and text have drifted apart even if both ways built it alike.
          if (typeof built !== 'string') expect(fieldsOf(Uri.parse(built.text))).toEqual(built);
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'reads and writes a query with parameters set as the decoded map does',
    () => {
      fc.assert(
        fc.property(fc.option(queryText, { nil: undefined }), fc.array(fc.tuple(queryText, queryText), { maxLength: 4 }), fc.array(queryText, { maxLength: 3 }), (raw, sets, keys) => {
          let uri: Uri;
          try {
            uri = Uri.parse(raw === undefined ? 'https://velmora.test/p' : `https://velmora.test/p?${raw}`);
          } catch {
            return;
          }
          // Holds the decoded map, or the error message when the query cannot be decoded; the
          // string type marks the failing case.
          let map: Map<string, string> | string;
          try {
            map = new Map(uri.queryParameters);
          } catch (error) {
            map = (error as Error).message;
          }
          if (typeof map === 'string') {
            // formQuery has to fail at the call itself and with the same message, not later when a
            // key is read.
            expect(() => uri.formQuery()).toThrow(map);
            return;
          }
          const query = uri.formQuery();
          // The random keys are mostly absent from the query and the map's own keys are present,
          // so both a miss and a hit are compared.
          for (const key of [...keys, ...map.keys()]) expect(query.get(key)).toBe(map.get(key));
          // The same sets go to both sides in the same order, since a later set of a repeated key
          // must win on both.
          for (const [key, value] of sets) {
            query.set(key, value);
            map.set(key, value);
          }
          expect(query.toString()).toBe(Uri.encodeQueryParameters(map));
        }),
      );
    },
    fuzzTimeoutMs,
  );
  it(
    'writes a query with the decoration keys set from its text exactly as the decoded map does, or leaves it to the general way',
    () => {
      const keys = ['ts', 'isFL', 'uid', 'amdid', 'afdid'];
      // An undefined entry leaves its key unset, so a value the page already has for that key must
      // survive. The others include text that needs encoding, such as a=b&c, which would otherwise
      // split into two pairs.
      const value = fc.option(fc.constantFrom('1767225600', 'true', '42', 'hash', 'af id', 'ü', '', 'a=b&c'), { nil: undefined });
      fc.assert(
        fc.property(fc.option(queryText, { nil: undefined }), fc.array(value, { minLength: 5, maxLength: 5 }), (raw, values) => {
          let uri: Uri;
          try {
            uri = Uri.parse(raw === undefined ? 'https://velmora.test/p' : `https://velmora.test/p?${raw}`);
          } catch {
            return;
          }
          // Pairs must arrive already encoded, with the key at the same index as in the list of
          // keys: the value "af id" in the last slot becomes afdid=af+id.
          const pairs = values.map((v, i) => (v === undefined ? undefined : `${keys[i]}=${Uri.encodeQueryComponent(v)}`));
          const written = writeWith(uri.query, keys, pairs);
          // Declining is allowed here, because the caller can still take the general way; the
          // tables further down pin which queries must be written and which must be declined.
          if (written === undefined) return;
          // This decoding is not guarded on purpose of the property: if a query that cannot be
          // decoded were written from its text, the throw here would fail the run.
          const map = new Map(uri.queryParameters);
          values.forEach((v, i) => {
            if (v !== undefined) map.set(keys[i] ?? '', v);
          });
          expect(written.text).toBe(Uri.encodeQueryParameters(map));
        }),
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'writes with one set of pairs changed between queries exactly as with a fresh set',
    () => {
      const keys = ['ts', 'isFL', 'uid', 'amdid', 'afdid'];
      const change = fc.tuple(fc.integer({ min: 0, max: 4 }), fc.option(fc.constantFrom('1', 'true', '42', 'hash', 'a%20b'), { nil: undefined }), fc.option(queryText, { nil: undefined }));
      fc.assert(
        fc.property(fc.array(change, { minLength: 1, maxLength: 8 }), (changes) => {
          // One set lives through the whole run while the array mirrors its slots, so anything
          // remembered from an earlier query or pair shows up as a difference. A change back to
          // undefined must clear the slot again.
          const kept = new FormQueryPairs(keys);
          const pairs: Array<string | undefined> = keys.map(() => undefined);
          for (const [slot, value, raw] of changes) {
            const pair = value === undefined ? undefined : `${keys[slot] ?? ''}=${value}`;
            kept.set(slot, pair);
            pairs[slot] = pair;
            // A declined query gives undefined on both sides, so the reused set must also decline
            // exactly where a fresh one does.
            expect(FormQueryText.with(raw, kept)?.text).toBe(writeWith(raw, keys, pairs)?.text);
          }
        }),
      );
    },
    fuzzTimeoutMs,
  );

  // In the second row ts=9 takes the place of the first ts, the later ts=2 is dropped and isFL is
  // replaced where it stands. In the third and fourth rows empty pieces vanish, a key without "="
  // gains one, and a piece with an empty key is kept. The uid slot is undefined and adds nothing.
  it.each([
    ['a=1&b=2', 'a=1&b=2&ts=9&isFL=true'],
    ['ts=1&a=%2F&isFL=x&ts=2', 'ts=9&a=%2F&isFL=true'],
    ['a&&b=&', 'a=&b=&ts=9&isFL=true'],
    ['a=1&&b=2&&=3&', 'a=1&b=2&=3&ts=9&isFL=true'],
    ['Aa=1&BB=2&a+b=%7F', 'Aa=1&BB=2&a+b=%7F&ts=9&isFL=true'],
    ['', 'ts=9&isFL=true'],
  ])('writes %j from its text as %j', (raw, expected) => {
    const pairs = ['ts=9', 'isFL=true', undefined];
    expect(writeWith(raw, ['ts', 'isFL', 'uid'], pairs)?.text).toBe(expected);
  });

  // These need real decoding: a repeated key that is not being set, a second "=", escapes that
  // would be encoded differently (%41 becomes A, %2f becomes %2F, %20 becomes +), broken or
  // non-UTF-8 escapes, raw characters that need escaping, and 17 pieces, which is over the limit.
  it.each(['a=1&a=2', 'Aa=1&Aa=', 'a=b=c', 'a=%41', 'a=%2f', 'a=%20', 'a=%7', 'a=%', 'a=%80', 'a=ü', 'a=b c', Array.from({ length: 17 }, (_, i) => `k${i}=1`).join('&')])(
    'leaves %j to the general way',
    (raw) => {
      expect(writeWith(raw, ['ts'], ['ts=9'])).toBeUndefined();
    },
  );

  it(
    'builds the URI with a written query exactly as replacing its query would',
    () => {
      fc.assert(
        fc.property(urlText, fc.option(queryText, { nil: undefined }), fc.boolean(), (url, raw, dropEmptyFragment) => {
          let uri: Uri;
          try {
            uri = Uri.parse(url);
          } catch {
            return;
          }
          const query = writeWith(raw, ['ts'], ['ts=1']);
          if (query === undefined) return;
          const built = attempt(() => uri.withFormQuery(query, dropEmptyFragment));
          // Null removes the fragment and undefined keeps it, so with the flag on an empty
          // fragment goes while one such as "top" stays.
          const general = attempt(() => uri.replace({ queryParameters: query, fragment: dropEmptyFragment && uri.fragment === '' ? null : undefined }));
          expect(built).toEqual(general);
          if (typeof built !== 'string') {
            expect(fieldsOf(Uri.parse(built.text))).toEqual(built);
            // Checks tryParse separately from parse above, so both entry points must give back the
            // built text unchanged.
            expect(Uri.tryParse(built.text)?.toString()).toBe(built.text);
          }
        }),
      );
    },
    fuzzTimeoutMs,
  );
});
