/**
 * The challenges of a view's page, answered by the app on the view's own
 * session: HTTP-auth challenges of its documents and API calls (never left
 * waiting on a prompt nobody sees) and certificates that fail the browser's
 * trust (the app proceeds or cancels; no answer cancels).
 */
import type { CDPSession } from 'playwright-core';
import type { HttpAuthAnswer } from '../../src/platform/web_view/index';
import { loadErrorKind } from './load_errors';
import { readServerCertificate } from './server_certificate';
import type { EngineCore, EngineView } from './engine_view';

/** An HTTP-auth challenge as the browser raises it on a view's session. */
export interface AuthRequired {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
  readonly authChallenge: { readonly source?: 'Server' | 'Proxy'; readonly origin: string; readonly scheme: string; readonly realm: string };
}

type AuthResponse = { readonly response: 'CancelAuth' } | { readonly response: 'ProvideCredentials'; readonly username: string; readonly password: string };

export class EngineChallenges {
  /** How often each challenged request was answered with credentials already. */
  private readonly authAttempts = new Map<string, number>();

  constructor(private readonly core: EngineCore) {}

  /** A view's document or API call met an HTTP-auth challenge: the app answers it (no answer: the server's 401 shows). */
  async onAuthRequired(view: EngineView, session: CDPSession, e: AuthRequired): Promise<void> {
    let answer: AuthResponse = { response: 'CancelAuth' };
    try {
      if (!view.disposed) answer = await this.answerAuth(view, e);
    } catch (error) {
      this.core.log(`auth challenge: ${String(error)}`);
    }
    await session
      .send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: answer })
      .catch((error: unknown) => this.core.log(`auth answer: ${String(error)}`));
  }

  private async answerAuth(view: EngineView, e: AuthRequired): Promise<AuthResponse> {
    // Proxies are the device's business, not the page's.
    if (e.authChallenge.source === 'Proxy') return { response: 'CancelAuth' };
    let origin: URL;
    try {
      origin = new URL(e.authChallenge.origin);
    } catch {
      return { response: 'CancelAuth' };
    }
    const previousFailureCount = this.authAttempts.get(e.requestId) ?? 0;
    const answer = (await this.core.ask(
      view,
      {
        kind: 'httpAuth',
        challenge: {
          host: origin.hostname,
          port: origin.port !== '' ? Number(origin.port) : origin.protocol === 'https:' ? 443 : 80,
          realm: e.authChallenge.realm === '' ? null : e.authChallenge.realm,
          previousFailureCount,
        },
      },
      null,
    )) as HttpAuthAnswer | null;
    if (answer === null || answer.action !== 'proceed' || typeof answer.username !== 'string' || typeof answer.password !== 'string') {
      this.authAttempts.delete(e.requestId);
      return { response: 'CancelAuth' };
    }
    if (!this.authAttempts.has(e.requestId)) {
      // Chromium keeps the request id across the repeated challenges of one request.
      setTimeout(() => this.authAttempts.delete(e.requestId), this.core.decisionTimeoutMs * 2);
    }
    this.authAttempts.set(e.requestId, previousFailureCount + 1);
    return { response: 'ProvideCredentials', username: answer.username, password: answer.password };
  }

  /** A certificate that fails the browser's trust: the app proceeds or cancels; cancelling fails the load as Chromium would. */
  async onCertificateError(view: EngineView, session: CDPSession, e: { eventId: number; errorType: string; requestURL: string }): Promise<void> {
    const description = `net::${e.errorType}`;
    let host = '';
    let port: number | null = null;
    try {
      const url = new URL(e.requestURL);
      host = url.hostname.replace(/^\[|\]$/g, '');
      port = url.port !== '' ? Number(url.port) : 443;
    } catch {
      // No URL, no trust: cancelled below.
    }
    let proceed = false;
    if (host !== '' && !view.disposed) {
      const certificate = await readServerCertificate(this.core.tlsPeer, host, port ?? 443);
      const answer = await this.core.ask(view, { kind: 'serverTrust', challenge: { host, port, error: description, certificate } }, 'cancel');
      proceed = answer === 'proceed' && !view.disposed;
    }
    // Answered even for a disposed view: an unanswered certificate error holds its page's load, and its close, up.
    await session
      .send('Security.handleCertificateError', { eventId: e.eventId, action: proceed ? 'continue' : 'cancel' })
      .catch((error: unknown) => this.core.log(`certificate answer: ${String(error)}`));
    if (proceed || view.disposed) return;
    // Chromium reports the cancelled request only as aborted; the app hears the certificate error.
    this.core.emit({
      type: 'error',
      viewId: view.viewId,
      request: { url: e.requestURL, isForMainFrame: e.requestURL === view.mainDocumentUrl, method: 'GET' },
      error: { kind: loadErrorKind(description), description },
    });
  }
}
