import { Subject, type Observable } from 'rxjs';
import { InternetConnectivityService } from './internet_connectivity_service';

export class FakeInternetConnectivityService extends InternetConnectivityService {
  private readonly subject = new Subject<boolean>();

  get internetConnectionStream(): Observable<boolean> {
    return this.subject.asObservable();
  }

  /** Test control: a connectivity change. */
  emit(connected: boolean): void {
    this.subject.next(connected);
  }

  /** How many listeners the stream has now. */
  get listenerCount(): number {
    return this.subject.observed ? (this.subject as unknown as { observers: unknown[] }).observers.length : 0;
  }
}
