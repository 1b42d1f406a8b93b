/*
 * Checks that settings are read strictly and that framing templates are filled in a single pass.
 * Each failure case starts from the valid sandbox document, breaks it through a small mutation and
 * expects an error naming the broken rule. The valid document is itself tested first, so a failure
 * in the table can be put down to the mutation.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { AppConfig, fillFraming } from './app_config';
import { sandboxConfigPath } from '../../testing/sandbox_settings';

type Doc = Record<string, Record<string, unknown>>;
/**
 * Parses the file anew on each call, so one case's mutation cannot leak into the next.
 */
const sandboxDoc = (): Doc => JSON.parse(readFileSync(sandboxConfigPath, 'utf8')) as Doc;
/**
 * Returns the live nested object, so assigning to its fields changes `doc` itself.
 */
const env = (doc: Doc, name: string) => (doc.environments as Record<string, Record<string, unknown>>)[name];

describe('AppConfig.fromJson', () => {
  it('reads the sandbox settings', () => {
    const config = AppConfig.fromJson(sandboxDoc());
    expect(config.environments.byName.wendu.siteOrigin).toBe('https://wendu.stand.velmora.test');
    expect(config.chatPages.test).toBe('https://chat.stand.velmora.test/client.php');
    // Printing the settings must not reveal a partner token.
    expect(String(config)).not.toContain(config.environments.byName.production.partnerToken);
  });

  // Each row holds a title, a mutation and a fragment of the expected message. The duplicate API
  // base row copies the content service URL as well, or the same-host rule would be broken too.
  // The last row's key has the full 22 characters, so only its sign can be refused, while the row
  // before it is one character short. A lone trailing "/" already counts as a path for a site
  // origin.
  it.each<[string, (doc: Doc) => void, string]>([
    ['a missing section', (d) => delete d.partnerIds, 'Missing required key config.partnerIds'],
    ['a missing environment', (d) => delete d.environments.pelor, 'Missing required key config.environments.pelor'],
    ['an unknown key', (d) => (d.chatPages.staging = 'x'), 'Unknown setting config.chatPages.staging'],
    ['a wrong type', (d) => (env(d, 'wendu').partnerToken = 5), 'Expected text at config.environments.wendu.partnerToken'],
    ['an empty token', (d) => (env(d, 'wendu').partnerToken = ' '), 'non-empty text at config.environments.wendu.partnerToken'],
    ['plain http', (d) => (env(d, 'karvex').siteOrigin = 'http://karvex.test'), 'https origin without a path'],
    ['a site with a path', (d) => (env(d, 'karvex').siteOrigin = 'https://karvex.test/'), 'https origin without a path'],
    [
      'an API base with another path',
      (d) => (env(d, 'pelor').apiBaseUrl = 'https://api.x.test/mobile/api/v34/'),
      'path "/mobile/api/v35/" at config.environments.pelor.apiBaseUrl',
    ],
    [
      'a content service on another host',
      (d) => (env(d, 'pelor').cmsBaseUrl = 'https://other.test/cms/api/'),
      'on the host of config.environments.pelor.apiBaseUrl',
    ],
    [
      'two environments with one API base',
      (d) => (env(d, 'pelor').apiBaseUrl = env(d, 'wendu').apiBaseUrl) && (env(d, 'pelor').cmsBaseUrl = env(d, 'wendu').cmsBaseUrl),
      'distinct apiBaseUrl',
    ],
    ['a malformed analytics key', (d) => (env(d, 'wendu').appMetricaApiKey = 'abc'), 'Expected a UUID'],
    ['a chat page elsewhere', (d) => (d.chatPages.test = 'https://chat.test/index.php'), 'path "/client.php"'],
    ['a framing without a slot', (d) => (d.checkUserProof.firstFraming = '{millis}{marker}'), '{partnerId}'],
    ['a framing with a slot twice', (d) => (d.checkUserProof.secondFraming = '{digest}{digest}{millis}'), 'once each'],
    ['an attribution key of 21 characters', (d) => ((d as Record<string, unknown>).attributionDevKey = 'SandboxDevKey00000001'), '22 letters and digits at config.attributionDevKey'],
    ['an attribution key with a sign', (d) => ((d as Record<string, unknown>).attributionDevKey = 'SandboxDevKey00000000-'), '22 letters and digits'],
  ])('fails on %s', (_name, mutate, message) => {
    const doc = sandboxDoc();
    mutate(doc);
    // Given a string, `toThrow` looks for it within the message, so rows need only the telling
    // part.
    expect(() => AppConfig.fromJson(doc)).toThrow(message);
  });
});

describe('fillFraming', () => {
  it('fills every slot and leaves the rest as written', () => {
    // Both `{a}` slots become 1. The `{a}` that arrives as the value of `b` is not expanded again,
    // and `{c}`, which has no value, stays as written.
    expect(fillFraming('{a}|{b}-{a}{c}', { a: '1', b: '{a}' })).toBe('1|{a}-1{c}');
  });
});
