/**
 * The one-time-code protocol: which channel the server offers, sending a
 * code or starting a code-less confirmation (call-me, SIM push), the
 * confirmation poll and the typed-code checks, the mobile-identity SMS code,
 * the seamless-identification link and the call-me service number.
 *
 * A call-me or SIM-push confirmation completes on the fixture's poll count
 * (the stand-in for the customer's call or tap), or when the control API
 * says so. The verify answer's `errors` hold status names only, as the app's
 * reader requires.
 */
import { apiError, apiSuccess, bodyFields, jsonAnswer, phoneKey, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import { otpChannels, type JsonObject, type OtpChannel } from '../operator_fixtures';
import type { Verification } from '../operator_state';
import type { VerifyScript } from './otp_script';
import type { ApiContext, ApiRoute } from './api_context';

/** Operation codes the server knows (the app's wire codes). */
export const otpOperations = [
  'PAYOUT_WALLET',
  'CONFIRM_REGISTRATION',
  'OTP_LOGIN',
  'PURCHASE_GUEST',
  'GIFT',
  'CHANGE_PASSWORD',
  'RESET_PASSWORD',
  'CHANGE_EMAIL',
  'PURCHASE_WALLET_GIFT',
] as const;

/** Operations that need an existing account. */
const ACCOUNT_OPERATIONS = new Set(['OTP_LOGIN', 'RESET_PASSWORD']);

/**
 * The host in the link that `send` returns as `hheUrl`; the link's path is the one `seamlessLink`
 * accepts.
 */
export const mobileIdHost = 'mobileid.sandbox.test';

/**
 * A missing field is looked up as an empty text, which is not in the list, so missing and unknown
 * channels are both refused. As a type guard it also lets callers pass the value on as an
 * `OtpChannel` without a cast.
 */
function isChannel(value: string | undefined): value is OtpChannel {
  return (otpChannels as readonly string[]).includes(value ?? '');
}

/**
 * Returns a plain boolean rather than narrowing the type, which is why callers write `operation!`
 * after a successful check.
 */
function isOperation(value: string | undefined): boolean {
  return (otpOperations as readonly string[]).includes(value ?? '');
}

/**
 * Only looks up the channel: it starts no confirmation and takes no scripted answer, so it can be
 * asked any number of times before `send`.
 */
function available(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const operation = req.query.get('operationType') ?? undefined;
  const phone = phoneKey(req.query.get('mobile') ?? undefined);
  if (!isOperation(operation) || phone === undefined) return apiError(400, 'wrong.request');
  // Only sign-in and password reset stop here for an unknown phone; the other operations go on to
  // the channel tables. The refusal is HTTP 200 with the error in the body, unlike the 400 for a
  // malformed request.
  if (ACCOUNT_OPERATIONS.has(operation!) && ctx.state.accountByPhone(phone) === undefined) {
    return jsonAnswer(200, { requestStatus: 'error', errors: ['user.not.found'] });
  }
  // Null (an override saying "none") and undefined (no table names the operation) both leave
  // `otpType` out of the answer. The override text `UNKNOWN` is passed through as it is, so a
  // client can be shown a channel it does not know.
  const channel = ctx.state.channelFor(operation!, phone);
  return apiSuccess(channel === undefined || channel === null ? {} : { otpType: channel });
}

function sendError(...errors: string[]): SandboxAnswer {
  return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors });
}

/**
 * The checks run before the script is consulted, so a request refused for its fields, account or
 * e-mail address does not use up a scripted answer.
 */
function send(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = bodyFields(req);
  const operation = fields?.get('operationType');
  const channel = fields?.get('otpType');
  const phone = phoneKey(fields?.get('mobile'));
  if (!isOperation(operation) || !isChannel(channel) || phone === undefined) return apiError(400, 'wrong.request');
  const account = ctx.state.accountByPhone(phone);
  if (ACCOUNT_OPERATIONS.has(operation!) && account === undefined) return sendError('user.not.found');
  // Past this line a `MAIL_CODE` request has an account with an address, which the
  // `account!.email` below relies on.
  if (channel === 'MAIL_CODE' && (account === undefined || account.email === null)) return sendError('email.required');
  // Takes the entry off the script's queue. The `error` and `limit` kinds return before a
  // confirmation is created, so an earlier one for the same phone stays the latest and can still
  // be verified.
  const scripted = ctx.state.otpScripts.takeSend(operation!, phone);
  if (scripted?.kind === 'error') return sendError('error');
  if (scripted?.kind === 'limit') {
    // `blockedFor` is left out when the script gives null, but 0 is sent, because only null is
    // tested.
    return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['limit.reached'], ...(scripted.blockedFor === null ? {} : { blockedFor: scripted.blockedFor }) });
  }
  // The new confirmation is appended and lookups search from the newest, so sending again replaces
  // the earlier one for the same phone, operation and channel. A scripted `pending` also gets
  // here: only the status text differs.
  const verification = ctx.state.startVerification(phone, operation!, channel);
  const answer: JsonObject = { requestStatus: 'success', status: scripted?.kind === 'pending' ? 'pending' : 'success', errors: [] };
  if (channel === 'MAIL_CODE' && !(scripted?.kind === 'success' && scripted.withoutMail)) answer.mail = account!.email;
  // The confirmation's id is the link's session value; `seamlessLink` uses it to find the same
  // record again.
  if (channel === 'MOBILE_ID') answer.hheUrl = `https://${mobileIdHost}/seamless?session=${verification.id}`;
  return jsonAnswer(200, answer);
}

/**
 * The order of the tests matters. A completed confirmation hands out its token even after the
 * freshness period, and repeated polls get the same token because `completeVerification` returns
 * the stored one. A failed one reports the limit rather than the time-out.
 */
function verifyAnswer(v: Verification, ctx: ApiContext): SandboxAnswer {
  if (v.state === 'completed') return apiSuccess({ status: 'success', token: ctx.state.completeVerification(v) });
  if (v.state === 'failed') return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['limitReached'] });
  if (!ctx.state.isFresh(v)) return jsonAnswer(200, { requestStatus: 'error', status: 'timeIsOver', errors: ['timeIsOver'] });
  return apiSuccess({ status: 'pending' });
}

/** A scripted poll answer; a scripted success without a pending confirmation answers as usual. */
function scriptedVerify(scripted: VerifyScript | undefined, v: Verification | undefined, ctx: ApiContext): SandboxAnswer | undefined {
  switch (scripted?.kind) {
    case undefined:
      return undefined;
    case 'success':
      // Freshness is not tested here, so a scripted success also completes a pending confirmation
      // whose time has run out. When it falls back to the usual answer, the script entry has
      // already been taken.
      return v !== undefined && v.state === 'pending' ? apiSuccess({ status: 'success', token: ctx.state.completeVerification(v) }) : undefined;
    case 'pending':
      return apiSuccess({ status: 'pending' });
    case 'error':
      return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['error'] });
    case 'limitReached':
      return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['limitReached'] });
    case 'timeout':
      // Differs from `timeIsOver` below only in the status: here it is the general `error`, and
      // the time-out is named in `errors` alone.
      return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['timeIsOver'] });
    case 'simPushError':
      return jsonAnswer(200, { requestStatus: 'error', status: 'simPushError', errors: ['simPushError'] });
    case 'timeIsOver':
      return jsonAnswer(200, { requestStatus: 'error', status: 'timeIsOver', errors: ['timeIsOver'] });
  }
}

/**
 * Serves both polling and typed codes: a request with a `code` field is a code check, one without
 * it is a poll. A scripted answer takes precedence over both.
 */
function verify(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = bodyFields(req);
  const operation = fields?.get('operationType');
  const channel = fields?.get('otpType');
  const phone = phoneKey(fields?.get('mobile'));
  if (!isOperation(operation) || !isChannel(channel) || phone === undefined) return apiError(400, 'wrong.request');
  // All three values must match, so a poll that names another channel than the one used in `send`
  // finds nothing and gets an error.
  const v = ctx.state.latestVerification((x) => x.phone === phone && x.operation === operation && x.channel === channel);
  const code = fields!.get('code');
  const scripted = scriptedVerify(ctx.state.otpScripts.takeVerify(operation, phone), v, ctx);
  if (scripted !== undefined) return scripted;
  if (code !== undefined) {
    // A typed code (sign-in by SMS or e-mail code).
    const expected = channel === 'MAIL_CODE' ? ctx.state.fixture.codes.mail : ctx.state.fixture.codes.sms;
    // A wrong code changes nothing: the confirmation stays pending and no attempt is counted,
    // unlike in `mobileIdCode`. Once completed, the same code is refused, since the state is no
    // longer pending.
    if (v === undefined || v.state !== 'pending' || !ctx.state.isFresh(v) || code !== expected) {
      return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['error'] });
    }
    return apiSuccess({ status: 'success', token: ctx.state.completeVerification(v) });
  }
  if (v === undefined) return jsonAnswer(200, { requestStatus: 'error', status: 'error', errors: ['error'] });
  // Only code-less channels count polls; a poll for an SMS or e-mail code leaves the record
  // untouched and answers `pending` while it is fresh.
  if (v.state === 'pending' && ctx.state.isFresh(v) && (channel === 'CALL_ME' || channel === 'MOBILE_ID')) {
    v.polls += 1;
    const after = ctx.state.fixture.verification.codelessCompletesAfterPolls;
    // With a setting of 3, polls one and two answer `pending`; the third raises `polls` to 3,
    // completes the confirmation, and `verifyAnswer` below returns the token in that same answer.
    // Null means polling alone does not complete it.
    if (after !== null && v.polls >= after) ctx.state.completeVerification(v);
  }
  return verifyAnswer(v, ctx);
}

function mobileIdCode(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const fields = bodyFields(req);
  const phone = phoneKey(fields?.get('mobile'));
  if (fields === undefined || phone === undefined) return apiError(400, 'wrong.request');
  // The operation is not part of this match: the newest `MOBILE_ID` confirmation of the phone is
  // used, whichever operation started it.
  const v = ctx.state.latestVerification((x) => x.phone === phone && x.channel === 'MOBILE_ID');
  if (v === undefined || v.state !== 'pending' || !ctx.state.isFresh(v)) return jsonAnswer(200, { requestStatus: 'error', retryCount: 0 });
  // The success answer carries no token; the client gets it from its next `verify` poll, which
  // finds the confirmation completed.
  if (fields.get('code') === ctx.state.fixture.codes.mobileIdSms) {
    ctx.state.completeVerification(v);
    return jsonAnswer(200, { requestStatus: 'success' });
  }
  // Starting from 3 attempts, wrong codes answer 2, 1 and 0. The last one marks the confirmation
  // failed, so later code checks get `retryCount` 0 and `verify` polls get `limitReached`.
  v.codeAttemptsLeft = Math.max(0, v.codeAttemptsLeft - 1);
  if (v.codeAttemptsLeft === 0) v.state = 'failed';
  // Tested after the attempt is counted, so the script hides the number but does not stop the
  // limit from being reached.
  if (ctx.state.otpScripts.codeWithoutRetryCount(phone)) return jsonAnswer(200, { requestStatus: 'error' });
  return jsonAnswer(200, { requestStatus: 'error', retryCount: v.codeAttemptsLeft });
}

function callMePhone(_req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  // An override set through the control API wins over the fixture's number until a reset puts it
  // back to null.
  return apiSuccess({ traceId: 'sandbox-trace-callme', config: { 'unibell-callme-phone': ctx.state.callMePhoneOverride ?? ctx.state.fixture.callMePhone } });
}

export const otpRoutes: readonly ApiRoute[] = [
  { method: 'GET', path: 'otp/available', basic: false, handler: available },
  { method: 'POST', path: 'otp/send', basic: false, handler: send },
  { method: 'POST', path: 'otp/verify', basic: false, handler: verify },
  { method: 'POST', path: 'otp/external/mobile-id/verify-code', basic: false, handler: mobileIdCode },
  { method: 'GET', path: 'service/unibell-callme-phone', basic: false, handler: callMePhone },
];

/**
 * The mobile operator's seamless-identification link: opening it over the
 * mobile network completes the SIM confirmation it was issued for.
 */
export function seamlessLink(req: SandboxRequest, ctx: Pick<ApiContext, 'state'>): SandboxAnswer {
  if (req.path !== 'seamless') return { status: 404, body: 'Not found' };
  const id = req.query.get('session');
  const v = ctx.state.latestVerification((x) => x.id === id && x.channel === 'MOBILE_ID');
  // The link works once: a second opening finds the confirmation completed and gets 410, as do an
  // unknown session and an expired one.
  if (v === undefined || v.state !== 'pending' || !ctx.state.isFresh(v)) return { status: 410, body: 'Expired' };
  // The token is not shown to whoever opens the link; the app's next `verify` poll collects it.
  ctx.state.completeVerification(v);
  return { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'OK' };
}
