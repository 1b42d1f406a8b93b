/**
 * The `app_check` method channel: the app asks its own Android side whether
 * another app can take a URL, and has it launch one. Only the six methods
 * below, their text arguments and their boolean answers are fixed; the
 * Android side is outside this app.
 *
 * Methods answer a boolean, except "getDistributionStore" (a text) and
 * "getApkVersionCode" (an integer). `AppCheck.invoke` of an implementation
 * answers what the Android side said: the value, null (no answer) or throws
 * `AppCheckError` for an error the Android side reported. The typed helpers
 * (`canHandleUrl` ...) turn null and errors into false and write errors to the
 * debug log with the method's name, so callers never see a failure.
 *
 * Contract for the Android side of "launchChromeIntent" (the app relies on
 * it; a page chose the intent's text, so it is outside input):
 * - parse the text as an intent URL and start it only as a browsable intent:
 *   add the BROWSABLE category, clear any explicit component and selector
 *   (keep the package), and never start one of this app's own components;
 * - when nothing can take it, answer false and start nothing else: the app
 *   opens the intent's browser fallback itself, and only when that fallback
 *   is an http or https URL.
 * "launchExternalUrl" and "launchAppWithUrl" start a VIEW intent for the URL
 * (the latter restricted to the named package) and answer false when no app
 * takes it; "launchShareIntent" shows the system share sheet for plain text.
 */

export type AppCheckMethod =
  | 'canHandleUrl'
  | 'isAppInstalled'
  | 'launchChromeIntent'
  | 'launchExternalUrl'
  | 'launchAppWithUrl'
  | 'launchShareIntent'
  | 'getDistributionStore'
  | 'launchViewUrl'
  | 'canInstallApk'
  | 'getApkVersionCode'
  | 'installApk'
  | 'requestInstallPermission';

/** The arguments of each method: maps of texts. */
export interface AppCheckArguments {
  canHandleUrl: { readonly url: string; readonly packageName: string };
  isAppInstalled: { readonly packageName: string };
  launchChromeIntent: { readonly url: string };
  launchExternalUrl: { readonly url: string };
  launchAppWithUrl: { readonly packageName: string; readonly url: string };
  /** "subject" only when one is given. */
  launchShareIntent: { readonly text: string; readonly subject?: string };
  getDistributionStore: Record<string, never>;
  launchViewUrl: { readonly url: string };
  canInstallApk: Record<string, never>;
  getApkVersionCode: { readonly path: string };
  installApk: { readonly path: string };
  requestInstallPermission: Record<string, never>;
}

/**
 * What the Android side answers: a boolean for most methods, the store's
 * code for "getDistributionStore", the package's version code for
 * "getApkVersionCode", null for none.
 */
export type AppCheckAnswer = boolean | string | number | null;

/** An error the Android side reported for a call. */
export class AppCheckError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppCheckError';
  }
}

export abstract class AppCheck {
  /** One call of the channel: the Android side's answer, null for none; throws `AppCheckError`. */
  abstract invoke<M extends AppCheckMethod>(method: M, args: AppCheckArguments[M]): Promise<AppCheckAnswer>;

  /** A call whose error or absent answer is false; errors go to the debug log with `label`. */
  async call<M extends AppCheckMethod>(method: M, args: AppCheckArguments[M], log: (line: string) => void, label: string): Promise<boolean> {
    try {
      return (await this.invoke(method, args)) === true;
    } catch (error) {
      log(`${label}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
