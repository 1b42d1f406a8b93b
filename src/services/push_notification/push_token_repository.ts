/**
 * The one place where push tokens of both providers go to and leave the
 * operator's back end and secure storage.
 *
 * What must hold: a token is sent at most once per provider in a process run
 * (it is recorded before the call, so a second registration during the first
 * one does not send it again); a send that fails is forgotten, so the next
 * registration tries again, and never reaches secure storage; sign-out clears
 * the local tokens and the record whatever the back end answered. Tokens
 * never reach a log line.
 */
import { debugPrint } from '../../core/debug_print';
import type { ApiService } from '../api_service/api_service';
import type { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { PushProvider } from './push_provider';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PushTokenRepository {
  constructor(
    readonly secureStorage: SecureStorageService,
    readonly sentTokens: Map<PushProvider, string>,
    /** Fetches the API client when called: it exists only after the environment is chosen. */
    readonly apiProvider: () => ApiService,
    readonly isSignedIn: () => boolean,
  ) {}

  /** Sends the token for the provider; true only when this call sent it and the back end took it. */
  async registerToken(token: string, provider: PushProvider): Promise<boolean> {
    const trimmed = token.trim();
    if (trimmed === '') return false;
    if (!this.isSignedIn()) return false;
    if (this.sentTokens.get(provider) === trimmed) {
      debugPrint(`${provider}: skip push/token/set — already sent/pending this session`);
      return false;
    }
    this.sentTokens.set(provider, trimmed);
    try {
      const sent = await this.apiProvider().sendPushToken(trimmed, provider);
      if (!sent) {
        this.forget(provider, trimmed);
        return false;
      }
      await this.storeToken(trimmed, provider);
      return true;
    } catch (error) {
      this.forget(provider, trimmed);
      debugPrint(`${provider}: push/token/set error: ${describe(error)}`);
      return false;
    }
  }

  /** Sign-out: both tokens leave the back end (as far as it answers) and the device. */
  async deleteAllTokens(): Promise<void> {
    const stored: ReadonlyArray<readonly [PushProvider, string | undefined]> = [
      [PushProvider.firebase, await this.readStored(() => this.secureStorage.getFirebaseToken())],
      [PushProvider.multipush, await this.readStored(() => this.secureStorage.getMultipushToken())],
    ];
    for (const [provider, token] of stored) {
      const trimmed = token?.trim() ?? '';
      if (trimmed !== '') await this.deleteToken(trimmed, provider);
    }
    try {
      await this.secureStorage.setFirebaseToken(null);
      await this.secureStorage.setMultipushToken(null);
    } catch (error) {
      debugPrint(`Push: clearing stored push tokens failed: ${describe(error)}`);
    }
    this.sentTokens.clear();
  }

  /** Only the record this call made is forgotten: a newer token recorded meanwhile stays. */
  private forget(provider: PushProvider, token: string): void {
    if (this.sentTokens.get(provider) === token) this.sentTokens.delete(provider);
  }

  private async readStored(read: () => Promise<string | undefined>): Promise<string | undefined> {
    try {
      return await read();
    } catch (error) {
      debugPrint(`Push: reading a stored push token failed: ${describe(error)}`);
      return undefined;
    }
  }

  private async storeToken(token: string, provider: PushProvider): Promise<void> {
    switch (provider) {
      case PushProvider.firebase:
        return this.secureStorage.setFirebaseToken(token);
      case PushProvider.multipush:
        return this.secureStorage.setMultipushToken(token);
    }
  }

  private async deleteToken(token: string, provider: PushProvider): Promise<void> {
    try {
      await this.apiProvider().deletePushToken(token, provider);
    } catch (error) {
      debugPrint(`${provider}: push/token/delete error: ${describe(error)}`);
    }
  }
}
