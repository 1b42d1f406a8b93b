/**
 * Links opened on the phone, as an Android VIEW intent treats them: a link
 * of the app's own scheme, or an https link on a host the app claims (the
 * operator's domain and its subdomains, matched at a dot boundary), goes to
 * the app; any other link goes to the browser stand-in and is only recorded.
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


/** True when the app claims the link: its own scheme, or https on the operator domain or a subdomain of it. */
export function appClaimsLink(url: string, operatorDomain: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === appLinkScheme) return true;
  if (scheme !== 'https' || operatorDomain === '') return false;
  const host = parsed.hostname.toLowerCase();
  const domain = operatorDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

/** A cold start of the app's process begins: it takes the link it was started with, if any. */
export function takeLaunchLink(state: DeviceState): void {
  state.appLinks.initialLink = state.appLinks.nextInitialLink;
  state.appLinks.nextInitialLink = null;
}

export interface AppLinkOpener {
  readonly state: DeviceState;
  readonly operatorDomain: string;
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
  if (!appClaimsLink(url, opener.operatorDomain)) {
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

/** The operator domain of the web-hosts settings handed to the app; empty when absent. */
export function operatorDomainOf(webHostsConfig: unknown): string {
  if (typeof webHostsConfig !== 'object' || webHostsConfig === null) return '';
  const domain = (webHostsConfig as Record<string, unknown>)['operatorDomain'];
  return typeof domain === 'string' ? domain : '';
}
