/**
 * The stream of URLs that push taps open (the launch view listens and opens
 * them in the home page), and one pending slot for a tap that came before
 * the environment was registered: the session check takes it. A later tap
 * replaces the pending one; a URL emitted while nobody listens is lost.
 */
import { Subject, type Observable } from 'rxjs';
import { debugPrint } from '../../core/debug_print';

export class PendingPushPayload {
  constructor(
    readonly payload: Readonly<Record<string, unknown>>,
    readonly actionId: string | null,
  ) {}
}

export class PushNavigationController {
  private pending: PendingPushPayload | null = null;

  constructor(private readonly urls: Subject<string> = new Subject<string>()) {}

  get urlStream(): Observable<string> {
    return this.urls.asObservable();
  }

  /** The same stream under its older name. */
  get stream(): Observable<string> {
    return this.urlStream;
  }

  /** Emits the URL; does nothing once the stream is closed. */
  navigateToUrl(url: string): void {
    if (this.urls.closed || this.urls.isStopped) return;
    this.urls.next(url);
    debugPrint(`PushNavigationController: Emitted URL for navigation: ${url}`);
  }

  setPendingPayload(payload: Readonly<Record<string, unknown>>, actionId: string | null): void {
    this.pending = new PendingPushPayload({ ...payload }, actionId);
  }

  getAndClearPending(): PendingPushPayload | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  close(): void {
    this.urls.complete();
  }
}
