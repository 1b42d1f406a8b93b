/** The answer of sign-in and registration. The session token never appears in its text form. */
import { optTruncatedInt } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import type { JsonObject } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';
import { RequestStatus, requestStatusByName } from './request_status';
import { LoginKnownError } from './login_known_error';

export interface LoginUserModelFields {
  token?: string;
  phoneConfirmed?: boolean;
  wallet?: number;
  mobile?: string;
  requestStatus: RequestStatus;
  error?: LoginKnownError;
  isEmailConfirmed?: boolean;
}

/**
 * The names must match the keys of LoginUserModelFields. Masking makes a present token show as ***
 * in the text form.
 */
const spec = recordFields(['token', 'phoneConfirmed', 'wallet', 'mobile', 'requestStatus', 'error', 'isEmailConfirmed'], { masked: ['token'] });

export class LoginUserModel extends ValueRecord {
  /**
   * These fields are only declared, because the values are handed to super(). A plain field
   * declaration could be initialised after super() returns and reset the value to undefined.
   */
  declare readonly token: string | undefined;
  declare readonly phoneConfirmed: boolean | undefined;
  declare readonly wallet: number | undefined;
  declare readonly mobile: string | undefined;
  declare readonly requestStatus: RequestStatus;
  /** Read by its exact member name ("authWrong"), not by the dotted code. */
  declare readonly error: LoginKnownError | undefined;
  declare readonly isEmailConfirmed: boolean | undefined;

  constructor(fields: LoginUserModelFields) {
    super('LoginUserModel', spec, { ...fields });
  }

  /**
   * Only requestStatus is required here, so an answer without it fails while the other fields may
   * be absent. The wallet goes through optTruncatedInt because optInt refuses a fraction such as
   * 1.5.
   */
  static fromJson(this: void, value: unknown): LoginUserModel {
    const r = JsonReader.of(value);
    return new LoginUserModel({
      token: r.optString('token'),
      phoneConfirmed: r.optBool('phoneConfirmed'),
      wallet: optTruncatedInt(r, 'wallet'),
      mobile: r.optString('mobile'),
      requestStatus: r.enum('requestStatus', requestStatusByName),
      error: r.optEnum('error', LoginKnownError.byName),
      isEmailConfirmed: r.optBool('isEmailConfirmed'),
    });
  }

  /**
   * Absent values are written as null, so all seven keys are present. Unlike the text form, this
   * output holds the token in clear.
   */
  override toJson(): JsonObject {
    return {
      token: this.token ?? null,
      phoneConfirmed: this.phoneConfirmed ?? null,
      wallet: this.wallet ?? null,
      mobile: this.mobile ?? null,
      requestStatus: this.requestStatus,
      error: this.error?.name ?? null,
      isEmailConfirmed: this.isEmailConfirmed ?? null,
    };
  }

  /**
   * Changes are spread last and win over the current values. An omitted key keeps its value, but a
   * key given as undefined clears it: copyWith({ token: undefined }) drops the token.
   */
  copyWith(changes: Partial<LoginUserModelFields>): LoginUserModel {
    return new LoginUserModel({ ...(this.fieldValues() as unknown as LoginUserModelFields), ...changes });
  }
}
