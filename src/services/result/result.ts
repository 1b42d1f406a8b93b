/**
 * The outcome of a session, OTP or invoice operation. A success may carry no
 * value (`Result<void>`), and is still a success: callers test `ok`, never
 * the presence of a value.
 */
export type Result<T, E = unknown> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: E };

export const Result = {
  success<T>(value: T): Result<T, never> {
    return { ok: true, value };
  },
  /** A success with nothing to carry. */
  done(): Result<void, never> {
    return { ok: true, value: undefined };
  },
  failure<E>(error: E): Result<never, E> {
    return { ok: false, error };
  },
};

export function isSuccess<T, E>(r: Result<T, E>): r is { readonly ok: true; readonly value: T } {
  return r.ok;
}

export function isFailure<T, E>(r: Result<T, E>): r is { readonly ok: false; readonly error: E } {
  return !r.ok;
}
