/*
 * Drives the consent bloc through change events and reads back the state, the "all required"
 * answer and the recorded analytics parameters. Each case builds its own bloc with a fake
 * analytics service. The expectations run right after add() without waiting, so they rely on the
 * handler emitting and recording synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { AppMetricaEvent, AppMetricaService } from '../../../services/analytics/app_metrica_service';
import { RegisterConsentCheckboxesBloc, RegisterConsentCheckboxesChangedEvent } from './register_consent_checkboxes_bloc';

/**
 * Keeps only the parameters of a tracked event, as JSON text, so the order and exact content can
 * be compared in one assertion.
 */
function newBloc() {
  const recorded: string[] = [];
  const bloc = new RegisterConsentCheckboxesBloc({
    trackEvent: async (e: AppMetricaEvent) => void recorded.push(JSON.stringify(e.parameters)),
  } as unknown as AppMetricaService);
  return { bloc, recorded };
}

describe('the registration consents', () => {
  it.each([
    ['every box ticked at the start', [], true],
    ['the advertising box unticked', [{ advertisingConsent: false }], true],
    ['the personal-data box unticked', [{ personalDataConsent: false }], false],
    ['the offer box unticked', [{ offerConsent: false }], false],
    ['the offer box unticked and ticked again', [{ offerConsent: false }, { offerConsent: true }], true],
  ])('%s', (_label, changes, allRequired) => {
    const { bloc } = newBloc();
    for (const change of changes) bloc.add(new RegisterConsentCheckboxesChangedEvent(change));
    expect(bloc.areAllRequiredChecked).toBe(allRequired);
  });

  it('changes only the values an event carries; only the offer box is recorded, "off" then "on"', () => {
    const { bloc, recorded } = newBloc();
    bloc.add(new RegisterConsentCheckboxesChangedEvent({ advertisingConsent: false }));
    bloc.add(new RegisterConsentCheckboxesChangedEvent({ personalDataConsent: false }));
    expect(bloc.state).toMatchObject({ advertisingConsent: false, personalDataConsent: false, offerConsent: true });
    bloc.add(new RegisterConsentCheckboxesChangedEvent({ offerConsent: false }));
    bloc.add(new RegisterConsentCheckboxesChangedEvent({ offerConsent: true }));
    // Exactly two entries: the advertising and personal-data changes made earlier left none.
    expect(recorded).toEqual(['{"offer_agreement":"off"}', '{"offer_agreement":"on"}']);
  });
});
