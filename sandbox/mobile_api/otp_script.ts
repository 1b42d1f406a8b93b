/**
 * Scripted one-time-code answers, set through the control API for one phone
 * (and optionally one operation): the next answers of "otp/send" and of
 * "otp/verify", taken in order and then back to the normal behaviour;
 * whether "users/confirm-mobile" answers without a phone token; and whether
 * the mobile-identity code check leaves out its retry count.
 */
import { phoneKey } from '../http_kit';

export type SendScript =
  | { readonly kind: 'success'; readonly withoutMail: boolean }
  | { readonly kind: 'pending' }
  | { readonly kind: 'limit'; readonly blockedFor: number | null }
  | { readonly kind: 'error' };

/**
 * One "otp/verify" answer: success completes the pending confirmation with a
 * token; pending holds it back however often it is polled; error, the two
 * errors whose first status names the limit or the time-out, a refused SIM
 * push and a time-over end it.
 */
export type VerifyScript = {
  readonly kind: 'success' | 'pending' | 'error' | 'limitReached' | 'timeout' | 'simPushError' | 'timeIsOver';
};

export interface OtpScript {
  readonly send: SendScript[];
  readonly verify: VerifyScript[];
  readonly confirmWithoutToken: boolean;
  readonly codeWithoutRetryCount: boolean;
}

export class OtpScriptError extends Error {}

/** The most answers one entry may repeat: a script stands for a few polls, not a loop. */
const MAX_TIMES = 100;

function list(value: unknown, name: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new OtpScriptError(`"${name}" must be a list`);
  return value;
}

function flag(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (value !== undefined && typeof value !== 'boolean') throw new OtpScriptError(`"${name}" must be true or false`);
  return value === true;
}

function sendScript(value: unknown): SendScript {
  const entry = typeof value === 'string' ? { status: value } : value;
  if (typeof entry !== 'object' || entry === null) throw new OtpScriptError('a "send" entry must be a status or {status, blockedFor, mail}');
  const { status, blockedFor, mail } = entry as { status?: unknown; blockedFor?: unknown; mail?: unknown };
  switch (status) {
    case 'success':
      if (mail !== undefined && typeof mail !== 'boolean') throw new OtpScriptError('"mail" must be true or false');
      return { kind: 'success', withoutMail: mail === false };
    case 'pending':
    case 'error':
      return { kind: status };
    case 'limit':
      if (blockedFor !== undefined && blockedFor !== null && (typeof blockedFor !== 'number' || !Number.isInteger(blockedFor) || blockedFor < 0)) {
        throw new OtpScriptError('"blockedFor" must be whole seconds');
      }
      return { kind: 'limit', blockedFor: blockedFor ?? null };
    default:
      throw new OtpScriptError('a "send" status must be success, pending, limit or error');
  }
}

const verifyKinds: readonly VerifyScript['kind'][] = ['success', 'pending', 'error', 'limitReached', 'timeout', 'simPushError', 'timeIsOver'];

/** A status, or {status, times} for the same answer several times in a row. */
function verifyScripts(value: unknown): VerifyScript[] {
  const entry = typeof value === 'string' ? { status: value } : value;
  const { status, times } = (typeof entry === 'object' && entry !== null ? entry : {}) as { status?: unknown; times?: unknown };
  if (!verifyKinds.includes(status as VerifyScript['kind'])) throw new OtpScriptError(`a "verify" status must be one of ${verifyKinds.join(', ')}`);
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TIMES)) {
    throw new OtpScriptError(`"times" must be a whole number from 1 to ${MAX_TIMES}`);
  }
  return Array.from({ length: times ?? 1 }, () => ({ kind: status as VerifyScript['kind'] }));
}

export function parseOtpScript(body: Record<string, unknown>): OtpScript {
  return {
    send: list(body.send, 'send').map(sendScript),
    verify: list(body.verify, 'verify').flatMap(verifyScripts),
    confirmWithoutToken: flag(body, 'confirmWithoutToken'),
    codeWithoutRetryCount: flag(body, 'codeWithoutRetryCount'),
  };
}

/** What a script set for: the phone, the operation (null: every operation) and how many answers it holds. */
export interface OtpScriptSummary {
  readonly mobile: string;
  readonly operationType: string | null;
  readonly send: number;
  readonly verify: number;
}

/**
 * Reads a control body ({mobile, operationType?, send?, verify?,
 * confirmWithoutToken?, codeWithoutRetryCount?}) and sets its script;
 * a malformed body throws `OtpScriptError` and sets nothing.
 */
export function applyOtpScript(scripts: OtpScripts, body: Record<string, unknown>): OtpScriptSummary {
  const { mobile, operationType } = body;
  const phone = typeof mobile === 'string' ? phoneKey(mobile) : undefined;
  if (phone === undefined) throw new OtpScriptError('mobile must be a Russian mobile number');
  if (operationType !== undefined && typeof operationType !== 'string') throw new OtpScriptError('operationType must be a text');
  const script = parseOtpScript(body);
  scripts.set(phone, operationType, script);
  return { mobile: phone, operationType: operationType ?? null, send: script.send.length, verify: script.verify.length };
}

export class OtpScripts {
  private readonly scripts = new Map<string, OtpScript>();

  set(phone: string, operation: string | undefined, script: OtpScript): void {
    this.scripts.set(operation === undefined ? phone : `${operation}|${phone}`, script);
  }

  private find(operation: string | undefined, phone: string): OtpScript | undefined {
    return (operation === undefined ? undefined : this.scripts.get(`${operation}|${phone}`)) ?? this.scripts.get(phone);
  }

  takeSend(operation: string, phone: string): SendScript | undefined {
    return this.find(operation, phone)?.send.shift();
  }

  takeVerify(operation: string | undefined, phone: string): VerifyScript | undefined {
    return this.find(operation, phone)?.verify.shift();
  }

  private anyFor(phone: string, holds: (script: OtpScript) => boolean): boolean {
    for (const [key, script] of this.scripts) if ((key === phone || key.endsWith(`|${phone}`)) && holds(script)) return true;
    return false;
  }

  confirmsWithoutToken(phone: string): boolean {
    return this.anyFor(phone, (script) => script.confirmWithoutToken);
  }

  codeWithoutRetryCount(phone: string): boolean {
    return this.anyFor(phone, (script) => script.codeWithoutRetryCount);
  }

  clear(): void {
    this.scripts.clear();
  }
}
