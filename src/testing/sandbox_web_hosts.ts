/**
 * Tests only: installs the sandbox's host families and, with them, the
 * sandbox's app settings that the URL rules also read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installSandboxConfig } from './sandbox_settings';
import { WebHostsConfig, WebHostsConfigHolder } from '../core/config/web_hosts_config';

/** Under the view environment the module's URL is not a file URL: the path is then taken from the checkout's root. */
const sandboxWebHostsPathUrl = new URL('../../sandbox/fixtures/web_hosts.json', import.meta.url);
export const sandboxWebHostsPath: URL | string = sandboxWebHostsPathUrl.protocol === 'file:' ? sandboxWebHostsPathUrl : join(process.cwd(), 'sandbox/fixtures/web_hosts.json');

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
