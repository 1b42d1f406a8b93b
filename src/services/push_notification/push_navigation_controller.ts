/** The stream of URLs that push taps open; the launch view listens and opens them in the home page. */
import { Subject, type Observable } from 'rxjs';

export class PushNavigationController {
  constructor(private readonly urls: Subject<string> = new Subject<string>()) {}

  get stream(): Observable<string> {
    return this.urls.asObservable();
  }

  /** Emits the URL; does nothing once the stream is closed. */
  navigateToUrl(url: string): void {
    if (this.urls.closed || this.urls.isStopped) return;
    this.urls.next(url);
  }

  close(): void {
    this.urls.complete();
  }
}
