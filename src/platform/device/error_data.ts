import type { ErrorData } from './protocol';

/** An error as plain data for the host's records: its type name, message and stack. */
export function errorData(error: unknown, stack?: string): ErrorData {
  if (error instanceof Error) {
    return { typeName: error.constructor.name || error.name, message: error.message, stackTrace: stack ?? error.stack ?? '' };
  }
  return { typeName: error === null ? 'Null' : typeof error, message: String(error), stackTrace: stack ?? '' };
}
