/**
 * Whether any network transport is up, from the platform's connectivity
 * state (no request of its own). Starts online; announces only changes; is
 * paused between an app pause and the next resume, during which checks
 * answer the held value and late platform events are ignored.
 */
import { Subject, type Observable } from 'rxjs';
import { debugPrint } from '../../core/debug_print';
import { unawaited } from '../../core/unawaited';
import { Connectivity, ConnectivityResult } from '../../platform/connectivity/index';
import { platform } from '../../platform/platform';
import { AppBinding, AppLifecycleState, type AppBindingObserver } from '../../toolkit/app_binding';
import { InternetConnectivityService } from './internet_connectivity_service';

/**
 * One entry other than `none` is enough, so `[none, wifi]` is online, while an empty list is
 * offline because `some` finds nothing in it.
 */
function isOnline(results: readonly ConnectivityResult[]): boolean {
  return results.some((result) => result !== ConnectivityResult.none);
}

export class InternetConnectivityServiceImpl extends InternetConnectivityService implements AppBindingObserver {
  private readonly source: Connectivity;
  /**
   * Assumed true until a check says otherwise, so a first check that finds a network emits
   * nothing.
   */
  private online = true;
  private paused = false;
  private changeSubscription: (() => void) | null = null;
  private controller: Subject<boolean> | null = null;

  constructor(source: Connectivity = platform.get(Connectivity), binding: AppBinding = AppBinding.instance) {
    super();
    this.source = source;
    binding.addObserver(this);
    // Not awaited, since a constructor cannot wait. The platform's answer is applied only after an
    // `await`, so a subscriber attached right after construction still hears it.
    unawaited(this.checkThenMonitor(), 'InternetConnectivityService');
  }

  get isOnline(): boolean {
    return this.online;
  }

  /**
   * Created on first use and then shared by all subscribers. It is a plain `Subject`, so a new
   * subscriber gets later changes but not the current value.
   */
  get internetConnectionStream(): Observable<boolean> {
    if (this.controller === null || this.controller.closed) this.controller = new Subject<boolean>();
    return this.controller.asObservable();
  }

  async checkConnectionAsync(): Promise<boolean> {
    if (this.paused) return this.online;
    try {
      const value = isOnline(await this.source.checkConnectivity());
      this.apply(value);
      return value;
    } catch (error) {
      debugPrint(`InternetConnectivityService: Error checking connection: ${String(error)}`);
      // A failed check counts as offline and is announced like any other loss of connection; the
      // caller gets false, not an exception.
      this.apply(false);
      return false;
    }
  }

  startMonitoring(): void {
    // A pause may arrive while `checkThenMonitor` is still awaiting its check; without this test,
    // monitoring would start in the middle of the pause.
    if (this.paused) return;
    // Drops the earlier subscription first, so repeated starts never leave two listeners on the
    // source.
    this.stopMonitoring();
    this.changeSubscription = this.source.onConnectivityChanged((results) => {
      if (!this.paused) this.apply(isOnline(results));
    });
  }

  stopMonitoring(): void {
    this.changeSubscription?.();
    this.changeSubscription = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.paused) this.deinitialize();
    else if (state === AppLifecycleState.resumed) this.initialize();
  }

  private deinitialize(): void {
    if (this.paused) return;
    this.paused = true;
    this.stopMonitoring();
    debugPrint('InternetConnectivityService: Deinitialized after app pause');
  }

  private initialize(): void {
    // A resume with no pause before it is ignored, so it starts no second check.
    if (!this.paused) return;
    // Cleared before the check below; while it is set, the check would return the held value and
    // monitoring would not start.
    this.paused = false;
    if (this.controller === null || this.controller.closed) this.controller = new Subject<boolean>();
    unawaited(this.checkThenMonitor(), 'InternetConnectivityService');
    debugPrint('InternetConnectivityService: Initialized after app resume');
  }

  private async checkThenMonitor(): Promise<void> {
    // Platform errors are caught inside the check, so monitoring begins even after a failed one.
    await this.checkConnectionAsync();
    this.startMonitoring();
  }

  private apply(value: boolean): void {
    if (value === this.online) return;
    // Stored before it is emitted, so a listener that reads `isOnline` sees the new value.
    this.online = value;
    if (this.controller !== null && !this.controller.closed) this.controller.next(value);
    debugPrint(`InternetConnectivityService: Connection status changed: ${value}`);
  }
}

