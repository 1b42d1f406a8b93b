/**
 * The flags and variables of `npm start`, read once, each refusal one line a
 * person can act on. The device profile holds a browser profile and the
 * app's stored data: inside the checkout it may only live under `.data/`
 * (ignored by git), so a start never writes into the tracked tree.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseSdkLevel, type SdkLevel } from './device_state';

export interface StartOptions {
  readonly help: boolean;
  /**
   * Null when the level is given as `unknown`.
   */
  readonly sdkLevel: SdkLevel;
  /**
   * Undefined when neither window flag was given; `main` then decides by whether a display
   * variable is set.
   */
  readonly headless: boolean | undefined;
  /**
   * Absolute, and already accepted by `checkProfileDir`.
   */
  readonly profileDir: string;
  /**
   * 0 asks for any free port; any other value differs from `livePort`.
   */
  readonly controlPort: number;
  readonly livePort: number;
  readonly newToken: boolean;
  readonly verbose: boolean;
  readonly production: boolean;
}

/** The live view's port when none is named: fixed, so an open tab finds the device again after a restart. */
export const defaultLivePort = 8412;

/** A refusal of the flags; its message is the one line `npm start` prints. */
export class StartOptionError extends Error {
  /**
   * `main` turns this class into its one-line refusal with exit code 2, so a bad argument must
   * throw it rather than a plain Error.
   */
  constructor(message: string) {
    super(message);
    this.name = 'StartOptionError';
  }
}

/**
 * `value` is both the placeholder shown in the help and the mark that the flag takes a value;
 * without it, `--name=x` is refused.
 */
interface FlagSpec {
  readonly name: string;
  readonly value?: string;
  readonly does: string;
}

/**
 * Both the help text and the parser read this list. A new flag needs an entry here and a case in
 * the switch of `parseStartArgs`: without the entry it is refused as unknown, without the case it
 * is accepted and has no effect.
 */
const flags: readonly FlagSpec[] = [
  { name: '--sdk', value: '35|36|unknown', does: 'the Android SDK level the phone reports (default 35; env VELMORA_SDK_LEVEL)' },
  { name: '--headless', does: 'no browser window: the app is shown in the live view (the default without a display)' },
  { name: '--headful', does: 'a browser window (needs a display: DISPLAY or WAYLAND_DISPLAY)' },
  { name: '--profile', value: 'DIR', does: "the device profile: browser profile and the app's stored data (default .data/device; env VELMORA_DEVICE_PROFILE)" },
  { name: '--control-port', value: 'N', does: 'the control API port on 127.0.0.1 (default 0: any free port; env VELMORA_CONTROL_PORT)' },
  { name: '--live-port', value: 'N', does: `the live view port on 127.0.0.1 (default ${defaultLivePort}; 0: any free port; env VELMORA_LIVE_PORT)` },
  { name: '--new-token', does: "a new access token for the control API and the live view (else the profile's own is kept)" },
  { name: '--verbose', does: "relay the app page's console errors, failed requests and uncaught errors to the terminal (masked)" },
  { name: '--production', does: 'the production build: no environment switch (env VELMORA_PRODUCTION=1)' },
  { name: '--help', does: 'this list (also -h)' },
];

/**
 * Help text only: the parser reads the variables by name, so a change here does not alter what is
 * read.
 */
const variables: ReadonlyArray<readonly [string, string]> = [
  ['VELMORA_CHROMIUM', 'the Chromium to run (default: chromium on PATH, then /usr/bin/chromium)'],
  ['VELMORA_SDK_LEVEL, VELMORA_DEVICE_PROFILE, VELMORA_CONTROL_PORT, VELMORA_LIVE_PORT, VELMORA_PRODUCTION', 'defaults of the flags above'],
  ['DISPLAY, WAYLAND_DISPLAY', 'a display: with one the app opens in a browser window'],
];

export function startHelp(): string {
  const lines = ['Usage: npm start -- [flags]', '', 'Flags:'];
  for (const flag of flags) lines.push(`  ${(flag.value ? `${flag.name}=${flag.value}` : flag.name).padEnd(24)} ${flag.does}`);
  lines.push('', 'Environment:');
  for (const [name, does] of variables) lines.push(`  ${name}: ${does}`);
  return lines.join('\n');
}

function port(text: string, flag: string): number {
  // The digit test comes before Number, which would also take forms such as `1e3`, `0x10` or an
  // empty text (as 0). `-1` becomes NaN here, while `65536` passes and fails the range check
  // below.
  const n = /^\d+$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new StartOptionError(`${flag} must be a port number from 0 to 65535, not "${text}"`);
  return n;
}

/**
 * Refuses a profile inside the checkout outside `.data/`; a folder under
 * `.data/` or outside the checkout is fine.
 */
export function checkProfileDir(profileDir: string, repoRoot: string, flag: string): string {
  const resolved = path.resolve(profileDir);
  // From `/checkout`, the folder `/checkout/.data/a` gives `.data/a`, `/tmp/phone` gives
  // `../tmp/phone`, and the checkout itself gives an empty string. An absolute result can occur on
  // Windows, for a folder on another drive.
  const inRepo = path.relative(repoRoot, resolved);
  const inside = inRepo === '' || (!inRepo.startsWith('..') && !path.isAbsolute(inRepo));
  // More than one segment is required, so `.data` itself is refused and only folders below it
  // pass.
  const underData = inside && inRepo.split(path.sep)[0] === '.data' && inRepo.split(path.sep).length > 1;
  if (inside && !underData) {
    throw new StartOptionError(`${flag}=${profileDir} is inside the checkout: use a folder under .data/ (ignored by git), such as .data/device2, or one outside the checkout`);
  }
  return resolved;
}

/**
 * Variables set the starting values and the arguments then overwrite them from left to right, so a
 * flag beats its variable and the last of repeated flags wins. A malformed SDK level or port
 * variable is refused even when a flag would replace it, and `--help` does not stop the parsing,
 * so a bad argument beside it still throws.
 */
export function parseStartArgs(argv: readonly string[], env: NodeJS.ProcessEnv, repoRoot: string, cwd: string = process.cwd()): StartOptions {
  // Rethrows the parser's error as a `StartOptionError` that names the flag or variable the text
  // came from.
  const sdk = (text: string, flag: string): SdkLevel => {
    try {
      return parseSdkLevel(text);
    } catch (error) {
      throw new StartOptionError(`${flag}: ${(error as Error).message}`);
    }
  };
  let sdkLevel = sdk(env.VELMORA_SDK_LEVEL ?? '35', 'VELMORA_SDK_LEVEL');
  let headless: boolean | undefined;
  // The source travels with the folder so that a refusal names what the person actually set. Given
  // paths resolve against the working directory, the default against the checkout.
  let profile: { dir: string; flag: string } = env.VELMORA_DEVICE_PROFILE
    ? { dir: path.resolve(cwd, env.VELMORA_DEVICE_PROFILE), flag: 'VELMORA_DEVICE_PROFILE' }
    : { dir: path.join(repoRoot, '.data/device'), flag: '--profile' };
  let controlPort = port(env.VELMORA_CONTROL_PORT ?? '0', 'VELMORA_CONTROL_PORT');
  let livePort = port(env.VELMORA_LIVE_PORT ?? String(defaultLivePort), 'VELMORA_LIVE_PORT');
  let production = env.VELMORA_PRODUCTION === '1';
  let help = false;
  let newToken = false;
  let verbose = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only the first `=` splits, so `--profile=a=b` yields the value `a=b`.
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const spec = flags.find((f) => f.name === name) ?? (name === '-h' ? flags.find((f) => f.name === '--help') : undefined);
    if (spec === undefined) throw new StartOptionError(`unknown option ${arg} (npm start -- --help lists the flags)`);
    let value = '';
    // A separate value is taken from the next argument only if that does not start with `-`:
    // `--profile --headless` is refused instead of using `--headless` as a folder. A value with a
    // leading dash needs the `=` form.
    if (spec.value !== undefined) {
      if (eq >= 0) value = arg.slice(eq + 1);
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('-')) value = argv[++i];
      if (value.trim() === '') throw new StartOptionError(`${spec.name} needs a value: ${spec.name}=${spec.value}`);
    } else if (eq >= 0) {
      throw new StartOptionError(`${spec.name} takes no value`);
    }
    switch (spec.name) {
      case '--sdk':
        sdkLevel = sdk(value, '--sdk');
        break;
      case '--headless':
        headless = true;
        break;
      case '--headful':
        headless = false;
        break;
      case '--profile':
        profile = { dir: path.resolve(cwd, value), flag: '--profile' };
        break;
      case '--control-port':
        controlPort = port(value, '--control-port');
        break;
      case '--live-port':
        livePort = port(value, '--live-port');
        break;
      case '--new-token':
        newToken = true;
        break;
      case '--verbose':
        verbose = true;
        break;
      case '--production':
        production = true;
        break;
      case '--help':
        help = true;
        break;
    }
  }
  // Two zeros are fine, since each then gets its own free port. The check runs on the final
  // values, so `--control-port=8412` alone is refused against the default live port.
  if (controlPort !== 0 && controlPort === livePort) throw new StartOptionError('--control-port and --live-port must differ');
  // Checked after the loop, so only the folder that won is judged, not a variable that a flag
  // replaced.
  const profileDir = checkProfileDir(profile.dir, repoRoot, profile.flag);
  return { help, sdkLevel, headless, profileDir, controlPort, livePort, newToken, verbose, production };
}

/**
 * The profile's own access token, kept owner-only beside the browser
 * profile, so a live view tab and a person's scripts keep working across
 * restarts; a new one when asked or when none is stored.
 */
export function profileToken(profileDir: string, renew: boolean): string {
  const file = path.join(profileDir, 'control_token');
  if (!renew) {
    try {
      const stored = readFileSync(file, 'utf8').trim();
      // Text that fails this pattern, such as an empty or cut-off file, falls through and is
      // overwritten with a new token.
      if (/^[A-Za-z0-9_-]{24,}$/.test(stored)) {
        // Restores owner-only access in case the file's mode was widened since it was written.
        chmodSync(file, 0o600);
        return stored;
      }
    } catch (error) {
      // A missing file is the normal first start. Other read errors, such as denied access, are
      // passed on rather than answered with a new token.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  // 24 bytes are 192 bits, which base64url writes as 32 characters without padding, so the token
  // matches the pattern used when it is read back.
  const token = randomBytes(24).toString('base64url');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; an overwritten file
  // keeps its old mode until this call.
  chmodSync(file, 0o600);
  return token;
}
