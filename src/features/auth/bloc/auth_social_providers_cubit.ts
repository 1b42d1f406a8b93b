/**
 * The social sign-in providers the site configuration enables, as its codes,
 * loaded once when the component is created. Any failure gives the empty
 * list: the row then takes no space.
 */
import { Cubit } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import type { LoginManager } from '../../../services/login_manager/login_manager';

export class AuthSocialProvidersCubit extends Cubit<readonly string[]> {
  constructor(private readonly loginManager: LoginManager) {
    super([]);
  }

  async load(): Promise<void> {
    let codes: readonly string[] = [];
    try {
      const result = await this.loginManager.fetchFeaturesSiteConfig();
      if (result.ok) codes = [...(result.value.config?.authSocialList ?? [])];
    } catch (error) {
      debugPrint(`AuthSocialProvidersCubit.load: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
    if (!this.isClosed) this.emit(codes);
  }
}
