/**
 * Account calls of the mobile API: sign-in and sign-out, registration, the
 * check-user lookup with its proof, promo-code check, phone confirmation by
 * SMS code, password recovery, and the social sign-in start URL.
 *
 * Error answers follow the API's common shape ({"requestStatus": "error",
 * "errors": ["dotted.code"]}). Refusals the app reads from the body (failed
 * registration, recovery) come with status 200; refused credentials and
 * codes come with an error status so the client maps the first code.
 */
import { createHash } from 'node:crypto';
import { apiError, apiSuccess, bodyFields, jsonAnswer, parseCookies, phoneKey, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { JsonObject } from '../operator_fixtures';
import { newToken, type Account } from '../operator_state';
import { socialStartUrl } from '../site/social_sign_in_pages';
import type { ApiContext, ApiRoute } from './api_context';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Shared by registration and recovery, so both accept the same lengths: 5 characters are refused
 * and 6 pass.
 */
const MIN_PASSWORD = 6;

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Replaces each {name} slot that has a value and leaves unknown slots as written:
 * "{millis}/{other}" with millis "5" gives "5/{other}". The replacement is a function, so a "$"
 * inside a value is inserted literally.
 */
function fillFraming(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{([A-Za-z]+)\}/g, (whole, slot: string) => values[slot] ?? whole);
}

/** The message that proves a phone is registered, for a time value and the environment's partner id. */
export function checkUserProof(ctx: ApiContext, millis: number): string {
  const { marker, firstFraming, secondFraming } = ctx.config.checkUserProof;
  // The fraction is dropped, so 1700.9 is hashed as "1700". Both rounds use this same text, and a
  // client must use the same whole number to reach the same proof.
  const time = String(Math.trunc(millis));
  const first = md5Hex(fillFraming(firstFraming, { millis: time, partnerId: ctx.env.partnerId, marker }));
  // The second round hashes the first digest together with the time again, so partner id and
  // marker enter the result only through that digest.
  return md5Hex(fillFraming(secondFraming, { millis: time, digest: first }));
}

/**
 * The common answer of password login, one-time-code login and registration. The caller starts the
 * session and passes its token in. A missing wallet is sent as null so that the key stays present.
 */
function loginAnswer(account: Account, token: string): SandboxAnswer {
  return apiSuccess({
    token,
    phoneConfirmed: account.phoneConfirmed,
    wallet: account.profile.walletId ?? null,
    mobile: account.phone,
    isEmailConfirmed: account.emailConfirmed,
  });
}

/**
 * Returns either the fields or a finished 400 answer, so callers must test for Map before reading.
 * An empty body is not an error here: it gives an empty map, and each handler then reports its own
 * missing field.
 */
function fieldsOr400(req: SandboxRequest): Map<string, string> | SandboxAnswer {
  return bodyFields(req) ?? apiError(400, 'wrong.request');
}

/**
 * Signs in by one of two routes, chosen by the otp field: a one-time grant issued for the phone,
 * or a password. Both end in a new session for the account.
 */
function login(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = fieldsOr400(req);
  if (!(fields instanceof Map)) return fields;
  const loginText = fields.get('login') ?? '';
  if (fields.get('otp') === 'true') {
    const phone = phoneKey(loginText);
    const account = ctx.state.accountByPhone(phone);
    // The grant is requested under the normalised phone, so a login typed with a leading 8 asks
    // for the same grant as one with a leading 7. An unknown account and a refused grant get the
    // same error code.
    const grant = phone === undefined ? undefined : ctx.state.consumeGrant(fields.get('otpToken'), 'otpLogin', phone);
    if (account === undefined || grant === undefined) return apiError(401, 'code.not.valid');
    return loginAnswer(account, ctx.state.startSession(account));
  }
  // An "@" in the login selects the email lookup; any other text is treated as a phone.
  const account = loginText.includes('@') ? ctx.state.accountByEmail(loginText) : ctx.state.accountByPhone(phoneKey(loginText));
  const password = fields.get('password') ?? '';
  // An account created without a password holds null and can never sign in this way, whatever is
  // sent. The answer does not tell an unknown login from a wrong password.
  if (account === undefined || account.password === null || account.password !== password) return apiError(401, 'auth.wrong');
  return loginAnswer(account, ctx.state.startSession(account));
}

function logout(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const token = req.headers['dorvask-token'];
  // A call without a token still succeeds, so signing out can be repeated.
  if (token !== undefined) ctx.state.sessions.delete(token);
  return apiSuccess();
}

/** A registration refusal as the app reads it: status 200, request status "error". */
function refuse(...errors: string[]): SandboxAnswer {
  return jsonAnswer(200, { requestStatus: 'error', errors });
}

/**
 * The order of the checks decides which single error code the app sees, since the first failure
 * returns. The phone grant is consumed last, after all field checks, so a mistyped email or short
 * password does not use it up.
 */
function register(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = fieldsOr400(req);
  if (!(fields instanceof Map)) return fields;
  if (fields.get('accept') !== 'true') return refuse('accept.required');
  const rawPhone = fields.get('phone') ?? '';
  if (rawPhone.trim() === '') return refuse('phone.required');
  // Unlike login, the phone is not normalised here: it must arrive as 7 and ten digits, and the
  // form starting with 8 is refused.
  if (!/^7\d{10}$/.test(rawPhone)) return refuse('phone.not.valid');
  if (ctx.state.accountByPhone(rawPhone) !== undefined) return refuse('phone.exists');
  const email = (fields.get('email') ?? '').trim();
  if (email !== '' && !EMAIL.test(email)) return refuse('email.wrong.format');
  if (email !== '' && ctx.state.accountByEmail(email) !== undefined) return refuse('email.exists');
  const generate = fields.get('generatePassword') === 'true';
  const password = fields.get('user_password');
  // A password may be missing only if the client asks for a generated one or the state permits
  // registration without it. One that is sent must meet the minimum length even when generation is
  // requested.
  if (!generate && password === undefined && !ctx.state.regWithoutPass) return refuse('user.password.required');
  if (password !== undefined && password.length < MIN_PASSWORD) return refuse('user.password.short');
  const social = fields.get('variant') === 'SOCIAL';
  const phoneToken = fields.get('phoneToken');
  // A social registration may omit the phone token, but one it does send must be valid. Any other
  // variant needs the token.
  if (!social || phoneToken !== undefined) {
    if (ctx.state.consumeGrant(phoneToken, 'phone', rawPhone) === undefined) return refuse('code.not.valid');
  }
  const registration: Record<string, string> = {};
  // Only fields that were sent are recorded, so an absent key stays distinguishable from one sent
  // empty.
  for (const key of ['variant', 'promo_code', 'sad', 'referral_id', 'accept_ad', 'acceptPersonalData']) {
    const value = fields.get(key);
    if (value !== undefined) registration[key] = value;
  }
  const refer = parseCookies(req.headers.cookie).get('refer');
  if (refer !== undefined) registration.refer = refer;
  // A password that was sent wins over a generated one. With neither, null is stored, and the
  // account has no password sign-in until recovery sets one.
  const account = ctx.state.createAccount({
    phone: rawPhone,
    password: password ?? (generate ? newToken().slice(0, 12) : null),
    email: email === '' ? null : email,
    registration,
  });
  return loginAnswer(account, ctx.state.startSession(account));
}

function checkUser(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const raw = req.query.get('mobile');
  if (raw === null || raw.trim() === '') return apiError(400, 'phone.required');
  const account = ctx.state.accountByPhone(phoneKey(raw));
  // The time is read once, because the client needs the very value that went into the proof.
  const millis = ctx.state.now();
  // An unknown phone gets a random text cut to 32 characters, the length of an MD5 hex digest, in
  // place of the proof. The answer keeps its shape, and only recomputing the proof shows the
  // difference.
  const message = account === undefined ? newToken().slice(0, 32) : checkUserProof(ctx, millis);
  // A bit set: 1 for a password, 2 for an email, so an account with both gives 3. Zero stands for
  // an unknown phone as well as for an account with neither.
  const index = account === undefined ? 0 : (account.password !== null ? 1 : 0) | (account.email !== null ? 2 : 0);
  return apiSuccess({ message, millis, index });
}

function checkPromocode(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const code = (req.query.get('promo_code') ?? '').trim().toUpperCase();
  const known = ctx.state.fixture.promoCodes.some((c) => c.toUpperCase() === code);
  return known ? apiSuccess({ status: 'ok' }) : jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['code.not.found'] });
}

function confirmMobile(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const phone = phoneKey(req.query.get('mobile') ?? undefined);
  const code = req.query.get('sms_code') ?? '';
  if (phone === undefined) return apiError(400, 'phone.not.valid');
  // Only a pending SMS confirmation for registration counts; codes sent over another channel or
  // for another operation are ignored.
  const sent = ctx.state.latestVerification(
    (v) => v.phone === phone && v.channel === 'SMS_CODE' && v.operation === 'CONFIRM_REGISTRATION' && v.state === 'pending',
  );
  if (sent === undefined || !ctx.state.isFresh(sent) || code !== ctx.state.fixture.codes.sms) {
    return jsonAnswer(400, { requestStatus: 'error', errors: ['code.not.valid'], errorCode: 400 });
  }
  // Completed only after every check has passed, so a wrong code does not complete the
  // verification and can be followed by another try.
  const phoneToken = ctx.state.completeVerification(sent);
  // Scripted: a confirmation that names no phone token.
  if (ctx.state.otpScripts.confirmsWithoutToken(phone)) return apiSuccess();
  return apiSuccess({ phoneToken });
}

function sendRecoveryLink(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = fieldsOr400(req);
  if (!(fields instanceof Map)) return fields;
  const account = ctx.state.accountByPhone(phoneKey(fields.get('mobile')));
  if (account === undefined) return jsonAnswer(200, { errors: ['user.not.found'] });
  if (account.email === null) return jsonAnswer(200, { errors: ['email.required'] });
  // The mail code is a fixed value from the fixture and serves as the key, so a later request for
  // another account takes the code over.
  ctx.state.recoveryCodes.set(ctx.state.fixture.codes.recoveryMail, account.id);
  return jsonAnswer(200, { email: account.email, errors: [] });
}

function validateRecoveryCode(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = fieldsOr400(req);
  if (!(fields instanceof Map)) return fields;
  const code = fields.get('code') ?? '';
  // Only looks the code up and does not remove it, because recover still has to redeem it.
  return ctx.state.recoveryCodes.has(code) ? apiSuccess() : jsonAnswer(200, { requestStatus: 'error', errors: ['code.not.found'] });
}

/**
 * Sets a new password by mail code if a code field is present, otherwise by phone with a proof
 * held on the server. Success also signs the user in.
 */
function recover(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = fieldsOr400(req);
  if (!(fields instanceof Map)) return fields;
  const password = fields.get('password') ?? '';
  const code = fields.get('code');
  let account: Account | undefined;
  if (code !== undefined) {
    const id = ctx.state.recoveryCodes.get(code);
    account = id === undefined ? undefined : ctx.state.accounts.get(id);
    if (account === undefined) return jsonAnswer(200, { errors: ['code.not.found'] });
    if (password.length < MIN_PASSWORD) return jsonAnswer(200, { errors: ['user.password.short'] });
    // Removed only after the length check, so a short password leaves the code usable for another
    // attempt.
    ctx.state.recoveryCodes.delete(code);
  } else {
    const phone = phoneKey(fields.get('mobile'));
    account = ctx.state.accountByPhone(phone);
    if (account === undefined || phone === undefined) return jsonAnswer(200, { errors: ['user.not.found'] });
    // Checked before the proof is consumed, for the same reason as with the mail code.
    if (password.length < MIN_PASSWORD) return jsonAnswer(200, { errors: ['user.password.short'] });
    // The call names no proof: the server holds it from the call-me confirmation.
    if (!ctx.state.consumeResetProof(phone)) return jsonAnswer(200, { errors: ['permission.denied'] });
  }
  account.password = password;
  return jsonAnswer(200, { token: ctx.state.startSession(account), errors: [] });
}

function socialUrl(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const service = (req.query.get('serviceName') ?? '').trim().toUpperCase();
  // The name was upper-cased above, so the fixture must list its services in upper case to match.
  if (!ctx.state.fixture.socialServices.includes(service)) return jsonAnswer(200, { requestStatus: 'error', errors: ['wrong.request'] });
  const sessionKey = newToken();
  // Remembers which service the key was issued for; the same key goes into the start URL and the
  // answer.
  ctx.state.socialSessionKeys.set(sessionKey, service);
  const url = socialStartUrl(service, sessionKey);
  const answer: JsonObject = { requestStatus: 'success', errors: [], traceId: `sandbox-${sessionKey.slice(0, 8)}`, sessionKey, url };
  return jsonAnswer(200, answer);
}

/**
 * The handlers do not check the Basic credential themselves; the basic flag only declares which
 * calls carry it.
 */
export const accountRoutes: readonly ApiRoute[] = [
  { method: 'POST', path: 'users/login', basic: true, handler: login },
  { method: 'GET', path: 'users/logout', basic: false, handler: logout },
  { method: 'POST', path: 'users/register', basic: true, handler: register },
  { method: 'GET', path: 'users/check-user', basic: true, handler: checkUser },
  { method: 'GET', path: 'users/register/check-promocode', basic: true, handler: checkPromocode },
  { method: 'POST', path: 'users/confirm-mobile', basic: false, handler: confirmMobile },
  { method: 'POST', path: 'users/profile/password-recovery/send-link', basic: true, handler: sendRecoveryLink },
  { method: 'POST', path: 'users/profile/password-recovery/validate-code', basic: true, handler: validateRecoveryCode },
  { method: 'POST', path: 'users/profile/password-recovery/recovery', basic: true, handler: recover },
  { method: 'GET', path: 'users/social-networks/get-url', basic: false, handler: socialUrl },
];
