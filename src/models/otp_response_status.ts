/** The `status` of an OTP answer and the elements of a verify answer's `errors`; wire texts are the names. */
export enum OtpResponseStatus {
  unknown = 'unknown',
  error = 'error',
  pending = 'pending',
  success = 'success',
  timeIsOver = 'timeIsOver',
  limitReached = 'limitReached',
  seamlessSuccess = 'seamlessSuccess',
  simPushError = 'simPushError',
}

export const otpResponseStatusByName: ReadonlyMap<string, OtpResponseStatus> = new Map(
  Object.values(OtpResponseStatus).map((status) => [status, status]),
);
