/**
 * Tests only: installs the sandbox environment's settings, the same document
 * the device host hands to the app when it runs against the sandbox.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppConfig } from '../core/config/app_config';
import { AppConfigHolder } from '../core/config/app_config_holder';

/** Under the view environment the module's URL is not a file URL: the path is then taken from the checkout's root. */
const sandboxConfigPathUrl = new URL('../../sandbox/fixtures/app_config.json', import.meta.url);
export const sandboxConfigPath: URL | string = sandboxConfigPathUrl.protocol === 'file:' ? sandboxConfigPathUrl : join(process.cwd(), 'sandbox/fixtures/app_config.json');

let cached: AppConfig | undefined;

export function loadSandboxConfig(): AppConfig {
  cached ??= AppConfig.fromText(readFileSync(sandboxConfigPath, 'utf8'));
  return cached;
}

export function installSandboxConfig(): AppConfig {
  const config = loadSandboxConfig();
  AppConfigHolder.install(config);
  return config;
}
