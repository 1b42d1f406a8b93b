/**
 * The operator's update-package host "dl.velmora.test": download links that
 * redirect (relative locations, a HEAD-refusing link that redirects only a
 * ranged GET), package files of the running app's next version, of the same
 * version and signed by someone else, a slow one, one that drops mid-stream,
 * an empty one, 404 and 500; and the update-prompt answers of the content
 * service that point at them.
 *
 * A package is the small archive the device host's installer reads: the
 * line "VELMORA-PACKAGE 1", a JSON line naming package, versionCode,
 * versionName and signer, then filler up to its size.
 */
import type { SandboxAnswer, SandboxRequest } from './http_kit';
import type { JsonValue } from './operator_fixtures';

/**
 * The host is kept apart from the origin so that requests can be matched by bare name while links
 * are built from the full origin. Names under `.test` are reserved and do not exist in public DNS,
 * so a client needs its own lookup to reach this one.
 */
export const updatePackageHost = 'dl.velmora.test';
/**
 * Carries no port, so every prompt link built from it implies the default HTTPS port.
 */
export const updatePackageOrigin = `https://${updatePackageHost}`;
/** A host of the sandbox that is no package host: links there are refused by the app. */
export const foreignPackageOrigin = 'https://files.sandbox.test';

type PackageAnswer = SandboxAnswer;
/**
 * Taken from the answer type itself, so the pacing entries in the package table keep the shape
 * that the answer's `paced` field accepts.
 */
type PacedBody = NonNullable<SandboxAnswer['paced']>;

/**
 * One row of the package table. The version and signer fields end up inside the archive's JSON
 * line, while `size`, `paced` and `empty` decide how many bytes are answered and how they are
 * delivered.
 */
interface PackageFile {
  /**
   * Compared with the running build 1, the table uses 1 for the same version and 2 or 3 for newer
   * ones.
   */
  readonly versionCode: number;
  readonly versionName: string;
  readonly signer: string;
  /**
   * Total length in bytes with the two header lines included, not the length of the filler.
   */
  readonly size: number;
  /**
   * Handed on unchanged in the answer; this module does no timing itself. The slow package, 4 MiB
   * in chunks of 64 KiB, comes to 64 chunks.
   */
  readonly paced?: PacedBody;
  /**
   * Needed beside `size: 0`, because a size of zero alone would still produce the header lines.
   */
  readonly empty?: boolean;
}

/** The device host runs build 1 ("0.1.0"), package "ru.velmora.mobile", signed "velmora-release". */
const packages: Readonly<Record<string, PackageFile>> = {
  'Velmora-0.2.0.APK': { versionCode: 2, versionName: '0.2.0', signer: 'velmora-release', size: 3 * 1024 * 1024, paced: { chunkBytes: 128 * 1024, intervalMs: 60 } },
  'velmora-get.apk': { versionCode: 2, versionName: '0.2.0', signer: 'velmora-release', size: 256 * 1024 },
  'velmora-same.apk': { versionCode: 1, versionName: '0.1.0', signer: 'velmora-release', size: 256 * 1024 },
  'velmora-foreign.apk': { versionCode: 3, versionName: '0.3.0', signer: 'someone-else', size: 256 * 1024 },
  'velmora-slow.apk': { versionCode: 2, versionName: '0.2.0', signer: 'velmora-release', size: 4 * 1024 * 1024, paced: { chunkBytes: 64 * 1024, intervalMs: 50 } },
  'velmora-drop.apk': { versionCode: 2, versionName: '0.2.0', signer: 'velmora-release', size: 2 * 1024 * 1024, paced: { chunkBytes: 128 * 1024, intervalMs: 20, dropAfterBytes: 1024 * 1024 } },
  'velmora-empty.apk': { versionCode: 2, versionName: '0.2.0', signer: 'velmora-release', size: 0, empty: true },
};

/**
 * The result is exactly `size` bytes long unless the header alone is longer; then the header is
 * kept whole and no filler follows. The same arguments give the same bytes each time.
 */
export function packageBytes(file: { versionCode: number; versionName: string; signer: string; size: number }, packageName = 'ru.velmora.mobile'): Buffer {
  // Both lines end in a newline, so a reader can split the header off before the filler.
  // JSON.stringify without indentation keeps the second part on a single line.
  const head = Buffer.from(`VELMORA-PACKAGE 1\n${JSON.stringify({ package: packageName, versionCode: file.versionCode, versionName: file.versionName, signer: file.signer })}\n`, 'utf8');
  // The header is measured as a Buffer, so the subtraction counts bytes and not characters. For
  // velmora-get.apk the header takes 115 bytes, leaving 262144 - 115 = 262029 of filler. The clamp
  // to zero matters because Buffer.alloc throws on a negative size.
  const body = Buffer.alloc(Math.max(0, file.size - head.length), 0x5a);
  return Buffer.concat([head, body]);
}

/** The redirect chains: link → next location (relative where it says so). */
const redirects: Readonly<Record<string, string>> = {
  '/l/v/download/1': '/r/2',
  '/r/2': 'r3',
  '/r/r3': '/files/Velmora-0.2.0.APK',
  '/l/v/download/slow': '/files/velmora-slow.apk',
  '/l/v/download/foreign-host': `${foreignPackageOrigin}/files/velmora.apk`,
};

function text(status: number, body: string): PackageAnswer {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
}

/**
 * Answers by method and path alone and does not look at the host, so the caller has to pass only
 * requests meant for the package host. The checks run from fixed paths to the file table, and
 * whatever matches none of them ends as a 404.
 */
export function updatePackageRoute(req: SandboxRequest): PackageAnswer {
  const path = req.path;
  // Comes first, so another method gets 405 even on a path that does not exist.
  if (req.method !== 'GET' && req.method !== 'HEAD') return text(405, 'method not allowed');
  const location = redirects[path];
  // The location is sent as written, leaving the client to resolve relative ones against the
  // current URL. From /l/v/download/1 the chain goes to /r/2, whose `r3` resolves to /r/r3, which
  // leads to /files/Velmora-0.2.0.APK: three redirects before the package.
  if (location !== undefined) return { status: 302, headers: { location }, body: '' };
  // A client that probes with HEAD must fall back to GET to learn the target. Any GET is
  // redirected, with or without a Range header.
  if (path === '/get-only/7') {
    if (req.method === 'HEAD') return text(405, 'HEAD is not served here');
    return { status: 302, headers: { location: '/files/velmora-get.apk' }, body: '' };
  }
  // These two paths lie outside /files/, so they can never collide with a package name.
  if (path === '/status/404.apk') return text(404, 'no such package');
  if (path === '/status/500.apk') return text(500, 'package store failed');
  // Accepts a single path segment, since the class holds no slash. Matching is case-sensitive, so
  // Velmora-0.2.0.APK is found only with its capitals.
  const match = /^\/files\/([A-Za-z0-9._-]+)$/.exec(path);
  const file = match === null ? undefined : packages[match[1]];
  // Covers both a path that is not under /files/ and a well-formed name missing from the table.
  if (file === undefined) return text(404, 'no such package');
  // An empty package is a 200 with zero bytes, so a client sees a successful download with nothing
  // in it rather than an HTTP error.
  const body = file.empty === true ? Buffer.alloc(0) : packageBytes(file);
  // For a file without pacing the `paced` key is left out of the answer altogether instead of
  // being set to undefined.
  return {
    status: 200,
    headers: { 'content-type': 'application/vnd.android.package-archive' },
    body,
    ...(file.paced === undefined ? {} : { paced: file.paced }),
  };
}

/** One prompt item pointing at `stores`; blocking or a dialog. */
export function updatePopupItem(options: {
  isBlocking: boolean;
  /**
   * Order is kept, which matters to variants that list several stores. Each entry is copied, so
   * the item does not share store objects with the caller.
   */
  stores: ReadonlyArray<{ code: string; link: string; minVersion: string }>;
  /**
   * HTML, passed on as given; the dialog variant uses this to send a script and inline handlers.
   * Only an omitted text gets the default, so an empty string stays empty.
   */
  text?: string;
  /**
   * Only an explicit false empties the image list; leaving it out keeps the one default picture.
   */
  images?: boolean;
}): JsonValue {
  return {
    title: 'Доступно обновление',
    text: options.text ?? '<p>Новая версия <strong>Велморы</strong> уже здесь.</p><p>Обновитесь, чтобы играть дальше.</p>',
    isBlocking: options.isBlocking,
    images: options.images === false ? [] : [{ uuid: 'img-1', image: 'https://images.sandbox.test/push/update.png', imageFormat: 'png' }],
    btnText: 'Обновить',
    btnTextColorHex: '#212121',
    btnBackgroundColorHex: '#FFCD17',
    btnOnclickBackgroundColorHex: '#E0B000',
    appStores: options.stores.map((s) => ({ ...s })),
  };
}

/** The prompt variants the end-to-end tests and a person can switch the content service to. */
export const updatePopupVariants: Readonly<Record<string, JsonValue>> = {
  blocking: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/l/v/download/1`, minVersion: '0.2.0' }] })] },
  dialog: {
    data: [
      updatePopupItem({
        isBlocking: false,
        text: '<p>Новая версия.</p><script>window.__promptScriptRan = true</script><img src="x" onerror="window.__promptHandlerRan = true"><p onclick="window.__promptHandlerRan = true">Подробнее</p>',
        stores: [{ code: 'site', link: `${updatePackageOrigin}/l/v/download/1`, minVersion: '0.2.0' }],
      }),
    ],
  },
  otherStore: {
    data: [
      updatePopupItem({
        isBlocking: false,
        stores: [
          { code: 'rustore', link: 'https://apps.rustore.sandbox.test/app/ru.velmora.mobile', minVersion: '0.2.0' },
          { code: 'site', link: `${updatePackageOrigin}/l/v/download/1`, minVersion: '0.2.0' },
        ],
      }),
    ],
  },
  intent: {
    data: [
      updatePopupItem({
        isBlocking: false,
        stores: [
          { code: 'rustore', link: 'intent://details?id=ru.velmora.mobile#Intent;scheme=rustore;package=ru.vk.store;end', minVersion: '0.2.0' },
          { code: 'site', link: `${foreignPackageOrigin}/files/velmora.apk`, minVersion: '0.2.0' },
        ],
      }),
    ],
  },
  foreignHost: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/l/v/download/foreign-host`, minVersion: '0.2.0' }] })] },
  sameVersion: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/files/velmora-same.apk`, minVersion: '0.2.0' }] })] },
  foreignSigner: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/files/velmora-foreign.apk`, minVersion: '0.2.0' }] })] },
  slow: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/l/v/download/slow`, minVersion: '0.2.0' }] })] },
  drop: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/files/velmora-drop.apk`, minVersion: '0.2.0' }] })] },
  notFound: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/status/404.apk`, minVersion: '0.2.0' }] })] },
  serverError: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/status/500.apk`, minVersion: '0.2.0' }] })] },
  empty: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/files/velmora-empty.apk`, minVersion: '0.2.0' }] })] },
  getOnly: { data: [updatePopupItem({ isBlocking: true, stores: [{ code: 'site', link: `${updatePackageOrigin}/get-only/7`, minVersion: '0.2.0' }] })] },
  upperCaseSite: { data: [updatePopupItem({ isBlocking: false, stores: [{ code: 'SITE', link: `${updatePackageOrigin}/l/v/download/1`, minVersion: '0.2.0' }] })] },
  twoSiteStores: {
    data: [
      updatePopupItem({
        isBlocking: false,
        stores: [
          { code: 'site', link: `${updatePackageOrigin}/files/velmora-get.apk`, minVersion: '0.1.5' },
          { code: 'site', link: `${updatePackageOrigin}/l/v/download/1`, minVersion: '0.2.0' },
        ],
      }),
    ],
  },
  noStores: { data: [updatePopupItem({ isBlocking: false, stores: [] })] },
  noImages: { data: [updatePopupItem({ isBlocking: false, images: false, stores: [{ code: 'site', link: `${updatePackageOrigin}/l/v/download/1`, minVersion: '0.2.0' }] })] },
  none: { data: [] },
};
