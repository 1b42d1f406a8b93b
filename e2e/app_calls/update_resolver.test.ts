/**
 * The update-package resolver against the sandbox's package host, over the
 * app's own Node transport (real HTTPS, the sandbox root as the carried root).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carriedRootSettings, createAppHttpTransport } from '../../host/app_http_transport';
import { startTestSandbox, type TestSandbox } from '../../sandbox/testing/test_sandbox';
import { installSandboxConfig } from '../../src/testing/sandbox_settings';
import { UpdateApkRemoteResolver, UpdatePackageHostRefused } from '../../src/features/update_popup/update_apk_remote_resolver';
import { HttpTransport } from '../../src/platform/http/index';
import { platform } from '../../src/platform/platform';

// Each row gives a path, the address expected back and the request method the resolver should end
// up using. The last test covers a redirect that must be refused.
describe('the update-package resolver against the sandbox', () => {
  let test: TestSandbox;
  let close: () => Promise<void>;

  beforeAll(async () => {
    test = await startTestSandbox();
    installSandboxConfig();
    const transport = createAppHttpTransport(carriedRootSettings(test.sandbox.caCertPem, test.dataDir), test.sandbox.port);
    close = () => transport.close();
    platform.reset();
    platform.registerSingleton(HttpTransport, transport);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were assigned. The transport
    // closes before the sandbox it talks to is disposed.
    await close?.();
    await test?.dispose();
  });

  it.each([
    ['three relative redirects to an upper-case package name', '/l/v/download/1', 'https://dl.velmora.test/files/Velmora-0.2.0.APK', 'HEAD'],
    ['HEAD refused, the ranged GET redirects', '/get-only/7', 'https://dl.velmora.test/files/velmora-get.apk', 'GET'],
    ['a direct package link', '/files/velmora-same.apk', 'https://dl.velmora.test/files/velmora-same.apk', null],
    ['a 404', '/status/404', undefined, null],
    ['a 500', '/status/500', undefined, null],
  ])('%s', async (_name, path, expected, method) => {
    // The cases share one request log, so its length marks where this case starts and the slice
    // below holds its own requests.
    const before = test.sandbox.requestLog.entries().length;
    const found = await UpdateApkRemoteResolver.resolveApkUri(`http://dl.velmora.test${path}`);
    // A null or undefined result becomes undefined here, which is what the 404 and 500 rows
    // expect. The direct link goes in as http and must come back as https.
    expect(found?.toString()).toBe(expected);
    const sent = test.sandbox.requestLog.entries().slice(before);
    // A GET row needs its first GET to ask for one byte only, and a HEAD row allows no other
    // method. A null method with an expected address means the answer came without a request; with
    // no expected address, only the result is checked.
    if (method === 'GET') expect(sent.find((r) => r.method === 'GET')?.headers.range).toBe('bytes=0-0');
    if (method === 'HEAD') expect(sent.every((r) => r.method === 'HEAD')).toBe(true);
    if (method === null && expected !== undefined) expect(sent).toEqual([]);
  });

  it('refuses a redirect to a host outside the package hosts before asking it', async () => {
    await expect(UpdateApkRemoteResolver.resolveApkUri('https://dl.velmora.test/l/v/download/foreign-host')).rejects.toBeInstanceOf(UpdatePackageHostRefused);
    // Reads the whole log, not a slice, so no earlier case may have reached that host either.
    expect(test.sandbox.requestLog.entries().filter((r) => r.host === 'files.sandbox.test')).toEqual([]);
  });
});
