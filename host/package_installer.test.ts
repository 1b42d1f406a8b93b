/*
 * Runs the installer against a real temporary folder and a fresh device state, so each test starts
 * with no permission, no install records and the default running build. Package files are built in
 * the app's temporary folder, handed to the installer by path, and the outcome is read from the
 * snapshot, the lifecycle and the package info. No page is attached: screens change as state only,
 * and a counter takes the place of the cold start.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packageBytes } from '../sandbox/update_packages';
import { AppFiles } from './app_files';
import { DeviceState } from './device_state';
import { PackageInstaller, readPackageManifest } from './package_installer';

describe('the package installer stand-in', () => {
  let dir: string;
  let files: AppFiles;
  let state: DeviceState;
  let installer: PackageInstaller;
  let restarts: number;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'installer-'));
    files = await AppFiles.open(dir, null);
    state = new DeviceState();
    installer = new PackageInstaller(state, files);
    restarts = 0;
    // No page: the screens are state only; a confirmed install ends with a cold start.
    (installer as unknown as { restartApp: () => Promise<void> }).restartApp = async () => {
      restarts++;
    };
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The version name is derived from the code, so versionCode 7 gives "0.7.0". The last parameter
  // lets a test change the package name alone, keeping everything else valid.
  async function packageFile(name: string, manifest: { versionCode: number; signer: string }, packageName = 'ru.velmora.mobile'): Promise<string> {
    const file = path.join(files.temporaryDirectory, name);
    await writeFile(file, packageBytes({ ...manifest, versionName: `0.${manifest.versionCode}.0`, size: 1024 }, packageName));
    return file;
  }

  it('reads the version code from the manifest; anything else has none', async () => {
    const good = await packageFile('velmora_update_a.apk', { versionCode: 7, signer: 'velmora-release' });
    expect(await installer.invoke('getApkVersionCode', { path: good })).toBe(7);
    const junk = path.join(files.temporaryDirectory, 'junk.apk');
    await writeFile(junk, 'not a package');
    expect(await installer.invoke('getApkVersionCode', { path: junk })).toBeNull();
    // Opening a missing file fails, and that failure also comes back as null instead of a
    // rejection.
    expect(await readPackageManifest('/nonexistent')).toBeNull();
    // A path outside the app's folders is no package of the app's.
    expect(await installer.invoke('getApkVersionCode', { path: '/etc/passwd' })).toBeNull();
  });

  // Leaving the settings screen must not touch the permission: only the toggle changes it, and
  // back merely closes the screen and resumes the app.
  it('the settings screen pauses the app, and back resumes it with the permission as set there', async () => {
    expect(await installer.invoke('canInstallApk', {})).toBe(false);
    await installer.invoke('requestInstallPermission', {});
    expect(state.conditions.lifecycle).toBe('paused');
    await installer.tap('permission-on');
    expect(await installer.back()).toBe(true);
    expect(state.conditions.lifecycle).toBe('resumed');
    expect(await installer.invoke('canInstallApk', {})).toBe(true);
    expect(installer.snapshot().settingsOpened).toBe(1);
  });

  // Each row breaks one of the two identity checks and keeps the other valid, so neither check can
  // hide a failure of the other.
  it.each([
    ['another signer', { versionCode: 2, signer: 'someone-else' }, 'ru.velmora.mobile'],
    ['another package', { versionCode: 2, signer: 'velmora-release' }, 'ru.other.app'],
  ])('refuses %s as Android does, keeping the running build', async (_name, manifest, packageName) => {
    await installer.tap('permission-on');
    const file = await packageFile('velmora_update_b.apk', manifest, packageName);
    // True means the installer screen opened; the refusal comes only on confirm.
    expect(await installer.invoke('installApk', { path: file })).toBe(true);
    await installer.confirm();
    expect(installer.snapshot().installs.map((i) => i.outcome)).toEqual(['refused']);
    expect(installer.snapshot().installerMessage).toMatch(/не установлено/);
    expect(state.packageInfo.buildNumber).toBe('1');
    expect(restarts).toBe(0);
  });

  // The same file is offered twice. Cancelling drops the pending package, so the second attempt
  // needs its own installApk call, and both attempts stay in the record in order.
  it('a confirmed install makes the package the running build and starts the app again; cancel returns', async () => {
    await installer.tap('permission-on');
    const file = await packageFile('velmora_update_c.apk', { versionCode: 2, signer: 'velmora-release' });
    await installer.invoke('installApk', { path: file });
    await installer.cancel();
    expect(state.conditions.lifecycle).toBe('resumed');
    await installer.invoke('installApk', { path: file });
    await installer.confirm();
    expect(state.packageInfo).toMatchObject({ buildNumber: '2', version: '0.2.0' });
    expect(restarts).toBe(1);
    expect(installer.snapshot().installs.map((i) => i.outcome)).toEqual(['cancelled', 'installed']);
  });

  // The file is a valid package, since an unreadable one would answer false before the permission
  // is looked at.
  it('installApk without the permission is the Android side failing', async () => {
    const file = await packageFile('velmora_update_d.apk', { versionCode: 2, signer: 'velmora-release' });
    await expect(installer.invoke('installApk', { path: file })).rejects.toThrow(/SecurityException/);
  });
});
