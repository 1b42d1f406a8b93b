/*
 * Checks the call-me confirmation twice: first the bloc alone, by the states it emits, then the
 * whole screen, by what it shows and which routes remain. Both halves use the same fake OTP and
 * login services, which take their answers from `script` and log their calls in `calls`. The clock
 * is fake, so polling that would take minutes is stepped through at once. The fakes read `script`
 * when they are called, so a test can change it even after the screen is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpResponseStatus } from '../../../models/otp_response_status';
import { OtpSendResponse } from '../../../models/otp_send_response';
import { OtpVerifyError } from '../../../models/otp_verify_error';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { Clipboard } from '../../../platform/clipboard/index';
import { platform } from '../../../platform/platform';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import { UrlLauncher } from '../../../platform/url_launcher/index';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { Result } from '../../../services/result/result';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { PageRoute, ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import {
  ConfirmCallmeFormLoadingState,
  ConfirmCallmeScreenBloc,
  OtpFailedState,
  OtpLimitReachedState,
  OtpSendingEvent,
  OtpSuccessfullyVerifiedState,
  OtpTimeIsOverState,
  UnibellConfigLoadedState,
  type ConfirmCallmeScreenState,
} from '../bloc/confirm_callme_screen_bloc';
import { PhoneChanged, RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { ConfirmCallmeScreen } from './confirm_callme_screen';

/**
 * The fake service waits this long before each poll, and the tests express their time steps in it:
 * the default two polls take 10 s.
 */
const POLL_MS = 5000;

/**
 * One scenario for the fake services: how loading the number, sending, polling and signing in each
 * turn out. A test changes only the part it is about.
 */
interface Script {
  number: Result<string, Error>;
  /**
   * An `Error` here is thrown by the fake, while a response is wrapped in a successful result, so
   * a refusal by the server and a broken request can both be played.
   */
  send: OtpSendResponse | Error;
  /** Polls before the outcome, 5 s apart, as the OTP service runs them. */
  polls: number;
  verify: Result<string | undefined, OtpVerifyError>;
  /**
   * Undefined or empty plays a login that succeeds formally but yields no session.
   */
  sessionToken: string | undefined;
}

let script: Script;
/**
 * The service calls in the order they were made, with their arguments, so a test can check
 * sequence and absence as well.
 */
let calls: string[];

function sendAnswer(status: OtpResponseStatus, errors?: string[]): OtpSendResponse {
  return new OtpSendResponse({ status, errors });
}

/**
 * The flag is shared by the polling and the cancel method of one fake, which is how leaving the
 * screen reaches a loop already running. Only the three methods used here exist; the cast hides
 * the rest.
 */
function fakeOtpService(): OtpService {
  let cancelled = false;
  return {
    unibellCallmePhone: async () => script.number,
    otpSend: async (phone: string, operation: OtpOperationType, type: string) => {
      calls.push(`send ${phone} ${operation} ${type}`);
      if (script.send instanceof Error) throw script.send;
      return Result.success(script.send);
    },
    monitorOtpVerification: async (phone: string, operation: OtpOperationType, type: string) => {
      calls.push(`verify ${phone} ${operation} ${type}`);
      // Cleared at each start, so an earlier cancel does not stop a later polling.
      cancelled = false;
      for (let i = 0; i < script.polls; i++) {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        // Looked at only after a wait, so a cancelled polling ends up to 5 s later, with
        // `interrupted` in place of the scripted outcome.
        if (cancelled) return Result.failure(OtpVerifyError.interrupted);
      }
      return script.verify;
    },
    cancelVerifyingRequests: () => {
      // Logged even when no polling runs, which is why leaving an unused screen still shows up as
      // "cancel".
      cancelled = true;
      calls.push('cancel');
    },
  } as unknown as OtpService;
}

function fakeLoginManager(): LoginManager {
  return {
    loginUserWithOtp: async (phone: string, token: string) => {
      calls.push(`login ${phone} ${token}`);
      // The result itself is a success in all cases; the scripted token alone decides whether the
      // sign-in counts.
      return Result.success({ token: script.sessionToken });
    },
  } as unknown as LoginManager;
}

beforeEach(() => {
  // The registration form a confirmation hands over to shows the operator's web domain.
  installSandboxWebHosts();
  vi.useFakeTimers();
  calls = [];
  // The path where everything works, built anew for each test so that changes made by one do not
  // reach the next.
  script = {
    number: Result.success('78005553535'),
    send: sendAnswer(OtpResponseStatus.success),
    polls: 2,
    verify: Result.success('one-time-token'),
    sessionToken: 'session-token',
  };
});
afterEach(() => {
  sl.reset();
  platform.reset();
  vi.useRealTimers();
});

describe('ConfirmCallmeScreenBloc', () => {
  // Collects the states of one complete confirmation. The subscription comes before the clock
  // moves, so the state with the loaded number is caught too; the bloc loads that number without
  // being sent an event.
  async function run(operation: OtpOperationType): Promise<ConfirmCallmeScreenState[]> {
    const bloc = new ConfirmCallmeScreenBloc({ otpService: fakeOtpService(), loginManager: fakeLoginManager() });
    const states: ConfirmCallmeScreenState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(new OtpSendingEvent('+79002223344', operation));
    // 25 polls of 5 s and one more second, 126 s in all, enough for the longest scenario in the
    // table.
    await vi.advanceTimersByTimeAsync(25 * POLL_MS + 1000);
    await bloc.close();
    return states;
  }

  // The number may arrive with or without the plus, and must not end up with two.
  it('adds the leading plus only where it is missing', () => {
    expect(ConfirmCallmeScreenBloc.addLeadingPlus('78005553535')).toBe('+78005553535');
    expect(ConfirmCallmeScreenBloc.addLeadingPlus('+78005553535')).toBe('+78005553535');
  });

  it('loads the number, sends, polls and signs in with the one-time token', async () => {
    const states = await run(OtpOperationType.login);
    expect(states[0]).toEqual(new UnibellConfigLoadedState('+78005553535'));
    expect(states.at(-1)).toEqual(new OtpSuccessfullyVerifiedState('session-token'));
    // The comparison covers the whole log: one send, one polling, then a login that carries the
    // token the polling returned.
    expect(calls).toEqual(['send +79002223344 login callMe', 'verify +79002223344 login callMe', 'login +79002223344 one-time-token']);
  });

  // Each row holds a title, the changes to the default script, the operation, and the one outcome
  // expected at the end.
  const outcomes: Array<[string, Partial<Script>, OtpOperationType, ConfirmCallmeScreenState]> = [
    ['a limit answer with status error gives the limit once', { send: sendAnswer(OtpResponseStatus.error, ['limit.reached']) }, OtpOperationType.login, new OtpLimitReachedState()],
    ['a time-over answer', { send: sendAnswer(OtpResponseStatus.error, ['timeIsOver']) }, OtpOperationType.login, new OtpTimeIsOverState()],
    ['a pending send fails', { send: sendAnswer(OtpResponseStatus.pending) }, OtpOperationType.login, new OtpFailedState()],
    ['a throwing send fails', { send: new Error('offline') }, OtpOperationType.login, new OtpFailedState()],
    ['a polled limit', { verify: Result.failure(OtpVerifyError.limitReached) }, OtpOperationType.login, new OtpLimitReachedState()],
    ['a polled timeout after 25 polls', { polls: 25, verify: Result.failure(OtpVerifyError.timeout) }, OtpOperationType.login, new OtpTimeIsOverState()],
    ['a SIM push error fails', { verify: Result.failure(OtpVerifyError.simPushError) }, OtpOperationType.login, new OtpFailedState()],
    ['an empty one-time token fails', { verify: Result.success(undefined) }, OtpOperationType.login, new OtpFailedState()],
    ['a one-time token that yields no session token fails', { sessionToken: '' }, OtpOperationType.login, new OtpFailedState()],
    ['a registration keeps the phone token, no sign-in', {}, OtpOperationType.confirmRegistration, new OtpSuccessfullyVerifiedState('one-time-token')],
  ];

  it.each(outcomes)('%s', async (_name, patch, operation, last) => {
    Object.assign(script, patch);
    const states = await run(operation);
    // Loading and number states are dropped, and the rest must equal a list of one. An outcome
    // emitted twice, or followed by a second one, therefore fails the row.
    const ends = states.filter((s) => !(s instanceof ConfirmCallmeFormLoadingState) && !(s instanceof UnibellConfigLoadedState));
    expect(ends).toEqual([last]);
    // The phone token of a registration must not be spent on a sign-in.
    if (operation !== OtpOperationType.login) expect(calls.some((c) => c.startsWith('login'))).toBe(false);
  });

  // No event is sent here; the failed load alone must leave the bloc in its loading state, without
  // a phone.
  it('a number that cannot be loaded keeps the loading state', async () => {
    script.number = Result.failure(new Error('offline'));
    const bloc = new ConfirmCallmeScreenBloc({ otpService: fakeOtpService(), loginManager: fakeLoginManager() });
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state).toBeInstanceOf(ConfirmCallmeFormLoadingState);
    expect(bloc.phone).toBeUndefined();
    await bloc.close();
  });
});

describe('ConfirmCallmeScreen', () => {
  const captured: { home: ViewContext | null } = { home: null };
  let launcher: FakeUrlLauncher;
  let clipboard: FakeClipboard;
  let common: RegistrationCommonBloc;

  function Home(): ReactNode {
    // The tests push and pop through this context, which belongs to the page below the call-me
    // screen and so survives when that screen is removed.
    captured.home = useViewContext('Home');
    return <span>launch form</span>;
  }

  // The default second is shorter than one poll, so a single call lets the screen settle without
  // completing a poll.
  async function settle(ms = 1000): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // The services are registered before the bloc is created, because here it is built without
  // arguments and has to find them in the registry. The phone put into the common bloc is the one
  // the sends are later expected to carry.
  async function open(operation: OtpOperationType): Promise<ConfirmCallmeScreenBloc> {
    sl.registerSingleton(AuthBloc, new AuthBloc());
    sl.registerSingleton(OtpService, fakeOtpService());
    sl.registerSingleton(LoginManager, fakeLoginManager());
    launcher = new FakeUrlLauncher();
    clipboard = new FakeClipboard();
    platform.registerSingleton(UrlLauncher, launcher);
    platform.registerSingleton(Clipboard, clipboard);
    common = new RegistrationCommonBloc();
    common.add(new PhoneChanged('+79002223344'));
    render(<ToolkitApp home={() => <Home />} />);
    const bloc = new ConfirmCallmeScreenBloc();
    // The push is not awaited, since a test goes on working while the route is still open.
    void captured.home!.navigator.push(
      new PageRoute({
        builder: () => (
          <BlocProvider value={common}>
            <BlocProvider value={bloc}>
              <ConfirmCallmeScreen operationType={operation} />
            </BlocProvider>
          </BlocProvider>
        ),
      }),
    );
    await settle();
    return bloc;
  }

  it('shows the number, copies it as held with the snack bar, and calls it while the send runs', async () => {
    script.number = Result.success('78005553535');
    // 100 polls are 500 s, so the confirmation stays unfinished for the whole test and the button
    // keeps spinning.
    script.polls = 100;
    await open(OtpOperationType.login);
    expect(screen.getByTestId('callme-number')).toHaveTextContent('+7 800 555 35 35');
    fireEvent.click(screen.getByTestId('callme-copy'));
    await settle();
    // The screen shows the number with spaces, but the clipboard gets the plain form with the
    // plus.
    expect(clipboard.text).toBe('+78005553535');
    expect(screen.getByText('Телефон +7 800 555 35 35 скопирован в буфер обмена')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('callme-call'));
    await settle();
    expect(launcher.launches).toEqual([{ url: 'tel:+78005553535', mode: 'externalApplication' }]);
    // Only the first entry is compared, because the polling may already have been logged behind
    // it.
    expect(calls.slice(0, 1)).toEqual(['send +79002223344 login callMe']);
    expect(screen.getByTestId('callme-call')).toContainElement(screen.getByRole('progressbar'));
  });

  it('a dialer that fails still sends', async () => {
    await open(OtpOperationType.login);
    // This has to follow `open`, which creates the launcher anew.
    launcher.fail('externalApplication');
    script.polls = 100;
    fireEvent.click(screen.getByTestId('callme-call'));
    await settle();
    expect(calls[0]).toBe('send +79002223344 login callMe');
  });

  it('a number that cannot be loaded leaves an empty line and a spinning button; back still leaves', async () => {
    script.number = Result.failure(new Error('offline'));
    await open(OtpOperationType.login);
    expect(screen.getByTestId('callme-number')).toHaveTextContent('');
    expect(screen.getByTestId('callme-call')).toContainElement(screen.getByRole('progressbar'));
    act(() => captured.home!.navigator.pop());
    await settle();
    expect(screen.queryByTestId('confirm-callme-screen')).toBeNull();
    // Nothing was sent, so the cancel made on leaving is the only call.
    expect(calls).toEqual(['cancel']);
  });

  it('a limit answer replaces the screen once with the limit screen', async () => {
    script.send = sendAnswer(OtpResponseStatus.error, ['limit.reached']);
    await open(OtpOperationType.login);
    fireEvent.click(screen.getByTestId('callme-call'));
    await settle();
    expect(screen.getAllByTestId('confirm-otp-limit')).toHaveLength(1);
    expect(screen.queryByTestId('confirm-otp-failed')).toBeNull();
    expect(screen.queryByTestId('confirm-callme-screen')).toBeNull();
    // Home and the limit screen: the call-me screen was replaced, not covered, so back cannot
    // return to it.
    expect(captured.home!.navigator.routes).toHaveLength(2);
  });

  it('a timeout opens the time-over screen whose button returns to the first route', async () => {
    script.verify = Result.failure(OtpVerifyError.timeout);
    await open(OtpOperationType.login);
    fireEvent.click(screen.getByTestId('callme-call'));
    // 15 s, which covers the two default polls of 10 s and leaves time for the next screen to
    // appear.
    await settle(3 * POLL_MS);
    expect(screen.getByText('Не получили звонок')).toBeInTheDocument();
    expect(screen.getByText('Вход')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Вернуться на шаг назад'));
    await settle();
    expect(captured.home!.navigator.routes).toHaveLength(1);
    expect(screen.queryByText('Не получили звонок')).toBeNull();
  });

  it('a password recovery pushes the new-password step; back shows the call-me screen still spinning', async () => {
    await open(OtpOperationType.resetPassword);
    fireEvent.click(screen.getByTestId('callme-call'));
    await settle(3 * POLL_MS);
    expect(screen.getByTestId('reset-password-screen')).toBeInTheDocument();
    // Home, the call-me screen and the new-password step: unlike the other outcomes tested here,
    // this one is pushed on top and leaves the call-me screen below.
    expect(captured.home!.navigator.routes).toHaveLength(3);
    act(() => captured.home!.navigator.pop());
    await settle();
    expect(screen.getByTestId('confirm-callme-screen')).toBeInTheDocument();
    expect(screen.getByTestId('callme-call')).toContainElement(screen.getByRole('progressbar'));
  });

  it('a registration records the phone token and strategy and replaces the screen with the registration form', async () => {
    await open(OtpOperationType.confirmRegistration);
    fireEvent.click(screen.getByTestId('callme-call'));
    await settle(3 * POLL_MS);
    expect(common.state.phoneToken).toBe('one-time-token');
    expect(screen.getByTestId('register-step-three-form')).toBeInTheDocument();
    // Two routes show that the form took the place of the call-me screen. The name of the home
    // route does not matter here, as long as it has one.
    expect(captured.home!.navigator.routes.map((r) => r.settings.name)).toEqual([expect.anything(), '/register_step_three']);
  });

  it('leaving while polling cancels the polling before the component closes', async () => {
    script.polls = 100;
    const bloc = await open(OtpOperationType.login);
    fireEvent.click(screen.getByTestId('callme-call'));
    await settle();
    // The spy still calls the real method, so `isClosed` below reports an actual close.
    const close = vi.spyOn(bloc, 'close');
    act(() => captured.home!.navigator.pop());
    // 10 s let the interrupted 5-second wait run out. Its late result reaches a bloc that is
    // already closed and must not bring up the failure screen.
    await settle(2 * POLL_MS);
    expect(calls.at(-1)).toBe('cancel');
    expect(close).toHaveBeenCalled();
    expect(bloc.isClosed).toBe(true);
    expect(screen.queryByTestId('confirm-otp-failed')).toBeNull();
  });
});
