/**
 * The screen and lottery context of analytics events. The analytics
 * subsystem fills in the URL rules; until then the context only tracks the
 * screen name and the in-auth flag.
 */
export abstract class AnalyticsScreenContext {
  abstract updateFromVelmoraUrl(url: string): void;
  abstract setHome(): void;
  abstract lotteryParametersFor(gameCode: string): Record<string, string>;
}

export class AnalyticsScreenContextImpl extends AnalyticsScreenContext {
  screenName: string | null = null;

  constructor(public inAuth = false) {
    super();
  }

  updateFromVelmoraUrl(_url: string): void {}

  setHome(): void {
    if (!this.inAuth) this.screenName = 'home';
  }

  lotteryParametersFor(_gameCode: string): Record<string, string> {
    return {};
  }
}
