/*
 * Drives the social registration phone screen's state object directly, without rendering the
 * component. Each test mounts a fresh state on a hand-made view context, then feeds launch states
 * straight into `onState` and checks the pushed route names and the error text. Timers are faked
 * because the state defers part of its setup to a post-frame callback, which runs only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../../core/service_registry';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpType } from '../../../models/otp_type';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import type { PageRoute, ViewContext } from '../../../toolkit/index';
import { AuthModeChangeEvent, AuthScreenMode } from '../../auth/bloc/auth_mode_bloc';
import { AuthPhoneResetEvent } from '../../auth/bloc/auth_phone_bloc';
import {
  AuthLaunchFormInvalidState,
  AuthLaunchFormValidState,
  AuthLaunchOtpFlow,
  AuthLaunchScreenBloc,
  OtpTypeReceivedState,
  unknownErrorText,
  type AuthLaunchScreenServices,
} from '../bloc/auth_launch_screen_bloc';
import { RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { shownErrorText, SocialRegistrationPhoneScreenState } from './social_registration_phone_screen';

let launch: AuthLaunchScreenBloc;
let pushed: Array<string | null>;
let state: SocialRegistrationPhoneScreenState;

beforeEach(() => {
  vi.useFakeTimers();
  // Registrations outlive a single test, so the registry is emptied before the failing services go
  // in.
  sl.reset();
  // The call-me step's own component reads its services at creation; every call answers a failure here.
  const failing = new Proxy({}, { get: () => async () => ({ ok: false, error: new Error('not in this test') }) });
  sl.registerSingleton(OtpService, failing as OtpService);
  sl.registerSingleton(LoginManager, failing as LoginManager);
  launch = new AuthLaunchScreenBloc({ loginManager: {}, otpService: {}, appMetrica: null, appsFlyer: null, authFlowController: null } as unknown as AuthLaunchScreenServices);
  const common = new RegistrationCommonBloc();
  pushed = [];
  const context = {
    mounted: true,
    // Any type other than the launch bloc resolves to the registration bloc, so a further `read`
    // in the screen's state would silently get the wrong object here.
    read: (type: unknown) => (type === AuthLaunchScreenBloc ? launch : common),
    navigator: {
      push: (route: PageRoute) => {
        // A route without a name is recorded as null. The table below therefore tells "opened an
        // unnamed route" (`[null]`) from "opened nothing" (`[]`).
        pushed.push(route.settings.name ?? null);
        return Promise.resolve(null);
      },
    },
  } as unknown as ViewContext;
  state = new SocialRegistrationPhoneScreenState();
  // Mounting subscribes to the launch stream and queues the post-frame callback, so the context
  // and the fake timers must be in place first.
  state.mount({}, context);
});

afterEach(() => {
  state.unmount();
  vi.useRealTimers();
});

/**
 * Carries the login operation on purpose: the screen takes only the channel from this state and
 * passes its own operation on.
 */
const received = (type: OtpType) => new OtpTypeReceivedState(type, AuthLaunchOtpFlow.registration, OtpOperationType.login);

describe('the social registration phone screen', () => {
  it('resets the shared phone component and switches the shared form to phone mode after the first frame', async () => {
    const mode = vi.spyOn(launch.modeBloc, 'add');
    const phone = vi.spyOn(launch.phoneBloc, 'add');
    // Advancing by zero is enough to run the queued callback. The spies are set before it, so they
    // see both events.
    await vi.advanceTimersByTimeAsync(0);
    expect(mode).toHaveBeenCalledWith(new AuthModeChangeEvent(AuthScreenMode.phoneForm));
    expect(phone).toHaveBeenCalledWith(new AuthPhoneResetEvent());
  });

  // The e-mail row opens nothing but sets an error, while the unknown channel opens nothing and
  // leaves the text empty.
  it.each([
    [OtpType.smsCode, ['/register_step_two'], ''],
    [OtpType.mobileId, [null], ''],
    [OtpType.callMe, [null], ''],
    [OtpType.mailCode, [], unknownErrorText],
    [OtpType.unknown, [], ''],
  ])('a %s channel opens %j', (type, routes, error) => {
    state.onState(received(type));
    expect(pushed).toEqual(routes);
    expect(state.errorText).toBe(error);
  });

  it('shows a check-user failure under the field and clears it once the form is valid', () => {
    state.onState(new AuthLaunchFormInvalidState('Exception: Неверный формат номера', false));
    expect(shownErrorText(state.errorText)).toBe('Неверный формат номера');
    // With no space after the colon the longer prefix does not match. Only "Exception" is cut,
    // leaving ":Сбой ", which is trimmed to ":Сбой".
    expect(shownErrorText('Exception:Сбой ')).toBe(':Сбой');
    state.onState(new AuthLaunchFormValidState());
    expect(state.errorText).toBe('');
  });
});
