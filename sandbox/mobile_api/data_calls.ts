/**
 * Data calls of the mobile API: user information, segment and promo codes,
 * the "features" site configuration, the push-token calls, and the invoice
 * status and first-purchase questions. Calls that need a session answer 403
 * with "permission.denied" without a valid `Dorvask-Token`, as the real
 * server does for an expired session (the app then signs out).
 */
import { apiError, apiSuccess, bodyFields, jsonAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { JsonObject, JsonValue } from '../operator_fixtures';
import type { Account } from '../operator_state';
import type { ApiContext, ApiHandler, ApiRoute } from './api_context';

/**
 * The platforms accepted by all three push calls; any other is refused with 400.
 */
const PUSH_PLATFORMS = new Set(['FL_ANDROID', 'FL_MULTIPUSH']);

/**
 * Wraps a handler so that it runs only with a live session and receives the account already
 * resolved. Wrapped handlers therefore need no token check of their own.
 */
function withSession(handler: (req: SandboxRequest, ctx: ApiContext, account: Account) => SandboxAnswer): ApiHandler {
  return (req, ctx) => {
    const account = ctx.state.sessionAccount(req.headers['dorvask-token']);
    return account === undefined ? apiError(403, 'permission.denied') : handler(req, ctx, account);
  };
}

/**
 * Turns a missing value into null because the JSON writer drops undefined members, which would
 * remove the key from the answer.
 */
function opt<T extends JsonValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The user information record in its wire keys. */
export function userInfoJson(account: Account): JsonObject {
  const p = account.profile;
  // Missing names are filtered out before joining, so a profile with only a last name gives just
  // that name, without a leading space.
  const names = [p.firstName, p.lastName].filter((n): n is string => n !== undefined);
  // No level and level 0 differ: without a level vipData is null, while level 0 yields a record
  // with next level 1. In both cases vip is false, as it needs at least level 1.
  const vipLevel = p.vipLevel ?? null;
  return {
    vip: vipLevel !== null && vipLevel >= 1,
    ofertaAccepted: true,
    privacyPolicyAccepted: true,
    status: 'ACTIVE',
    phoneConfirmed: account.phoneConfirmed,
    emailConfirmed: account.emailConfirmed,
    vipData:
      vipLevel === null
        ? null
        : {
            currentVipLevel: vipLevel,
            nextVipLevel: vipLevel + 1,
            spentThisMonth: 1500,
            oldVip: false,
            currentLevelDate: 1764547200000,
            currentLevelLimit: 1000,
            nextLevelLimit: 5000,
            spendToNextLevel: 3500,
          },
    vipLevel,
    segment: opt(p.segment),
    fullName: names.length === 0 ? null : names.join(' '),
    id: account.id,
    email: account.email,
    login: opt(p.login),
    displayName: opt(p.firstName),
    firstName: opt(p.firstName),
    lastName: opt(p.lastName),
    city: opt(p.city),
    mobile: account.phone,
    pushSettings: { prizes: 'true', draws: 'true', actions: 'false' },
    autoPaymentsInfo: { status: 'DISABLED', amount: 0 },
    walletId: opt(p.walletId),
    gender: opt(p.gender),
    profileElements: [{ type: 'wallet', link: '/private/wallet' }],
    birthDate: opt(p.birthDate),
  };
}

const userInfo = withSession((_req, _ctx, account) => apiSuccess(userInfoJson(account)));

// The back end answers the segment in two shapes; the app reads both.
const userSegment = withSession((_req, _ctx, account) => {
  const segment = opt(account.profile.segment);
  return account.profile.segmentAnswer === 'data' ? apiSuccess({ data: { segment } }) : apiSuccess({ segment });
});

const userPromocodes = withSession((_req, ctx, account) => apiSuccess({ promocodes: [...ctx.state.promocodesOf(account)] }));

function siteConfig(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  // Only the "features" key is served; a missing or different key is a bad request.
  if (req.query.get('key') !== 'features') return apiError(400, 'wrong.request');
  return jsonAnswer(200, ctx.state.siteConfigAnswer());
}

/** The game catalogue has its own builder; until it is mounted the catalogue is empty. */
function emptyCatalogue(): SandboxAnswer {
  return jsonAnswer(200, { data: [] });
}

function pushTokenSet(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const token = req.query.get('token') ?? '';
  const platform = req.query.get('platform') ?? '';
  if (token === '' || !PUSH_PLATFORMS.has(platform)) return apiError(400, 'wrong.request');
  // A session is optional here: a device may register its token while signed out, and the entry
  // then has no account id.
  const accountId = ctx.state.sessionAccount(req.headers['dorvask-token'])?.id;
  const list = ctx.state.pushTokens;
  // An entry with the same platform and token is removed before the new one is added. Repeated
  // calls therefore leave one entry, tied to whichever account called last, and it moves to the
  // end of the list.
  const existing = list.findIndex((r) => r.platform === platform && r.token === token);
  if (existing >= 0) list.splice(existing, 1);
  list.push({ token, platform, accountId });
  return apiSuccess();
}

function pushTokenDelete(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  const token = req.query.get('pushToken') ?? '';
  const platform = req.query.get('platform') ?? '';
  if (token === '' || !PUSH_PLATFORMS.has(platform)) return apiError(400, 'wrong.request');
  const list = ctx.state.pushTokens;
  // Walks backwards because splice shifts the later entries down; going forwards would skip the
  // one after each removal. Deleting a pair that is not registered still answers success.
  for (let i = list.length - 1; i >= 0; i--) if (list[i].token === token && list[i].platform === platform) list.splice(i, 1);
  return apiSuccess();
}

function pushReceived(req: SandboxRequest, ctx: ApiContext): SandboxAnswer {
  // An unreadable body gives undefined, which becomes an empty message and is refused below. That
  // is why fields is certain to exist when the receipt is stored.
  const fields = bodyFields(req);
  const message = fields?.get('message') ?? '';
  const platform = fields?.get('platform') ?? '';
  if (message === '' || !PUSH_PLATFORMS.has(platform)) return apiError(400, 'wrong.request');
  // Keeps every field of the report, not only the two that were checked.
  ctx.state.pushReceipts.push(Object.fromEntries(fields!));
  return apiSuccess();
}

const invoiceStatus = withSession((req, ctx, account) => {
  const id = Number(req.query.get('invoiceId'));
  const invoice = ctx.state.invoices.get(id);
  // Another account's invoice gets the same 404 as an unknown one.
  if (invoice === undefined || invoice.fixture.ownerId !== account.id) return apiError(404, 'wrong.request');
  const f = invoice.fixture;
  // Each poll moves one step through the scripted statuses and then stays on the last. With
  // ["pending", "ok"] the first call answers "pending" and all later ones "ok". An empty list
  // gives index -1, hence "unknown".
  const status = f.statuses[Math.min(invoice.polls, f.statuses.length - 1)] ?? 'unknown';
  // Advanced after the status is read, so the first poll sees the first entry. Refused calls
  // return earlier and do not count.
  invoice.polls += 1;
  const answer: JsonObject = { requestStatus: 'success', errors: [], status, invoiceId: f.invoiceId };
  // Ticket details appear only together with the "ok" status, even though the fixture holds them
  // from the start.
  if (status === 'ok') {
    if (f.tickets !== undefined) answer.tickets = [...f.tickets];
    if (f.ticketSummary !== undefined) answer.ticketSummary = f.ticketSummary;
  }
  return jsonAnswer(200, answer);
});

const firstPurchase = withSession((req, ctx, account) => {
  // The request carries no route parameters, so the id is taken from the path again. If the
  // segment is not all digits the result is NaN, which leads to the 404 below.
  const id = Number(/^invoices\/(\d+)\/first-purchase$/.exec(req.path)?.[1]);
  const invoice = ctx.state.invoices.get(id);
  if (invoice === undefined || invoice.fixture.ownerId !== account.id) return apiError(404, 'wrong.request');
  // Reads the invoice without touching its poll count, so this question does not advance the
  // status sequence.
  return apiSuccess({ status: invoice.fixture.firstPurchase });
});

/**
 * Every handler wrapped in withSession is listed with basic false; the two calls marked true
 * answer without looking at a session.
 */
export const dataRoutes: readonly ApiRoute[] = [
  { method: 'GET', path: 'users/info', basic: false, handler: userInfo },
  { method: 'GET', path: 'users/segment', basic: false, handler: userSegment },
  { method: 'GET', path: 'users/promocodes', basic: false, handler: userPromocodes },
  { method: 'GET', path: 'service/site-config', basic: true, handler: siteConfig },
  // Mount point for the catalogue builder (see `SandboxMount`): it replaces this answer.
  { method: 'GET', path: 'cms/lotteries', basic: true, handler: emptyCatalogue },
  { method: 'POST', path: 'users/push/token/set', basic: false, handler: pushTokenSet },
  { method: 'POST', path: 'users/push/token/delete', basic: false, handler: pushTokenDelete },
  { method: 'POST', path: 'users/push/message/log/received', basic: false, handler: pushReceived },
  { method: 'GET', path: 'purchase/invoice/status', basic: false, handler: invoiceStatus },
  { method: 'GET', path: 'invoices/:invoiceId/first-purchase', basic: false, handler: firstPurchase },
];
