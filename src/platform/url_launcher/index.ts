/**
 * The platform's URL launcher: opens a URL outside the web views, either in
 * another application (the system chooses the app, a browser for web URLs)
 * or in the in-app browser view (a browser tab shown over the app).
 */

export type LaunchMode = 'externalApplication' | 'inAppBrowserView';

export abstract class UrlLauncher {
  /** Whether something opened the URL; throws when the platform reports a failure. */
  abstract launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
