/** How the mobile-identity screen confirms. */
export enum OtpVerifyMethod {
  /** Wait for the user to accept the operator's push on the SIM. */
  simPush = 'simPush',
  /** The user types the SMS code the operator sent. */
  simSms = 'simSms',
  /** Open the operator's seamless-identification link over the mobile network. */
  seamless = 'seamless',
}
