/** The empty success value of sign-out and of the recovery code validation. */
import type { JsonObject } from '../core/json/json_reader';
import type { RequestStatus } from './request_status';

export class GenericResponse {
  constructor(
    readonly requestStatus?: RequestStatus,
    readonly errors?: readonly string[],
    readonly errorCode?: number,
  ) {}

  /** "requestStatus" is always written as null. */
  toJson(): JsonObject {
    return { requestStatus: null, errors: this.errors === undefined ? null : [...this.errors], errorCode: this.errorCode ?? null };
  }
}
