/**
 * The browser side of the device's connection: the web views' pages go
 * offline and online with the device.
 *
 * Chromium applies an offline change page by page. When a page closes part
 * way through (a web view disposed just as the connection changes), the
 * change fails and the browser puts the whole context back to the state
 * before it: the device would report itself online while every web view
 * load fails as disconnected. So the switch keeps the wanted state and
 * applies it again until the browser holds it, one change at a time, the
 * latest wanted state winning.
 *
 * What must hold: `set` answers once the browser holds the state that was
 * wanted last (or the switch gave up or closed), and answers in call order,
 * so the app hears of a connection change only after its web views have it.
 */

export interface OfflineTarget {
  setOffline(offline: boolean): Promise<void>;
}

export interface OfflineSwitchOptions {
  /** Pause before the next attempt after a failure (grows with each failure, up to ten times). */
  readonly retryDelayMs?: number;
  /** Failures in a row after which the switch gives up until the next change. */
  readonly maxFailures?: number;
}

export class OfflineSwitch {
  /** A fresh browser context is online. */
  private applied = false;
  private wanted = false;
  private closed = false;
  private running: Promise<void> | null = null;
  private readonly retryDelayMs: number;
  private readonly maxFailures: number;

  constructor(
    private readonly target: OfflineTarget,
    private readonly log: (line: string) => void,
    options: OfflineSwitchOptions = {},
  ) {
    this.retryDelayMs = options.retryDelayMs ?? 25;
    this.maxFailures = options.maxFailures ?? 40;
  }

  set(offline: boolean): Promise<void> {
    this.wanted = offline;
    if (this.running === null && !this.closed && this.wanted !== this.applied) {
      this.running = this.apply().finally(() => {
        this.running = null;
      });
    }
    return this.running ?? Promise.resolve();
  }

  /** No further attempts (the browser is going away). */
  close(): void {
    this.closed = true;
  }

  private async apply(): Promise<void> {
    let failures = 0;
    while (!this.closed && this.wanted !== this.applied) {
      const offline = this.wanted;
      try {
        await this.target.setOffline(offline);
        this.applied = offline;
        failures = 0;
      } catch (error) {
        failures += 1;
        this.log(`offline switch to ${offline ? 'offline' : 'online'} failed (attempt ${failures}): ${String(error)}`);
        if (failures >= this.maxFailures) return;
        await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs * Math.min(failures, 10)));
      }
    }
  }
}
