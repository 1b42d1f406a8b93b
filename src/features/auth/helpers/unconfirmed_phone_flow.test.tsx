/*
 * Drives the confirmation of an unconfirmed phone against fake services in the service registry,
 * on fake timers. A test starts the flow from the home context captured during render, moves the
 * clock with `settle`, and then looks at the progress flag, the form on screen and the tokens
 * handed to the login manager's discard. `userInfo` and `discarded` are module variables rebuilt
 * before each test and read or filled by the fake login manager.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { OtpType } from '../../../models/otp_type';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { Result } from '../../../services/result/result';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';
import { ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import { RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { PasswordlessAuthHelper } from './passwordless_auth_helper';
import { UnconfirmedPhoneConfirmation } from './unconfirmed_phone_confirmation';

const captured: { home: ViewContext | null } = { home: null };
let discarded: Array<string | null | undefined>;
let userInfo: { phoneConfirmed: boolean; mobile: string } | null;

function Home(): ReactNode {
  captured.home = useViewContext('Home');
  return null;
}

/**
 * Advancing inside `act` lets React apply the updates that timers and promises cause; the async
 * variant also runs promise callbacks between timers, which a flow made of awaits needs.
 */
async function settle(ms = 1000): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  discarded = [];
  userInfo = { phoneConfirmed: false, mobile: '79003334455' };
  sl.reset();
  sl.registerSingleton(AuthBloc, new AuthBloc());
  sl.registerSingleton(LoginManager, {
    // A getter, so the registered fake answers with the module variable's value at the time of
    // each read.
    get userInfo() {
      return userInfo;
    },
    userToken: 'session-token',
    refreshUserInfo: async () => userInfo,
    // `void` drops the length that `push` returns, so the promise resolves to undefined.
    discardDeferredUnconfirmedLogin: async (token?: string | null) => void discarded.push(token),
  } as unknown as LoginManager);
  sl.registerSingleton(OtpService, {
    otpAvailable: async () => Result.success(OtpType.unknown),
    otpSend: async () => Result.success({ status: 'success', isLimitReached: false }),
  } as unknown as OtpService);
  render(
    <BlocProvider create={() => new RegistrationCommonBloc()}>
      <ToolkitApp home={() => <Home />} />
    </BlocProvider>,
  );
});

afterEach(() => {
  sl.reset();
  vi.useRealTimers();
});

describe('the unconfirmed-phone flow', () => {
  it('opens the SMS step for an unknown channel; leaving it unconfirmed drops the session with the remembered token', async () => {
    let done = false;
    // Not awaited: the promise settles only after the screen is left, and the pop that leaves it
    // comes further down.
    void UnconfirmedPhoneConfirmation.start(captured.home!).then(() => (done = true));
    await settle();
    expect(UnconfirmedPhoneConfirmation.inProgress).toBe(true);
    expect(screen.getByTestId('sms-code-form')).toBeInTheDocument();
    expect(screen.getByText('Подтверждение номера')).toBeInTheDocument();
    // The phone is still unconfirmed when the step is left, so the token is discarded, exactly
    // once.
    act(() => captured.home!.navigator.pop());
    await settle();
    expect(done).toBe(true);
    expect(discarded).toEqual(['session-token']);
    expect(UnconfirmedPhoneConfirmation.inProgress).toBe(false);
  });

  it('a closing sheet stops the flow: no discard by the flow, not in progress', async () => {
    void UnconfirmedPhoneConfirmation.start(captured.home!);
    await settle();
    // Must come before the pop: the flow then finds itself cancelled when its screen goes away.
    // The sheet's opener makes its own discard call.
    UnconfirmedPhoneConfirmation.cancelForClosedSheet();
    act(() => captured.home!.navigator.pop());
    await settle();
    expect(discarded).toEqual([]);
    expect(UnconfirmedPhoneConfirmation.inProgress).toBe(false);
  });

  it('a passwordless sign-in of an unconfirmed account stores the token and starts the flow', async () => {
    const stored: string[] = [];
    sl.registerSingleton(SecureStorageService, { setUserToken: async (token: string) => void stored.push(token) } as unknown as SecureStorageService);
    // The account in `userInfo` is unconfirmed, so the sign-in goes on into the confirmation and
    // its promise is left pending here.
    void PasswordlessAuthHelper.completeLogin(captured.home!, 'code-token');
    await settle();
    expect(stored).toEqual(['code-token']);
    expect(UnconfirmedPhoneConfirmation.inProgress).toBe(true);
    expect(screen.getByTestId('sms-code-form')).toBeInTheDocument();
  });
});
