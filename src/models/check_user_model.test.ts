/*
 * Checks how a check-user answer proves registration, how its capability bits are read and which
 * malformed answers are refused. The expected proofs are computed here with Node's own MD5, so the
 * model's digest is compared with an independent one. The sandbox configuration and the registered
 * environment are set up before each test, because the model reads both when a proof is checked.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../core/app_environment';
import { installSandboxConfig } from '../testing/sandbox_settings';
import { parseJsonLossless } from '../core/json/json_reader';
import { sl } from '../core/service_registry';
import { CheckUserModel } from './check_user_model';

// The sandbox server signs with these fixture values (sandbox/fixtures/app_config.json).
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Two rounds: the digest of `millis|partnerId|marker` is joined to the time value with `#` and
 * digested again. The separators must match the sandbox configuration's framings.
 */
const proof = (millis: string, partnerId: string) =>
  md5(`${md5(`${millis}|${partnerId}|sandbox-check-user-marker`)}#${millis}`);
const testPartner = 'sandbox-partner-test-0002';
const prodPartner = 'sandbox-partner-prod-0001';

/**
 * The time value goes in without quotes, so it arrives as a JSON number; the message is not
 * escaped and must hold no quotes.
 */
const answer = (message: string, millis: string, index = 1) =>
  CheckUserModel.fromJson(parseJsonLossless(`{"message": "${message}", "millis": ${millis}, "index": ${index}}`));

beforeEach(() => {
  installSandboxConfig();
  // Clears the registry first, so that an environment left by another test cannot linger.
  sl.reset();
  sl.registerSingleton(AppEnvironment, AppEnvironment.wendu);
});
afterEach(() => sl.reset());

describe('CheckUserModel.isRegistered', () => {
  // The value ending in .9 is cut to 1700000000123 before digesting, so the proof for the whole
  // number still matches.
  it.each([
    ['a valid proof', proof('1700000000123', testPartner), '1700000000123', true],
    ['a fractional time value, truncated first', proof('1700000000123', testPartner), '1700000000123.9', true],
    ['a proof for another time value', proof('1700000000123', testPartner), '1700000000124', false],
    ['a proof signed for production', proof('1700000000123', prodPartner), '1700000000123', false],
    ['a proof in upper case', proof('1700000000123', testPartner).toUpperCase(), '1700000000123', false],
    ['the first digest alone', md5(`1700000000123|${testPartner}|sandbox-check-user-marker`), '1700000000123', false],
    ['an empty message', '', '1700000000123', false],
  ])('%s', (_name, message, millis, registered) => {
    expect(answer(message, millis).isRegistered).toBe(registered);
  });

  it('checks against the partner id of the registered environment', () => {
    sl.reset();
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    expect(answer(proof('42', prodPartner), '42').isRegistered).toBe(true);
    // The environment passed in decides here, not the registered one, so a production proof fails
    // for `pelor`.
    expect(answer(proof('42', prodPartner), '42').isRegisteredIn(AppEnvironment.pelor)).toBe(false);
  });
});

describe('CheckUserModel capability bits', () => {
  // Index 2 is binary 10: the e-mail bit is set and the password bit clear, so both getters are
  // true.
  it.each([
    [0, false, true],
    [1, false, false],
    [2, true, true],
    [3, true, false],
  ])('index %i: hasEmail %s, noPassword %s', (index, hasEmail, noPassword) => {
    const model = answer('x', '1', index);
    expect([model.hasEmail, model.noPassword]).toEqual([hasEmail, noPassword]);
  });
});

describe('CheckUserModel.fromJson', () => {
  it.each([
    ['{"message": "m", "index": 1}', 'Missing required key $.millis'],
    ['{"millis": 1, "index": 1}', 'Missing required key $.message'],
    ['{"message": "m", "millis": 1}', 'Missing required key $.index'],
    ['{"message": "m", "millis": "1", "index": 1}', 'Expected number at $.millis, got text'],
    ['{"message": 5, "millis": 1, "index": 1}', 'Expected text at $.message, got number'],
    ['{"message": "m", "millis": 1, "index": 1.5}', 'Expected integer at $.index, got number'],
  ])('fails on %s', (text, message) => {
    expect(() => CheckUserModel.fromJson(parseJsonLossless(text))).toThrow(message);
  });
});
