/**
 * The operator's memory: accounts, sessions, one-time-code confirmations and
 * the tokens they grant, recovery codes, invoices and push tokens. Seeded
 * from the fixture and rebuilt from it by `reset`. Every token the server
 * hands out is random; codes are the fixture's fixed values so that tests and
 * a person trying the app can type them.
 *
 * Proofs the server holds (the app's calls do not carry them): a password
 * reset by phone is accepted only while a completed call-me confirmation of
 * that phone for the reset operation is fresh and unused.
 */
import { OtpScripts } from './mobile_api/otp_script';
import { randomBytes } from 'node:crypto';
import type { AccountFixture, InvoiceFixture, JsonObject, OperatorFixture, OtpChannel } from './operator_fixtures';

export interface Account {
  id: number;
  phone: string;
  password: string | null;
  email: string | null;
  phoneConfirmed: boolean;
  emailConfirmed: boolean;
  readonly profile: AccountFixture;
  /** Registration extras kept for inspection (refer cookie, promo code, social data). */
  readonly registration?: Readonly<Record<string, string>>;
}

export type VerificationState = 'pending' | 'completed' | 'failed';

export interface Verification {
  readonly id: string;
  readonly phone: string;
  /** The operation's wire code ("OTP_LOGIN"). */
  readonly operation: string;
  readonly channel: OtpChannel;
  readonly createdAt: number;
  state: VerificationState;
  polls: number;
  codeAttemptsLeft: number;
  /** The token of a completed confirmation, handed out by the poll or the code check. */
  token?: string;
  completedAt?: number;
}

export type GrantKind = 'otpLogin' | 'phone' | 'resetByPhone';

export interface Grant {
  readonly kind: GrantKind;
  readonly phone: string;
  readonly issuedAt: number;
  readonly channel: OtpChannel;
}

export interface PushTokenRecord {
  readonly token: string;
  readonly platform: string;
  readonly accountId: number | undefined;
}

export interface InvoiceRecord {
  readonly fixture: InvoiceFixture;
  polls: number;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export class OperatorState {
  readonly accounts = new Map<number, Account>();
  readonly sessions = new Map<string, { readonly accountId: number; readonly createdAt: number }>();
  readonly verifications: Verification[] = [];
  readonly grants = new Map<string, Grant>();
  /** Mailed recovery code to the account that asked for it last. */
  readonly recoveryCodes = new Map<string, number>();
  readonly invoices = new Map<number, InvoiceRecord>();
  readonly pushTokens: PushTokenRecord[] = [];
  readonly pushReceipts: Readonly<Record<string, string>>[] = [];
  /** Control overrides, keyed "<operation>" or "<operation>|<phone>": a channel, "UNKNOWN" (an unknown channel is named), or null (none). */
  readonly channelOverrides = new Map<string, OtpChannel | 'UNKNOWN' | null>();
  /** Scripted one-time-code answers set through the control API. */
  readonly otpScripts = new OtpScripts();
  /** The call-me service number answered instead of the fixture's (with or without "+"), set through the control API. */
  callMePhoneOverride: string | null = null;
  /** The site configuration's "regWithoutPass" as the control API set it; null: the fixture's. */
  regWithoutPassOverride: boolean | null = null;
  /** Promo codes the operator credits to a phone's account after a number of empty "users/promocodes" answers. */
  readonly promocodeCredits = new Map<string, { emptyAnswersLeft: number; promocode: JsonObject }>();
  /** Promo codes credited through `promocodeCredits`, by account id. */
  readonly creditedPromocodes = new Map<number, JsonObject[]>();
  /** Session keys of social sign-ins the get-url call issued, to the service named. */
  readonly socialSessionKeys = new Map<string, string>();
  private nextAccountId = 200001;

  constructor(
    readonly fixture: OperatorFixture,
    readonly now: () => number,
  ) {
    this.reset();
  }

  reset(): void {
    this.accounts.clear();
    this.sessions.clear();
    this.verifications.length = 0;
    this.grants.clear();
    this.recoveryCodes.clear();
    this.invoices.clear();
    this.pushTokens.length = 0;
    this.pushReceipts.length = 0;
    this.channelOverrides.clear();
    this.otpScripts.clear();
    this.callMePhoneOverride = null;
    this.regWithoutPassOverride = null;
    this.promocodeCredits.clear();
    this.creditedPromocodes.clear();
    this.socialSessionKeys.clear();
    this.nextAccountId = 200001;
    for (const f of this.fixture.accounts) {
      this.accounts.set(f.id, {
        id: f.id,
        phone: f.phone,
        password: f.password,
        email: f.email,
        phoneConfirmed: f.phoneConfirmed,
        emailConfirmed: f.emailConfirmed,
        profile: f,
      });
    }
    for (const invoice of this.fixture.invoices) this.invoices.set(invoice.invoiceId, { fixture: invoice, polls: 0 });
  }

  accountByPhone(phone: string | undefined): Account | undefined {
    if (phone === undefined) return undefined;
    for (const account of this.accounts.values()) if (account.phone === phone) return account;
    return undefined;
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email?.toLowerCase() === wanted) return account;
    return undefined;
  }

  createAccount(fields: { phone: string; password: string | null; email: string | null; registration: Record<string, string> }): Account {
    const id = this.nextAccountId++;
    const profile: AccountFixture = {
      id,
      phone: fields.phone,
      password: fields.password,
      email: fields.email,
      phoneConfirmed: true,
      emailConfirmed: false,
      walletId: 800000 + (id % 100000),
    };
    const account: Account = { ...profile, profile, registration: fields.registration };
    this.accounts.set(id, account);
    return account;
  }

  /** A new session of the account; `token` lets a test choose the session's token text. */
  startSession(account: Account, token: string = newToken()): string {
    this.sessions.set(token, { accountId: account.id, createdAt: this.now() });
    return token;
  }

  sessionAccount(token: string | undefined): Account | undefined {
    if (token === undefined || token === '') return undefined;
    const session = this.sessions.get(token);
    return session === undefined ? undefined : this.accounts.get(session.accountId);
  }

  /** The channel offered for an operation and phone: control override, account table, default table. */
  channelFor(operation: string, phone: string): OtpChannel | 'UNKNOWN' | null | undefined {
    for (const key of [`${operation}|${phone}`, operation]) {
      if (this.channelOverrides.has(key)) return this.channelOverrides.get(key);
    }
    return this.accountByPhone(phone)?.profile.otpChannels?.[operation] ?? this.fixture.defaultOtpChannels[operation];
  }

  startVerification(phone: string, operation: string, channel: OtpChannel): Verification {
    const verification: Verification = {
      id: newToken(),
      phone,
      operation,
      channel,
      createdAt: this.now(),
      state: 'pending',
      polls: 0,
      codeAttemptsLeft: this.fixture.verification.mobileIdCodeAttempts,
    };
    this.verifications.push(verification);
    return verification;
  }

  /** The newest confirmation matching the filter. */
  latestVerification(filter: (v: Verification) => boolean): Verification | undefined {
    for (let i = this.verifications.length - 1; i >= 0; i--) if (filter(this.verifications[i])) return this.verifications[i];
    return undefined;
  }

  isFresh(v: Verification): boolean {
    return this.now() - v.createdAt <= this.fixture.verification.freshForSeconds * 1000;
  }

  /**
   * Completes a confirmation: grants the token its operation needs, and
   * confirms the phone of an existing account that was confirming it.
   */
  completeVerification(v: Verification): string {
    if (v.state === 'completed' && v.token !== undefined) return v.token;
    v.state = 'completed';
    v.completedAt = this.now();
    const token = newToken();
    v.token = token;
    this.grants.set(token, { kind: grantKindFor(v.operation), phone: v.phone, issuedAt: this.now(), channel: v.channel });
    if (v.operation === 'CONFIRM_REGISTRATION') {
      const account = this.accountByPhone(v.phone);
      if (account !== undefined) account.phoneConfirmed = true;
    }
    return token;
  }

  issueGrant(kind: GrantKind, phone: string, channel: OtpChannel): string {
    const token = newToken();
    this.grants.set(token, { kind, phone, issuedAt: this.now(), channel });
    return token;
  }

  /** Takes a single-use grant of the kind for the phone; undefined when there is none. */
  consumeGrant(token: string | undefined, kind: GrantKind, phone: string): Grant | undefined {
    if (token === undefined) return undefined;
    const grant = this.grants.get(token);
    if (grant === undefined || grant.kind !== kind || grant.phone !== phone) return undefined;
    this.grants.delete(token);
    return grant;
  }

  /** Takes the phone's fresh call-me reset proof; every reset proof of the phone is used up with it. */
  consumeResetProof(phone: string): boolean {
    const validMs = this.fixture.verification.resetProofValidSeconds * 1000;
    let found = false;
    for (const [token, grant] of this.grants) {
      if (grant.kind !== 'resetByPhone' || grant.phone !== phone) continue;
      if (grant.channel === 'CALL_ME' && this.now() - grant.issuedAt <= validMs) found = true;
      this.grants.delete(token);
    }
    return found;
  }

  /** Registration without password, as the site configuration says it now. */
  get regWithoutPass(): boolean {
    return this.regWithoutPassOverride ?? this.fixture.siteConfig.regWithoutPass === true;
  }

  /** The site configuration answer, with the control API's "regWithoutPass" when one is set. */
  siteConfigAnswer(): JsonObject {
    const answer = this.fixture.siteConfig;
    const override = this.regWithoutPassOverride;
    if (override === null) return answer;
    const config = answer.config;
    const nested = typeof config === 'object' && config !== null && !Array.isArray(config) ? { ...config, regWithoutPass: override } : config;
    return { ...answer, regWithoutPass: override, ...(nested === undefined ? {} : { config: nested }) };
  }

  /** One "users/promocodes" answer: a credit due for the account's phone arrives after its empty answers. */
  promocodesOf(account: Account): readonly JsonObject[] {
    const credit = this.promocodeCredits.get(account.phone);
    if (credit !== undefined) {
      if (credit.emptyAnswersLeft > 0) credit.emptyAnswersLeft -= 1;
      else {
        this.promocodeCredits.delete(account.phone);
        this.creditedPromocodes.set(account.id, [...(this.creditedPromocodes.get(account.id) ?? []), credit.promocode]);
      }
    }
    return [...(account.profile.promocodes ?? []), ...(this.creditedPromocodes.get(account.id) ?? [])];
  }
}

function grantKindFor(operation: string): GrantKind {
  if (operation === 'OTP_LOGIN') return 'otpLogin';
  if (operation === 'RESET_PASSWORD') return 'resetByPhone';
  return 'phone';
}
