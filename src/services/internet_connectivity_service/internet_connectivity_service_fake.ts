import { Observable, Subject } from 'rxjs';
import { InternetConnectivityService } from './internet_connectivity_service';

export class FakeInternetConnectivityService extends InternetConnectivityService {
  private readonly subject = new Subject<boolean>();
  private listeners = 0;
  /** What a check answers; `emit` also sets it. */
  connected = true;
  /** How many checks were made. */
  checks = 0;

  private readonly stream = new Observable<boolean>((subscriber) => {
    this.listeners++;
    const inner = this.subject.subscribe(subscriber);
    return () => {
      this.listeners--;
      inner.unsubscribe();
    };
  });

  get internetConnectionStream(): Observable<boolean> {
    return this.stream;
  }

  async checkConnectionAsync(): Promise<boolean> {
    this.checks++;
    return this.connected;
  }

  /** Test control: a connectivity change. */
  emit(connected: boolean): void {
    this.connected = connected;
    this.subject.next(connected);
  }

  /** How many listeners the stream has now. */
  get listenerCount(): number {
    return this.listeners;
  }
}
