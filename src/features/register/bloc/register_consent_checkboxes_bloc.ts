/**
 * The three consents of the registration form: advertising messages
 * (optional), personal data and the offer contract (both required). All
 * three start ticked. A change carries only the values it changes; turning
 * the offer consent on or off is recorded for product analytics.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { sl } from '../../../core/service_registry';
import { AMRegistrationEvent } from '../../../services/analytics/am_registration_event';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';

export class RegisterConsentCheckboxesState {
  constructor(
    readonly advertisingConsent: boolean = true,
    readonly personalDataConsent: boolean = true,
    readonly offerConsent: boolean = true,
  ) {}

  equals(other: RegisterConsentCheckboxesState): boolean {
    return (
      this.advertisingConsent === other.advertisingConsent && this.personalDataConsent === other.personalDataConsent && this.offerConsent === other.offerConsent
    );
  }
}

export abstract class RegisterConsentCheckboxesEvent {}

export class RegisterConsentCheckboxesChangedEvent extends RegisterConsentCheckboxesEvent {
  constructor(readonly values: { readonly advertisingConsent?: boolean; readonly personalDataConsent?: boolean; readonly offerConsent?: boolean }) {
    super();
  }
}

export class RegisterConsentCheckboxesBloc extends Bloc<RegisterConsentCheckboxesEvent, RegisterConsentCheckboxesState> {
  private readonly appMetrica: AppMetricaService | null;

  constructor(appMetrica?: AppMetricaService | null) {
    super(new RegisterConsentCheckboxesState());
    this.appMetrica = appMetrica === undefined ? (sl.maybeGet(AppMetricaService) ?? null) : appMetrica;
    this.on(RegisterConsentCheckboxesChangedEvent, (event, emit) => {
      const { advertisingConsent, personalDataConsent, offerConsent } = event.values;
      const current = this.state;
      emit(
        new RegisterConsentCheckboxesState(
          advertisingConsent ?? current.advertisingConsent,
          personalDataConsent ?? current.personalDataConsent,
          offerConsent ?? current.offerConsent,
        ),
      );
      if (offerConsent !== undefined) void this.appMetrica?.trackEvent(AMRegistrationEvent.offerAgreementToggle(offerConsent)).catch(() => undefined);
    });
  }

  /** The personal-data and offer consents are both given; the advertising one does not count. */
  get areAllRequiredChecked(): boolean {
    return this.state.personalDataConsent && this.state.offerConsent;
  }
}
