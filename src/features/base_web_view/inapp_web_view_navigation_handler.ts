/**
 * The navigation decisions of a web screen. This first form keeps the one
 * rule the main web screen needs now: without a connection every navigation
 * is cancelled (the screen marks itself offline); everything else is allowed.
 * The decision rules (other apps' schemes, bank and payment hand-off, auth
 * interception) join it with the same operation.
 */
import type { NavigationAction, NavigationDecision, WebViewController } from '../../platform/web_view/index';

export interface InAppWebViewNavigationHandlerConfig {
  readonly ownerIndex: number;
  readonly windowId: number | null;
  readonly isPopupWindow: boolean;
  /** The connectivity check of the screen. */
  readonly checkInternetConnection: () => Promise<boolean>;
  /** The screen marks itself online or offline. */
  readonly updateInternetConnectionState: (connected: boolean) => void;
  readonly markLaunchedExternalApp: () => void;
}

export class InAppWebViewNavigationHandler {
  constructor(private readonly config: InAppWebViewNavigationHandlerConfig) {}

  async shouldOverrideUrlLoading(_controller: WebViewController, _action: NavigationAction): Promise<NavigationDecision> {
    if (!(await this.config.checkInternetConnection())) {
      this.config.updateInternetConnectionState(false);
      return 'cancel';
    }
    return 'allow';
  }
}
