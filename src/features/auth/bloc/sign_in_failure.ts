/** How the sign-in flow's logic components tell a failure: to a log line, and to the customer. */
import { HttpError } from '../../../platform/http/index';
import { AuthException } from '../../../services/api_service/auth_exception';

/** A failure as a log line may show it: its type, and for transport errors its kind and status. */
export function describeFailure(error: unknown): string {
  if (error instanceof HttpError) return `HttpError(${error.kind}${error.response ? `, ${error.response.status}` : ''})`;
  if (error instanceof AuthException) return `AuthException(${error.message})`;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** The user-facing text of a failed sign-in: the error's text with its first "Exception: " removed. */
export function signInErrorText(error: unknown): string {
  const text = error instanceof AuthException ? error.toString() : error instanceof Error ? `Exception: ${error.message}` : String(error);
  return text.replace('Exception: ', '');
}
