/**
 * The crash-reporting SDK: collection on or off, fatal records, custom keys,
 * the user identifier and breadcrumb lines. Never give it a token or other
 * secret: reports leave the device.
 */
export abstract class CrashReportingSdk {
  abstract setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  abstract recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): Promise<void>;
  abstract setCustomKey(key: string, value: string): Promise<void>;
  abstract setUserIdentifier(id: string): Promise<void>;
  abstract log(message: string): Promise<void>;
}
