/*
 * Pins the exact name and parameters of the screen, sign-in and registration events. The factories
 * are pure, so the table calls them directly while it is being built and a single test body
 * compares each result. No setup or shared state is involved.
 */
import { describe, expect, it } from 'vitest';
import { AMAuthorizationEvent } from './am_authorization_event';
import { AMRegistrationEvent } from './am_registration_event';
import { AMScreenEvent } from './am_screen_event';
import type { AppMetricaEvent } from './app_metrica_service';

describe('product-analytics event factories', () => {
  // The columns are the test title, the built event, the expected event name and the expected
  // parameters. Both states of the consent checkbox have a row, since they differ only in the
  // value 'on' or 'off'.
  it.each<[string, AppMetricaEvent, string, Record<string, string>]>([
    ['loginPhone', AMScreenEvent.loginPhone(), 'screen', { LoginPhone: '' }],
    ['registrationFormStart', AMScreenEvent.registrationFormStart(), 'screen', { RegistrationFormStart: '' }],
    ['registrationSmsConfirm', AMScreenEvent.registrationSmsConfirm(), 'screen', { RegistrationSmsConfirm: '' }],
    ['registrationNotificationConfirm', AMScreenEvent.registrationNotificationConfirm(), 'screen', { RegistrationNotificationConfirm: '' }],
    ['registrationSuccess', AMScreenEvent.registrationSuccess(), 'screen', { RegistrationSuccess: '' }],
    ['webview', AMScreenEvent.webview(), 'screen', { Webview: '' }],
    ['byPhone', AMAuthorizationEvent.byPhone(), 'Authorization', { authorization_by_phone: 'phone' }],
    ['offerAgreementToggle(on)', AMRegistrationEvent.offerAgreementToggle(true), 'Registration', { offer_agreement: 'on' }],
    ['offerAgreementToggle(off)', AMRegistrationEvent.offerAgreementToggle(false), 'Registration', { offer_agreement: 'off' }],
    ['byPhoneEnterPassword', AMRegistrationEvent.byPhoneEnterPassword(), 'Registration', { registration_by_phone: 'password' }],
    ['byPhoneEnterEmail', AMRegistrationEvent.byPhoneEnterEmail(), 'Registration', { registration_by_phone: 'email' }],
    ['formSuccessSended', AMRegistrationEvent.formSuccessSended(), 'Registration', { form_sent_success: 'registration_by_phone' }],
    ['enterConfirmationCode', AMRegistrationEvent.enterConfirmationCode(), 'Registration', { confirmation_code: 'enter' }],
    ['success', AMRegistrationEvent.success(), 'RegistrationSuccess', { registration_by_phone: '' }],
  ])('%s', (_name, event, name, parameters) => {
    // Compares the whole event, so an added or renamed parameter fails the row just as a wrong
    // value does.
    expect(event).toEqual({ name, parameters });
  });
});
