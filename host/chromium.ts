/**
 * Finding and launching the machine's own Chromium (never a downloaded
 * browser), kept off the network: the sandbox's host names resolve to the
 * sandbox on loopback and every other name fails to resolve.
 *
 * Chromium's MAP rule carries a port ("MAP *.velmora.test 127.0.0.1:8443"):
 * every connection to a mapped name, whatever port its URL names, goes to
 * that port. So the sandbox listens on any free loopback port and the app
 * still uses its plain https URLs.
 */
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The domains the sandbox answers; each covers the name itself and every subdomain. */
export const sandboxDomains: readonly string[] = ['velmora.test', 'sandbox.test'];

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(`Chromium was not found (${detail}). ${chromiumInstallHint()}`);
    this.name = 'ChromiumNotFoundError';
  }
}

export function chromiumInstallHint(): string {
  return 'Install the distribution package (Debian/Ubuntu: sudo apt-get install chromium) or set VELMORA_CHROMIUM to its path.';
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to use: the explicit setting (or VELMORA_CHROMIUM), else
 * `chromium` on PATH, else Debian's /usr/bin/chromium.
 */
export function findChromium(setting?: string, env: NodeJS.ProcessEnv = process.env): string {
  const explicit = setting ?? env.VELMORA_CHROMIUM;
  if (explicit) {
    if (!isExecutable(explicit)) throw new ChromiumNotFoundError(`${explicit} is not an executable file`);
    return explicit;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new ChromiumNotFoundError('no chromium on PATH');
}

/** The resolver rules: sandbox names to the sandbox port (or refused when none runs), all else not found. */
export function hostResolverRules(sandboxPort: number | null): string {
  const target = sandboxPort === null ? '127.0.0.1' : `127.0.0.1:${sandboxPort}`;
  const maps = sandboxDomains.flatMap((domain) => [`MAP ${domain} ${target}`, `MAP *.${domain} ${target}`]);
  return [...maps, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost'].join(', ');
}

/**
 * The flags that keep the browser off the network. `--no-sandbox` is not
 * here: Playwright adds it exactly when its `chromiumSandbox` option is off,
 * which the host does only when running as root.
 */
export function chromiumArgs(sandboxPort: number | null): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-gpu',
    // Each web view decides for itself whether media needs a tap (see web_view/media_gesture_guard.ts).
    '--autoplay-policy=no-user-gesture-required',
    `--host-resolver-rules=${hostResolverRules(sandboxPort)}`,
  ];
}

/**
 * A folder to put first on the browser's PATH, holding an `xdg-settings` that
 * claims the browser already handles every URL scheme. Without it, a page's
 * navigation to tel:, intent: or the app's own scheme raises an invisible
 * "open with xdg-open?" prompt after which the page ignores all input.
 */
export function prepareXdgShim(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const script = path.join(folder, 'xdg-settings');
  writeFileSync(
    script,
    '#!/bin/sh\n# Device host: the browser is the handler of every scheme, so it never asks to open another app.\nif [ "$1" = "check" ]; then echo yes; fi\nexit 0\n',
    { mode: 0o700 },
  );
  return folder;
}

/** The browser's environment: the shim first on PATH. */
export function chromiumEnv(shimFolder: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  out.PATH = [shimFolder, env.PATH ?? ''].filter(Boolean).join(path.delimiter);
  return out;
}

export function isRunningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}
