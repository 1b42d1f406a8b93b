/*
 * Checks the mobile-identity confirmation twice: first the state component alone, then the screen
 * inside a toolkit app with real navigation. Both parts share fake services that read their
 * answers from `script` and record what they were asked in `calls` and `events`. Time is faked, so
 * a test sets the script, adds an event or types a code, advances the clock by whole polling
 * intervals and then compares states, calls or visible text. The shared variables are rebuilt
 * before each test, so script changes belong inside a test, before the call that reads them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { Uri } from '../../../core/uri';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpResponseStatus } from '../../../models/otp_response_status';
import { OtpSendResponse } from '../../../models/otp_send_response';
import { OtpVerifyCodeResponse } from '../../../models/otp_verify_code_response';
import { OtpVerifyError } from '../../../models/otp_verify_error';
import { RequestStatus } from '../../../models/request_status';
import { AppMetricaService, type AppMetricaEvent } from '../../../services/analytics/app_metrica_service';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { Result } from '../../../services/result/result';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { PageRoute, RouteSettings, ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import { PhoneChanged, RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { SmsInputFieldCompleteEvent } from '../../register/bloc/sms_input_field_bloc';
import {
  ConfirmMobileIdScreenBloc,
  OtpFailedState,
  OtpLimitState,
  OtpSendingEvent,
  OtpSuccessfullyVerifiedState,
  OtpTimeoutState,
  SimPushVerifyingState,
  SimSmsFailedState,
  SimSmsState,
  SimSmsVerifyingState,
  type ConfirmMobileIdScreenState,
} from '../bloc/confirm_mobile_id_screen_bloc';
import { ConfirmMobileIdScreen } from './confirm_mobile_id_screen';

/**
 * The interval of the fake polling; the waiting times in the tests are multiples of it or margins
 * around it.
 */
const POLL_MS = 5000;
const SEAMLESS = Uri.parse('https://mobileid.example.test/seamless?session=7');

interface Poll {
  /** Polls before the outcome, 5 s apart, as the OTP service runs them. */
  polls: number;
  result: Result<string | undefined, OtpVerifyError>;
}

/**
 * The answers of the fake services for one test. An Error in `send` or `code` is thrown, while a
 * failed Result is returned, so both ways of failing can be tested.
 */
interface Script {
  send: OtpSendResponse | Error;
  seamless: Result<boolean, Error>;
  /** One entry per polling, in order; a polling without entry waits until cancelled. */
  verifies: Poll[];
  code: Result<OtpVerifyCodeResponse, Error> | Error;
  /**
   * Undefined stands for a login that succeeds but brings no session token.
   */
  sessionToken: string | undefined;
}

let script: Script;
/**
 * One line per service call in the order made, starting with a short verb such as `send` or
 * `verify`, which the tests filter by.
 */
let calls: string[];
let events: AppMetricaEvent[];

/**
 * Builds a send answer; `errors` with `limit.reached` is what makes it count as a limit.
 */
const sendAnswer = (status: OtpResponseStatus, extra: { errors?: string[]; hheUrl?: Uri; blockedFor?: number } = {}) => new OtpSendResponse({ status, ...extra });
/**
 * The default applies to an explicit undefined as well, so a test for a missing token passes the
 * empty string.
 */
const verified = (token: string | undefined = 'one-time-token'): Poll => ({ polls: 1, result: Result.success(token) });
/**
 * A polling that ends with an error after the given number of intervals: 25 polls end after 125
 * seconds.
 */
const ended = (error: OtpVerifyError, polls = 1): Poll => ({ polls, result: Result.failure(error) });
const codeAnswer = (requestStatus: RequestStatus, retryCount?: number) => Result.success(new OtpVerifyCodeResponse(requestStatus, retryCount));

/**
 * Implements only the methods the confirmation calls, hence the cast. The `cancelled` flag is
 * shared by the pollings of one fake, so a cancel reaches whichever is running.
 */
function fakeOtpService(): OtpService {
  let cancelled = false;
  return {
    otpSend: async (phone: string, operation: OtpOperationType, type: string) => {
      calls.push(`send ${phone} ${operation} ${type}`);
      if (script.send instanceof Error) throw script.send;
      return Result.success(script.send);
    },
    otpActivateSeamlessURL: async (url: Uri) => {
      calls.push(`seamless ${url.toString()}`);
      return script.seamless;
    },
    monitorOtpVerification: async (phone: string, operation: OtpOperationType, type: string) => {
      calls.push(`verify ${phone} ${operation} ${type}`);
      // Clears an earlier cancel; without this the polling after the SMS code would stop at its
      // first interval, since the fallback has just cancelled.
      cancelled = false;
      // Takes the next entry off the script, so a second polling gets the second entry. With none
      // left it loops without end, and only a cancel finishes it.
      const poll = script.verifies.shift() ?? { polls: Number.POSITIVE_INFINITY, result: Result.failure(OtpVerifyError.interrupted) };
      for (let i = 0; i < poll.polls; i++) {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        // A cancel is noticed only when the current interval is over, so tests advance the clock
        // by at least one more interval to see its effect.
        if (cancelled) return Result.failure(OtpVerifyError.interrupted);
      }
      return poll.result;
    },
    otpVerifyCode: async (code: string, phone: string) => {
      calls.push(`code ${code} ${phone}`);
      if (script.code instanceof Error) throw script.code;
      return script.code;
    },
    cancelVerifyingRequests: () => {
      cancelled = true;
      calls.push('cancel');
    },
  } as unknown as OtpService;
}

/**
 * The login itself succeeds in every test; only the session token varies. The recorded line shows
 * which one-time token was exchanged.
 */
function fakeLoginManager(): LoginManager {
  return {
    loginUserWithOtp: async (phone: string, token: string) => {
      calls.push(`login ${phone} ${token}`);
      return Result.success({ token: script.sessionToken });
    },
  } as unknown as LoginManager;
}

const fakeAppMetrica = (): AppMetricaService =>
  ({
    trackEvent: async (event: AppMetricaEvent) => {
      events.push(event);
    },
  }) as unknown as AppMetricaService;

/**
 * The shape of a screen event as the tests expect it: the screen name is a parameter key with an
 * empty value.
 */
const screenEvent = (name: string): AppMetricaEvent => ({ name: 'screen', parameters: { [name]: '' } });
const enterCode: AppMetricaEvent = { name: 'Registration', parameters: { confirmation_code: 'enter' } };

beforeEach(() => {
  // The registration form a confirmation hands over to shows the operator's web domain.
  installSandboxWebHosts();
  // Must run before a component is created, so that its timers and those of the fake polling are
  // under the test's control.
  vi.useFakeTimers();
  calls = [];
  events = [];
  // The default is the shortest successful path: a send without a link, one polling interval, a
  // token and a session. Tests change only the part they are about.
  script = {
    send: sendAnswer(OtpResponseStatus.success),
    seamless: Result.success(true),
    verifies: [verified()],
    code: codeAnswer(RequestStatus.success),
    sessionToken: 'session-token',
  };
});
afterEach(() => {
  // Removes the singletons that the screen tests register, so the next test starts with an empty
  // registry.
  sl.reset();
  vi.useRealTimers();
});

describe('ConfirmMobileIdScreenBloc', () => {
  // Passes the services in directly, so these tests need no registry. The subscription comes after
  // construction, and later states are collected in order.
  function start(): { bloc: ConfirmMobileIdScreenBloc; states: ConfirmMobileIdScreenState[] } {
    const bloc = new ConfirmMobileIdScreenBloc({ otpService: fakeOtpService(), loginManager: fakeLoginManager(), appMetrica: fakeAppMetrica() });
    const states: ConfirmMobileIdScreenState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    return { bloc, states };
  }

  // Plays a whole confirmation from the send on. It does not close the component; each test does
  // that itself.
  async function run(operation: OtpOperationType): Promise<{ bloc: ConfirmMobileIdScreenBloc; states: ConfirmMobileIdScreenState[] }> {
    const started = start();
    started.bloc.add(new OtpSendingEvent('+79004445566', operation));
    // 130 seconds, one interval more than the 25 polls of the longest script need. The async
    // variant also lets promises settle between timers, which matters because each poll sets its
    // timer only after the previous one resolved.
    await vi.advanceTimersByTimeAsync(26 * POLL_MS);
    return started;
  }

  // The waiting state is emitted several times on the way, so it is dropped to let the tables list
  // only the outcomes.
  const withoutWaiting = (states: ConfirmMobileIdScreenState[]) => states.filter((s) => !(s instanceof SimPushVerifyingState));

  it('a send without seamless link starts the push polling at once and signs in', async () => {
    const { bloc, states } = await run(OtpOperationType.login);
    // The full list also proves that no link was opened and that the polling ran once.
    expect(calls).toEqual(['send +79004445566 login mobileId', 'verify +79004445566 login mobileId', 'login +79004445566 one-time-token']);
    expect(withoutWaiting(states)).toEqual([new OtpSuccessfullyVerifiedState('session-token')]);
    expect(events).toEqual([screenEvent('RegistrationNotificationConfirm')]);
    await bloc.close();
  });

  // The three rows differ only in the link's result, and the expected calls are the same, because
  // a link that fails must not end the confirmation.
  it.each<[string, Result<boolean, Error>]>([
    ['answered 200', Result.success(true)],
    ['answered another status', Result.success(false)],
    ['unreachable', Result.failure(new Error('offline'))],
  ])('a seamless link %s goes on to the polling', async (_name, seamless) => {
    script.send = sendAnswer(OtpResponseStatus.success, { hheUrl: SEAMLESS });
    script.seamless = seamless;
    const { bloc, states } = await run(OtpOperationType.login);
    // Only the first three calls are compared, which fixes the order send, link, polling.
    expect(calls.slice(0, 3)).toEqual(['send +79004445566 login mobileId', `seamless ${SEAMLESS.toString()}`, 'verify +79004445566 login mobileId']);
    expect(states.at(-1)).toEqual(new OtpSuccessfullyVerifiedState('session-token'));
    await bloc.close();
  });

  // Each row holds a name, the script parts to replace, the operation and the states expected once
  // the waiting ones are removed. An empty patch keeps the default success.
  const outcomes: Array<[string, Partial<Script>, OtpOperationType, ConfirmMobileIdScreenState[]]> = [
    ['a limit answer carries its blocking time', { send: sendAnswer(OtpResponseStatus.error, { errors: ['limit.reached'], blockedFor: 90 }) }, OtpOperationType.login, [new OtpLimitState(90)]],
    ['a limit answer without time gives 0', { send: sendAnswer(OtpResponseStatus.error, { errors: ['limit.reached'] }) }, OtpOperationType.login, [new OtpLimitState(0)]],
    ['a pending send polls', { send: sendAnswer(OtpResponseStatus.pending) }, OtpOperationType.login, [new OtpSuccessfullyVerifiedState('session-token')]],
    ['another send status fails', { send: sendAnswer(OtpResponseStatus.error, { errors: ['error'] }) }, OtpOperationType.login, [new OtpFailedState()]],
    ['a throwing send fails', { send: new Error('offline') }, OtpOperationType.login, [new OtpFailedState()]],
    ['25 polls without answer fall back to the SMS view', { verifies: [ended(OtpVerifyError.finished, 25)] }, OtpOperationType.login, [new SimSmsState()]],
    ['a refused SIM push falls back to the SMS view', { verifies: [ended(OtpVerifyError.simPushError)] }, OtpOperationType.login, [new SimSmsState()]],
    ['a polled timeout', { verifies: [ended(OtpVerifyError.timeout)] }, OtpOperationType.login, [new OtpTimeoutState()]],
    ['a polled limit gives 0', { verifies: [ended(OtpVerifyError.limitReached)] }, OtpOperationType.login, [new OtpLimitState(0)]],
    ['a polled error fails', { verifies: [ended(OtpVerifyError.error)] }, OtpOperationType.login, [new OtpFailedState()]],
    ['an interrupted polling fails', { verifies: [ended(OtpVerifyError.interrupted)] }, OtpOperationType.login, [new OtpFailedState()]],
    ['an empty one-time token fails', { verifies: [verified('')] }, OtpOperationType.login, [new OtpFailedState()]],
    ['a one-time token that yields no session token fails', { sessionToken: undefined }, OtpOperationType.login, [new OtpFailedState()]],
    ['a registration keeps the phone token, no sign-in', {}, OtpOperationType.confirmRegistration, [new OtpSuccessfullyVerifiedState('one-time-token')]],
  ];

  it.each(outcomes)('%s', async (_name, patch, operation, last) => {
    // Also copies a property whose value is undefined, which is how the row without a session
    // token overrides the default.
    Object.assign(script, patch);
    const { bloc, states } = await run(operation);
    // Compares the whole list, so an extra state after the outcome would fail the test too.
    expect(withoutWaiting(states)).toEqual(last);
    // For a registration the one-time token must stay unused, so the login manager may not be
    // called at all.
    if (operation !== OtpOperationType.login) expect(calls.some((c) => c.startsWith('login'))).toBe(false);
    await bloc.close();
  });

  it('the SMS fallback cancels the polling and reports the SMS screen once', async () => {
    script.verifies = [ended(OtpVerifyError.finished, 25)];
    const { bloc } = await run(OtpOperationType.login);
    // As the last call, the cancel shows that no further polling starts until a code is accepted.
    expect(calls.at(-1)).toBe('cancel');
    // The exact list proves that each screen is reported once.
    expect(events).toEqual([screenEvent('RegistrationNotificationConfirm'), screenEvent('RegistrationSmsConfirm')]);
    await bloc.close();
  });

  describe('the SMS code', () => {
    // Brings the component to the SMS view through a refused push, then enters a code. The patch
    // is applied after the default polling list, so a row that needs a polling after the code
    // supplies both entries.
    async function typed(code: string, patch: Partial<Script>): Promise<{ bloc: ConfirmMobileIdScreenBloc; states: ConfirmMobileIdScreenState[] }> {
      script.verifies = [ended(OtpVerifyError.simPushError)];
      Object.assign(script, patch);
      const started = await run(OtpOperationType.login);
      // Empties the list that the subscription keeps filling, so the assertions see only what
      // follows the code.
      started.states.length = 0;
      started.bloc.smsInputFieldBloc.add(new SmsInputFieldCompleteEvent(code));
      // 15 seconds cover the one-second pause plus one five-second poll of the rows that go on
      // polling.
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      return started;
    }

    it('accepted: the spinner, the "enter" event, and after a second the polling by SMS signs in', async () => {
      const started = start();
      script.verifies = [ended(OtpVerifyError.simPushError), verified()];
      started.bloc.add(new OtpSendingEvent('+79004445566', OtpOperationType.login));
      // One interval is enough for the refused push, so the SMS view is open when the code
      // arrives.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      started.bloc.smsInputFieldBloc.add(new SmsInputFieldCompleteEvent('4321'));
      // One millisecond short of the pause: the code is accepted, but the second polling must not
      // have started yet.
      await vi.advanceTimersByTimeAsync(999);
      expect(started.bloc.state).toBeInstanceOf(SimSmsVerifyingState);
      expect(calls.filter((c) => c.startsWith('verify'))).toHaveLength(1);
      expect(events.at(-1)).toEqual(enterCode);
      // The extra millisecond ends the pause, and the full interval then completes the first poll
      // of the second polling.
      await vi.advanceTimersByTimeAsync(POLL_MS + 1);
      expect(calls.slice(-3)).toEqual(['code 4321 +79004445566', 'verify +79004445566 login mobileId', 'login +79004445566 one-time-token']);
      expect(started.bloc.state).toEqual(new OtpSuccessfullyVerifiedState('session-token'));
      await started.bloc.close();
    });

    // The expected value is the last state after the code. The first two rows pass the check and
    // fail in the polling; the others end at the check itself.
    const verdicts: Array<[string, Partial<Script>, ConfirmMobileIdScreenState]> = [
      ['a polling that ends without answer after the code fails', { verifies: [ended(OtpVerifyError.simPushError), ended(OtpVerifyError.finished)] }, new OtpFailedState()],
      ['a refused SIM push after the code fails', { verifies: [ended(OtpVerifyError.simPushError), ended(OtpVerifyError.simPushError)] }, new OtpFailedState()],
      ['no attempts left gives the limit', { code: codeAnswer(RequestStatus.error, 0) }, new OtpLimitState(0)],
      ['a wrong code with attempts left is invalid', { code: codeAnswer(RequestStatus.error, 2) }, new SimSmsFailedState()],
      ['a wrong code without retry count is invalid', { code: codeAnswer(RequestStatus.error) }, new SimSmsFailedState()],
      ['a failed check is invalid', { code: Result.failure(new Error('offline')) }, new SimSmsFailedState()],
      ['a throwing check fails', { code: new Error('boom') }, new OtpFailedState()],
    ];

    it.each(verdicts)('%s', async (_name, patch, last) => {
      const { bloc, states } = await typed('4321', patch);
      expect(states.at(-1)).toEqual(last);
      // Proves that the fallback is not repeated: once a code was entered, the SMS view is not
      // opened anew.
      expect(states.some((s) => s instanceof SimSmsState)).toBe(false);
      await bloc.close();
    });
  });

  it('closing also closes the code field', async () => {
    const { bloc } = start();
    await bloc.close();
    expect(bloc.smsInputFieldBloc.isClosed).toBe(true);
    // Closing must not send a code for checking.
    expect(calls.some((c) => c.startsWith('code'))).toBe(false);
  });
});

describe('ConfirmMobileIdScreen', () => {
  // Keeps the view context of the first route, so tests can push and pop routes from outside the
  // component tree.
  const captured: { home: ViewContext | null } = { home: null };
  let common: RegistrationCommonBloc;

  function Home(): ReactNode {
    captured.home = useViewContext('Home');
    return <span>launch form</span>;
  }

  // Advances the clock inside act, so that React has applied the resulting state changes before
  // the assertions.
  async function settle(ms = 1000): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // Registers the services before rendering, because the screen's component looks them up in the
  // registry. The phone comes from the shared registration state, which is kept in `common` for
  // later assertions.
  async function open(operation: OtpOperationType): Promise<void> {
    sl.registerSingleton(AuthBloc, new AuthBloc());
    sl.registerSingleton(OtpService, fakeOtpService());
    sl.registerSingleton(LoginManager, fakeLoginManager());
    sl.registerSingleton(AppMetricaService, fakeAppMetrica());
    common = new RegistrationCommonBloc();
    common.add(new PhoneChanged('+79004445566'));
    render(<ToolkitApp home={() => <Home />} />);
    // A sign-in screen between the first route and the confirmation, as the flow has it.
    void captured.home!.navigator.push(new PageRoute({ settings: new RouteSettings('/auth'), builder: () => <span>sign-in</span> }));
    void captured.home!.navigator.push(
      new PageRoute({
        builder: () => (
          <BlocProvider value={common}>
            <ConfirmMobileIdScreen operationType={operation} />
          </BlocProvider>
        ),
      }),
    );
    // One second starts the flow but is less than a polling interval, so the first polling is
    // still waiting when open() returns.
    await settle();
  }

  /** Types a whole code into the cells, as an autofill would. */
  async function typeCode(code: string): Promise<void> {
    const input = screen.getByTestId<HTMLInputElement>('pin-input');
    await act(async () => {
      input.value = code;
      // Puts the caret behind the last digit, where it would stand after real typing.
      input.setSelectionRange(code.length, code.length);
      // One input event carries all the digits, instead of one event per key.
      fireEvent.input(input);
    });
  }

  // Looks only inside the navigation bar, since the same words may stand elsewhere on the page.
  // Returns an empty string when neither title is shown.
  const title = (): string => {
    const bar = within(screen.getByTestId('velmora-nav-bar'));
    return bar.queryByText('Вход') !== null ? 'Вход' : bar.queryByText('Подтверждение номера') !== null ? 'Подтверждение номера' : '';
  };

  it('waits with the phone shown; the title stays through the SMS view and turns "Вход" on a sign-in failure', async () => {
    // Two polls, so the waiting view lasts ten seconds and can be examined before the SMS view
    // replaces it.
    script.verifies = [{ polls: 2, result: Result.failure(OtpVerifyError.simPushError) }];
    script.code = codeAnswer(RequestStatus.success);
    await open(OtpOperationType.login);
    expect(screen.getByTestId('mobile-id-verifying-text')).toHaveTextContent('Проверяем ваш номер телефона +7 900 444 55 66. Дождитесь перехода на следующий экран и нажмите «Принять» в уведомлении');
    expect(title()).toBe('Подтверждение номера');
    await settle(2 * POLL_MS);
    expect(screen.getByTestId('mobile-id-sms-text')).toHaveTextContent('Отправили вам СМС с кодом на +7 900 444 55 66. Введите код из СМС.');
    expect(title()).toBe('Подтверждение номера');
    // Replaces the list for the polling after the code; the first polling has already taken its
    // entry.
    script.verifies = [ended(OtpVerifyError.error)];
    await typeCode('4321');
    // Half a second is inside the pause after an accepted code, so the spinner must be visible.
    await settle(500);
    expect(screen.getByTestId('mobile-id-loader')).toBeInTheDocument();
    // Together with the 500 ms before, this gives 6.5 seconds, past the 6 seconds that the pause
    // and one poll take.
    await settle(POLL_MS + 1000);
    expect(screen.getByTestId('confirm-otp-failed')).toBeInTheDocument();
    expect(title()).toBe('Вход');
  });

  // The limit view depends on the operation: only a login is expected to change the title to
  // "Вход" and to show the privacy policy.
  it.each<[OtpOperationType, string, boolean]>([
    [OtpOperationType.login, 'Вход', true],
    [OtpOperationType.confirmRegistration, 'Подтверждение номера', false],
  ])('the limit view of %s: title %s, privacy policy %s', async (operation, expectedTitle, privacy) => {
    script.send = sendAnswer(OtpResponseStatus.error, { errors: ['limit.reached'], blockedFor: 90 });
    await open(operation);
    // The 90 seconds from the script are shown as whole minutes, rounded up to 2.
    expect(screen.getByTestId('otp-limit-text')).toHaveTextContent('Попробуйте через 2 минуты.');
    expect(title()).toBe(expectedTitle);
    expect(screen.queryByText('политикой их обработки') !== null).toBe(privacy);
  });

  it('a wrong SMS code marks the cells invalid and keeps the SMS view', async () => {
    script.verifies = [ended(OtpVerifyError.simPushError)];
    // Two attempts left, so the answer is a wrong code and not the limit.
    script.code = codeAnswer(RequestStatus.error, 2);
    await open(OtpOperationType.login);
    await settle(POLL_MS);
    await typeCode('1111');
    await settle();
    expect(screen.getByTestId('sms-input-error')).toHaveTextContent('Неверный код подтверждения');
    // The cells show the error within the same view, so the user can correct the code there.
    expect(screen.getByTestId('mobile-id-sms')).toBeInTheDocument();
  });

  it('a registration keeps the phone token and resets the stack to the first route and the registration form', async () => {
    await open(OtpOperationType.confirmRegistration);
    await settle(2 * POLL_MS);
    expect(common.state.phoneToken).toBe('one-time-token');
    // Two routes remain: the sign-in and confirmation routes are gone, so going back from the form
    // leads to the first route.
    expect(captured.home!.navigator.routes.map((r) => r.settings.name)).toEqual([expect.anything(), '/register_step_three']);
    expect(screen.queryByTestId('mobile-id-verifying')).toBeNull();
  });

  it('leaving while polling cancels the polling; no end view follows', async () => {
    // An empty list gives a polling that never ends by itself, so only leaving can stop it.
    script.verifies = [];
    await open(OtpOperationType.login);
    act(() => captured.home!.navigator.pop());
    // The cancel takes effect at the next interval; waiting two of them gives an unwanted failure
    // view time to appear.
    await settle(2 * POLL_MS);
    expect(calls.at(-1)).toBe('cancel');
    expect(screen.queryByTestId('confirm-otp-failed')).toBeNull();
    expect(screen.queryByTestId('mobile-id-verifying')).toBeNull();
  });
});
