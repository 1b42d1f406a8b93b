/**
 * Points at the mounted home page, so that other parts of the app (deep
 * links, push taps, the payment screens, the site's sign-out) open URLs in
 * it. A home page replaced by a new one does not clear the new one's entry.
 */
import type { ViewContext } from '../../toolkit/index';

/** What the holder's users may do with the home page. */
export interface HomePageHandle {
  readonly mounted: boolean;
  readonly viewContext: ViewContext | null;
  /** False when the URL was not taken: the home page's web view does not exist yet. */
  openUrl(url: string, options?: { clearBankHistory?: boolean }): boolean;
  navigateToUrlOrGoBack(url: string): void;
}

export class HomePageStateHolder {
  state: HomePageHandle | null = null;

  /** The home page's view context while it is mounted; null otherwise. */
  get currentContext(): ViewContext | null {
    const state = this.state;
    return state !== null && state.mounted ? state.viewContext : null;
  }
}
