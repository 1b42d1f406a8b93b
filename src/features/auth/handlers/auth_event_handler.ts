/**
 * The sign-in sheet and sign-out helpers the page event handler uses, built
 * on the web screen's view context.
 */
import { sl } from '../../../core/service_registry';
import { debugPrint } from '../../../core/debug_print';
import { AuthBloc, LogoutEvent } from '../../../services/auth/auth_bloc';
import { ApiService } from '../../../services/api_service/api_service';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import type { ViewContext } from '../../../toolkit/index';
import { SignInSheetEntry } from '../helpers/sign_in_sheet_entry';

export class AuthEventHandler {
  constructor(readonly context: ViewContext) {}

  /** Opens the sign-in sheet while the context is mounted and waits until it closes. */
  async openAuthModal(): Promise<void> {
    if (!this.context.mounted) return;
    await SignInSheetEntry.show(this.context);
  }

  /** The session manager's sign-out; when it throws, the stored token is cleared and the session state ends. */
  async logout(): Promise<void> {
    try {
      await sl.get(LoginManager).logoutUser();
    } catch (error) {
      debugPrint(`AuthEventHandler: logoutUser failed: ${String(error)}`);
      await sl.get(SecureStorageService).setUserToken(null);
      sl.get(AuthBloc).add(new LogoutEvent());
    }
  }

  /** Clears the stored token and user id and ends the session state; no server call. */
  async logoutLocalOnly(): Promise<void> {
    const storage = sl.get(SecureStorageService);
    await storage.setUserToken(null);
    await storage.setUserId(null);
    sl.get(AuthBloc).add(new LogoutEvent());
  }

  /** Starts the server-side sign-out of an old session in the background; errors are ignored. */
  fireServerLogoutIgnored(token: string | null | undefined): void {
    const headers = token !== null && token !== undefined && token !== '' ? { 'Dorvask-Token': token } : undefined;
    try {
      void sl
        .get(ApiService)
        .request('users/logout', 'GET', headers === undefined ? {} : { headers })
        .catch(() => undefined);
    } catch {
      // No API client yet: nothing to sign out of.
    }
  }
}
