import { ProductAnalyticsSdk, type UnhandledExceptionReport } from './index';

export class FakeProductAnalyticsSdk extends ProductAnalyticsSdk {
  activatedWith: string | null = null;
  readonly events: Array<{ name: string; parameters: Readonly<Record<string, unknown>> }> = [];
  readonly exceptions: UnhandledExceptionReport[] = [];
  readonly profileIds: Array<string | null> = [];
  readonly logLines: string[] = [];
  /** Test control: activation waits for `completeActivation` when false. */
  activatesAtOnce = true;
  private pendingActivation: (() => void) | null = null;

  get isActivated(): boolean {
    return this.activatedWith !== null && this.pendingActivation === null;
  }

  activate(apiKey: string): Promise<void> {
    this.activatedWith = apiKey;
    if (this.activatesAtOnce) return Promise.resolve();
    return new Promise((resolve) => {
      this.pendingActivation = resolve;
    });
  }

  /** Test control: ends a held activation. */
  completeActivation(): void {
    const done = this.pendingActivation;
    this.pendingActivation = null;
    done?.();
  }

  async reportEvent(name: string, parameters: Readonly<Record<string, unknown>>): Promise<void> {
    this.events.push({ name, parameters });
  }

  async reportUnhandledException(report: UnhandledExceptionReport): Promise<void> {
    this.exceptions.push(report);
  }

  async setUserProfileID(id: string | null): Promise<void> {
    this.profileIds.push(id);
  }

  log(message: string): void {
    this.logLines.push(message);
  }
}
