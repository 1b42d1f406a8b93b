/**
 * The one session manager. See `LoginManager` for the contract.
 *
 * Two rules hold beyond the individual operations:
 * - A failed password sign-in while signed in signs out completely: the
 *   stored token and user id are cleared before `LogoutEvent`, so the app
 *   never keeps sending a token for a session it shows as ended.
 * - Reactions to the sign-out state run one after another, and a user
 *   information refresh waits for a running reaction before it writes: a quick
 *   re-login must not have its fresh user id removed by the sign-out that
 *   preceded it.
 */
import { debugPrint } from '../../core/debug_print';
import { encodeCookieValue } from '../../core/cookie_value';
import { maskedText } from '../../core/log_masker';
import { sl } from '../../core/service_registry';
import { unawaited } from '../../core/unawaited';
import { isJsonObject } from '../../core/json/json_reader';
import { PhoneNumberHelper } from '../../helpers/phone_number_helper';
import { CheckUserModel, type CheckUserMethod } from '../../models/check_user_model';
import { ConfirmMobileResponse } from '../../models/confirm_mobile_response';
import { FeaturesSiteConfigResponse } from '../../models/configs/features_site_config_response';
import { GenericResponse } from '../../models/generic_response';
import { LoginUserModel } from '../../models/login_user_model';
import { PasswordRecoveryValidateCodeResponse } from '../../models/password_recovery_validate_code_response';
import { ResetPasswordResponse } from '../../models/reset_password_response';
import { SendResetPasswordCodeResponse } from '../../models/send_reset_password_code_response';
import { SocialNetworkAuthUrlResponse } from '../../models/social_network_auth_url_response';
import type { UserInfoResponse } from '../../models/user_info_response';
import { HttpError } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import { AnalyticsUserSegmentLoader, lastVipLevelKey } from '../analytics/analytics_user_segment_loader';
import { AppMetricaService } from '../analytics/app_metrica_service';
import { AppsFlyerService } from '../analytics/apps_flyer_service';
import { ApiService, formContentType } from '../api_service/api_service';
import { AuthException } from '../api_service/auth_exception';
import { RequestStatus } from '../../models/request_status';
import { AuthBloc, AuthStatus, LoginEvent, LogoutEvent, type AuthState } from '../auth/auth_bloc';
import { CrashlyticsContextService } from '../crashlytics/crashlytics_context_service';
import { PushNotificationService } from '../push_notification/push_notification_service';
import { RegistrationFlowController } from '../registration/registration_flow_controller';
import { Result } from '../result/result';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { LoginManager, type RegisterUserParams } from './login_manager';

/**
 * Written by refreshUserInfo and removed by the sign-out reaction. The name is also the key on the
 * device, so changing it would lose sight of values already stored.
 */
export const lastUserIdKey = 'lastUserId';
/**
 * Serves as the fallback error code and as a marker: loginUser compares against it to skip
 * printing a failure that says nothing specific.
 */
const somethingWentWrong = 'something.went.wrong';

/**
 * Each dependency left out is taken from the service registry when the manager is built.
 */
export interface LoginManagerDependencies {
  readonly storage?: SecureStorageService;
  readonly prefs?: Preferences;
  readonly appMetrica?: AppMetricaService;
  readonly authBloc?: AuthBloc;
}

/**
 * Gives callers an ordinary Error: an AuthException or a thrown value that is no Error is wrapped
 * with its text, and other errors pass through with their stack.
 */
function plainError(error: unknown): Error {
  return error instanceof Error && !(error instanceof AuthException) ? error : new Error(String(error));
}

/**
 * Keeps a missing list apart from an empty one. Sign-in relies on this: an empty list means
 * success, no list means an answer that cannot be judged.
 */
function errorList(answer: Record<string, unknown>): unknown[] | undefined {
  const errors = answer['errors'];
  return Array.isArray(errors) ? (errors as unknown[]) : undefined;
}

/**
 * Only the first item counts, and only if it is a plain value: ["auth.wrong"] gives "auth.wrong"
 * and [12] gives "12", while an empty list or an object in first place gives undefined and leaves
 * the fallback to the caller.
 */
function firstErrorCode(answer: unknown): string | undefined {
  if (!isJsonObject(answer)) return undefined;
  const first = errorList(answer)?.[0];
  if (typeof first === 'string') return first;
  if (typeof first === 'number' || typeof first === 'boolean') return String(first);
  return undefined;
}

function flagText(value: boolean | undefined | null): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export class LoginManagerImpl extends LoginManager {
  private readonly _storage: SecureStorageService;
  private readonly _prefs: Preferences;
  private readonly _appMetrica: AppMetricaService | undefined;
  private readonly _authBloc: AuthBloc;
  private _userInfo: UserInfoResponse | null = null;
  /** The running chain of sign-out reactions; refreshes wait for it before writing. */
  private _reactions: Promise<void> = Promise.resolve();

  constructor(deps: LoginManagerDependencies = {}) {
    super();
    this._storage = deps.storage ?? sl.get(SecureStorageService);
    this._prefs = deps.prefs ?? sl.get(Preferences);
    // The only dependency that may be absent; without it a refresh skips the profile calls. The
    // other three are required.
    this._appMetrica = deps.appMetrica ?? sl.maybeGet(AppMetricaService);
    this._authBloc = deps.authBloc ?? sl.get(AuthBloc);
    // Listening to the bloc, instead of cleaning up inside logoutUser alone, means a sign-out
    // announced by any other part of the app is cleaned up as well.
    this._authBloc.stream.subscribe((state) => this._onAuthState(state));
  }

  get userInfo(): UserInfoResponse | null {
    return this._userInfo;
  }

  /**
   * Read from the static cache, so it is available without waiting and is the same whichever
   * storage instance was passed in.
   */
  get userToken(): string | undefined {
    return SecureStorageService.cachedUserToken;
  }

  /**
   * True for a deferred session too: the token is cached while the bloc has not yet been told of a
   * login.
   */
  get isAuthorized(): boolean {
    return SecureStorageService.cachedUserToken !== undefined;
  }

  /**
   * Narrower than isAuthorized: an empty token does not count, nor does a user whose information
   * says the phone is unconfirmed. Unknown information does not block it.
   */
  get canInjectAuthTokenToWeb(): boolean {
    const token = SecureStorageService.cachedUserToken;
    return token !== undefined && token !== '' && this._userInfo?.phoneConfirmed !== false;
  }

  /** Settles once every sign-out reaction started so far has ended (tests and refreshes). */
  whenReactionsSettled(): Promise<void> {
    return this._reactions;
  }

  /**
   * Looked up on each use, so ApiService need not be registered yet when the manager is built.
   */
  private get _api(): ApiService {
    return sl.get(ApiService);
  }

  private _accountHeaders(): Record<string, string> {
    return this._api.accountHeaders();
  }

  // ---------------------------------------------------------------------------
  // Session state

  private _onAuthState(state: AuthState): void {
    if (state.status !== AuthStatus.unauthenticated) return;
    // Appended to the chain and not started directly, so two sign-outs never clean up at the same
    // time. The callback runs after the current code ends, so userInfo is still set while the
    // state is being delivered.
    this._reactions = this._reactions.then(() => this._reactToSignOut());
  }

  private async _reactToSignOut(): Promise<void> {
    // Every failure is caught here to keep the chain usable: a rejected chain would skip all later
    // reactions, and each refresh waiting on it would end in null.
    try {
      this._userInfo = null;
      unawaited(this._storage.setUserId(null), 'LoginManager: clearing the user id failed');
      await this._prefs.remove(lastUserIdKey);
      await this._prefs.remove(lastVipLevelKey);
      await AnalyticsUserSegmentLoader.clear(this._prefs);
      await sl.maybeGet(AppsFlyerService)?.updateCustomerUserID(null);
      await sl.maybeGet(CrashlyticsContextService)?.syncAuthSession(false, null);
    } catch (error) {
      debugPrint(`LoginManager: sign-out reaction failed: ${String(error)}`);
    }
  }

  /**
   * Only an explicit false defers the login; undefined counts as no objection. So login=undefined
   * with info=true signs in, and login=false with info=true does not. Must run after the refresh,
   * because it reads the user information that the refresh stored.
   */
  private _emitLoginIfPhoneConfirmed(loginPhoneConfirmed?: boolean): void {
    const infoConfirmed = this._userInfo?.phoneConfirmed;
    if (loginPhoneConfirmed !== false && infoConfirmed !== false) {
      this._authBloc.add(new LoginEvent());
      return;
    }
    debugPrint(
      `LoginManager: defer LoginEvent until phone is confirmed (login=${flagText(loginPhoneConfirmed)} info=${flagText(infoConfirmed)})`,
    );
  }

  /**
   * The one way a token becomes a session: store it, read the user, then announce the login. A
   * failed refresh does not stop it, since refreshUserInfo returns null instead of throwing.
   */
  private async _startSession(token: string, options: { phoneConfirmed?: boolean; awaitTokenWrite: boolean }): Promise<void> {
    const write = this._storage.setUserToken(token);
    // When awaited, a failed write fails the whole operation. Otherwise the sign-in goes on while
    // the write is still under way, and a later failure of the write cannot change its result.
    if (options.awaitTokenWrite) await write;
    else unawaited(write, 'LoginManager: storing the session token failed');
    await this.refreshUserInfo({ refreshFcmForUninstall: true });
    this._emitLoginIfPhoneConfirmed(options.phoneConfirmed);
  }

  /** A failed sign-in while signed in ends the session completely (token, user id, state). */
  private async _logoutIfAuthenticated(): Promise<void> {
    // With nobody signed in, a wrong password has nothing to end. A deferred session is not ended
    // here either, because its login was never announced to the bloc.
    if (this._authBloc.state.status !== AuthStatus.authenticated) return;
    try {
      await this._storage.setUserToken(null);
      await this._storage.setUserId(null);
    } catch (error) {
      debugPrint(`LoginManager: clearing the session failed: ${String(error)}`);
    }
    // Outside the try, so the app is shown as signed out even when clearing the storage failed.
    this._authBloc.add(new LogoutEvent());
  }

  // ---------------------------------------------------------------------------
  // Sign-in, refresh and sign-out

  async loginUser(login: string, password: string): Promise<Result<LoginUserModel, Error>> {
    try {
      const answer = await this._api.request('users/login', 'POST', {
        headers: this._accountHeaders(),
        data: { login, password },
      });
      debugPrint(`Запрос успешен: ${maskedText(answer)}`);
      const judged = this._judgeLoginAnswer(answer);
      if (!judged.ok) {
        if (judged.error.message !== somethingWentWrong) debugPrint(judged.error.toString());
        // Awaited before returning, so a caller that receives the failure already finds the old
        // session ended.
        await this._logoutIfAuthenticated();
        return judged;
      }
      const token = judged.value.token;
      // Not every success carries a token; without one the answer is returned as it is and the
      // current session stays untouched.
      if (token !== undefined) await this._startSession(token, { phoneConfirmed: judged.value.phoneConfirmed, awaitTokenWrite: false });
      return judged;
    } catch (error) {
      // Reached by failed requests and by answers that _judgeLoginAnswer throws on; a refusal it
      // could read has already been returned above.
      const mapped = this._mapLoginFailure(error, true);
      await this._logoutIfAuthenticated();
      return Result.failure(mapped);
    }
  }

  /**
   * The caller gets the judged answer and nothing else happens: no token is stored, no user is
   * read, no login is announced, and a failure leaves an existing session alone.
   */
  async loginUserWithOtp(phone: string, otpToken: string): Promise<Result<LoginUserModel, Error>> {
    try {
      const answer = await this._api.request('users/login', 'POST', {
        headers: this._accountHeaders(),
        data: { login: PhoneNumberHelper.normalizePhone(phone), otp: 'true', otpToken },
      });
      debugPrint(`OTP login успешен: ${maskedText(answer)}`);
      return this._judgeLoginAnswer(answer);
    } catch (error) {
      return Result.failure(this._mapLoginFailure(error, false));
    }
  }

  /**
   * Judges a sign-in answer: success needs "requestStatus" exactly "success"
   * and an "errors" list that is present and empty. A success answer without
   * an "errors" list, or one that cannot be read, is thrown to the caller's
   * last failure row.
   */
  private _judgeLoginAnswer(answer: unknown): Result<LoginUserModel, AuthException> {
    if (!isJsonObject(answer)) throw new Error(`Unexpected sign-in answer: ${maskedText(answer)}`);
    if (answer['requestStatus'] === 'success') {
      const errors = errorList(answer);
      if (errors === undefined) throw new Error('Sign-in answer without an "errors" list');
      if (errors.length === 0) return Result.success(LoginUserModel.fromJson(answer));
      return Result.failure(new AuthException(firstErrorCode(answer) ?? somethingWentWrong));
    }
    // With any status other than "success" the server's own codes are not read: an "error" answer
    // listing a code still gives the general one.
    return Result.failure(new AuthException(somethingWentWrong));
  }

  /**
   * Turns what was thrown into the error shown to the caller. No response gives a fixed text; a
   * response gives its first code, so a 401 with ["auth.wrong"] becomes "auth.wrong", or
   * "Unauthorized" when there is none. Anything else stays an ordinary Error. withLines is true
   * for the password sign-in, which also prints the request details.
   */
  private _mapLoginFailure(error: unknown, withLines: boolean): Error {
    if (error instanceof AuthException) return error;
    if (error instanceof HttpError) {
      const response = error.response;
      if (response === undefined) {
        if (withLines) debugPrint(`Ошибка запроса: ${error.message}`);
        return new AuthException('Ошибка авторизации');
      }
      if (withLines) {
        debugPrint(`HTTP ошибка: ${response.status}`);
        debugPrint(`Тело ответа: ${maskedText(response.data)}`);
      }
      return new AuthException(firstErrorCode(response.data) ?? 'Unauthorized');
    }
    debugPrint(`${withLines ? 'Ошибка при выполнении запроса: ' : 'Ошибка при выполнении OTP login: '}${String(error)}`);
    return plainError(error);
  }

  async completeOAuthLoginWithToken(token: string): Promise<Result<void, Error>> {
    const trimmed = token.trim();
    if (trimmed === '') return Result.failure(new AuthException(somethingWentWrong));
    try {
      // No phone flag comes with an OAuth token, so only the user information can defer the login.
      // The write is awaited, so success here means the token was stored.
      await this._startSession(trimmed, { awaitTokenWrite: true });
      return Result.done();
    } catch (error) {
      debugPrint(`completeOAuthLoginWithToken: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return Result.failure(plainError(error));
    }
  }

  /**
   * Reads the user and spreads the result to the cache, preferences, storage, push, analytics and
   * crash context. Steps passed to unawaited do not delay the result; the awaited ones can still
   * fail it.
   */
  async refreshUserInfo(options: { refreshFcmForUninstall?: boolean } = {}): Promise<UserInfoResponse | null> {
    const refreshFcmForUninstall = options.refreshFcmForUninstall ?? true;
    try {
      // Must come before anything is written: a running sign-out reaction removes the same
      // preferences and clears the same user information.
      await this._reactions;
      const info = await this._api.userInfo();
      // Stored first, so if a later awaited step fails the method returns null although userInfo
      // already holds the new answer.
      this._userInfo = info;
      const push = sl.maybeGet(PushNotificationService);
      if (push !== undefined) unawaited(push.updateCachedPushSettings(info.pushSettings), 'LoginManager: push settings');
      // A missing level removes the old one, so no earlier level lingers; a fractional level is
      // cut to its whole part, 2.7 to 2.
      if (info.vipLevel === undefined) await this._prefs.remove(lastVipLevelKey);
      else await this._prefs.setInt(lastVipLevelKey, Math.trunc(info.vipLevel));
      unawaited(AnalyticsUserSegmentLoader.refreshAfterAuth(this._prefs), 'LoginManager: segment refresh');
      const id = info.id;
      // Without an id everything tied to a user's identity is skipped, and the id stored earlier
      // stays in place.
      if (id !== undefined) {
        await this._prefs.setInt(lastUserIdKey, id);
        await this._storage.setUserId(id);
        if (this._appMetrica !== undefined) {
          unawaited(this._appMetrica.setUserProfileID(String(id)), 'LoginManager: profile id');
          unawaited(this._appMetrica.reportUserProfile(), 'LoginManager: user profile');
        }
        await sl.maybeGet(CrashlyticsContextService)?.syncAuthSession(true, id);
        // The uninstall measurement goes through the push service when there is one, and otherwise
        // straight to AppsFlyer, so it is never started twice for one refresh.
        if (push !== undefined) {
          unawaited(push.syncUninstallMeasurementAfterAuth(id, refreshFcmForUninstall), 'LoginManager: uninstall sync');
        } else {
          const appsFlyer = sl.maybeGet(AppsFlyerService);
          if (appsFlyer !== undefined) unawaited(appsFlyer.syncIdentityForUninstallMeasurement(id), 'LoginManager: uninstall sync');
        }
      }
      return info;
    } catch {
      debugPrint('Ошибка при получении информации о пользователе');
      return null;
    }
  }

  /**
   * The server is asked first, while the token is still cached. Its answer only decides the
   * returned result: the local session ends either way, even without a network.
   */
  async logoutUser(): Promise<Result<GenericResponse, Error>> {
    let result: Result<GenericResponse, Error>;
    try {
      const answer = await this._api.request('users/logout', 'GET');
      debugPrint(`Запрос успешен: ${maskedText(answer)}`);
      // Any answer that arrives counts as success; its status and errors are not examined.
      result = Result.success(new GenericResponse());
    } catch (error) {
      debugPrint(`Ошибка при выполнении запроса: ${String(error)}`);
      result = Result.failure(error instanceof Error ? error : new Error(String(error)));
    }
    // The session is gone (token and id out of the cache) before the sign-out is announced: the state's listeners
    // hear it at once, and one that still saw a token (a web screen's own sign-out step) would sign out again.
    unawaited(this._storage.setUserToken(null), 'LoginManager: clearing the session token failed');
    unawaited(this._storage.setUserId(null), 'LoginManager: clearing the user id failed');
    this._authBloc.add(new LogoutEvent());
    // Caught separately, so a crash reporting problem cannot replace the result of the sign-out
    // request.
    try {
      await sl.maybeGet(CrashlyticsContextService)?.syncAuthSession(false, null);
    } catch (error) {
      debugPrint(`LoginManager: crash context sync failed: ${String(error)}`);
    }
    return result;
  }

  /**
   * Changes only the local copy and announces no login; what it opens at once is
   * canInjectAuthTokenToWeb. Without user information it does nothing.
   */
  markPhoneConfirmed(): void {
    if (this._userInfo !== null) this._userInfo = this._userInfo.copyWith({ phoneConfirmed: true });
  }

  async discardDeferredUnconfirmedLogin(token?: string | null): Promise<void> {
    const authenticated = this._authBloc.state.status === AuthStatus.authenticated;
    // An announced session is spared unless its user information explicitly says the phone is
    // unconfirmed.
    if (authenticated && this._userInfo?.phoneConfirmed !== false) return;
    // Guards against a late call: if another sign-in has replaced the token since, the newer
    // session stays.
    if (token !== undefined && token !== null && token !== SecureStorageService.cachedUserToken) return;
    if (SecureStorageService.cachedUserToken === undefined && this._userInfo === null) return;
    debugPrint('LoginManager: discard deferred login because phone was not confirmed');
    const wasAuthenticated = this._authBloc.state.status === AuthStatus.authenticated;
    await this._storage.setUserToken(null);
    await this._storage.setUserId(null);
    // Cleared by hand, because a session that was never announced sends no LogoutEvent below, and
    // so no reaction would clear it.
    this._userInfo = null;
    if (wasAuthenticated) this._authBloc.add(new LogoutEvent());
  }

  // ---------------------------------------------------------------------------
  // Registration, confirmation and recovery

  async registerUser(params: RegisterUserParams): Promise<Result<LoginUserModel, Error>> {
    try {
      // Copied so that adding the cookie cannot change the map that accountHeaders returned.
      const headers: Record<string, string> = { ...this._accountHeaders() };
      const cookie = await this._retailCookie();
      if (cookie !== undefined) headers['Cookie'] = cookie;
      // Fields are sent in the order they are added here and below. The null country is
      // deliberate: it is sent as the bare name, without "=" or a value.
      const data: Record<string, string | null> = {
        accept_ad: String(params.acceptAd),
        acceptPersonalData: String(params.acceptPersonalData),
        email: params.email,
        country: null,
        accept: String(params.accept),
        phone: params.phone,
      };
      if (params.userPassword !== '') data['user_password'] = params.userPassword;
      if (params.phoneToken !== undefined && params.phoneToken !== null) data['phoneToken'] = params.phoneToken;
      if (params.variant !== undefined && params.variant !== null) data['variant'] = params.variant;
      // Trimmed before the check, so " PROMO " is sent as "PROMO" and a text of blanks is not sent
      // at all; sad and referral_id follow the same rule.
      const promo = params.promoCode?.trim() ?? '';
      if (promo !== '') data['promo_code'] = promo;
      const sad = params.sad?.trim() ?? '';
      if (sad !== '') data['sad'] = sad;
      const referral = params.referralId?.trim() ?? '';
      if (referral !== '') data['referral_id'] = referral;
      // Compared with undefined and null instead of tested for truth, because an explicit false
      // has to be sent as well.
      if (params.generatePassword !== undefined && params.generatePassword !== null) {
        data['generatePassword'] = String(params.generatePassword);
      }
      const answer = await this._api.request('users/register', 'POST', { headers, data, receiveTimeout: 20_000 });
      // Only "error" is a refusal. Another status, such as "pending", goes on as a success, and a
      // session starts only if the answer holds a token.
      if (isJsonObject(answer) && answer['requestStatus'] === 'error') {
        const code = firstErrorCode(answer);
        // A refusal with no usable code ends in the catch below as an ordinary Error, so an
        // AuthException from here carries a code the server sent.
        if (errorList(answer) === undefined || code === undefined) throw new Error('Registration refused without an error code');
        const failure = new AuthException(code);
        debugPrint(failure.toString());
        return Result.failure(failure);
      }
      const model = LoginUserModel.fromJson(answer);
      if (model.token !== undefined) await this._startSession(model.token, { phoneConfirmed: model.phoneConfirmed, awaitTokenWrite: false });
      return Result.success(model);
    } catch (error) {
      if (error instanceof AuthException) return Result.failure(error);
      debugPrint(`Error during registration: ${String(error)}`);
      return Result.failure(plainError(error));
    }
  }

  /**
   * The retail registration cookie: refer, then the attribution values, each
   * encoded so a value cannot add or change a cookie. Any failure here sends
   * the registration without the cookie.
   */
  private async _retailCookie(): Promise<string | undefined> {
    try {
      const source = await sl.get(RegistrationFlowController).source();
      const refer = source.refer;
      // The refer decides for the whole cookie: without it the attribution values are not sent
      // either.
      if (refer === null || refer === '') return undefined;
      const parts = [`refer=${encodeCookieValue(refer)}`];
      const appsFlyer = sl.get(AppsFlyerService);
      const ad = appsFlyer.adCookieValue();
      if (ad !== null && ad !== '') parts.push(`ad=${encodeCookieValue(ad)}`);
      const adLog = appsFlyer.adLogCookieValue();
      if (adLog !== null && adLog !== '') parts.push(`ad_log=${encodeCookieValue(adLog)}`);
      return parts.join('; ');
    } catch {
      return undefined;
    }
  }

  async checkUser(_method: CheckUserMethod, phone: string): Promise<Result<CheckUserModel, Error>> {
    try {
      const answer = await this._api.request('users/check-user', 'GET', {
        headers: this._accountHeaders(),
        queryParameters: { mobile: PhoneNumberHelper.russianMobileForApi(phone) },
      });
      const model = CheckUserModel.fromJson(answer);
      debugPrint(String(Math.trunc(model.millis)));
      debugPrint(model.message);
      return Result.success(model);
    } catch {
      // The cause is dropped on purpose of the single code: a failed request and an answer that
      // does not fit the model look the same to the caller.
      return Result.failure(new AuthException(somethingWentWrong));
    }
  }

  async checkRegisterPromocode(code: string): Promise<Result<boolean, never>> {
    try {
      const answer = await this._api.request('users/register/check-promocode', 'GET', {
        headers: this._accountHeaders(),
        queryParameters: { promo_code: code.trim() },
      });
      if (!isJsonObject(answer)) return Result.success(false);
      const status = answer['status'];
      // A status that is not text is compared in its JSON form, so true becomes "true" and does
      // not match, while "OK" does after lowering.
      const text = status === null || status === undefined ? '' : typeof status === 'string' ? status : JSON.stringify(status);
      return Result.success(text.toLowerCase() === 'ok');
    } catch {
      return Result.success(false);
    }
  }

  /** The shared failure of the confirmation and recovery calls. */
  private _requestFailure(error: unknown): Result<never, Error> {
    debugPrint(`Ошибка при выполнении запроса: ${String(error)}`);
    return Result.failure(error instanceof AuthException ? new Error(error.message) : plainError(error));
  }

  async confirmMobile(smsCode: string, phone: string): Promise<Result<string, Error>> {
    try {
      // Everything travels in the query and the POST has no body; the phone is first brought to
      // the +7 form.
      const answer = await this._api.request('users/confirm-mobile', 'POST', {
        queryParameters: { sms_code: smsCode, mobile: PhoneNumberHelper.russianMobileForApi(phone), variant: 'PHONE' },
      });
      return Result.success(ConfirmMobileResponse.fromJson(answer).phoneToken ?? '');
    } catch (error) {
      return this._requestFailure(error);
    }
  }

  async passwordRecoverySendLink(phone: string): Promise<Result<SendResetPasswordCodeResponse, Error>> {
    try {
      const answer = await this._api.request('users/profile/password-recovery/send-link', 'POST', {
        headers: this._accountHeaders(),
        data: { mobile: PhoneNumberHelper.russianMobileForApi(phone) },
      });
      return Result.success(SendResetPasswordCodeResponse.fromJson(answer));
    } catch (error) {
      return this._requestFailure(error);
    }
  }

  async passwordRecoveryValidateCode(code: string): Promise<Result<GenericResponse, Error>> {
    let answer: PasswordRecoveryValidateCodeResponse;
    try {
      answer = PasswordRecoveryValidateCodeResponse.fromJson(
        await this._api.request('users/profile/password-recovery/validate-code', 'POST', {
          headers: this._accountHeaders(),
          data: { code },
        }),
      );
    } catch (error) {
      return this._requestFailure(error);
    }
    if (answer.requestStatus === RequestStatus.success) return Result.success(new GenericResponse());
    // Here the server did answer and refused the code, so the caller gets an AuthException, while
    // a failed request above gives a plain Error.
    return Result.failure(new AuthException(answer.errors?.[0] ?? somethingWentWrong));
  }

  async recoveryPasswordByMobile(password: string, phone: string): Promise<Result<ResetPasswordResponse, Error>> {
    return this._recoverPassword({ mobile: PhoneNumberHelper.normalizePhone(phone), password });
  }

  async recoveryPasswordByEmail(password: string, code: string): Promise<Result<ResetPasswordResponse, Error>> {
    return this._recoverPassword({ code, password });
  }

  /**
   * Shared by both recoveries, which differ only in what proves the owner: the phone or the mailed
   * code.
   */
  private async _recoverPassword(data: Record<string, string>): Promise<Result<ResetPasswordResponse, Error>> {
    try {
      const answer = ResetPasswordResponse.fromJson(
        await this._api.request('users/profile/password-recovery/recovery', 'POST', { headers: this._accountHeaders(), data }),
      );
      // A recovery that returns a token also signs the user in. Without one the session is
      // untouched and the answer, errors included, is still returned as a success.
      if (answer.token !== undefined) await this._startSession(answer.token, { awaitTokenWrite: false });
      return Result.success(answer);
    } catch (error) {
      return this._requestFailure(error);
    }
  }

  async getSocialNetworkAuthUrl(serviceName: string): Promise<Result<SocialNetworkAuthUrlResponse, Error>> {
    try {
      const answer = await this._api.request('users/social-networks/get-url', 'GET', { queryParameters: { serviceName } });
      if (!isJsonObject(answer)) return Result.failure(new AuthException(somethingWentWrong));
      const model = SocialNetworkAuthUrlResponse.fromJson(answer);
      // A success status alone is not enough: with a missing or empty url there is nothing to
      // open, so it falls through to the failure below.
      if (model.requestStatus === RequestStatus.success && model.url !== undefined && model.url !== '') return Result.success(model);
      return Result.failure(new AuthException(model.errors[0] ?? somethingWentWrong));
    } catch (error) {
      if (error instanceof AuthException) return Result.failure(error);
      // The response body is not searched for a code here, unlike at sign-in; the caller gets the
      // general one.
      if (error instanceof HttpError) {
        debugPrint(`getSocialNetworkAuthUrl: ${error.message}`);
        return Result.failure(new AuthException(somethingWentWrong));
      }
      debugPrint(`Ошибка getSocialNetworkAuthUrl: ${String(error)}`);
      return Result.failure(plainError(error));
    }
  }

  async fetchFeaturesSiteConfig(): Promise<Result<FeaturesSiteConfigResponse, Error>> {
    try {
      const config = await this._api.downloadSiteConfig((answer) => FeaturesSiteConfigResponse.fromJson(answer));
      // Upper and lower case are treated alike, unlike at sign-in, where the status must be
      // exactly "success". A missing status is a failure.
      if (config.requestStatus?.toLowerCase() === 'success') return Result.success(config);
      return Result.failure(new AuthException(config.errors[0] ?? somethingWentWrong));
    } catch (error) {
      if (error instanceof AuthException) return Result.failure(error);
      if (error instanceof HttpError) {
        debugPrint(`fetchFeaturesSiteConfig: ${error.message}`);
        return Result.failure(new AuthException(somethingWentWrong));
      }
      debugPrint(`fetchFeaturesSiteConfig: ${String(error)}`);
      return Result.failure(plainError(error));
    }
  }
}

export { formContentType };
