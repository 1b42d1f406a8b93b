/**
 * The purpose of a confirmation, with the wire code requests send as
 * `operationType`. Confirming the phone of a signed-in account goes to the
 * server as a registration confirmation. The wire code is never read back.
 */
export enum OtpOperationType {
  payoutWallet = 'payoutWallet',
  confirmRegistration = 'confirmRegistration',
  login = 'login',
  purchaseGuest = 'purchaseGuest',
  gift = 'gift',
  changePassword = 'changePassword',
  resetPassword = 'resetPassword',
  changeEmail = 'changeEmail',
  purchaseWalletGift = 'purchaseWalletGift',
  confirmUnconfirmedPhone = 'confirmUnconfirmedPhone',
  unknown = 'unknown',
}

const wireCodes: Readonly<Record<OtpOperationType, string>> = {
  [OtpOperationType.payoutWallet]: 'PAYOUT_WALLET',
  [OtpOperationType.confirmRegistration]: 'CONFIRM_REGISTRATION',
  [OtpOperationType.login]: 'OTP_LOGIN',
  [OtpOperationType.purchaseGuest]: 'PURCHASE_GUEST',
  [OtpOperationType.gift]: 'GIFT',
  [OtpOperationType.changePassword]: 'CHANGE_PASSWORD',
  [OtpOperationType.resetPassword]: 'RESET_PASSWORD',
  [OtpOperationType.changeEmail]: 'CHANGE_EMAIL',
  [OtpOperationType.purchaseWalletGift]: 'PURCHASE_WALLET_GIFT',
  [OtpOperationType.confirmUnconfirmedPhone]: 'CONFIRM_REGISTRATION',
  [OtpOperationType.unknown]: 'UNKNOWN',
};

export function otpOperationWireCode(operation: OtpOperationType): string {
  return wireCodes[operation];
}
