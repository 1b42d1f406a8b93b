/**
 * The crash-report context over the crash SDK port. It acts in production
 * builds only; outside production every operation returns at once.
 *
 * Crash reports leave the device, so no secret may reach them: a URL loses
 * its fragment and has its query masked by the shared log masker before it
 * is cut (OAuth codes, tokens and session ids travel in both). Texts are cut
 * to their limits: lines 120, key values 100, URLs 200 characters, each
 * followed by "…" when cut.
 *
 * The repeat filters of load stops and history entries hold only the last
 * entry of their kind, whatever the index. The web-view package key is
 * requested once per process, on the first load start, even when it fails.
 */
import { maskLine } from '../../core/log_masker';
import { FlavorConfig } from '../../flavors/flavor_config';
import { CrashReportingSdk } from '../../platform/crash_reporting/index';
import { platform } from '../../platform/platform';
import { InAppWebViewPlatform } from '../../platform/web_view/index';
import { CrashlyticsContextService } from './crashlytics_context_service';

export const crashLineLimit = 120;
export const crashKeyLimit = 100;
export const crashUrlLimit = 200;

export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** The URL as crash reports may carry it: no fragment, secrets of the query masked, cut to 200. */
export function crashUrl(url: string | null | undefined): string {
  if (url === null || url === undefined || url === '') return '';
  const hash = url.indexOf('#');
  const withoutFragment = hash < 0 ? url : url.slice(0, hash);
  return cutText(maskLine(withoutFragment), crashUrlLimit);
}

interface WebViewEntry {
  readonly index: number;
  readonly url: string;
}

export class CrashlyticsContextServiceImpl extends CrashlyticsContextService {
  private lastHistory: WebViewEntry | null = null;
  private lastLoadStop: WebViewEntry | null = null;

  constructor(private webViewPackageRequested = false) {
    super();
  }

  async log(line: string): Promise<void> {
    await this.sdk()?.log(cutText(line, crashLineLimit));
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    await this.sdk()?.setCustomKey(key, cutText(value, crashKeyLimit));
  }

  async syncAuthSession(signedIn: boolean, userId?: number | null): Promise<void> {
    const sdk = this.sdk();
    if (sdk === undefined) return;
    await this.setCustomKey('auth', signedIn ? '1' : '0');
    const id = signedIn && userId !== undefined && userId !== null ? String(userId) : '';
    // The identifier is set before the line, so the line's report already carries it.
    await sdk.setUserIdentifier(id);
    await this.log(signedIn ? (id === '' ? 'auth: in no_uid' : `auth: in uid=${id}`) : 'auth: out');
  }

  async recordWebViewLoadStart(index: number, url: string | null): Promise<void> {
    if (this.sdk() === undefined) return;
    if (!this.webViewPackageRequested) {
      this.webViewPackageRequested = true;
      void this.recordWebViewPackage();
    }
    const cut = crashUrl(url);
    await this.setCustomKey('wv_last_url', cut);
    await this.log(`wv_load i=${index} ${cut}`);
  }

  async recordWebViewLoadStop(index: number, url: string | null): Promise<void> {
    if (this.sdk() === undefined) return;
    const cut = crashUrl(url);
    if (this.lastLoadStop !== null && this.lastLoadStop.index === index && this.lastLoadStop.url === cut) return;
    this.lastLoadStop = { index, url: cut };
    await this.setCustomKey('wv_last_url', cut);
    await this.log(`wv_stop i=${index} ${cut}`);
  }

  async recordWebViewHistoryUrl(index: number, url: string | null): Promise<void> {
    if (this.sdk() === undefined) return;
    const cut = crashUrl(url);
    if (this.lastHistory !== null && this.lastHistory.index === index && this.lastHistory.url === cut) return;
    this.lastHistory = { index, url: cut };
    await this.setCustomKey('wv_last_url', cut);
    await this.log(`wv_hist i=${index} ${cut}`);
  }

  async recordWebViewHttpServerError(index: number, status: number, url: string | null): Promise<void> {
    if (this.sdk() === undefined || status < 500) return;
    const cut = crashUrl(url);
    await this.setCustomKey('wv_last_http', String(status));
    await this.setCustomKey('wv_last_url', cut);
    await this.log(`wv_http ${status} i=${index} ${cut}`);
  }

  async recordWebViewCriticalNetError(description: string, index: number, url: string | null): Promise<void> {
    if (this.sdk() === undefined) return;
    const cut = crashUrl(url);
    await this.setCustomKey('wv_last_url', cut);
    await this.log(`wv_net i=${index} ${cutText(description, 48)} ${cut}`);
  }

  async recordWebViewExternalOpen(index: number, kind: string, url: string | null): Promise<void> {
    if (this.sdk() === undefined) return;
    await this.log(`wv_ext i=${index} ${kind.slice(0, 28)} ${crashUrl(url)}`);
  }

  async recordWebViewRenderProcessGone(crashed: boolean, index: number, detail?: string | null): Promise<void> {
    if (this.sdk() === undefined) return;
    const reason = crashed ? 'crash' : 'low_mem';
    await this.setCustomKey('wv_rpg', reason);
    await this.log(`wv_rpg i=${index} ${reason} ${cutText(detail ?? '', 24)}`);
  }

  async recordWebViewPermissionRequest(index: number, resources: string): Promise<void> {
    if (this.sdk() === undefined) return;
    const text = cutText(resources.trim(), 80);
    await this.setCustomKey('wv_last_perm', text);
    await this.log(`wv_perm i=${index} ${text}`);
  }

  private async recordWebViewPackage(): Promise<void> {
    let value: string;
    try {
      const info = await platform.maybeGet(InAppWebViewPlatform)?.getCurrentWebViewPackage();
      const name = info?.packageName ?? '';
      const version = info?.versionName ?? '';
      value = name === '' && version === '' ? 'unknown' : `${name}@${version}`.trim();
      if (value === '') value = 'unknown';
    } catch {
      value = 'err';
    }
    try {
      await this.setCustomKey('wv_pkg', value);
    } catch {
      // The package key is best effort; nothing waits for it.
    }
  }

  /** The SDK in production builds; none otherwise. */
  private sdk(): CrashReportingSdk | undefined {
    return FlavorConfig.isProduction ? platform.maybeGet(CrashReportingSdk) : undefined;
  }
}
