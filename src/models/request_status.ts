/** The `requestStatus` text of mobile-API answers; the wire text is the member name. */
export enum RequestStatus {
  ok = 'ok',
  success = 'success',
  error = 'error',
  pending = 'pending',
  unknown = 'unknown',
}

/** Wire text to member, in member order (for the JSON readers). */
export const requestStatusByName: ReadonlyMap<string, RequestStatus> = new Map(
  Object.values(RequestStatus).map((status) => [status, status]),
);
