/** Product-analytics events of the registration form and its confirmation step. */
import type { AppMetricaEvent } from './app_metrica_service';

/**
 * The computed key makes each event carry exactly one parameter: registration('confirmation_code',
 * 'enter') gives { confirmation_code: 'enter' }.
 */
function registration(key: string, value: string): AppMetricaEvent {
  return { name: 'Registration', parameters: { [key]: value } };
}

export const AMRegistrationEvent = {
  /** `on`: the offer consent checkbox's new state. */
  offerAgreementToggle: (on: boolean): AppMetricaEvent => registration('offer_agreement', on ? 'on' : 'off'),
  byPhoneEnterPassword: (): AppMetricaEvent => registration('registration_by_phone', 'password'),
  byPhoneEnterEmail: (): AppMetricaEvent => registration('registration_by_phone', 'email'),
  // Here 'registration_by_phone' is the value, while in the two password and email events above it
  // is the key.
  formSuccessSended: (): AppMetricaEvent => registration('form_sent_success', 'registration_by_phone'),
  enterConfirmationCode: (): AppMetricaEvent => registration('confirmation_code', 'enter'),
  // Bypasses the helper because it has its own event name and an empty value.
  success: (): AppMetricaEvent => ({ name: 'RegistrationSuccess', parameters: { registration_by_phone: '' } }),
} as const;
