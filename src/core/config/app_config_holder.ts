/**
 * The process-wide settings. Start-up installs them once, before anything
 * reads an environment; a read before that is a start-up ordering fault and
 * throws at once rather than running with made-up hosts.
 */
import type { AppConfig } from './app_config';

export class AppConfigNotInstalledError extends Error {
  constructor() {
    super('App configuration is not installed: call AppConfigHolder.install(config) at start-up before reading settings');
    this.name = 'AppConfigNotInstalledError';
  }
}

export class AppConfigHolder {
  private static _current: AppConfig | undefined;

  static install(config: AppConfig): void {
    AppConfigHolder._current = config;
  }

  static get isInstalled(): boolean {
    return AppConfigHolder._current !== undefined;
  }

  /** The installed settings; throws `AppConfigNotInstalledError` before `install`. */
  static get current(): AppConfig {
    const config = AppConfigHolder._current;
    if (config === undefined) throw new AppConfigNotInstalledError();
    return config;
  }

  /** Tests only. */
  static resetForTests(): void {
    AppConfigHolder._current = undefined;
  }
}

/** Shorthand for `AppConfigHolder.current`. */
export function appConfig(): AppConfig {
  return AppConfigHolder.current;
}
