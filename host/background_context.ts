/**
 * The platform's background execution context for pushes: for each message
 * that arrives while the app is not in front, a page of its own in the
 * device's browser loads the background entry (push display and analytics
 * only), runs the handler on the message, and is closed. It shares no memory
 * with the app page; what it writes to the preferences reaches the app when
 * the app reloads them. Runs go one at a time, as the platform queues them.
 *
 * The page speaks the same device channel as the app page (its own binding
 * on its own main frame), so its calls are checked like the app's.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { backgroundRunHook, deviceCallBinding, type BackgroundTaskData } from '../src/platform/device/protocol';
import type { DeviceCallHandler } from './device_call_handler';

/** How long one run may take before the platform ends it (the phone gives a background handler a bounded time). */
export const backgroundRunTimeoutMs = 60_000;

export class BackgroundContext {
  private queue: Promise<void> = Promise.resolve();
  private current: Page | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly pageUrl: string,
    private readonly calls: DeviceCallHandler,
    private readonly log: (line: string) => void,
    /** The app page: in a window on a display it stays the tab in front. */
    private readonly appPage: Page | null = null,
  ) {}

  /** Starts the context, runs the task, ends the context; failures of the run reject. */
  run(task: BackgroundTaskData): Promise<void> {
    const next = this.queue.then(() => this.runOnce(task));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async runOnce(task: BackgroundTaskData): Promise<void> {
    const page = await this.context.newPage();
    this.current = page;
    if (this.appPage !== null && !this.appPage.isClosed()) await this.appPage.bringToFront().catch(() => undefined);
    try {
      await page.exposeBinding(deviceCallBinding, (source, request: unknown) => {
        if (source.frame !== page.mainFrame()) {
          return { ok: false, error: { code: 'unknown_method', message: 'the device channel serves the background page only' } };
        }
        return this.calls.handle(request);
      });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(this.pageUrl, { waitUntil: 'load' });
      await page
        .waitForFunction((hook) => typeof (window as unknown as Record<string, unknown>)[hook] === 'function', backgroundRunHook, { timeout: backgroundRunTimeoutMs })
        .catch(() => {
          throw new Error(`the background context did not start${errors.length > 0 ? `: ${errors.join('; ')}` : ''}`);
        });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the background handler ran longer than ${backgroundRunTimeoutMs} ms`)), backgroundRunTimeoutMs);
      });
      try {
        await Promise.race([
          page.evaluate(
            async ([hook, data]) => {
              const run = (window as unknown as Record<string, (t: unknown) => Promise<void>>)[hook];
              await run(data);
            },
            [backgroundRunHook, task] as const,
          ),
          timeout,
        ]);
      } finally {
        clearTimeout(timer);
      }
    } finally {
      this.current = null;
      await page.close().catch((error: unknown) => this.log(`background page not closed: ${String(error)}`));
    }
  }

  /** Ends a run in progress (the host stops). */
  async close(): Promise<void> {
    await this.current?.close().catch(() => undefined);
  }
}
