/** The second push provider's service; its message handling belongs to the entry-points subsystem. */
import type { Preferences } from '../../platform/preferences/index';
import type { PushTokenRepository } from './push_token_repository';

export class MultipushNotificationService {
  constructor(
    readonly repository: PushTokenRepository,
    readonly preferences: Preferences,
  ) {}
}
