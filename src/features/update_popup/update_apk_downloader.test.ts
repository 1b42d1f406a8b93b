/*
 * Exercises the pending-install store, the start-up clean-up, the redirect resolver and the whole
 * download-to-installer flow against in-memory fakes of preferences, files, HTTP, package info and
 * the native installer channel. A test scripts the answers of those fakes, drives a public entry
 * point, then reads back the stored record, the recorded calls and the overlay's phases. Order
 * matters: answers must be set before the flow reaches the call that needs them, and the tests
 * that use fake timers must advance the clock themselves for a download to proceed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateApkDownloadPhase } from './update_apk_download_overlay';
import { downloadErrorTexts, UpdateApkDownloader } from './update_apk_downloader';
import { pendingKeys, UpdateApkPendingInstallStore, UpdateApkPendingStatus } from './update_apk_pending_install_store';
import { UpdateApkRemoteResolver, UpdatePackageHostRefused } from './update_apk_remote_resolver';
import { UpdateFakes } from './testing';

/**
 * Must be a host the package-host check accepts, since downloadAndInstall refuses other hosts
 * before it sends a request.
 */
const host = 'https://dl.velmora.test';
const bytes = (n: number) => new Uint8Array(n).fill(7);

async function flush(): Promise<void> {
  // Each turn runs one round of microtasks, so chains of already settled promises advance up to 50
  // steps. Timers don't fire here; steps that wait on one need vi.waitFor or an advanced fake
  // clock.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

describe('update package download', () => {
  let fakes: UpdateFakes;
  beforeEach(() => {
    // A new set for every test, so records, files and scripted answers don't carry over from one
    // test to the next.
    fakes = new UpdateFakes().install();
  });
  afterEach(() => {
    // Some tests switch to fake timers and never switch back themselves; doing it here covers a
    // test that fails halfway too.
    vi.useRealTimers();
    fakes.uninstall();
  });

  describe('the record', () => {
    it('exists only with a path and a URL; status by name, unknown names read as ready', async () => {
      await UpdateApkPendingInstallStore.save('a.apk', '/tmp/app/velmora_update_a.apk', '1233', UpdateApkPendingStatus.downloading, `${host}/a.apk`);
      expect((await UpdateApkPendingInstallStore.load())?.status).toBe(UpdateApkPendingStatus.downloading);
      expect(await fakes.preferences.getString(pendingKeys.status)).toBe('downloading');
      // Written past the store, as the store's own save takes only known statuses.
      await fakes.preferences.setString(pendingKeys.status, 'bogus');
      expect((await UpdateApkPendingInstallStore.load())?.status).toBe(UpdateApkPendingStatus.ready);
      await fakes.preferences.setString(pendingKeys.url, '');
      expect(await UpdateApkPendingInstallStore.load()).toBeUndefined();
    });

    it('markReady takes a known total as the received count, else keeps it; clear removes all eight keys', async () => {
      await UpdateApkPendingInstallStore.save('a.apk', '/p', '1', UpdateApkPendingStatus.downloading, 'u', { receivedBytes: 5, totalBytes: 10 });
      await UpdateApkPendingInstallStore.markReady();
      expect((await UpdateApkPendingInstallStore.load())?.receivedBytes).toBe(10);
      // Saving without a total must remove the 10 stored above. If it stayed, markReady would
      // raise the received count to 10 instead of keeping 5.
      await UpdateApkPendingInstallStore.save('a.apk', '/p', '1', UpdateApkPendingStatus.downloading, 'u', { receivedBytes: 5 });
      expect(await fakes.preferences.containsKey(pendingKeys.totalBytes)).toBe(false);
      await UpdateApkPendingInstallStore.markReady();
      expect((await UpdateApkPendingInstallStore.load())?.receivedBytes).toBe(5);
      // Fills the target key as well, which the saves above were not given, so that clear has it
      // to remove.
      await UpdateApkPendingInstallStore.saveTargetBuildNumber('1234');
      await UpdateApkPendingInstallStore.clear();
      for (const key of Object.values(pendingKeys)) expect(await fakes.preferences.containsKey(key)).toBe(false);
      expect(await UpdateApkPendingInstallStore.hasPendingSession()).toBe(false);
    });

    // The columns are status, stored total, file length and expected answer. A downloading record
    // counts only when its total is known and the file has reached it, which covers an app that
    // ended after the last byte but before markReady. The other statuses need just a file that
    // isn't empty, so 3 bytes are enough for installDeferred.
    it.each([
      ['downloading, file as long as the total', UpdateApkPendingStatus.downloading, 10, 10, true],
      ['downloading, no total', UpdateApkPendingStatus.downloading, undefined, 10, false],
      ['downloading, file shorter than the total', UpdateApkPendingStatus.downloading, 20, 10, false],
      ['ready, empty file', UpdateApkPendingStatus.ready, undefined, 0, false],
      ['installDeferred', UpdateApkPendingStatus.installDeferred, undefined, 3, true],
    ])('hasInstallableApk: %s', async (_name, status, total, length, expected) => {
      await UpdateApkPendingInstallStore.save('a.apk', '/tmp/app/a.apk', '1', status, 'u', total === undefined ? {} : { totalBytes: total });
      await fakes.files.write('/tmp/app/a.apk', bytes(length));
      expect(await UpdateApkPendingInstallStore.hasInstallableApk()).toBe(expected);
    });
  });

  describe('start-up clean-up', () => {
    // The columns are target, source and running build, then whether file and record stay. When
    // target and running are both numeric, only running >= target decides: in the second row 1233
    // is below 1234, so the package stays although 1233 differs from the source 1200. Without a
    // target, a running build different from the source counts as installed; with neither, nothing
    // can be concluded and all is kept.
    it.each([
      ['target 1234, running 1234: removed', '1234', '1200', '1234', false],
      ['target 1234, running 1233: kept', '1234', '1200', '1233', true],
      ['no target, source 1200, running 1233: removed', undefined, '1200', '1233', false],
      ['no target, no source: kept', undefined, undefined, '1233', true],
    ])('%s', async (_name, target, source, running, kept) => {
      fakes.packageInfo.info = { ...fakes.packageInfo.info, buildNumber: running };
      await fakes.files.write('/tmp/app/velmora_update_a.apk', bytes(3));
      await UpdateApkPendingInstallStore.save('a.apk', '/tmp/app/velmora_update_a.apk', source, UpdateApkPendingStatus.installLaunched, 'u', target === undefined ? {} : { targetBuildNumber: target });
      await UpdateApkDownloader.cleanupInstalledApkOnAppStart();
      expect(await fakes.files.exists('/tmp/app/velmora_update_a.apk')).toBe(kept);
      // File and record must go or stay together; a record left alone would point to a missing
      // package.
      expect((await UpdateApkPendingInstallStore.load()) !== undefined).toBe(kept);
    });

    it('old package files go in any letter case, only ours, sparing the recorded path', async () => {
      fakes.files.externalCaches = ['/sd/cache'];
      // In order: removed despite the upper-case extension, spared as the recorded path, spared
      // for lacking the prefix, spared for its extension, and removed from the external cache
      // directory.
      for (const p of ['/tmp/app/velmora_update_old.APK', '/tmp/app/velmora_update_keep.apk', '/tmp/app/other.apk', '/tmp/app/velmora_update_notes.txt', '/sd/cache/velmora_update_x.apk']) {
        await fakes.files.write(p, bytes(1));
      }
      await UpdateApkPendingInstallStore.save('keep.apk', '/tmp/app/velmora_update_keep.apk', '1', UpdateApkPendingStatus.ready, 'u');
      await UpdateApkDownloader.cleanupOldApkFiles();
      expect([...fakes.files.files.keys()].sort()).toEqual(['/tmp/app/other.apk', '/tmp/app/velmora_update_keep.apk', '/tmp/app/velmora_update_notes.txt']);
    });
  });

  describe('resolver', () => {
    it('follows relative redirects with HEAD to an upper-case package name', async () => {
      // The three Location values cover an absolute path, a name relative to the current path
      // ("two" seen from /hop/1 gives /hop/two) and a percent-encoded package path.
      fakes.http
        .on({ method: 'HEAD', url: `${host}/l/v/download/7` }, { status: 302, headers: [['location', '/hop/1']] })
        .on({ method: 'HEAD', url: `${host}/hop/1` }, { status: 301, headers: [['location', 'two']] })
        .on({ method: 'HEAD', url: `${host}/hop/two` }, { status: 307, headers: [['location', '/files/Velmora%20%D0%9D%D0%BE%D0%B2%D0%B0%D1%8F.APK']] });
      const found = await UpdateApkRemoteResolver.resolveApkUri(`  ${host}/l/v/download/7 `);
      expect(found?.path).toMatch(/\/files\/Velmora.*\.APK$/);
      expect(fakes.http.requests[0]?.headers).toContainEqual(['Accept', 'application/vnd.android.package-archive,*/*']);
      // The HTTP layer must not follow redirects by itself, or a hop would be contacted before its
      // host could be checked.
      expect(fakes.http.requests.every((r) => !r.followRedirects)).toBe(true);
    });

    it('HEAD refused, ranged GET redirects: resolves through the GET', async () => {
      fakes.http
        .on({ method: 'HEAD' }, { status: 405 })
        .on({ method: 'GET', url: `${host}/get-only` }, { status: 302, headers: [['location', `${host}/p.apk`]] });
      expect((await UpdateApkRemoteResolver.resolveApkUri(`${host}/get-only`))?.toString()).toBe(`${host}/p.apk`);
      // Asks for a single byte, so a server that honours ranges and answers with the package
      // instead of a redirect doesn't send all of it.
      expect(fakes.http.requests.find((r) => r.method === 'GET')?.headers).toContainEqual(['Range', 'bytes=0-0']);
    });

    // An undefined result is not an error for downloadAndInstall: it falls back to the normalised
    // link and names the file by the current time.
    it.each([
      ['a 200 answer', { status: 200 }],
      ['a 404 answer', { status: 404 }],
      ['a redirect without location', { status: 302 }],
      ['a 500 answer', { status: 500 }],
    ])('%s resolves to nothing', async (_name, reply) => {
      fakes.http.on(() => true, reply);
      expect(await UpdateApkRemoteResolver.resolveApkUri(`${host}/x`)).toBeUndefined();
    });

    it('stops after 10 requests of a method', async () => {
      fakes.http.on(() => true, { status: 302, headers: [['location', '/again']] });
      expect(await UpdateApkRemoteResolver.resolveApkUri(`${host}/loop`)).toBeUndefined();
      // The limit counts per method: 10 HEAD requests, then 10 ranged GETs.
      expect(fakes.http.requests).toHaveLength(20);
    });

    it('a hop to a host outside the package hosts is refused before it is asked', async () => {
      fakes.http.on({ method: 'HEAD', url: `${host}/go` }, { status: 302, headers: [['location', 'https://evil.test/next']] });
      // This has to reject rather than resolve to undefined, because undefined would make the
      // downloader go on with the original link.
      await expect(UpdateApkRemoteResolver.resolveApkUri(`${host}/go`)).rejects.toBeInstanceOf(UpdatePackageHostRefused);
      expect(fakes.http.requests.map((r) => r.url)).toEqual([`${host}/go`]);
    });

    // Only the package domain and its subdomains are raised to https. The third row ends in the
    // same letters but is a different domain, so it stays as it is. Normalising refuses nothing;
    // that check comes separately.
    it.each([
      ['http://velmora.test/a', 'https://velmora.test/a'],
      ['http://dl.velmora.test/a', 'https://dl.velmora.test/a'],
      ['http://notvelmora.test/a', 'http://notvelmora.test/a'],
      [' https://x.test/a ', 'https://x.test/a'],
    ])('normalises %j to %j', (link, expected) => {
      expect(UpdateApkRemoteResolver.normalizeDownloadUrl(link)).toBe(expected);
    });
  });

  describe('downloadAndInstall', () => {
    const link = `${host}/files/Velmora%20%D0%9D%D0%BE%D0%B2%D0%B0%D1%8F.APK`;
    // Characters outside A-Z, a-z, 0-9, dot, underscore and hyphen become one underscore each: the
    // space and the five encoded letters give six. The extension keeps its upper case, which is
    // why the clean-up ignores case.
    const saved = '/tmp/app/velmora_update_Velmora______.APK';

    function packageOf(size: number, extra: object = {}): void {
      // The extra fields are spread last, so a test can replace the bytes too, as the empty-body
      // case does.
      fakes.files.downloads.set(`${host}/files/Velmora%20%D0%9D%D0%BE%D0%B2%D0%B0%D1%8F.APK`, { bytes: bytes(size), ...extra });
    }

    it('downloads, installs when allowed, and records each step', async () => {
      packageOf(2048);
      // The running build is 1233 here, so 1234 is just high enough to pass the version check.
      fakes.appCheck.answer('getApkVersionCode', 1234).answer('canInstallApk', true).answer('installApk', true);
      expect(await UpdateApkDownloader.downloadAndInstall(fakes.context, link)).toBe(true);
      expect(fakes.appCheck.callsOf('installApk')).toEqual([{ method: 'installApk', args: { path: saved } }]);
      const record = await UpdateApkPendingInstallStore.load();
      expect(record).toMatchObject({ status: UpdateApkPendingStatus.installLaunched, targetBuildNumber: '1234', sourceBuildNumber: '1233', path: saved, receivedBytes: 2048 });
      expect(fakes.lastOverlay.closed).toBe(true);
      expect(fakes.lastOverlay.phases).toEqual([UpdateApkDownloadPhase.downloading, UpdateApkDownloadPhase.installing]);
    });

    it('without permission: the settings open, and returning with it granted opens the installer without a tap', async () => {
      packageOf(10);
      fakes.appCheck.answer('getApkVersionCode', 1300).answer('canInstallApk', false).answer('installApk', true);
      // Not awaited: the promise stays open until the installer is launched, fails to open, or the
      // overlay goes away.
      const result = UpdateApkDownloader.downloadAndInstall(fakes.context, link);
      await flush();
      await vi.waitFor(() => expect(fakes.appCheck.callsOf('requestInstallPermission')).toHaveLength(1));
      expect(fakes.lastOverlay.controller.phase).toBe(UpdateApkDownloadPhase.awaitingInstallPermission);
      // The deferred status is stored before the settings open, so it survives if the app is ended
      // while the user is there.
      expect((await UpdateApkPendingInstallStore.load())?.status).toBe(UpdateApkPendingStatus.installDeferred);
      // The first return comes with the permission still missing: nothing launches and the overlay
      // goes on waiting.
      fakes.lastOverlay.controller.resumeAction?.();
      // Lets the first attempt finish. While it runs, a further resumeAction is ignored, and the
      // second return below would be lost.
      await flush();
      expect(fakes.appCheck.callsOf('installApk')).toHaveLength(0);
      fakes.appCheck.answer('canInstallApk', true);
      fakes.lastOverlay.controller.resumeAction?.();
      expect(await result).toBe(true);
      expect(fakes.appCheck.callsOf('installApk')).toHaveLength(1);
    });

    // Only an error carrying an HTTP status gets the text with the number; the other two fall back
    // to the generic one. The record stays downloading so that a later resume can restart it.
    it.each([
      ['an HTTP status', { status: 404 }, downloadErrorTexts.http(404)],
      ['a dropped connection', { dropAfter: 3, chunkBytes: 2 }, downloadErrorTexts.generic],
      ['an empty body', { bytes: new Uint8Array() }, downloadErrorTexts.generic],
    ])('a download failing with %s shows its text and keeps the record downloading', async (_name, answer, text) => {
      packageOf(10, answer);
      expect(await UpdateApkDownloader.downloadAndInstall(fakes.context, link)).toBe(false);
      expect(fakes.lastOverlay.controller.errorMessage).toBe(text);
      expect((await UpdateApkPendingInstallStore.load())?.status).toBe(UpdateApkPendingStatus.downloading);
    });

    // Both cases show the same text but differ in what remains: an unreadable version leaves file
    // and record, while 1233 <= 1233 deletes the file and clears the record.
    it.each([
      ['unreadable', null, true],
      ['equal to the running build', 1233, false],
    ])('a package whose version code is %s is not installed', async (_name, code, kept) => {
      packageOf(10);
      // Permission and installer would both succeed, so the version check alone can stop the flow.
      fakes.appCheck.answer('getApkVersionCode', code).answer('canInstallApk', true).answer('installApk', true);
      expect(await UpdateApkDownloader.downloadAndInstall(fakes.context, link)).toBe(false);
      expect(fakes.lastOverlay.controller.errorMessage).toBe(downloadErrorTexts.version);
      expect(fakes.appCheck.callsOf('installApk')).toEqual([]);
      expect(await fakes.files.exists(saved)).toBe(kept);
      expect((await UpdateApkPendingInstallStore.load()) !== undefined).toBe(kept);
    });

    it('a link outside the package hosts is refused: error phase, no request, no record', async () => {
      // The refusal comes before any overlay exists, so the flow opens one just to show the error.
      expect(await UpdateApkDownloader.downloadAndInstall(fakes.context, 'https://evil.test/velmora.apk')).toBe(false);
      expect(fakes.lastOverlay.controller.errorMessage).toBe(downloadErrorTexts.generic);
      expect(fakes.files.requests).toEqual([]);
      expect(await UpdateApkPendingInstallStore.load()).toBeUndefined();
    });

    it('a second press while the overlay shows does nothing', async () => {
      packageOf(10, { chunkIntervalMs: 10 });
      vi.useFakeTimers();
      const first = UpdateApkDownloader.downloadAndInstall(fakes.context, link);
      // Enough for the first flow to show its overlay while the chunks, 10 ms apart, are still
      // arriving.
      await vi.advanceTimersByTimeAsync(1);
      expect(await UpdateApkDownloader.downloadAndInstall(fakes.context, link)).toBe(false);
      await vi.runAllTimersAsync();
      await first;
      expect(fakes.overlays).toHaveLength(1);
    });

    it('persists progress about once a second for reports every 100 KiB over 5 s, always the last one, never two at once', async () => {
      vi.useFakeTimers();
      // Makes 5,120,000 bytes in 50 chunks, 100 ms apart. Ten chunks are 1,024,000 bytes, just
      // under the 1,048,576 threshold, so the one-second rule normally triggers a write first.
      const total = 50 * 102_400;
      packageOf(total, { chunkBytes: 102_400, chunkIntervalMs: 100 });
      // With no version code the flow ends after the download, before any installer step.
      fakes.appCheck.answer('getApkVersionCode', null);
      const writes: number[] = [];
      let inFlight = 0;
      let overlapped = false;
      const original = fakes.preferences.setInt.bind(fakes.preferences);
      fakes.preferences.setInt = async (key, value) => {
        if (key === pendingKeys.receivedBytes) {
          inFlight++;
          if (inFlight > 1) overlapped = true;
          // Slower than the 100 ms between chunks, so writes that weren't chained could overlap or
          // finish out of order.
          await new Promise((resolve) => setTimeout(resolve, 150));
          writes.push(value);
          inFlight--;
        }
        return original(key, value);
      };
      const done = UpdateApkDownloader.downloadAndInstall(fakes.context, link);
      await vi.runAllTimersAsync();
      await done;
      // The save at the start, the first report, one a second (or per MiB) after, and the last.
      expect(writes.filter((w) => w > 0).length).toBeGreaterThanOrEqual(5);
      expect(writes.filter((w) => w > 0).length).toBeLessThanOrEqual(12);
      expect(writes[writes.length - 1]).toBe(total);
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      // Equality shows that stored progress never went backwards.
      expect([...writes].sort((a, b) => a - b)).toEqual(writes);
      expect(overlapped).toBe(false);
    });
  });

  describe('resumption', () => {
    it('a downloading record restarts the download from the start and reaches the installer', async () => {
      const path = '/tmp/app/velmora_update_p.apk';
      // No total is stored, so the 4 bytes on disk don't count as installable and the resume takes
      // the restart path.
      await UpdateApkPendingInstallStore.save('p.apk', path, '1233', UpdateApkPendingStatus.downloading, `${host}/p.apk`, { receivedBytes: 4 });
      await fakes.files.write(path, bytes(4));
      fakes.files.downloads.set(`${host}/p.apk`, { bytes: bytes(10) });
      fakes.appCheck.answer('getApkVersionCode', 1300).answer('canInstallApk', true).answer('installApk', true);
      expect(await UpdateApkDownloader.handleAppResumed(fakes.context)).toBe(true);
      expect(fakes.files.requests.map((r) => r.url)).toEqual([`${host}/p.apk`]);
      expect((await UpdateApkPendingInstallStore.load())?.status).toBe(UpdateApkPendingStatus.installLaunched);
    });

    it('a deferred or launched record is not resumed; the next button press goes straight to the install resumption', async () => {
      const path = '/tmp/app/velmora_update_p.apk';
      await UpdateApkPendingInstallStore.save('p.apk', path, '1233', UpdateApkPendingStatus.installLaunched, `${host}/p.apk`);
      await fakes.files.write(path, bytes(4));
      // A launched record is left alone on resume, or each return from the system installer would
      // open it again.
      expect(await UpdateApkDownloader.handleAppResumed(fakes.context)).toBe(false);
      fakes.appCheck.answer('getApkVersionCode', 1300).answer('canInstallApk', true).answer('installApk', true);
      expect(await UpdateApkDownloader.downloadAndInstall(fakes.context, `${host}/p.apk`)).toBe(true);
      // The press answers true as soon as it hands over to the install resumption, which runs
      // unawaited, so the installer call may come later.
      await vi.waitFor(() => expect(fakes.appCheck.callsOf('installApk')).toHaveLength(1));
      expect(fakes.files.requests).toEqual([]);
      expect(fakes.lastOverlay.initialPhase).toBe(UpdateApkDownloadPhase.installing);
    });

    it('a re-attached overlay and the starting flow open the installer once', async () => {
      vi.useFakeTimers();
      // Five chunks of 2 bytes take about 500 ms, so the 150 ms advanced below land in the middle
      // of the download.
      fakes.files.downloads.set(`${host}/p.apk`, { bytes: bytes(10), chunkBytes: 2, chunkIntervalMs: 100 });
      fakes.appCheck.answer('getApkVersionCode', 1300).answer('canInstallApk', true).answer('installApk', true);
      const started = UpdateApkDownloader.downloadAndInstall(fakes.context, `${host}/p.apk`);
      await vi.advanceTimersByTimeAsync(150);
      // The overlay went away by navigation while the download runs.
      fakes.lastOverlay.close();
      // The record is still downloading and a download is under way, so this joins it with a
      // second overlay instead of starting another.
      const attached = UpdateApkDownloader.handleAppResumed(fakes.context);
      await vi.runAllTimersAsync();
      // The first flow answers false because its overlay is no longer the current one. That test
      // comes before the claim, so it doesn't take the installation away from the attached flow,
      // which claims it and answers true.
      expect([await started, await attached]).toEqual([false, true]);
      expect(fakes.appCheck.callsOf('installApk')).toHaveLength(1);
      expect(fakes.overlays).toHaveLength(2);
    });
  });
});
