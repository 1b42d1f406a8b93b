/**
 * Tests only: installs the sandbox's host families and, with them, the
 * sandbox's app settings that the URL rules also read.
 */
import { readFileSync } from 'node:fs';
import { installSandboxConfig } from './sandbox_settings';
import { WebHostsConfig, WebHostsConfigHolder } from '../core/config/web_hosts_config';

export const sandboxWebHostsPath = new URL('../../sandbox/fixtures/web_hosts.json', import.meta.url);

let cached: WebHostsConfig | undefined;

export function loadSandboxWebHosts(): WebHostsConfig {
  cached ??= WebHostsConfig.fromText(readFileSync(sandboxWebHostsPath, 'utf8'));
  return cached;
}

export function installSandboxWebHosts(): WebHostsConfig {
  installSandboxConfig();
  const config = loadSandboxWebHosts();
  WebHostsConfigHolder.install(config);
  return config;
}
