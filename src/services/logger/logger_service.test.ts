/*
 * Checks what ends up in the log store and how an entry reads as text. Entries are made in two
 * ways: through the LoggerService singleton, where masking happens, and directly as
 * AnalyticsEventLog, where only the text layout matters. The singleton is dropped before each
 * test, so index 0 is the entry the test itself logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEventLog } from './analytics_event_log';
import { AnalyticsServiceType } from './analytics_service_type';
import { LoggerService } from './logger_service';

beforeEach(() => {
  LoggerService.resetForTests();
});

describe('LoggerService', () => {
  it('masks a token handed to the page, in the message and the text form', () => {
    LoggerService.instance.logEvent(AnalyticsServiceType.apphostToFe, 'auth.token', {
      type: 'auth.token',
      params: { token: 'secret-session-value', nested: { Password: 'p@ss' } },
    });
    const entry = LoggerService.instance.store.entries[0] as AnalyticsEventLog;
    expect(entry.message).not.toContain('secret-session-value');
    expect(entry.textForm).not.toContain('secret-session-value');
    // The nested key is written with a capital letter, so this covers both masking below the top
    // level and matching a key whatever its case.
    expect(entry.textForm).not.toContain('p@ss');
    expect(entry.textForm.split('\n')[0]).toBe('Apphost->FE');
    expect(entry.message.startsWith('[auth.token] ')).toBe(true);
  });

  it.each([
    [AnalyticsServiceType.appmetrica, 'Appmetrica'],
    [AnalyticsServiceType.appsflyer, 'Appsflyer'],
    [AnalyticsServiceType.feToApphost, 'FE->Apphost'],
  ])('an event without parameters has two lines: %s', (source, label) => {
    expect(new AnalyticsEventLog(source, 'screen', {}).textForm).toBe(`${label}\nEvent: screen\n`);
  });

  it('shows parameters as JSON indented by two spaces', () => {
    expect(new AnalyticsEventLog(AnalyticsServiceType.appmetrica, 'screen', { Webview: '' }).textForm).toBe(
      'Appmetrica\nEvent: screen\nParams:{\n  "Webview": ""\n}\n',
    );
  });

  it('keeps errors masked and never fails', () => {
    LoggerService.instance.logError(new Error('failed for https://x.test/?token=abc'), 'at f (https://x.test/?password=p)');
    const [entry] = LoggerService.instance.store.entries;
    expect(entry?.kind).toBe('error');
    // The word boundary makes the pattern match only the bare value "p"; a longer replacement that
    // happens to start with that letter would still pass.
    expect(entry?.textForm).not.toMatch(/abc|password=p\b/);
  });
});
