/**
 * The server error codes the app knows, with the Russian texts a screen shows.
 * Member names are the camel-case form of the dotted wire codes and are spelt
 * as the server's codes imply (`errorAccured`, `useLoginWrongFormat`); a code
 * outside the table is `somethingWentWrong`.
 */
const phoneFormat =
  'Телефонный номер должен соответствовать международному формату 8 9031234567 и быть зарегистрирован у российского оператора связи.';
/**
 * Has no full stop because it serves as a title; `userBlocked` adds one where it reuses the text
 * as its description.
 */
const blocked = 'Ваша учетная запись заблокирована. Попробуйте позже';
/**
 * Shared by `userPasswordRequired` and `passwordRequired`, so an edit here changes what is shown
 * for both codes.
 */
const needPassword = 'Пожалуйста, введите пароль и продолжите регистрацию.';
const needLogin = 'Пожалуйста, введите ваш логин и продолжите регистрацию.';
/**
 * A title for several members, among them `phoneTooLong`, `userBanned` and `wrongRequest`. It is
 * not the title of `somethingWentWrong`, despite the similar name.
 */
const wentWrong = 'Что-то пошло не так';
const support = 'Пожалуйста, обратитесь в службу технической поддержки Вельмора.';

/**
 * Each static member registers itself in `_values` while the class is being evaluated, and the
 * lookups work on that list. A wire code goes through `fromDotNotation`, which rebuilds the
 * camel-case name, and then through `fromString`, which finds the member or falls back to
 * `somethingWentWrong`.
 */
export class LoginKnownError {
  /**
   * Has to stay above the members: static fields are initialised from top to bottom, and the
   * constructor of the first member already pushes into this array.
   */
  private static readonly _values: LoginKnownError[] = [];

  /**
   * `name` has to repeat the field's own name, because the lookups compare this string and not the
   * property. `description` is left out where a screen has a title alone.
   */
  private constructor(
    readonly name: string,
    readonly title: string,
    readonly description?: string,
  ) {
    // Read before the push, so the first member gets 0 and the 38th, `somethingWentWrong`, gets
    // 37. Moving a declaration changes the indexes after it.
    this.index = LoginKnownError._values.length;
    LoginKnownError._values.push(this);
  }

  /**
   * Not a constructor parameter, since it is worked out from the number of members made so far.
   */
  readonly index: number;

  static readonly userNotFound = new LoginKnownError('userNotFound', 'Аккаунт не зарегистрирован', 'Введите другие данные для восстановления пароля.');
  static readonly getSocialDataFailed = new LoginKnownError('getSocialDataFailed', 'Ошибка', 'Произошла ошибка при получении данных из соц сети.');
  static readonly tokenGenerationFailed = new LoginKnownError('tokenGenerationFailed', 'Ошибка', 'Ошибка генерации авторизационного токена.');
  static readonly authWrong = new LoginKnownError('authWrong', 'Ошибка', 'Неверный логин или пароль.');
  /**
   * Title and description differ just by the closing full stop.
   */
  static readonly userBlocked = new LoginKnownError('userBlocked', blocked, `${blocked}.`);
  static readonly loginNotPermitted = new LoginKnownError('loginNotPermitted', 'Ошибка', 'Авторизация временно недоступна.');
  static readonly limitReached = new LoginKnownError('limitReached', 'Ошибка', 'Ваш ip-адрес заблокирован. Попробуйте позже.');
  static readonly identificationSuspected = new LoginKnownError('identificationSuspected', 'Ошибка идентификации');
  static readonly identificationBlocked = new LoginKnownError('identificationBlocked', 'Ошибка идентификации');
  static readonly errorAccured = new LoginKnownError('errorAccured', 'Сервер недоступен');
  /**
   * Same title as `userBlocked` but no description, so the two remain distinct members with
   * different texts.
   */
  static readonly errorBlocked = new LoginKnownError('errorBlocked', blocked);
  static readonly acceptRequired = new LoginKnownError(
    'acceptRequired',
    'Необходимо согласие',
    'Для продолжения регистрации вы должны согласиться с условиями оферты.',
  );
  static readonly userPasswordRequired = new LoginKnownError('userPasswordRequired', 'Необходим пароль', needPassword);
  static readonly passwordRequired = new LoginKnownError('passwordRequired', 'Необходим пароль', needPassword);
  static readonly userPasswordShort = new LoginKnownError(
    'userPasswordShort',
    'Пароль слишком короткий',
    'Пожалуйста, введите пароль длиной не менее 6 символов.',
  );
  static readonly phoneRequired = new LoginKnownError(
    'phoneRequired',
    'Необходим номер телефона',
    'Пожалуйста, введите корректный номер вашего мобильного телефона.',
  );
  static readonly phoneTooShort = new LoginKnownError('phoneTooShort', 'Номер слишком короткий', phoneFormat);
  /**
   * Unlike `phoneTooShort`, this has the general title and no format hint, so `description` is
   * undefined.
   */
  static readonly phoneTooLong = new LoginKnownError('phoneTooLong', wentWrong);
  static readonly phoneRegionBlocked = new LoginKnownError('phoneRegionBlocked', 'Ошибка.', 'Недопустимый регион.');
  static readonly phoneNotValid = new LoginKnownError('phoneNotValid', 'Неверный формат номера', phoneFormat);
  static readonly phoneExists = new LoginKnownError(
    'phoneExists',
    'Ошибка регистрации',
    'Пользователь с таким телефоном уже зарегистрирован. Воспользуйтесь функцией восстановления пароля.',
  );
  static readonly emailRequired = new LoginKnownError(
    'emailRequired',
    'Не указан email',
    'Пожалуйста, укажите ваш адрес электронной почты и продолжите регистрацию.',
  );
  static readonly emailWrongFormat = new LoginKnownError('emailWrongFormat', 'Неверно указан email', 'Пожалуйста, введите корректный email.');
  static readonly emailExists = new LoginKnownError(
    'emailExists',
    'Ошибка регистрации',
    'Пользователь с таким email уже зарегистрирован. Воспользуйтесь функцией восстановления пароля.',
  );
  static readonly userLoginRequired = new LoginKnownError('userLoginRequired', 'Не указан логин', needLogin);
  static readonly loginRequired = new LoginKnownError('loginRequired', 'Не указан логин', needLogin);
  static readonly userLoginShort = new LoginKnownError('userLoginShort', wentWrong, 'Логин слишком короткий.');
  /**
   * The name starts with `use`, not `user`. The wire code that reaches it is therefore
   * `use.login.wrong.format`; correcting the spelling would send that code to the fallback.
   */
  static readonly useLoginWrongFormat = new LoginKnownError(
    'useLoginWrongFormat',
    'Неверный формат логина',
    'Допускаются строчные латинские символы (a — z) и цифры (0 — 9), без пробелов и спецсимволов. Логин должен содержать хотя бы одну букву.',
  );
  static readonly userLoginExists = new LoginKnownError(
    'userLoginExists',
    'Логин занят',
    'Такой логин уже занят. Пожалуйста, введите другой логин и пропробуйте снова.',
  );
  /**
   * The same sentence is passed twice, so title and description are equal.
   */
  static readonly registrationNotPermitted = new LoginKnownError('registrationNotPermitted', support, support);
  static readonly userBanned = new LoginKnownError('userBanned', wentWrong);
  static readonly userBannedFirst = new LoginKnownError('userBannedFirst', wentWrong);
  static readonly wrongRequest = new LoginKnownError('wrongRequest', wentWrong);
  static readonly codeNotValid = new LoginKnownError('codeNotValid', 'Неверный код подтверждения.', 'Неверный код подтверждения.');
  static readonly passwordNotValid = new LoginKnownError('passwordNotValid', 'Ошибка', 'Пароль не соответствует требованиям безопасности.');
  static readonly permissionDenied = new LoginKnownError('permissionDenied', 'Доступ запрещен', '');
  static readonly codeNotFound = new LoginKnownError('codeNotFound', 'Неверный код подтверждения', 'Неверный код подтверждения.');
  /**
   * The fallback of both text lookups. It is also an ordinary member, so `something.went.wrong`
   * finds it directly, and a caller cannot tell that case from an unknown code.
   */
  static readonly somethingWentWrong = new LoginKnownError(
    'somethingWentWrong',
    'Сервер недоступен',
    'Произошла неизвестная ошибка, повторите запрос позже.',
  );

  /** Every member, in member order. */
  static get values(): readonly LoginKnownError[] {
    // Returns the live array and not a copy; `readonly` in the type is what keeps callers from
    // changing it.
    return LoginKnownError._values;
  }

  /** Member name to member, for the JSON readers (exact names). */
  static get byName(): ReadonlyMap<string, LoginKnownError> {
    // Built on the first read and then kept, by which time all members have registered. Names are
    // unique, so the map has one entry for each member. A name that is absent gives undefined
    // here, not the fallback.
    LoginKnownError._byName ??= new Map(LoginKnownError._values.map((e) => [e.name, e]));
    return LoginKnownError._byName;
  }

  /**
   * Undefined until `byName` is first read.
   */
  private static _byName: ReadonlyMap<string, LoginKnownError> | undefined;

  /** The member named by the text with every "." replaced by "_"; else `somethingWentWrong`. */
  static fromString(name: string): LoginKnownError {
    // Member names contain neither dots nor underscores, so a text with either finds no member
    // here: `auth.wrong` becomes `auth_wrong` and misses. Wire codes belong in `fromDotNotation`.
    const wanted = name.replaceAll('.', '_');
    // A linear search with a case-sensitive comparison, so `AuthWrong` does not find `authWrong`.
    return LoginKnownError._values.find((e) => e.name === wanted) ?? LoginKnownError.somethingWentWrong;
  }

  /** A dotted or underscored server code ("limit.reached") to its member; else `somethingWentWrong`. */
  static fromDotNotation(code: string): LoginKnownError {
    // Splitting leaves empty parts at doubled or trailing separators, and the filter removes them.
    // `limit..reached.` gives `limit` and `reached`, which join as `LimitReached`. Lowering the
    // rest of each part makes `LIMIT.REACHED` give the same result.
    const joined = code
      .split(/[._]/)
      .filter((part) => part !== '')
      .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
      .join('');
    // Lowers the first letter to get the member spelling, `limitReached`. The separators are gone
    // by now, so the replacement in `fromString` changes nothing.
    return LoginKnownError.fromString(joined.charAt(0).toLowerCase() + joined.slice(1));
  }

  toString(): string {
    return `LoginKnownError.${this.name}`;
  }
}
