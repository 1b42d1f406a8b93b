/**
 * What the e-mail and password fields ask of their component's state: the
 * error text, and whether to show it. An error shows only while its field
 * is not focused, so the customer is not told off mid-typing.
 */
export interface FieldErrorState {
  readonly errorMessage: string | null;
  needShowErrorMessage(fieldUnfocused: boolean): boolean;
}
