/**
 * The log service's record of the messages exchanged with the web page:
 * messages from the page (`feToApphost`) and the "auth.token" events sent to
 * it (`apphostToFe`). The log service masks token values before it keeps an
 * entry, so a session token never reaches the log in clear.
 */
import { toPlainJson, type JsonObject } from '../../../core/json/json_reader';
import { AnalyticsServiceType } from '../../../services/logger/analytics_service_type';
import type { LoggerService } from '../../../services/logger/logger_service';

export class WebViewFrontendEventHandler {
  constructor(private readonly logger: LoggerService) {}

  logFeToApphostEvent(eventName: string, rawEvent: JsonObject | Readonly<Record<string, unknown>>): void {
    this.logger.logEvent(AnalyticsServiceType.feToApphost, eventName, toPlainJson(rawEvent as JsonObject) as Record<string, unknown>);
  }

  logApphostToFeEvent(event: Readonly<Record<string, unknown>>): void {
    this.logger.logEvent(AnalyticsServiceType.apphostToFe, 'auth.token', event);
  }
}
