/*
 * Checks flag parsing, the profile folder rule and the stored access token by calling the
 * functions directly, with no browser or server started. Parsing and folder cases pass a made-up
 * checkout path as both repository root and working directory, so their results do not depend on
 * where the tests run. The token case works on real files in a temporary folder that is removed
 * afterwards.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkProfileDir, defaultLivePort, parseStartArgs, profileToken } from './start_options';

const repo = '/checkout';

describe('parseStartArgs', () => {
  it('reads the defaults, the variables, both value forms and the switches', () => {
    expect(parseStartArgs([], {}, repo, repo)).toEqual({
      help: false,
      sdkLevel: 35,
      headless: undefined,
      profileDir: '/checkout/.data/device',
      controlPort: 0,
      livePort: defaultLivePort,
      newToken: false,
      verbose: false,
      production: false,
    });
    expect(
      parseStartArgs(['--sdk', 'unknown', '--profile=.data/two', '--live-port', '0', '--headful', '--new-token', '--verbose', '-h'], { VELMORA_CONTROL_PORT: '9000' }, repo, repo),
    ).toMatchObject({ help: true, sdkLevel: null, profileDir: '/checkout/.data/two', controlPort: 9000, livePort: 0, headless: false, newToken: true, verbose: true });
    // An absolute path replaces the working directory when resolved, so it comes back unchanged.
    expect(parseStartArgs([], { VELMORA_DEVICE_PROFILE: '/elsewhere/phone' }, repo, repo).profileDir).toBe('/elsewhere/phone');
  });

  it.each([
    [['--profile'], '--profile needs a value: --profile=DIR'],
    [['--profile='], '--profile needs a value'],
    [['--profile', '--headless'], '--profile needs a value'],
    [['--sdk'], '--sdk needs a value'],
    [['--headless=yes'], '--headless takes no value'],
    [['--control-port=-1'], '--control-port must be a port number'],
    [['--live-port=65536'], '--live-port must be a port number'],
    [['--control-port=9000', '--live-port=9000'], 'must differ'],
    [['--profile=.'], 'inside the checkout'],
    [['--profile=bin'], 'inside the checkout'],
    [['--verbos'], 'unknown option --verbos'],
  ])('refuses %j', (args, message) => {
    // A string given to toThrow matches any part of the message, so the table holds only the
    // telling fragment of each refusal.
    expect(() => parseStartArgs(args, {}, repo, repo)).toThrow(message);
  });

  it('refuses a profile variable inside the checkout, naming the variable', () => {
    expect(() => parseStartArgs([], { VELMORA_DEVICE_PROFILE: 'profile' }, repo, repo)).toThrow(/^VELMORA_DEVICE_PROFILE=.* is inside the checkout/);
  });
});

describe('checkProfileDir', () => {
  it.each([
    ['/checkout/.data/device', true],
    ['/checkout/.data/a/b', true],
    ['/checkout-other/device', true],
    ['/tmp/phone', true],
    ['/checkout', false],
    ['/checkout/.data', false],
    ['/checkout/.database/x', false],
    ['/checkout/src/.data', false],
  ])('%s allowed: %s', (dir, allowed) => {
    // Names are compared as whole path segments: `/checkout-other` is outside although it shares a
    // prefix, and `.database` does not count as `.data`.
    if (allowed) expect(checkProfileDir(dir, repo, '--profile')).toBe(dir);
    else expect(() => checkProfileDir(dir, repo, '--profile')).toThrow('inside the checkout');
  });
});

describe('profileToken', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('keeps one owner-only token per profile until a new one is asked for', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-token-'));
    const first = profileToken(dir, false);
    expect(profileToken(dir, false)).toBe(first);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(path.join(dir, 'control_token'))).mode & 0o777).toBe(0o600);
    const renewed = profileToken(dir, true);
    expect(renewed).not.toBe(first);
    expect((await readFile(path.join(dir, 'control_token'), 'utf8')).trim()).toBe(renewed);
    // Five characters fall below the 24 the reader accepts, so the stored text is replaced by a
    // fresh token of 32 characters.
    await writeFile(path.join(dir, 'control_token'), 'short', { mode: 0o644 });
    expect(profileToken(dir, false)).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});
