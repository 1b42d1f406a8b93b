/*
 * Pins the order, texts and code parsing of the login errors against a table written out by hand.
 * One table drives two checks: the order of its rows is the expected member order, and each row's
 * name is turned into a wire code that has to lead back to the same member. Two smaller tables
 * cover irregular codes and the stricter lookup by exact name.
 */
import { describe, expect, it } from 'vitest';
import { LoginKnownError } from './login_known_error';

/**
 * Repeated here instead of imported, so that a change to the text in the model makes the two phone
 * rows fail.
 */
const phoneFormat =
  'Телефонный номер должен соответствовать международному формату 8 9031234567 и быть зарегистрирован у российского оператора связи.';

// [member, title, description]
const table: [string, string, string | undefined][] = [
  ['userNotFound', 'Аккаунт не зарегистрирован', 'Введите другие данные для восстановления пароля.'],
  ['getSocialDataFailed', 'Ошибка', 'Произошла ошибка при получении данных из соц сети.'],
  ['tokenGenerationFailed', 'Ошибка', 'Ошибка генерации авторизационного токена.'],
  ['authWrong', 'Ошибка', 'Неверный логин или пароль.'],
  ['userBlocked', 'Ваша учетная запись заблокирована. Попробуйте позже', 'Ваша учетная запись заблокирована. Попробуйте позже.'],
  ['loginNotPermitted', 'Ошибка', 'Авторизация временно недоступна.'],
  ['limitReached', 'Ошибка', 'Ваш ip-адрес заблокирован. Попробуйте позже.'],
  ['identificationSuspected', 'Ошибка идентификации', undefined],
  ['identificationBlocked', 'Ошибка идентификации', undefined],
  ['errorAccured', 'Сервер недоступен', undefined],
  ['errorBlocked', 'Ваша учетная запись заблокирована. Попробуйте позже', undefined],
  ['acceptRequired', 'Необходимо согласие', 'Для продолжения регистрации вы должны согласиться с условиями оферты.'],
  ['userPasswordRequired', 'Необходим пароль', 'Пожалуйста, введите пароль и продолжите регистрацию.'],
  ['passwordRequired', 'Необходим пароль', 'Пожалуйста, введите пароль и продолжите регистрацию.'],
  ['userPasswordShort', 'Пароль слишком короткий', 'Пожалуйста, введите пароль длиной не менее 6 символов.'],
  ['phoneRequired', 'Необходим номер телефона', 'Пожалуйста, введите корректный номер вашего мобильного телефона.'],
  ['phoneTooShort', 'Номер слишком короткий', phoneFormat],
  ['phoneTooLong', 'Что-то пошло не так', undefined],
  ['phoneRegionBlocked', 'Ошибка.', 'Недопустимый регион.'],
  ['phoneNotValid', 'Неверный формат номера', phoneFormat],
  ['phoneExists', 'Ошибка регистрации', 'Пользователь с таким телефоном уже зарегистрирован. Воспользуйтесь функцией восстановления пароля.'],
  ['emailRequired', 'Не указан email', 'Пожалуйста, укажите ваш адрес электронной почты и продолжите регистрацию.'],
  ['emailWrongFormat', 'Неверно указан email', 'Пожалуйста, введите корректный email.'],
  ['emailExists', 'Ошибка регистрации', 'Пользователь с таким email уже зарегистрирован. Воспользуйтесь функцией восстановления пароля.'],
  ['userLoginRequired', 'Не указан логин', 'Пожалуйста, введите ваш логин и продолжите регистрацию.'],
  ['loginRequired', 'Не указан логин', 'Пожалуйста, введите ваш логин и продолжите регистрацию.'],
  ['userLoginShort', 'Что-то пошло не так', 'Логин слишком короткий.'],
  [
    'useLoginWrongFormat',
    'Неверный формат логина',
    'Допускаются строчные латинские символы (a — z) и цифры (0 — 9), без пробелов и спецсимволов. Логин должен содержать хотя бы одну букву.',
  ],
  ['userLoginExists', 'Логин занят', 'Такой логин уже занят. Пожалуйста, введите другой логин и пропробуйте снова.'],
  [
    'registrationNotPermitted',
    'Пожалуйста, обратитесь в службу технической поддержки Вельмора.',
    'Пожалуйста, обратитесь в службу технической поддержки Вельмора.',
  ],
  ['userBanned', 'Что-то пошло не так', undefined],
  ['userBannedFirst', 'Что-то пошло не так', undefined],
  ['wrongRequest', 'Что-то пошло не так', undefined],
  ['codeNotValid', 'Неверный код подтверждения.', 'Неверный код подтверждения.'],
  ['passwordNotValid', 'Ошибка', 'Пароль не соответствует требованиям безопасности.'],
  ['permissionDenied', 'Доступ запрещен', ''],
  ['codeNotFound', 'Неверный код подтверждения', 'Неверный код подтверждения.'],
  ['somethingWentWrong', 'Сервер недоступен', 'Произошла неизвестная ошибка, повторите запрос позже.'],
];

/**
 * The reverse of `fromDotNotation`: a dot goes before each capital, which is then lowered, so
 * `userNotFound` becomes `user.not.found`. It relies on member names starting with a small letter;
 * a leading capital would yield a leading dot.
 */
const dotted = (name: string) => name.replace(/[A-Z]/g, (c) => `.${c.toLowerCase()}`);

// An unmatched code gives `somethingWentWrong` and no exception, so the tests compare names to
// tell a real match from the fallback.
describe('LoginKnownError', () => {
  it('has the 38 members in order', () => {
    // Compares whole lists, so a member that is added, dropped or moved fails here even if its
    // texts are right.
    expect(LoginKnownError.values.map((e) => e.name)).toEqual(table.map(([name]) => name));
    // Indexes have to run from 0 to 37 without gaps, which ties them to the positions in `values`.
    expect(LoginKnownError.values.map((e) => e.index)).toEqual([...Array(38).keys()]);
  });

  it.each(table)('%s: texts and dotted code', (name, title, description) => {
    // The member is fetched through its wire code, so a name that does not survive the trip to
    // dots and back fails on the next line, before its texts are compared.
    const member = LoginKnownError.fromDotNotation(dotted(name));
    expect(member.name).toBe(name);
    expect(member.title).toBe(title);
    // For rows with `undefined` this demands that the member has no description, not that it
    // repeats the title.
    expect(member.description).toBe(description);
    // Underscores have to work like dots: `user_not_found` leads to the same instance as
    // `user.not.found`.
    expect(LoginKnownError.fromDotNotation(dotted(name).replaceAll('.', '_'))).toBe(member);
  });

  // Case, doubled or trailing separators and mixed separators do not matter. A camel-case name
  // does not match, because a text without separators counts as one word and is lowered to
  // `usernotfound`.
  it.each([
    ['limit.reached', 'limitReached'],
    ['something.went.wrong', 'somethingWentWrong'],
    ['LIMIT.REACHED', 'limitReached'],
    ['limit..reached.', 'limitReached'],
    ['user_not.found', 'userNotFound'],
    ['userNotFound', 'somethingWentWrong'],
    ['Неверный логин или пароль.', 'somethingWentWrong'],
    ['', 'somethingWentWrong'],
    ['...', 'somethingWentWrong'],
  ])('fromDotNotation(%j) is %s', (code, name) => {
    // The Russian message row shows that a display text is not taken for a code, even when it
    // equals a member's description.
    expect(LoginKnownError.fromDotNotation(code).name).toBe(name);
  });

  // `fromString` needs the exact member name: it neither joins dotted words nor adjusts case, so
  // `auth.wrong` and `AuthWrong` both miss.
  it.each([
    ['authWrong', 'authWrong'],
    ['auth.wrong', 'somethingWentWrong'],
    ['AuthWrong', 'somethingWentWrong'],
  ])('fromString(%j) is %s', (text, name) => {
    // Members are compared by name here, so a failure prints a short readable word.
    expect(LoginKnownError.fromString(text).name).toBe(name);
  });
});
