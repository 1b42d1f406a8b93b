/**
 * Whether the device has a connection, kept in the screen: the screen shows
 * its offline placeholder while `hasInternetConnection` is false; when the
 * connection returns after a loss the host's `onInternetRestored` runs once.
 * Values arriving while the screen is unmounted are dropped.
 */
import type { Subscription } from 'rxjs';
import { sl } from '../../../core/service_registry';
import { InternetConnectivityService } from '../../../services/internet_connectivity_service/internet_connectivity_service';

export interface InternetConnectivityHost {
  readonly mounted: boolean;
  /** Applies the change and renders the screen again. */
  setState(change: () => void): void;
  onInternetRestored(): void;
}

export class InternetConnectivityMixin {
  private service: InternetConnectivityService | null = null;
  private subscription: Subscription | null = null;
  hasInternetConnection = true;
  wasOffline = false;

  constructor(private readonly host: InternetConnectivityHost) {}

  initializeInternetConnectivity(): void {
    this.service = sl.maybeGet(InternetConnectivityService) ?? null;
    const service = this.service;
    if (service === null) return;
    void service.checkConnectionAsync().then(
      (connected) => {
        if (!this.host.mounted) return;
        this.host.setState(() => {
          this.hasInternetConnection = connected;
          if (!connected) this.wasOffline = true;
        });
      },
      () => undefined,
    );
    this.subscription = service.internetConnectionStream.subscribe((connected) => {
      if (!this.host.mounted) return;
      const wasOffline = this.wasOffline;
      this.host.setState(() => {
        this.hasInternetConnection = connected;
      });
      if (!connected) {
        this.wasOffline = true;
      } else if (wasOffline) {
        this.wasOffline = false;
        this.host.onInternetRestored();
      }
    });
  }

  disposeInternetConnectivity(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  async checkInternetConnection(): Promise<boolean> {
    return this.service === null ? true : this.service.checkConnectionAsync();
  }

  updateInternetConnectionState(connected: boolean): void {
    if (!this.host.mounted || connected === this.hasInternetConnection) return;
    this.host.setState(() => {
      this.hasInternetConnection = connected;
      this.wasOffline = !connected;
    });
  }
}
