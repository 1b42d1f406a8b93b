/**
 * The session manager: every account operation of the app goes through it.
 * It owns the link between the stored session token, the signed-in
 * account's user information and the app-wide session state.
 *
 * Operations report failures through their `Result` (or a null value), never
 * by throwing.
 */
import type { Result } from '../result/result';
import type { CheckUserMethod, CheckUserModel } from '../../models/check_user_model';
import type { GenericResponse } from '../../models/generic_response';
import type { LoginUserModel } from '../../models/login_user_model';
import type { ResetPasswordResponse } from '../../models/reset_password_response';
import type { SendResetPasswordCodeResponse } from '../../models/send_reset_password_code_response';
import type { SocialNetworkAuthUrlResponse } from '../../models/social_network_auth_url_response';
import type { UserInfoResponse } from '../../models/user_info_response';
import type { FeaturesSiteConfigResponse } from '../../models/configs/features_site_config_response';

/**
 * The raw form values of a registration. The implementation turns flags into text, trims
 * promoCode, sad and referralId and leaves out blank ones, so callers need not clean those three
 * first. An optional field that is null or undefined is not sent.
 */
export interface RegisterUserParams {
  readonly acceptAd: boolean;
  readonly acceptPersonalData: boolean;
  readonly email: string;
  readonly accept: boolean;
  /** "7" followed by the ten national digits. */
  readonly phone: string;
  /** The empty text when the form asks for no password. */
  readonly userPassword: string;
  readonly phoneToken?: string | null;
  readonly variant?: string | null;
  readonly promoCode?: string | null;
  readonly sad?: string | null;
  readonly referralId?: string | null;
  readonly generatePassword?: boolean | null;
}

/**
 * Signed-in has two meanings here: isAuthorized looks only at the cached token, while the app-wide
 * state turns authenticated later, once no answer says the phone is unconfirmed. Between the two a
 * session is deferred, and markPhoneConfirmed or discardDeferredUnconfirmedLogin deals with it.
 */
export abstract class LoginManager {
  abstract loginUser(login: string, password: string): Promise<Result<LoginUserModel, Error>>;
  /**
   * Unlike loginUser, this only judges the answer: it neither stores the token nor ends an
   * existing session on failure.
   */
  abstract loginUserWithOtp(phone: string, otpToken: string): Promise<Result<LoginUserModel, Error>>;
  abstract completeOAuthLoginWithToken(token: string): Promise<Result<void, Error>>;
  /**
   * Null stands for a failed refresh; refreshFcmForUninstall counts as true when left out.
   */
  abstract refreshUserInfo(options?: { refreshFcmForUninstall?: boolean }): Promise<UserInfoResponse | null>;
  abstract logoutUser(): Promise<Result<GenericResponse, Error>>;
  abstract markPhoneConfirmed(): void;
  /**
   * With a token given, the session is dropped only if that token is still the cached one; without
   * it, whichever deferred session exists is dropped.
   */
  abstract discardDeferredUnconfirmedLogin(token?: string | null): Promise<void>;
  abstract get userToken(): string | undefined;
  abstract get isAuthorized(): boolean;
  abstract get canInjectAuthTokenToWeb(): boolean;
  abstract get userInfo(): UserInfoResponse | null;

  abstract registerUser(params: RegisterUserParams): Promise<Result<LoginUserModel, Error>>;
  abstract checkUser(method: CheckUserMethod, phone: string): Promise<Result<CheckUserModel, Error>>;
  /**
   * The error type is never: a failed request gives false, just as a refused code does.
   */
  abstract checkRegisterPromocode(code: string): Promise<Result<boolean, never>>;
  /**
   * The value is the phone token, or the empty text when the answer carried none, so success alone
   * does not prove there is a token.
   */
  abstract confirmMobile(smsCode: string, phone: string): Promise<Result<string, Error>>;
  abstract passwordRecoverySendLink(phone: string): Promise<Result<SendResetPasswordCodeResponse, Error>>;
  abstract passwordRecoveryValidateCode(code: string): Promise<Result<GenericResponse, Error>>;
  abstract recoveryPasswordByMobile(password: string, phone: string): Promise<Result<ResetPasswordResponse, Error>>;
  abstract recoveryPasswordByEmail(password: string, code: string): Promise<Result<ResetPasswordResponse, Error>>;
  abstract getSocialNetworkAuthUrl(serviceName: string): Promise<Result<SocialNetworkAuthUrlResponse, Error>>;
  abstract fetchFeaturesSiteConfig(): Promise<Result<FeaturesSiteConfigResponse, Error>>;
}
