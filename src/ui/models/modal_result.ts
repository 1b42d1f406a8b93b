/** What a sign-in or registration sheet answers when it closes. */
export enum ModalResult {
  closedByUser = 'closedByUser',
  successAuthorization = 'successAuthorization',
  successRegistration = 'successRegistration',
}
