/*
 * Exercises the sign-in form's field logic in two ways: the e-mail and password rules are called
 * directly with tables of input, while the components are fed events and judged by the states they
 * emit. States are read straight after `add`, with no await between, so these tests hold only
 * while a component handles its events synchronously. Password generation is checked with both a
 * scripted word source and the default one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Bloc } from '../../../core/bloc/bloc';
import {
  AuthEmailBloc,
  AuthEmailError,
  AuthEmailInitialState,
  AuthEmailInvalidState,
  AuthEmailResetEvent,
  AuthEmailUpdateEvent,
  AuthEmailValidState,
  validateEmail,
} from './auth_email_bloc';
import { AuthByEmailModeState, AuthByPhoneModeState, AuthModeBloc, AuthModeChangeEvent, AuthScreenMode } from './auth_mode_bloc';
import {
  AuthPasswordBloc,
  AuthPasswordError,
  AuthPasswordGeneratedState,
  AuthPasswordGenerateEvent,
  AuthPasswordInvalidState,
  AuthPasswordUpdateEvent,
  AuthPasswordValidState,
  generatedPasswordAlphabet,
  generatePassword,
  validatePassword,
  type RandomWords,
} from './auth_password_bloc';
import { AuthPhoneBloc, AuthPhoneInvalidState, AuthPhoneUpdateEvent, AuthPhoneValidState } from './auth_phone_bloc';

/**
 * Returns the live array, which keeps growing as later events are added. The state a component
 * starts with is not in it: three events give exactly three entries, so index 0 is the answer to
 * the first event.
 */
function recorded<S>(bloc: Bloc<unknown, S>): S[] {
  const states: S[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return states;
}

describe('e-mail rule', () => {
  it.each([
    ['a@b.cd', 'valid'],
    ['ivan.petrov@example.test', 'valid'],
    ['"quoted name"@example.ru', 'valid'],
    ['a@b.c', AuthEmailError.invalidFormat],
    ['a@bcd', AuthEmailError.invalidFormat],
    ['iv an@example.ru', AuthEmailError.invalidFormat],
    [' a@b.cd', AuthEmailError.invalidFormat],
    ['a..b@example.ru', AuthEmailError.invalidFormat],
    ['a@b..cd', AuthEmailError.invalidFormat],
    ['', AuthEmailError.empty],
  ])('%j is %s', (text, expected) => {
    const state = validateEmail(text);
    if (expected === 'valid') expect(state).toBeInstanceOf(AuthEmailValidState);
    else expect(state).toEqual(new AuthEmailInvalidState(expected as AuthEmailError));
  });

  it('shows its error text only for an unfocused field, and every update emits a new state', async () => {
    const bloc = new AuthEmailBloc();
    const states = recorded(bloc);
    bloc.add(new AuthEmailUpdateEvent('x'));
    bloc.add(new AuthEmailUpdateEvent('x'));
    bloc.add(new AuthEmailResetEvent());
    expect(states).toHaveLength(3);
    // `toBe` compares identity, so the same text sent twice must produce two separate objects, not
    // one state reused.
    expect(states[0]).not.toBe(states[1]);
    expect(states[0].errorMessage).toBe('Неверный формат почты');
    expect(states[0].needShowErrorMessage(true)).toBe(true);
    expect(states[0].needShowErrorMessage(false)).toBe(false);
    expect(states[2]).toBeInstanceOf(AuthEmailInitialState);
    expect(states[2].errorMessage).toBeNull();
    expect(validateEmail('').errorMessage).toBe('Почта не может быть пустой');
    await bloc.close();
  });
});

describe('password rule and generator', () => {
  // Six spaces pass, so nothing is trimmed. `abcd😀` has five visible characters but six UTF-16
  // units and passes, which shows that the minimum counts units.
  it.each([
    ['', AuthPasswordError.empty],
    ['12345', AuthPasswordError.lessThan6],
    ['123456', 'valid'],
    ['      ', 'valid'],
    // Four characters of which one is an emoji: five UTF-16 units.
    ['abc😀', AuthPasswordError.lessThan6],
    ['abcd😀', 'valid'],
  ])('%j is %s', (text, expected) => {
    const state = validatePassword(text);
    if (expected === 'valid') expect(state).toBeInstanceOf(AuthPasswordValidState);
    else expect(state).toEqual(new AuthPasswordInvalidState(expected as AuthPasswordError));
  });

  it('error texts', () => {
    expect(validatePassword('').errorMessage).toBe('Пароль не может быть пустым');
    expect(validatePassword('1').errorMessage).toBe('Пароль должен быть минимум 6 символов');
    expect(validatePassword('123456').errorMessage).toBeNull();
  });

  it('every generated password has 12 characters of the set, with all four classes', () => {
    // Words below 2^32 - 256 are never rejected for a bound up to 68, so a cyclic source always ends.
    const seeded = (words: number[]): RandomWords => {
      // The index lives outside the returned function, so successive requests continue through the
      // list and wrap at its end; restarting at 0 would replay the same words on each call.
      let i = 0;
      return (count) => Uint32Array.from({ length: count }, () => words[i++ % words.length]);
    };
    // The upper limit 0xfffffeff is 2^32 - 257, the largest word under the bound named above. At
    // least one word is needed, since an empty list would make the index a remainder by zero.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 0xfffffeff }), { minLength: 1, maxLength: 40 }), (words) => {
        const password = generatePassword(seeded(words));
        expect(password).toHaveLength(12);
        expect([...password].every((c) => generatedPasswordAlphabet.includes(c))).toBe(true);
        expect(password).toMatch(/[a-z]/);
        expect(password).toMatch(/[A-Z]/);
        expect(password).toMatch(/[0-9]/);
        expect(password).toMatch(/[*^&%#@]/);
      }),
      { numRuns: 500 },
    );
    // Here the default source is used. A set drops duplicates, so a size of 200 means no two
    // passwords were equal.
    const real = new Set(Array.from({ length: 200 }, () => generatePassword()));
    expect(real.size).toBe(200);
  });

  it('generate emits the password; the component does not validate it itself', () => {
    const bloc = new AuthPasswordBloc();
    const states = recorded(bloc);
    bloc.add(new AuthPasswordGenerateEvent());
    expect(states[0]).toBeInstanceOf(AuthPasswordGeneratedState);
    // The state's string form must leave the password out, since it could end up in logs.
    expect((states[0] as AuthPasswordGeneratedState).toString()).not.toContain((states[0] as AuthPasswordGeneratedState).password);
    // A generated password reaches the valid state only when it is sent back as an ordinary
    // update, as typed text would be.
    bloc.add(new AuthPasswordUpdateEvent((states[0] as AuthPasswordGeneratedState).password));
    expect(states[1]).toBeInstanceOf(AuthPasswordValidState);
  });
});

describe('phone and mode components', () => {
  it('an invalid phone forgets the number', () => {
    const bloc = new AuthPhoneBloc();
    const states = recorded(bloc);
    bloc.add(new AuthPhoneUpdateEvent('+79001112233', true));
    bloc.add(new AuthPhoneUpdateEvent('+7900111223', false));
    expect(states[0]).toEqual(new AuthPhoneValidState('+79001112233'));
    expect(states[1]).toBeInstanceOf(AuthPhoneInvalidState);
    // The key itself must be absent, so no earlier number can be read from an invalid state.
    expect(states[1]).not.toHaveProperty('phone');
  });

  it('the mode already shown emits a new state again', () => {
    const bloc = new AuthModeBloc();
    const states = recorded(bloc);
    bloc.add(new AuthModeChangeEvent(AuthScreenMode.phoneForm));
    bloc.add(new AuthModeChangeEvent(AuthScreenMode.emailForm));
    bloc.add(new AuthModeChangeEvent(AuthScreenMode.emailForm));
    // Comparing constructors checks order and count together: a dropped repeat of the e-mail mode
    // would leave two entries.
    expect(states.map((s) => s.constructor)).toEqual([AuthByPhoneModeState, AuthByEmailModeState, AuthByEmailModeState]);
    expect(states[1]).not.toBe(states[2]);
  });
});
