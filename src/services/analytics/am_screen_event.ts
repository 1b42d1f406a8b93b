/** Product-analytics "screen" events: the parameter names the screen, with an empty value. */
import type { AppMetricaEvent } from './app_metrica_service';

/**
 * The name becomes the key, not the value: screen('Webview') gives { Webview: '' }. Changing a
 * string below therefore changes a parameter key.
 */
function screen(name: string): AppMetricaEvent {
  return { name: 'screen', parameters: { [name]: '' } };
}

export const AMScreenEvent = {
  loginPhone: (): AppMetricaEvent => screen('LoginPhone'),
  registrationFormStart: (): AppMetricaEvent => screen('RegistrationFormStart'),
  registrationSmsConfirm: (): AppMetricaEvent => screen('RegistrationSmsConfirm'),
  registrationNotificationConfirm: (): AppMetricaEvent => screen('RegistrationNotificationConfirm'),
  registrationSuccess: (): AppMetricaEvent => screen('RegistrationSuccess'),
  webview: (): AppMetricaEvent => screen('Webview'),
} as const;
