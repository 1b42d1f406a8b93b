/**
 * Scripted one-time-code answers, set through the control API for one phone
 * (and optionally one operation): the next answers of "otp/send" and of
 * "otp/verify", taken in order and then back to the normal behaviour, and
 * whether "users/confirm-mobile" answers without a phone token.
 */
export type SendScript =
  | { readonly kind: 'success' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'limit'; readonly blockedFor: number | null }
  | { readonly kind: 'error' };

export type VerifyScript = { readonly kind: 'success' } | { readonly kind: 'error' };

export interface OtpScript {
  readonly send: SendScript[];
  readonly verify: VerifyScript[];
  readonly confirmWithoutToken: boolean;
}

export class OtpScriptError extends Error {}

function list(value: unknown, name: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new OtpScriptError(`"${name}" must be a list`);
  return value;
}

function sendScript(value: unknown): SendScript {
  const entry = typeof value === 'string' ? { status: value } : value;
  if (typeof entry !== 'object' || entry === null) throw new OtpScriptError('a "send" entry must be a status or {status, blockedFor}');
  const { status, blockedFor } = entry as { status?: unknown; blockedFor?: unknown };
  switch (status) {
    case 'success':
    case 'pending':
    case 'error':
      return { kind: status };
    case 'limit':
      if (blockedFor !== undefined && blockedFor !== null && (typeof blockedFor !== 'number' || !Number.isInteger(blockedFor) || blockedFor < 0)) {
        throw new OtpScriptError('"blockedFor" must be whole seconds');
      }
      return { kind: 'limit', blockedFor: (blockedFor) ?? null };
    default:
      throw new OtpScriptError('a "send" status must be success, pending, limit or error');
  }
}

function verifyScript(value: unknown): VerifyScript {
  const status = typeof value === 'string' ? value : (value as { status?: unknown } | null)?.status;
  if (status !== 'success' && status !== 'error') throw new OtpScriptError('a "verify" status must be success or error');
  return { kind: status };
}

export function parseOtpScript(body: Record<string, unknown>): OtpScript {
  const confirm = body.confirmWithoutToken;
  if (confirm !== undefined && typeof confirm !== 'boolean') throw new OtpScriptError('"confirmWithoutToken" must be true or false');
  return {
    send: list(body.send, 'send').map(sendScript),
    verify: list(body.verify, 'verify').map(verifyScript),
    confirmWithoutToken: confirm === true,
  };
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

  confirmsWithoutToken(phone: string): boolean {
    for (const [key, script] of this.scripts) if ((key === phone || key.endsWith(`|${phone}`)) && script.confirmWithoutToken) return true;
    return false;
  }

  clear(): void {
    this.scripts.clear();
  }
}
