/**
 * A failed mobile-API call that carries either a dotted server error code
 * ("limit.reached") or a ready message text. Its text form is what a screen
 * shows: the known error's title, or its description when the title says no
 * more than "Ошибка".
 */
import { LoginKnownError } from '../../models/login_known_error';

export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  get loginError(): LoginKnownError {
    return LoginKnownError.fromDotNotation(this.message);
  }

  override toString(): string {
    const { title, description } = this.loginError;
    if (title !== 'Ошибка' && title !== '') return title;
    if (description !== undefined && description !== '') return description;
    return 'Ошибка';
  }
}
