/**
 * The in-app log of analytics events, page messages and errors, for the
 * non-production log viewer. Secrets never reach the store: parameters are
 * masked (deeply) before the entry is built, errors are masked as text.
 */
import { maskData, maskLine } from '../../core/log_masker';
import { AnalyticsEventLog } from './analytics_event_log';
import type { AnalyticsServiceType } from './analytics_service_type';
import { LogStore, type LogEntry } from './log_store';

class ErrorLogEntry implements LogEntry {
  readonly kind = 'error' as const;
  readonly time = Date.now();

  constructor(
    readonly message: string,
    readonly stack: string,
  ) {}

  get textForm(): string {
    return this.stack === '' ? `${this.message}\n` : `${this.message}\n${this.stack}\n`;
  }
}

export class LoggerService {
  private static _instance: LoggerService | undefined;

  static get instance(): LoggerService {
    LoggerService._instance ??= new LoggerService();
    return LoggerService._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    LoggerService._instance = undefined;
  }

  readonly store = new LogStore();

  logEvent(source: AnalyticsServiceType, event: string, parameters: Readonly<Record<string, unknown>>): void {
    try {
      const masked = maskData(parameters) as Record<string, unknown>;
      this.store.add(new AnalyticsEventLog(source, event, masked));
    } catch {
      // Logging never fails towards its callers.
    }
  }

  logError(error: unknown, stackTrace?: string | null): void {
    try {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      this.store.add(new ErrorLogEntry(maskLine(text), maskLine(stackTrace ?? '')));
    } catch {
      // Logging never fails towards its callers.
    }
  }
}
