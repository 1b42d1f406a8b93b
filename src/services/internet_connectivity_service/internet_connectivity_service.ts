import type { Observable } from 'rxjs';

/**
 * Whether the device has a network connection. The stream is broadcast and
 * emits only when the state changes: true when any network is up, false when
 * none is.
 */
export abstract class InternetConnectivityService {
  abstract get internetConnectionStream(): Observable<boolean>;
  /** Checks the connection now (the stream then hears of a change). */
  abstract checkConnectionAsync(): Promise<boolean>;
}
