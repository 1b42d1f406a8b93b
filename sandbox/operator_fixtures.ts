/**
 * The sandbox operator's seed data: the app's sandbox configuration (hosts,
 * partner tokens, partner ids, the check-user proof values) and the
 * operator's own fixture (accounts, fixed codes, invoices, content). Both are
 * read once per start; the in-memory state is rebuilt from them on reset.
 */
import { readFileSync } from 'node:fs';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * The one list behind both the compile-time `OtpChannel` type and the runtime check in
 * `isChannel`; a channel added here reaches both.
 */
export const otpChannels = ['SMS_CODE', 'CALL_ME', 'MOBILE_ID', 'MAIL_CODE'] as const;
export type OtpChannel = (typeof otpChannels)[number];

/**
 * Stays unchanged while the sandbox runs. `OperatorState.reset` copies the fields that can change
 * into an `Account` and keeps this record as its `profile`.
 */
export interface AccountFixture {
  readonly id: number;
  readonly phone: string;
  readonly password: string | null;
  /**
   * Null makes `otp/send` refuse the `MAIL_CODE` channel with `email.required`.
   */
  readonly email: string | null;
  readonly phoneConfirmed: boolean;
  readonly emailConfirmed: boolean;
  readonly login?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly city?: string;
  readonly gender?: string;
  readonly birthDate?: string;
  readonly vipLevel?: number;
  readonly segment?: number;
  /** How "users/segment" answers for this account: the segment at the top (default) or under "data". */
  readonly segmentAnswer?: 'top' | 'data';
  readonly walletId?: number;
  /** Channel offered per operation code, over the default table. */
  readonly otpChannels?: Readonly<Record<string, OtpChannel>>;
  /**
   * Listed ahead of the codes credited later through the control API.
   */
  readonly promocodes?: readonly JsonObject[];
}

export interface InvoiceFixture {
  readonly invoiceId: number;
  readonly ownerId: number;
  /** Status answered per poll; the last one repeats. */
  readonly statuses: readonly string[];
  readonly firstPurchase: boolean;
  readonly tickets?: readonly JsonObject[];
  readonly ticketSummary?: JsonObject;
}

export interface OperatorFixture {
  readonly apiClientCredential: string;
  readonly codes: { readonly sms: string; readonly mail: string; readonly mobileIdSms: string; readonly recoveryMail: string };
  readonly callMePhone: string;
  readonly verification: {
    /**
     * Counted from the start of the confirmation, with the limit included: at 60, a confirmation
     * is still fresh at 60000 ms and expired at 60001 ms.
     */
    readonly freshForSeconds: number;
    /** A call-me or SIM-push confirmation completes on this poll; null: only by the control API. */
    readonly codelessCompletesAfterPolls: number | null;
    /**
     * Copied into each confirmation when it starts, and counted down there by wrong codes.
     */
    readonly mobileIdCodeAttempts: number;
    /**
     * Counted from the moment the reset proof was granted, not from when its confirmation started.
     */
    readonly resetProofValidSeconds: number;
  };
  /**
   * The last place `channelFor` looks, after control overrides and the account's own table. An
   * operation missing here too is offered no channel.
   */
  readonly defaultOtpChannels: Readonly<Record<string, OtpChannel>>;
  readonly promoCodes: readonly string[];
  readonly socialServices: readonly string[];
  readonly siteConfig: JsonObject;
  readonly accounts: readonly AccountFixture[];
  readonly unregisteredPhones: readonly string[];
  readonly invoices: readonly InvoiceFixture[];
  readonly updatePopup: JsonObject;
  readonly lotteryPackets: readonly JsonObject[];
}

/** One back-end environment as the sandbox serves it. */
export interface SandboxEnvironment {
  readonly name: string;
  readonly apiHost: string;
  readonly siteHost: string;
  readonly partnerToken: string;
  readonly partnerId: string;
  /** The site cookie that carries the session token. */
  readonly authCookieName: string;
}

export interface SandboxConfig {
  readonly environments: readonly SandboxEnvironment[];
  readonly chatHosts: readonly string[];
  readonly checkUserProof: { readonly marker: string; readonly firstFraming: string; readonly secondFraming: string };
}

/**
 * Resolved against this module's own location, so the working directory the sandbox is started
 * from does not matter.
 */
export const defaultAppConfigPath = new URL('./fixtures/app_config.json', import.meta.url);
export const defaultOperatorFixturePath = new URL('./fixtures/operator.json', import.meta.url);

/**
 * The `never` return type lets the compiler narrow a value after a check that calls this, so the
 * readers below can return it without a cast or an else branch.
 */
function fail(what: string): never {
  throw new Error(`Sandbox fixture: ${what}`);
}

/**
 * Keeps the host name alone and drops port and path. A text that does not parse as a URL throws
 * from `URL` itself, without the "Sandbox fixture" prefix.
 */
function hostOf(url: unknown, key: string): string {
  if (typeof url !== 'string') fail(`${key} must be a URL text`);
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:') fail(`${key} must be an https URL`);
  return parsed.hostname;
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '') fail(`${key} must be a non-empty text`);
  return value;
}

/**
 * Null and arrays need their own tests because `typeof` reports `object` for both.
 */
function record(value: unknown, key: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`${key} must be an object`);
  return value as Record<string, unknown>;
}

/** Reads the app's sandbox configuration document. */
export function readSandboxConfig(document: unknown): SandboxConfig {
  const root = record(document, 'config');
  const envs = record(root.environments, 'environments');
  const partnerIds = record(root.partnerIds, 'partnerIds');
  const proof = record(root.checkUserProof, 'checkUserProof');
  const chat = record(root.chatPages, 'chatPages');
  // The key of each entry becomes the environment's name, which also decides its partner id and
  // cookie name.
  const environments = Object.entries(envs).map(([name, raw]): SandboxEnvironment => {
    const env = record(raw, `environments.${name}`);
    // Only the exact name `production` gets the production partner id and the bare cookie name.
    // Any other environment shares the `test` partner id and gets its own cookie: one named
    // `stage` would use `ga_stage`.
    const production = name === 'production';
    return {
      name,
      apiHost: hostOf(env.apiBaseUrl, `environments.${name}.apiBaseUrl`),
      siteHost: hostOf(env.siteOrigin, `environments.${name}.siteOrigin`),
      partnerToken: text(env.partnerToken, `environments.${name}.partnerToken`),
      partnerId: text(production ? partnerIds.production : partnerIds.test, 'partnerIds'),
      // The site's login-cookie names are wire names of the operator's site.
      authCookieName: production ? 'ga' : `ga_${name}`,
    };
  });
  // The keys of `chatPages` are dropped and only the hosts kept, so an error names a chat page by
  // its position, counted from 0.
  return {
    environments,
    chatHosts: Object.values(chat).map((url, i) => hostOf(url, `chatPages[${i}]`)),
    checkUserProof: {
      marker: text(proof.marker, 'checkUserProof.marker'),
      firstFraming: text(proof.firstFraming, 'checkUserProof.firstFraming'),
      secondFraming: text(proof.secondFraming, 'checkUserProof.secondFraming'),
    },
  };
}

/**
 * Checks the outer shape, the credential and the account phones, then returns the same object
 * under the fixture type. Other nested values are taken as they stand, so a new rule for them has
 * to be added here.
 */
export function readOperatorFixture(document: unknown): OperatorFixture {
  const root = record(document, 'operator fixture');
  const credential = text(root.apiClientCredential, 'apiClientCredential');
  // 22 characters of the Base64 alphabet, then two that may also be `=` padding, 24 in all.
  if (!/^[A-Za-z0-9+/]{22}(?:[A-Za-z0-9+/=]{2})$/.test(credential)) fail('apiClientCredential must be 24 Base64 characters');
  // Called only for the exception it throws; the returned records are not needed.
  for (const key of ['codes', 'verification', 'defaultOtpChannels', 'siteConfig', 'updatePopup']) record(root[key], key);
  for (const key of ['accounts', 'invoices', 'lotteryPackets', 'promoCodes', 'socialServices', 'unregisteredPhones']) {
    if (!Array.isArray(root[key])) fail(`${key} must be a list`);
  }
  // The cast comes after the list checks because the loop below needs `accounts` to be iterable.
  const fixture = root as unknown as OperatorFixture;
  const phones = new Set<string>();
  for (const account of fixture.accounts) {
    // Eleven digits with no plus sign or spaces. `accountByPhone` compares phones as exact texts,
    // so an account stored in another form would not match.
    if (!/^7\d{10}$/.test(account.phone)) fail(`account ${account.id}: phone must be "7" and ten digits`);
    // Phone lookup returns the first account that matches, so a second account with the same phone
    // could not be reached by it.
    if (phones.has(account.phone)) fail(`account ${account.id}: phone used twice`);
    phones.add(account.phone);
  }
  return fixture;
}

/**
 * Returns `unknown` so that the content has to go through one of the readers above before it is
 * used. A missing file or malformed JSON throws here.
 */
export function loadJsonFile(path: URL | string): unknown {
  return JSON.parse(readFileSync(path, 'utf8')) as unknown;
}
