/**
 * Validity of a password field, and the password generator.
 *
 * - States compare by identity: every event emits a new state.
 * - Length counts UTF-16 units, as the text field stores them (an emoji is two).
 * - A generated password is 12 characters with at least one lower-case
 *   letter, one capital, one digit and one of "*^&%#@", drawn with the
 *   platform's cryptographic generator (never `Math.random`: it is a
 *   credential). The component does not validate it: the field puts it into
 *   the text, and that change comes back as an update.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import type { FieldErrorState } from './auth_field_error_message';

export enum AuthPasswordError {
  empty = 'empty',
  lessThan6 = 'lessThan6',
}

const errorTexts: Readonly<Record<AuthPasswordError, string>> = {
  [AuthPasswordError.empty]: 'Пароль не может быть пустым',
  [AuthPasswordError.lessThan6]: 'Пароль должен быть минимум 6 символов',
};

export abstract class AuthPasswordEvent {}

export class AuthPasswordUpdateEvent extends AuthPasswordEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class AuthPasswordResetEvent extends AuthPasswordEvent {}

export class AuthPasswordGenerateEvent extends AuthPasswordEvent {}

export abstract class AuthPasswordState implements FieldErrorState {
  get errorMessage(): string | null {
    return null;
  }

  needShowErrorMessage(_fieldUnfocused: boolean): boolean {
    return false;
  }
}

export class AuthPasswordInitialState extends AuthPasswordState {}

export class AuthPasswordValidState extends AuthPasswordState {}

export class AuthPasswordInvalidState extends AuthPasswordState {
  constructor(readonly error: AuthPasswordError) {
    super();
  }

  override get errorMessage(): string {
    return errorTexts[this.error];
  }

  override needShowErrorMessage(fieldUnfocused: boolean): boolean {
    return fieldUnfocused;
  }
}

export class AuthPasswordGeneratedState extends AuthPasswordState {
  constructor(readonly password: string) {
    super();
  }

  override toString(): string {
    // The generated password is a credential: never in a log line.
    return 'AuthPasswordGeneratedState(***)';
  }
}

export function validatePassword(text: string): AuthPasswordState {
  if (text.length >= 6) return new AuthPasswordValidState();
  if (text.length === 0) return new AuthPasswordInvalidState(AuthPasswordError.empty);
  return new AuthPasswordInvalidState(AuthPasswordError.lessThan6);
}

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
const SPECIAL = '*^&%#@';
export const generatedPasswordAlphabet = LOWER + UPPER + DIGITS + SPECIAL;
export const generatedPasswordLength = 12;

/** A uniform integer in [0, bound) from the given source of random 32-bit words, without modulo bias. */
export type RandomWords = (count: number) => Uint32Array;

export const cryptoRandomWords: RandomWords = (count) => crypto.getRandomValues(new Uint32Array(count));

function uniformIndex(bound: number, random: RandomWords): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    const word = random(1)[0];
    if (word < limit) return word % bound;
  }
}

export function generatePassword(random: RandomWords = cryptoRandomWords): string {
  const pick = (set: string): string => set[uniformIndex(set.length, random)];
  const chars = [pick(LOWER), pick(UPPER), pick(DIGITS), pick(SPECIAL)];
  while (chars.length < generatedPasswordLength) chars.push(pick(generatedPasswordAlphabet));
  // Fisher–Yates: every order equally likely.
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = uniformIndex(i + 1, random);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

export class AuthPasswordBloc extends Bloc<AuthPasswordEvent, AuthPasswordState> {
  constructor(random: RandomWords = cryptoRandomWords) {
    super(new AuthPasswordInitialState());
    debugPrint('AuthPasswordBloc created ^');
    this.on(AuthPasswordUpdateEvent, (event, emit) => emit(validatePassword(event.text)));
    this.on(AuthPasswordResetEvent, (_event, emit) => emit(new AuthPasswordInitialState()));
    this.on(AuthPasswordGenerateEvent, (_event, emit) => emit(new AuthPasswordGeneratedState(generatePassword(random))));
  }

  override async close(): Promise<void> {
    if (!this.isClosed) debugPrint('AuthPasswordBloc closed ^');
    await super.close();
  }
}
