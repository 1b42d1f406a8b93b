/** Which of the two ways a registration takes; the variant is sent with the registration. */
import type { SocialNetworkUser } from './social_network_user';

export abstract class RegistrationStrategy {
  abstract get registrationVariant(): string;
}

export class MobileRegistration extends RegistrationStrategy {
  constructor(
    /** The token of the confirmed phone. */
    readonly phoneToken: string,
    readonly phone: string,
  ) {
    super();
  }

  get registrationVariant(): string {
    return 'PHONE';
  }
}

export class SocialNetworkRegistration extends RegistrationStrategy {
  constructor(readonly user: SocialNetworkUser) {
    super();
  }

  get registrationVariant(): string {
    return 'SOCIAL';
  }
}
