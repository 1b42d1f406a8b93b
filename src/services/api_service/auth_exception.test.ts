/*
 * Checks which customer-facing text an AuthException yields for a message. The first table walks
 * LoginKnownError.values, so a member listed there is covered without an edit here. The second
 * pins literal messages to literal texts, including messages that match no dotted code and end up
 * with the server-unavailable text.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from './auth_exception';
import { LoginKnownError } from './login_known_error';

/**
 * Puts a dot before each capital and lowers it: limitReached becomes limit.reached, the form the
 * exception looks up.
 */
const dotted = (name: string) => name.replace(/[A-Z]/g, (c) => `.${c.toLowerCase()}`);

describe('AuthException text form', () => {
  // The title, unless it is the plain "Ошибка": then the description says more.
  it.each(LoginKnownError.values.map((member) => [member.name, member] as const))('%s: the shown text of its dotted code', (name, member) => {
    const error = new AuthException(dotted(name));
    expect(error.loginError).toBe(member);
    expect(error.toString()).toBe(member.title !== 'Ошибка' ? member.title : member.description);
  });

  it.each([
    ['a status text', 'Неверный запрос', 'Сервер недоступен'],
    ['a numbered status text', 'Произошла ошибка: 418', 'Сервер недоступен'],
    ['a dotted code with a plain title', 'limit.reached', 'Ваш ip-адрес заблокирован. Попробуйте позже.'],
    ['a dotted code with its own title', 'permission.denied', 'Доступ запрещен'],
    ['a code without a description', 'identification.suspected', 'Ошибка идентификации'],
    ['a camel-case code', 'limitReached', 'Сервер недоступен'],
    ['an empty message', '', 'Сервер недоступен'],
  ])('%s: %j shows %j', (_kind, message, shown) => {
    const error = new AuthException(message);
    expect(error.toString()).toBe(shown);
    expect(String(error)).toBe(shown);
    // The message keeps the raw input; only the text form is translated.
    expect(error.message).toBe(message);
    expect(error).toBeInstanceOf(Error);
    expect(error.loginError).toBe(LoginKnownError.fromDotNotation(message));
  });
});
