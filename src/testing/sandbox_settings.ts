/**
 * Tests only: installs the sandbox environment's settings, the same document
 * the device host hands to the app when it runs against the sandbox.
 */
import { readFileSync } from 'node:fs';
import { AppConfig } from '../core/config/app_config';
import { AppConfigHolder } from '../core/config/app_config_holder';

export const sandboxConfigPath = new URL('../../sandbox/fixtures/app_config.json', import.meta.url);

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
