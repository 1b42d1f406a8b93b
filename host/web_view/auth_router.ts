/**
 * HTTP-auth challenges of web view pages, answered by the app.
 *
 * Playwright's own request interception answers every challenge of a page
 * itself (with the context's credentials, or Chromium's default, which is a
 * login prompt nobody sees), before any other session of that page hears of
 * it. A browser-wide Fetch session hears of document challenges first, so
 * one such session per browser takes them and hands each to the engine whose
 * view made the request. A challenge no view claims is cancelled: the page
 * shows the server's 401 rather than waiting on a prompt.
 */
import type { Browser, CDPSession } from 'playwright-core';

export interface AuthRequired {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
  readonly authChallenge: { readonly source?: 'Server' | 'Proxy'; readonly origin: string; readonly scheme: string; readonly realm: string };
}

export type AuthResponse = { readonly response: 'CancelAuth' } | { readonly response: 'ProvideCredentials'; readonly username: string; readonly password: string };

export interface AuthClaimant {
  /** The answer for a challenge of one of this claimant's pages; null when the request is not its own. */
  claimAuth(e: AuthRequired): Promise<AuthResponse> | null;
}

export class AuthRouter {
  private readonly claimants = new Set<AuthClaimant>();

  constructor(
    private readonly session: CDPSession,
    private readonly log: (line: string) => void,
  ) {
    session.on('Fetch.requestPaused', (e) => {
      session.send('Fetch.continueRequest', { requestId: e.requestId }).catch((error: unknown) => this.log(`auth router: ${String(error)}`));
    });
    session.on('Fetch.authRequired', (e) => void this.onAuthRequired(e));
  }

  add(claimant: AuthClaimant): void {
    this.claimants.add(claimant);
  }

  remove(claimant: AuthClaimant): void {
    this.claimants.delete(claimant);
  }

  private async onAuthRequired(e: AuthRequired): Promise<void> {
    let answer: AuthResponse = { response: 'CancelAuth' };
    try {
      for (const claimant of this.claimants) {
        const claimed = claimant.claimAuth(e);
        if (claimed === null) continue;
        answer = await claimed;
        break;
      }
    } catch (error) {
      this.log(`auth challenge: ${String(error)}`);
      answer = { response: 'CancelAuth' };
    }
    await this.session
      .send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: answer })
      .catch((error: unknown) => this.log(`auth answer: ${String(error)}`));
  }
}

const routers = new WeakMap<Browser, Promise<AuthRouter>>();

/** The one router of a browser, started on first use. */
export function authRouterOf(browser: Browser, log: (line: string) => void): Promise<AuthRouter> {
  let router = routers.get(browser);
  if (router === undefined) {
    router = (async () => {
      const session = await browser.newBrowserCDPSession();
      const made = new AuthRouter(session, log);
      // Documents only: the challenges a page's reader meets; other requests go unpaused.
      await session.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
      return made;
    })();
    routers.set(browser, router);
    router.catch(() => routers.delete(browser));
  }
  return router;
}
