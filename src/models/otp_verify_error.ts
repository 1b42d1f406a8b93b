/** Why a confirmation poll ended without a token. */
export enum OtpVerifyError {
  /** The server reported an error. */
  error = 'error',
  /** Every attempt passed without a final answer. */
  finished = 'finished',
  /** Cancelled. */
  interrupted = 'interrupted',
  /** Too many attempts for this phone. */
  limitReached = 'limitReached',
  /** The operator's SIM push failed. */
  simPushError = 'simPushError',
  /** The confirmation time ran out. */
  timeout = 'timeout',
}
