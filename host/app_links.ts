/**
 * Links opened on the phone, as an Android VIEW intent treats them: a link
 * of the app's own scheme, or an https link on a host the app claims (the
 * operator's domain and the operator's wallet host at the wallet partner,
 * each with its subdomains, matched at a dot boundary), goes to the app; any
 * other link goes to the browser stand-in and is only recorded.
 *
 * A link for a killed app starts it cold with the link as its initial link
 * (kept for that process only); a running app is brought to the front first
 * (a paused one is resumed) and then hears the link on its link stream.
 */
import type { DeviceEvents } from '../src/platform/device/protocol';
import type { AppLinkTaker } from './app_link_records';
import { pushBounded, type DeviceState } from './device_state';

/** The scheme the app registers for its own links. */
export const appLinkScheme = 'velmoraone';


/** True when the app claims the link: its own scheme, or https on one of `claimedDomains` or a subdomain of it. */
export function appClaimsLink(url: string, claimedDomains: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === appLinkScheme) return true;
  if (scheme !== 'https') return false;
  const host = parsed.hostname.toLowerCase();
  return claimedDomains.some((claimed) => {
    const domain = claimed.toLowerCase();
    return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
  });
}

/** A cold start of the app's process begins: it takes the link it was started with, if any. */
export function takeLaunchLink(state: DeviceState): void {
  state.appLinks.initialLink = state.appLinks.nextInitialLink;
  state.appLinks.nextInitialLink = null;
}

export interface AppLinkOpener {
  readonly state: DeviceState;
  /** The domains whose https links the app claims (see `claimedDomainsOf`). */
  readonly claimedDomains: readonly string[];
  readonly app: { readonly running: boolean };
  /** Brings the app to the front: resumes it, or starts it cold after a kill. */
  launch(): Promise<void>;
  emit(event: 'appLinks.link', payload: DeviceEvents['appLinks.link']): Promise<void>;
}

/** Opens `url` as the phone would; answers who took it. */
export async function openAppLink(opener: AppLinkOpener, url: unknown): Promise<AppLinkTaker> {
  if (typeof url !== 'string' || url.trim() === '') throw new Error('"url" must be a non-empty text');
  const { state } = opener;
  let taker: AppLinkTaker;
  if (!appClaimsLink(url, opener.claimedDomains)) {
    taker = 'browser';
  } else if (opener.app.running) {
    taker = 'appWarm';
    await opener.launch();
    await opener.emit('appLinks.link', { link: url });
  } else {
    taker = 'appCold';
    state.appLinks.nextInitialLink = url;
    await opener.launch();
  }
  pushBounded(state.appLinks.opened, { url, taker, at: Date.now() });
  return taker;
}

/** The domains the app claims links on, from the web-hosts settings handed to it: the operator domain and the wallet host. */
export function claimedDomainsOf(webHostsConfig: unknown): string[] {
  if (typeof webHostsConfig !== 'object' || webHostsConfig === null) return [];
  const hosts = webHostsConfig as Record<string, unknown>;
  return [hosts['operatorDomain'], hosts['walletPartnerHost']].filter((d): d is string => typeof d === 'string' && d !== '');
}
