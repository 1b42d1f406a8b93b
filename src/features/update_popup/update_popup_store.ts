/**
 * The update prompt's store decisions: whether this installation must be
 * asked to update (against the first store matching the store it came
 * from), and which listing its button opens (the best store for the
 * installed version). The code "site" stands for the operator's own
 * package, downloaded inside the app.
 *
 * An "intent://" link goes only to the native intent launcher, never to the
 * URL launcher: a store's intent is not a web address.
 */
import { debugPrint } from '../../core/debug_print';
import { Uri } from '../../core/uri';
import type { AppUpdateModalStore } from '../../models/configs/app_update_modal_response';
import { AppCheck, type AppCheckAnswer, type AppCheckArguments, type AppCheckMethod } from '../../platform/app_check/index';
import { PackageInfo } from '../../platform/package_info/index';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import type { ViewContext } from '../../toolkit/index';
import { UpdateApkDownloader } from './update_apk_downloader';
import { UpdatePopupVersion } from './update_popup_version';

/**
 * Answers two separate questions about the same list of stores: whether to prompt, and which link
 * to open. Both start from the installed version and the key of the store the app came from, read
 * afresh on each call, and platform failures become fallback values instead of errors. The prompt
 * check compares against the first matching store only, while opening a listing prefers the entry
 * with the highest minimum version above the installed one. Opening then goes to the package
 * downloader or to the launchers, with one further attempt under the "site" key.
 */
const siteCode = 'site';

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * Trimmed and lowercased so that " Site " matches "site"; the wanted code gets the same treatment
 * in storesWithCode.
 */
function codeOf(store: AppUpdateModalStore): string {
  return store.code.trim().toLowerCase();
}

/**
 * Keeps the list's order, which callers rely on when they take element 0 as the default.
 */
function storesWithCode(stores: readonly AppUpdateModalStore[], code: string): AppUpdateModalStore[] {
  const wanted = code.trim().toLowerCase();
  return stores.filter((s) => codeOf(s) === wanted);
}

/**
 * Returns the store with the highest minVersion above the current version, or undefined if none is
 * above it or the version is unknown. With current 18.2.0 and minimums 18.1.0, 18.4.0 and 18.3.0,
 * the first is skipped and 18.4.0 wins. On a tie the earlier store stays, because the comparison
 * is strict.
 */
function pickBestForVersion(stores: readonly AppUpdateModalStore[], current: string | undefined): AppUpdateModalStore | undefined {
  if (current === undefined || current.trim() === '') return undefined;
  let best: AppUpdateModalStore | undefined;
  for (const store of stores) {
    if (UpdatePopupVersion.compare(store.minVersion, current) <= 0) continue;
    if (best === undefined || UpdatePopupVersion.compare(store.minVersion, best.minVersion) > 0) best = store;
  }
  return best;
}

/**
 * Tries stores with the key, then "site" stores, then the whole list. The first group that has
 * entries decides, even if none of them is newer than the installed version: its first entry is
 * used then. Only an empty list gives undefined.
 */
function pickStore(stores: readonly AppUpdateModalStore[], current: string | undefined, key: string): AppUpdateModalStore | undefined {
  const matching = storesWithCode(stores, key);
  if (matching.length > 0) return pickBestForVersion(matching, current) ?? matching[0];
  const site = storesWithCode(stores, siteCode);
  if (site.length > 0) return pickBestForVersion(site, current) ?? site[0];
  return pickBestForVersion(stores, current) ?? stores[0];
}

/**
 * A throw becomes false. Answers can also be strings, which is why launchUri compares with true
 * instead of testing truthiness.
 */
async function invokeNative<M extends AppCheckMethod>(method: M, args: AppCheckArguments[M], url: string): Promise<AppCheckAnswer> {
  try {
    return await platform.get(AppCheck).invoke(method, args);
  } catch (error) {
    debugPrint(`UpdatePopupStore: ${method} failed for ${url}: ${String(error)}\n${stackOf(error)}`);
    return false;
  }
}

async function launchWithUrlLauncher(url: string): Promise<boolean> {
  try {
    return await platform.get(UrlLauncher).launchUrl(url, 'externalApplication');
  } catch (error) {
    debugPrint(`UpdatePopupStore: launchUrl failed: ${String(error)}\n${stackOf(error)}`);
    return false;
  }
}

async function launchUri(url: string): Promise<boolean> {
  // An intent link returns here whatever the outcome, so a failed launch can't fall through to the
  // URL launcher below.
  if (url.startsWith('intent://')) return (await invokeNative('launchChromeIntent', { url }, url)) === true;
  if ((await invokeNative('launchViewUrl', { url }, url)) === true) return true;
  return launchWithUrlLauncher(url);
}

async function openAndroidListing(context: ViewContext, code: string, url: string): Promise<boolean> {
  // Installing needs a live view, so with an unmounted context even a package link goes to
  // launchUri.
  if (context.mounted && UpdateApkDownloader.shouldHandleUrl(url, code)) {
    void UpdateApkDownloader.cleanupOldApkFiles();
    return UpdateApkDownloader.downloadAndInstall(context, url);
  }
  return launchUri(url);
}

/** The link as a URL text; a link that does not parse fails the action. */
function parsedLink(link: string): string {
  return Uri.parse(link).toString();
}

export const UpdatePopupStore = {
  async getDistributionStoreKey(): Promise<string> {
    try {
      const answer = await platform.get(AppCheck).invoke('getDistributionStore', {});
      // A non-string or blank answer counts as no key and falls back to "site", just as a failed
      // call does.
      const key = typeof answer === 'string' ? answer.trim().toLowerCase() : '';
      return key === '' ? siteCode : key;
    } catch (error) {
      debugPrint(`UpdatePopupStore: getDistributionStore failed: ${String(error)}\n${stackOf(error)}`);
      return siteCode;
    }
  },

  async getCurrentAppVersion(): Promise<string | undefined> {
    try {
      return (await platform.get(PackageInfo).get()).version;
    } catch (error) {
      debugPrint(`UpdatePopupStore: PackageInfo failed: ${String(error)}\n${stackOf(error)}`);
      return undefined;
    }
  },

  /** The store the version check runs against: the first matching the key, else the first "site" store. */
  resolveStoreForVersionCheck(stores: readonly AppUpdateModalStore[], key: string): AppUpdateModalStore | undefined {
    return storesWithCode(stores, key)[0] ?? storesWithCode(stores, siteCode)[0];
  },

  resolveListingStore: pickStore,

  async needsUpdatePrompt(stores: readonly AppUpdateModalStore[]): Promise<boolean> {
    if (stores.length === 0) return true;
    const current = await UpdatePopupStore.getCurrentAppVersion();
    // An unknown version can't be compared, so it prompts, whereas a list without a suitable store
    // below does not.
    if (current === undefined || current.trim() === '') return true;
    const key = await UpdatePopupStore.getDistributionStoreKey();
    const store = UpdatePopupStore.resolveStoreForVersionCheck(stores, key);
    if (store === undefined) {
      debugPrint(`UpdatePopupStore: no store for key=${key} or site, skip prompt`);
      return false;
    }
    // Strictly lower only: 18.2.0+345 is read as 18.2.0 and prompts against 18.3.0, but an
    // installed 18.3.0 does not.
    const needsUpdate = UpdatePopupVersion.isLessThan(current, store.minVersion);
    debugPrint(`UpdatePopupStore: version check store=${store.code} current=${current} min=${store.minVersion} needsUpdate=${needsUpdate}`);
    return needsUpdate;
  },

  async openListing(stores: readonly AppUpdateModalStore[], context: ViewContext): Promise<boolean> {
    if (stores.length === 0) {
      debugPrint('UpdatePopupStore: appStores is empty, skip');
      return false;
    }
    const current = await UpdatePopupStore.getCurrentAppVersion();
    const key = await UpdatePopupStore.getDistributionStoreKey();
    const listing = pickStore(stores, current, key);
    if (listing === undefined) return false;
    const first = parsedLink(listing.link);
    if (await openAndroidListing(context, listing.code, first)) return true;
    // Reached when the first listing did not open. Without "site" stores, pickStore considers the
    // whole list here, so the fallback may belong to another store.
    const fallback = pickStore(stores, current, siteCode);
    if (fallback === undefined) return false;
    const second = parsedLink(fallback.link);
    // Compares the parsed texts, so a link that has just failed is not tried again.
    if (second === first) return false;
    return openAndroidListing(context, fallback.code, second);
  },
};
