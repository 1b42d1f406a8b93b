/*
 * Exercises password recovery at two levels: the three components alone, checked by the states
 * they emit, and the screens rendered in a real toolkit app with a navigator. Both levels talk to
 * fake login and OTP services that take their answers from one shared script and log every request
 * as a line of text. A test adjusts the script, sends an event or clicks, advances the fake clock
 * so that pending promises and timers run, and then compares states, log or screen text. Component
 * tests pass the fakes to the constructor, while screen tests register them in the service
 * registry, which is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { FlushbarType } from '../../../helpers/flushbar_notification_helper';
import type { CheckUserModel } from '../../../models/check_user_model';
import { LoginKnownError } from '../../../models/login_known_error';
import { OtpType } from '../../../models/otp_type';
import { ResetPasswordResponse } from '../../../models/reset_password_response';
import { SendResetPasswordCodeResponse } from '../../../models/send_reset_password_code_response';
import { AuthException } from '../../../services/api_service/auth_exception';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { Result } from '../../../services/result/result';
import { PageRoute, ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import { AuthPasswordUpdateEvent } from '../../auth/bloc/auth_password_bloc';
import { AuthPhoneUpdateEvent } from '../../auth/bloc/auth_phone_bloc';
import { HomePageStateHolder } from '../../home/home_page_state_holder';
import { AuthFlowFinishedOrSkipped, LaunchBloc, ResetFlushbarFlagEvent, type LaunchEvent } from '../../launch/bloc/launch_bloc';
import {
  CheckUserEvent,
  FailedEmailResetState,
  PreresetPasswordFormInitialState,
  PreresetPasswordFormInvalidState,
  PreresetPasswordFormValidState,
  PreresetPasswordScreenBloc,
  ReadyForCallmeResetState,
  ReadyForEmailResetState,
  UserAlreadyRegisteredState,
  UserNotRegisteredState,
  type PreresetPasswordScreenState,
} from '../bloc/prereset_password_screen_bloc';
import { PhoneChanged, RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import {
  ConfirmationCodeUpdateEvent,
  ResetPasswordByEmailScreenBloc,
  ResetPasswordByEmailScreenInvalidState,
  ResetPasswordByEmailScreenLoadingState,
  ResetPasswordByEmailScreenValidState,
  SendNewPasswordByEmailEvent,
  ValidationCodeInvalidState,
  PasswordFailResetState as EmailPasswordFailResetState,
  PasswordResetedState as EmailPasswordResetedState,
  type ResetPasswordByEmailScreenState,
} from '../bloc/reset_password_by_email_screen_bloc';
import { PasswordFailResetState, PasswordResetedState, ResetPasswordScreenBloc, SendNewPasswordByMobileEvent, type ResetPasswordScreenState } from '../bloc/reset_password_screen_bloc';
import { PreresetPasswordScreen } from './prereset_password_screen';
import { ResetPasswordScreen } from './reset_password_screen';

/**
 * The answers the fake services give, one per request kind. Where a bare Error is allowed, it
 * makes the request throw, while a failed Result is returned as an ordinary answer, so both ways
 * of failing can be tested. The code validation has no throwing form.
 */
interface Script {
  checkUser: Result<CheckUserModel, Error> | Error;
  channel: OtpType | Error;
  mailing: Result<SendResetPasswordCodeResponse, Error> | Error;
  validate: Result<unknown, Error>;
  reset: Result<ResetPasswordResponse, Error> | Error;
}

/**
 * Read by the fakes at the moment of a request, not when they are created, so a test may change
 * the script after building a component, as long as the request has not been made.
 */
let script: Script;
/**
 * Requests in the order they were made, with their arguments. An empty list proves that nothing
 * was sent.
 */
let calls: string[];

const registered = (value: boolean) => Result.success({ isRegistered: value } as CheckUserModel);
/**
 * An undefined error list and an empty one are different cases: with an address, the empty list
 * counts as mailed, while the undefined one must end in a failure.
 */
const mailed = (email: string | undefined, errors: string[] | undefined) => Result.success(new SendResetPasswordCodeResponse(email, errors));
/**
 * A token stands for success. Leaving out both token and errors gives the answer that explains
 * nothing, which has its own row among the refusals.
 */
const resetAnswer = (token: string | undefined, errors?: string[]) => Result.success(new ResetPasswordResponse(token, errors));

/**
 * Implements just the five methods these tests reach, hence the cast. Each one logs before it
 * answers, so a request that throws is in the log too.
 */
function fakeLoginManager(): LoginManager {
  // Throws a scripted Error and returns anything else untouched, failed Results included. The
  // callers are async, so the throw reaches the component as a rejected promise.
  const answer = <T,>(value: T | Error): T => {
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    checkUser: async (method: string, phone: string) => {
      calls.push(`check ${method} ${phone}`);
      return answer(script.checkUser);
    },
    passwordRecoverySendLink: async (phone: string) => {
      calls.push(`mail ${phone}`);
      return answer(script.mailing);
    },
    passwordRecoveryValidateCode: async (code: string) => {
      calls.push(`validate ${code}`);
      // Returned directly, because the script allows only a Result here.
      return script.validate;
    },
    recoveryPasswordByMobile: async (password: string, phone: string) => {
      calls.push(`reset-mobile ${password} ${phone}`);
      return answer(script.reset);
    },
    recoveryPasswordByEmail: async (password: string, code: string) => {
      calls.push(`reset-email ${password} ${code}`);
      return answer(script.reset);
    },
  } as unknown as LoginManager;
}

function fakeOtpService(): OtpService {
  return {
    otpAvailable: async (phone: string, operation: string) => {
      calls.push(`available ${phone} ${operation}`);
      // The script holds the bare channel, which is wrapped into a success below. An Error throws,
      // so a returned failure is not covered for this request.
      if (script.channel instanceof Error) throw script.channel;
      return Result.success(script.channel);
    },
  } as unknown as OtpService;
}

/**
 * Advances the fake clock inside act, so React applies the resulting updates before the next
 * assertion. Even 0 is useful: the async variant lets settled promises run their continuations.
 * Larger values also fire timers due within that time.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Enters the whole text as one input event with the caret at its end, as a paste would, and not
 * key by key. A second call replaces the earlier text.
 */
function typeInto(input: HTMLElement, text: string): void {
  const element = input as HTMLInputElement;
  act(() => {
    element.value = text;
    element.setSelectionRange(text.length, text.length);
    fireEvent.input(element);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  // The defaults describe a recovery in which everything succeeds, so a test changes just the
  // answers it is about. The object is built anew each time because tests modify it in place.
  script = {
    checkUser: registered(true),
    channel: OtpType.callMe,
    mailing: mailed('ivan.petrov@example.test', []),
    validate: Result.success({}),
    reset: resetAnswer('session-token'),
  };
});
afterEach(() => {
  // The screen tests register singletons here. Without the reset, the fakes and a home page holder
  // from one test would be found by the next one.
  sl.reset();
  vi.useRealTimers();
});

describe('PreresetPasswordScreenBloc', () => {
  // Sends one check-user event through a new component and returns the states that followed. The
  // subscription is made before the event so that no state is missed, and the component is closed
  // only after the clock has let the whole chain of requests finish.
  async function run(): Promise<PreresetPasswordScreenState[]> {
    const bloc = new PreresetPasswordScreenBloc(new PreresetPasswordFormInitialState(true), { loginManager: fakeLoginManager(), otpService: fakeOtpService() });
    const states: PreresetPasswordScreenState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    // The cast gets the plain string past the parameter's type. The fake only writes it to the
    // log.
    bloc.add(new CheckUserEvent('byMobile' as never, '+79001112233'));
    await vi.advanceTimersByTimeAsync(0);
    await bloc.close();
    return states;
  }

  // Each row gives a name, the changes to the default script and the complete list of expected
  // states. A check that succeeds yields the already-registered state first, even in the row
  // without an account, where the not-found state then follows. A check that fails or throws
  // yields nothing. With the SMS channel, the mailing answer decides the last state: an address
  // with an empty error list succeeds, and the other mailing rows fail.
  const outcomes: Array<[string, Partial<Script>, PreresetPasswordScreenState[]]> = [
    ['a call-me channel leads to the call-me reset', {}, [new UserAlreadyRegisteredState(), new ReadyForCallmeResetState()]],
    ['an SMS channel mails the code and names the address', { channel: OtpType.smsCode }, [new UserAlreadyRegisteredState(), new ReadyForEmailResetState('ivan.petrov@example.test')]],
    ['a phone without account ends with the not-found state', { checkUser: registered(false) }, [new UserAlreadyRegisteredState(), new UserNotRegisteredState()]],
    ['a failed check-user changes nothing', { checkUser: Result.failure(new Error('offline')) }, []],
    ['a throwing check-user changes nothing', { checkUser: new Error('boom') }, []],
    ['the mobile-identity channel does nothing', { channel: OtpType.mobileId }, [new UserAlreadyRegisteredState()]],
    ['a throwing channel call does nothing', { channel: new Error('offline') }, [new UserAlreadyRegisteredState()]],
    ['a mailing answer without error list fails', { channel: OtpType.smsCode, mailing: mailed('a@b.test', undefined) }, [new UserAlreadyRegisteredState(), new FailedEmailResetState(LoginKnownError.somethingWentWrong)]],
    ['a mailing refusal carries its code', { channel: OtpType.smsCode, mailing: mailed(undefined, ['user.not.found']) }, [new UserAlreadyRegisteredState(), new FailedEmailResetState(LoginKnownError.userNotFound)]],
    ['a mailing answer without address fails', { channel: OtpType.smsCode, mailing: mailed(undefined, []) }, [new UserAlreadyRegisteredState(), new FailedEmailResetState(LoginKnownError.somethingWentWrong)]],
    ['a failed mailing fails', { channel: OtpType.smsCode, mailing: Result.failure(new Error('offline')) }, [new UserAlreadyRegisteredState(), new FailedEmailResetState(LoginKnownError.somethingWentWrong)]],
  ];

  it.each(outcomes)('%s', async (_name, patch, expected) => {
    // Replaces whole entries and keeps the rest of the defaults, so an empty patch runs the
    // call-me success.
    Object.assign(script, patch);
    expect(await run()).toEqual(expected);
  });

  it('the phone field drives the form; "Отправить" is allowed by the state', async () => {
    const bloc = new PreresetPasswordScreenBloc(new PreresetPasswordFormInitialState(false), { loginManager: fakeLoginManager(), otpService: fakeOtpService() });
    // The constructor flag decides whether sending is allowed before the phone field has reported
    // anything.
    expect(bloc.state.isLoginAllowed).toBe(false);
    // The second argument is the validity the form follows. The state is checked with no clock
    // advance in between, so the phone component's change has to reach the form synchronously.
    bloc.phoneBloc.add(new AuthPhoneUpdateEvent('+79001112233', true));
    expect(bloc.state).toBeInstanceOf(PreresetPasswordFormValidState);
    bloc.phoneBloc.add(new AuthPhoneUpdateEvent('+7900', false));
    expect(bloc.state).toBeInstanceOf(PreresetPasswordFormInvalidState);
    // Checked on a bare instance, since the rule belongs to the state class and needs no request:
    // after a failed mailing, sending is not allowed.
    expect(new FailedEmailResetState(LoginKnownError.userNotFound).isLoginAllowed).toBe(false);
    await bloc.close();
    // The form owns its phone component, so closing the form must close that one as well.
    expect(bloc.phoneBloc.isClosed).toBe(true);
  });
});

describe('the reset components', () => {
  // Five ways for a reset to fail and the error each must become. Only a known code keeps its
  // meaning; an unknown code, an answer with neither token nor code, a failed Result and a thrown
  // Error all end as the general error.
  const refusals: Array<[string, Script['reset'], LoginKnownError]> = [
    ['a refusal carries its first code', resetAnswer(undefined, ['code.not.found']), LoginKnownError.codeNotFound],
    ['an unknown code is something that went wrong', resetAnswer(undefined, ['no.such.code']), LoginKnownError.somethingWentWrong],
    ['no token and no code', resetAnswer(undefined), LoginKnownError.somethingWentWrong],
    ['a failed request', Result.failure(new Error('offline')), LoginKnownError.somethingWentWrong],
    ['a throwing request', new Error('boom'), LoginKnownError.somethingWentWrong],
  ];

  it.each(refusals)('by phone: %s', async (_name, reset, error) => {
    script.reset = reset;
    const bloc = new ResetPasswordScreenBloc({ loginManager: fakeLoginManager() });
    const states: ResetPasswordScreenState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new SendNewPasswordByMobileEvent('Secret1!', '+79002223344'));
    await vi.advanceTimersByTimeAsync(0);
    // The names fix the kind and order of the states, and the next assertion checks the error
    // carried by the last one.
    expect(states.map((s) => s.constructor.name)).toEqual(['ResetPasswordScreenLoadingState', 'PasswordFailResetState']);
    expect(states.at(-1)).toEqual(new PasswordFailResetState(error));
    // A refused reset leaves saving allowed, so the customer can try again at once.
    expect(states.at(-1)!.isSaveAllowed).toBe(true);
    await bloc.close();
  });

  it('by phone: a token means done; password states do not interrupt the request', async () => {
    const bloc = new ResetPasswordScreenBloc({ loginManager: fakeLoginManager() });
    bloc.add(new SendNewPasswordByMobileEvent('Secret1!', '+79002223344'));
    // Added while the request is still pending, because the clock has not moved yet. The short
    // password must neither replace the loading state nor change what is sent: the log shows the
    // password from the event.
    bloc.passwordBloc.add(new AuthPasswordUpdateEvent('x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state).toBeInstanceOf(PasswordResetedState);
    expect(calls).toEqual(['reset-mobile Secret1! +79002223344']);
    await bloc.close();
  });

  describe('by e-mail code', () => {
    // Builds the component for a fixed address and records its states from the beginning, so index
    // 0 in the tests below is the first state after construction.
    function start(): { bloc: ResetPasswordByEmailScreenBloc; states: ResetPasswordByEmailScreenState[] } {
      const bloc = new ResetPasswordByEmailScreenBloc('ivan.petrov@example.test', { loginManager: fakeLoginManager() });
      const states: ResetPasswordByEmailScreenState[] = [];
      bloc.stream.subscribe((s) => states.push(s));
      return { bloc, states };
    }

    it('the form needs a valid password and a code that is not blank', async () => {
      const { bloc, states } = start();
      // A code alone is not enough: the form stays invalid until the password is accepted too.
      bloc.add(new ConfirmationCodeUpdateEvent('135790'));
      expect(bloc.state).toBeInstanceOf(ResetPasswordByEmailScreenInvalidState);
      bloc.passwordBloc.add(new AuthPasswordUpdateEvent('Secret1!'));
      // The password's verdict is awaited before the check, whereas the code updates around it are
      // asserted immediately.
      await vi.advanceTimersByTimeAsync(0);
      expect(bloc.state).toBeInstanceOf(ResetPasswordByEmailScreenValidState);
      bloc.add(new ConfirmationCodeUpdateEvent('   '));
      expect(bloc.state).toBeInstanceOf(ResetPasswordByEmailScreenInvalidState);
      // Sending with a blank code is refused before any request: the log stays empty and the last
      // state is still the invalid one, not a loading one.
      bloc.add(new SendNewPasswordByEmailEvent('Secret1!', ' '));
      expect(calls).toEqual([]);
      expect(states.at(-1)).toBeInstanceOf(ResetPasswordByEmailScreenInvalidState);
      await bloc.close();
    });

    // The code is validated first and the password is reset only afterwards. The first two rows
    // stop at the validation and end in a code error; the next two pass it with the default answer
    // and fail at the reset; the last changes nothing and succeeds. An AuthException keeps its
    // code, while a plain Error becomes the general error.
    it.each<[string, Partial<Script>, ResetPasswordByEmailScreenState]>([
      ['a wrong code', { validate: Result.failure(new AuthException('code.not.found')) }, new ValidationCodeInvalidState(LoginKnownError.codeNotFound)],
      ['an unreachable check', { validate: Result.failure(new Error('offline')) }, new ValidationCodeInvalidState(LoginKnownError.somethingWentWrong)],
      ['a refused password', { reset: resetAnswer(undefined, ['user.password.short']) }, new EmailPasswordFailResetState(LoginKnownError.userPasswordShort)],
      ['a failed reset', { reset: Result.failure(new Error('offline')) }, new EmailPasswordFailResetState(LoginKnownError.somethingWentWrong)],
      ['a reset with token', {}, new EmailPasswordResetedState()],
    ])('%s', async (_name, patch, last) => {
      Object.assign(script, patch);
      const { bloc, states } = start();
      // The trailing space is deliberate input: the log assertion below expects the code to arrive
      // at the service exactly as given, untrimmed.
      bloc.add(new SendNewPasswordByEmailEvent('Secret1!', '135790 '));
      await vi.advanceTimersByTimeAsync(0);
      expect(states[0]).toBeInstanceOf(ResetPasswordByEmailScreenLoadingState);
      expect(states.at(-1)).toEqual(last);
      expect(calls[0]).toBe('validate 135790 ');
      await bloc.close();
    });

    it('the same wrong code twice reports twice, with a loading state between; its title is the code error', async () => {
      script.validate = Result.failure(new AuthException('code.not.found'));
      const { bloc, states } = start();
      for (let i = 0; i < 2; i++) {
        bloc.add(new SendNewPasswordByEmailEvent('Secret1!', '000000'));
        // Lets the first attempt finish before the second starts, so the two cannot overlap.
        await vi.advanceTimersByTimeAsync(0);
      }
      // Both failures are equal in content. The loading state between them makes the second one a
      // change again, so it is reported and not just left standing.
      expect(states.map((s) => s.constructor.name)).toEqual(['ResetPasswordByEmailScreenLoadingState', 'ValidationCodeInvalidState', 'ResetPasswordByEmailScreenLoadingState', 'ValidationCodeInvalidState']);
      expect(states.at(-1)!.errorMessage).toBe('Неверный код подтверждения');
      // Unlike a refused reset by phone, a wrong code blocks saving.
      expect(states.at(-1)!.isSaveAllowed).toBe(false);
      await bloc.close();
    });
  });
});

describe('the recovery screens', () => {
  // Filled when the home page renders. It gives the tests a navigator to push routes with and to
  // count them on from outside the component tree.
  const captured: { home: ViewContext | null } = { home: null };
  let common: RegistrationCommonBloc;
  let launchEvents: LaunchEvent[];

  // Records each event and then passes it on, so the real launch logic still runs and the tests
  // can tell which events the screens sent.
  class RecordingLaunchBloc extends LaunchBloc {
    override add(event: LaunchEvent): void {
      launchEvents.push(event);
      super.add(event);
    }
  }

  function Home(): ReactNode {
    captured.home = useViewContext('Home');
    return <span>home page</span>;
  }

  // Prepares the registry, the flow's component with the given phone and the launch component,
  // then renders the app with only the home page. Registration has to come first, because the
  // screens' components are created without arguments and reach the fakes through the registry. No
  // home page holder is registered here, so a test needing one adds it afterwards.
  function start(phone: string): void {
    launchEvents = [];
    sl.registerSingleton(AuthBloc, new AuthBloc());
    sl.registerSingleton(LoginManager, fakeLoginManager());
    sl.registerSingleton(OtpService, fakeOtpService());
    common = new RegistrationCommonBloc();
    common.add(new PhoneChanged(phone));
    const launch = new RecordingLaunchBloc();
    render(
      <BlocProvider value={launch}>
        <ToolkitApp home={() => <Home />} />
      </BlocProvider>,
    );
  }

  // Opens a view above the home page and gives it the flow's component. It works only after start,
  // which sets both the navigator and that component. The result is not awaited; callers advance
  // the clock instead.
  function push(view: ReactNode): void {
    void captured.home!.navigator.push(new PageRoute({ builder: () => <BlocProvider value={common}>{view}</BlocProvider> }));
  }

  it('the recovery start: a phone from the sign-in form can be sent at once; a mailed code opens the reset naming the address', async () => {
    script.channel = OtpType.smsCode;
    start('+79001112233');
    push(
      <BlocProvider create={() => new PreresetPasswordScreenBloc(new PreresetPasswordFormInitialState(true))}>
        <PreresetPasswordScreen />
      </BlocProvider>,
    );
    // Gives the pushed route a second of fake time before anything is looked up or clicked.
    await flush(1000);
    expect(screen.getByTestId('prereset-send')).toBeEnabled();
    fireEvent.click(screen.getByTestId('prereset-send'));
    await flush(1000);
    // The full chain for an SMS channel: the account check, then the channel query, then the
    // mailing, each with the phone taken over from the flow.
    expect(calls).toEqual(['check byMobile +79001112233', 'available +79001112233 resetPassword', 'mail +79001112233']);
    expect(screen.getByTestId('reset-password-by-email-instruction')).toHaveTextContent(
      'На указанный при регистрации электронный адрес ivan.petrov@example.test отправлено письмо с инструкциями для восстановления пароля',
    );
    // Neither code nor password has been entered on the newly opened screen.
    expect(screen.getByTestId('reset-password-save')).toBeDisabled();
  });

  // Two failed mailings with the text each must show. The form starts with sending allowed, so the
  // inactive button at the end is an effect of the failure and not its initial look.
  it.each<[string, Partial<Script>, string]>([
    ['a refusal shows its description', { channel: OtpType.smsCode, mailing: mailed(undefined, ['user.not.found']) }, 'Введите другие данные для восстановления пароля.'],
    ['an answer without error list', { channel: OtpType.smsCode, mailing: mailed('a@b.test', undefined) }, 'Произошла неизвестная ошибка, повторите запрос позже.'],
  ])('the recovery start: %s and "Отправить" turns inactive', async (_name, patch, text) => {
    Object.assign(script, patch);
    start('+79001112233');
    push(
      <BlocProvider create={() => new PreresetPasswordScreenBloc(new PreresetPasswordFormInitialState(true))}>
        <PreresetPasswordScreen />
      </BlocProvider>,
    );
    await flush(1000);
    fireEvent.click(screen.getByTestId('prereset-send'));
    await flush(1000);
    expect(screen.getByTestId('prereset-error')).toHaveTextContent(text);
    expect(screen.getByTestId('prereset-send')).toBeDisabled();
  });

  it('the recovery start: without a phone "Отправить" is inactive', async () => {
    // The empty phone goes together with the false flag below: the component is told that it
    // starts without a usable number.
    start('');
    push(
      <BlocProvider create={() => new PreresetPasswordScreenBloc(new PreresetPasswordFormInitialState(false))}>
        <PreresetPasswordScreen />
      </BlocProvider>,
    );
    await flush(1000);
    expect(screen.getByTestId('prereset-send')).toBeDisabled();
  });

  // Opens the reset by phone and waits for it. The test must have called start before, since the
  // component is created without services and the phone comes from the flow.
  async function openReset(): Promise<void> {
    push(
      <BlocProvider create={() => new ResetPasswordScreenBloc()}>
        <ResetPasswordScreen />
      </BlocProvider>,
    );
    await flush(1000);
  }

  it('the reset by phone: the sixth character allows saving; a refusal shows its title', async () => {
    script.reset = resetAnswer(undefined, ['code.not.found']);
    start('+79002223344');
    await openReset();
    const input = screen.getByTestId('password-input');
    // Five characters, one short of the limit; adding the "x" makes six and enables the button.
    typeInto(input, 'Abc1!');
    await flush();
    expect(screen.getByTestId('reset-password-save')).toBeDisabled();
    typeInto(input, 'Abc1!x');
    await flush();
    expect(screen.getByTestId('reset-password-save')).toBeEnabled();
    fireEvent.click(screen.getByTestId('reset-password-save'));
    await flush(100);
    // The phone was never typed on this screen; it comes from the flow's component.
    expect(calls).toEqual(['reset-mobile Abc1!x +79002223344']);
    // This screen shows the error's title, whereas the recovery start shows its description. The
    // button stays enabled for another try.
    expect(screen.getByTestId('reset-password-error')).toHaveTextContent('Неверный код подтверждения');
    expect(screen.getByTestId('reset-password-save')).toBeEnabled();
  });

  it('the reset by phone before the main screen exists tells the launch flow, which shows the notice', async () => {
    start('+79002223344');
    await openReset();
    typeInto(screen.getByTestId('password-input'), 'Secret1!');
    await flush();
    fireEvent.click(screen.getByTestId('reset-password-save'));
    await flush(100);
    // With no home page holder registered, the screen cannot show the notice over the main page.
    // It ends the launch flow with an event that names the notice instead.
    const finished = launchEvents.find((e) => e instanceof AuthFlowFinishedOrSkipped);
    expect(finished?.flushbarType).toBe(FlushbarType.passwordResetted);
    // Only the home route is left, so the reset screen has been removed as well.
    expect(captured.home!.navigator.routes).toHaveLength(1);
  });

  it('the reset by phone with a home page pops to it and shows "Пароль успешно изменен" over it', async () => {
    start('+79002223344');
    sl.registerSingleton(HomePageStateHolder, new HomePageStateHolder());
    const home = captured.home!;
    sl.get(HomePageStateHolder).state = { mounted: true, viewContext: home, openUrl: () => true, navigateToUrlOrGoBack: () => undefined };
    await openReset();
    typeInto(screen.getByTestId('password-input'), 'Secret1!');
    await flush();
    fireEvent.click(screen.getByTestId('reset-password-save'));
    await flush(100);
    expect(home.navigator.routes).toHaveLength(1);
    expect(screen.getByText('Пароль успешно изменен')).toBeInTheDocument();
    // With a main page present, the flag is reset and the flow-finished event must be absent. The
    // two ways of announcing the result exclude each other, so the notice is not requested from
    // the launch flow too.
    expect(launchEvents.some((e) => e instanceof ResetFlushbarFlagEvent)).toBe(true);
    expect(launchEvents.some((e) => e instanceof AuthFlowFinishedOrSkipped)).toBe(false);
  });
});
