/*
 * Checks that the shared registration state and the code input emit exactly the state changes
 * their screens depend on. The state tests build values directly and compare them; the bloc tests
 * subscribe to the stream, add events and then look at the collected states or the current one.
 * Expectations follow `add` without an await, so they rely on handlers finishing synchronously.
 */
import { describe, expect, it } from 'vitest';
import { MobileRegistration, SocialNetworkRegistration } from '../../../models/registration_strategy';
import { SocialNetworkUser } from '../../../models/social_network_user';
import {
  CheckUserResultChanged,
  ClearSocialRegistrationContext,
  PhoneChanged,
  PhoneTokenChanged,
  RegistrationCommonBloc,
  RegistrationCommonState,
  SocialRegistrationContinuationSet,
  StrategyChanged,
} from './registration_common_bloc';
import {
  SmsInputFieldBloc,
  SmsInputFieldCompleteEvent,
  SmsInputFieldCompleteState,
  SmsInputFieldInProcessState,
  SmsInputFieldInvalidState,
  SmsInputFieldUpdateEvent,
} from './sms_input_field_bloc';

function user(id: string): SocialNetworkUser {
  return SocialNetworkUser.fromJson({ id, email: 'o@example.test' });
}

describe('RegistrationCommonState', () => {
  it('compares by value over every field', () => {
    const a = new RegistrationCommonState('+79001112233', 'a@b.cd', 'secret', 'pt', new MobileRegistration('pt', '+79001112233'), true);
    const b = new RegistrationCommonState('+79001112233', 'a@b.cd', 'secret', 'pt', new MobileRegistration('pt', '+79001112233'), true);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ hasEmail: false }))).toBe(false);
    expect(a.equals(b.copyWith({ strategy: new MobileRegistration('other', '+79001112233') }))).toBe(false);
    // Setting the continuation also forces `hasEmail` to false; putting it back to true leaves the
    // social user as the only difference from `a`.
    expect(a.equals(b.withSocialRegistrationContinuation(user('1')).copyWith({ hasEmail: true }))).toBe(false);
  });

  it('copyWith cannot clear a field and carries the social user', () => {
    const state = new RegistrationCommonState('+7900', 'e', 'p', 'pt', new MobileRegistration('pt', '+7900'), true).withSocialRegistrationContinuation(user('1'));
    // `copyWith` falls back with `??`, so null and undefined both mean "keep": the phone stays
    // '+7900' and the token 'pt'.
    const copy = state.copyWith({ phone: null, phoneToken: null, strategy: null, password: undefined });
    expect(copy.equals(state)).toBe(true);
    expect(copy.socialUser).toBe(state.socialUser);
  });

  it('does not print the password or the phone token', () => {
    // Both secrets are non-empty so that the masking branches run; an empty password would print
    // as "" and a null token as none.
    const text = String(new RegistrationCommonState('+7900', 'e', 'Sandbox1pass', 'phone-token-1'));
    expect(text).not.toContain('Sandbox1pass');
    expect(text).not.toContain('phone-token-1');
  });
});

describe('RegistrationCommonBloc', () => {
  it('emits only changes', () => {
    const bloc = new RegistrationCommonBloc();
    const states: RegistrationCommonState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new PhoneChanged('+79001112233'));
    bloc.add(new PhoneChanged('+79001112233'));
    // The strategy is already null and a null patch keeps it, so the resulting state equals the
    // current one and nothing is emitted.
    bloc.add(new StrategyChanged(null));
    expect(states).toHaveLength(1);
  });

  it('the social continuation drops hasEmail; clearing keeps a phone strategy and drops a social one with its user', () => {
    const bloc = new RegistrationCommonBloc();
    bloc.add(new CheckUserResultChanged(true));
    bloc.add(new SocialRegistrationContinuationSet(user('7')));
    expect(bloc.state.hasEmail).toBe(false);
    expect(bloc.state.socialUser).not.toBeNull();

    bloc.add(new StrategyChanged(new SocialNetworkRegistration(user('7'))));
    // The token is set to show that clearing leaves it alone even when the social strategy goes.
    bloc.add(new PhoneTokenChanged('pt'));
    bloc.add(new ClearSocialRegistrationContext());
    expect(bloc.state.strategy).toBeNull();
    expect(bloc.state.socialUser).toBeNull();
    expect(bloc.state.phoneToken).toBe('pt');

    const phone = new MobileRegistration('pt', '+79001112233');
    bloc.add(new StrategyChanged(phone));
    // Raised to true first; otherwise the false expected after clearing would prove nothing.
    bloc.add(new CheckUserResultChanged(true));
    bloc.add(new ClearSocialRegistrationContext());
    expect(bloc.state.strategy).toBe(phone);
    expect(bloc.state.hasEmail).toBe(false);
  });
});

describe('SmsInputFieldBloc', () => {
  it('a full-length update emits nothing; completion and verdicts do', () => {
    const bloc = new SmsInputFieldBloc(4);
    const states: unknown[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new SmsInputFieldUpdateEvent('12'));
    // Four characters are not fewer than `codeLength`, so this update is silent and only the
    // completion event below reports the code.
    bloc.add(new SmsInputFieldUpdateEvent('1234'));
    bloc.add(new SmsInputFieldCompleteEvent('1234'));
    bloc.emitVerdict(new SmsInputFieldInvalidState());
    // Shortening the text after a refused code leaves the invalid state, since 3 < 4.
    bloc.add(new SmsInputFieldUpdateEvent('123'));
    // `toEqual` ignores an object's class, so constructors are compared to tell the states apart.
    expect(states.map((s) => (s as object).constructor)).toEqual([
      SmsInputFieldInProcessState,
      SmsInputFieldCompleteState,
      SmsInputFieldInvalidState,
      SmsInputFieldInProcessState,
    ]);
    expect(new SmsInputFieldBloc().codeLength).toBe(4);
    expect(new SmsInputFieldBloc(6).codeLength).toBe(6);
  });
});
