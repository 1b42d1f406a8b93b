/**
 * End-to-end helper for the sign-in sheet's test entry (e2e/sign_in_sheet_entry.tsx): one app page on the device
 * host against the sandbox for the calling `describe` (started before its tests, stopped after them), the page's
 * console lines, and readers of the entry's hooks.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { LoggedRequest } from '../sandbox/request_log';
import { startE2eDevice, type E2eDevice } from './harness';
import type { SignInSheetHooks } from './sign_in_sheet_entry';

type HookWindow = { __signInSheet: SignInSheetHooks };

export interface SignInSheetDevice {
  /** The started device; read it in a hook or a test, not while the file is collected. */
  readonly device: E2eDevice;
  /** The app page's console lines since the start. */
  readonly pageLines: string[];
  byTestId(id: string): Locator;
  sheetShowing(): Promise<boolean>;
  /** How the last sheet closed, as the entry's home shows it; null before the first close. */
  lastResult(): Promise<string | null>;
  authStatus(): Promise<string>;
  hasStoredToken(): Promise<boolean>;
  /** The names of the launch flow's events so far, oldest first. */
  launchEvents(): Promise<string[]>;
  requests(): LoggedRequest[];
}

export function useSignInSheetDevice(): SignInSheetDevice {
  let started: E2eDevice | undefined;
  const pageLines: string[] = [];
  beforeAll(async () => {
    started = await startE2eDevice({ entry: 'e2e/sign_in_sheet_entry.tsx' });
    started.page.on('console', (message) => pageLines.push(message.text()));
    await started.page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__signInSheet !== undefined);
  });
  afterAll(async () => {
    await started?.stop();
  });
  const device = (): E2eDevice => {
    if (started === undefined) throw new Error('the sign-in sheet device has not started');
    return started;
  };
  return {
    get device() {
      return device();
    },
    pageLines,
    byTestId: (id) => device().page.locator(`[data-testid="${id}"]`),
    sheetShowing: () => device().page.evaluate(() => (window as unknown as HookWindow).__signInSheet.sheetShowing()),
    lastResult: () => device().page.evaluate(() => (window as unknown as HookWindow).__signInSheet.seen.results.at(-1) ?? null),
    authStatus: () => device().page.evaluate(() => (window as unknown as HookWindow).__signInSheet.authStatus()),
    hasStoredToken: () => device().page.evaluate(() => (window as unknown as HookWindow).__signInSheet.hasStoredToken()),
    launchEvents: () => device().page.evaluate(() => [...(window as unknown as HookWindow).__signInSheet.seen.launchEvents]),
    requests: () => device().requestLog() as LoggedRequest[],
  };
}
