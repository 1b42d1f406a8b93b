/**
 * Push-token bookkeeping: which token was sent for which provider. The
 * registration and deletion calls belong to the entry-points subsystem;
 * start-up builds the repository with what it needs.
 */
import type { ApiService } from '../api_service/api_service';
import type { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import type { PushProvider } from './push_provider';

export class PushTokenRepository {
  constructor(
    readonly secureStorage: SecureStorageService,
    readonly sentTokens: Map<PushProvider, string>,
    /** Fetches the API client when called: it exists only after the environment is chosen. */
    readonly apiProvider: () => ApiService,
    readonly isSignedIn: () => boolean,
  ) {}
}
