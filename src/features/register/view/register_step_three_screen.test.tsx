/*
 * Drives the real registration form and its real bloc through the rendered page, with fake timers
 * and a hand-made login manager in place of the network. Before each test the form is mounted with
 * a confirmed phone in the shared registration data. Tests type through `typeInto`, move the clock
 * through `advance`, then look at the page or at `checked`, the list of codes that reached the
 * login manager. A test can replace `answer` to control how and when a check is answered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { sl } from '../../../core/service_registry';
import { MobileRegistration } from '../../../models/registration_strategy';
import type { LoginManager } from '../../../services/login_manager/login_manager';
import { RegistrationFlowSource, type RegistrationFlowController } from '../../../services/registration/registration_flow_controller';
import { Result } from '../../../services/result/result';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { ToolkitApp } from '../../../toolkit/index';
import { RegisterStepThreeScreenBloc } from '../bloc/register_step_three_screen_bloc';
import { PhoneChanged, PhoneTokenChanged, RegistrationCommonBloc, StrategyChanged } from '../bloc/registration_common_bloc';
import { RegisterStepThreeScreen } from './register_step_three_screen';

/**
 * Codes passed to the login manager, in call order; it shows both how often a check ran and with
 * what text.
 */
let checked: string[];
/**
 * Looked up at the moment of each check, so a test may replace it after the form has been
 * rendered.
 */
let answer: (code: string) => Promise<Result<boolean, never>>;

/**
 * Moves the fake clock inside `act`, so React applies the resulting updates before the next
 * expectation. With 0 ms it still lets settled promises run their callbacks.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Replaces the whole value and fires a single input event, so a text counts as one change however
 * long it is. The caret goes to the end, as after real typing.
 */
function typeInto(testId: string, text: string): void {
  const element = screen.getByTestId<HTMLInputElement>(testId);
  act(() => {
    element.value = text;
    element.setSelectionRange(text.length, text.length);
    fireEvent.input(element);
  });
}

beforeEach(async () => {
  // Must come before the render, or the form's debounce would be set on the real clock and
  // `advance` could not reach it.
  vi.useFakeTimers();
  // The consent block asks for the operator's domain while rendering, so the hosts have to be in
  // place first.
  installSandboxWebHosts();
  checked = [];
  answer = async (code) => Result.success(code === 'VELMORA100');
  sl.reset();
  // Only these two methods exist on the double. The cast hides that from the compiler, so a call
  // to another method would fail at run time.
  const loginManager = {
    fetchFeaturesSiteConfig: async () => Result.success({ regWithoutPass: false }),
    checkRegisterPromocode: async (code: string) => {
      checked.push(code);
      return answer(code);
    },
  } as unknown as LoginManager;
  const bloc = new RegisterStepThreeScreenBloc({
    loginManager,
    appMetrica: null,
    appsFlyer: null,
    flowController: { source: async () => RegistrationFlowSource.empty } as unknown as RegistrationFlowController,
    inviteReferrals: null,
  });
  const common = new RegistrationCommonBloc();
  common.add(new PhoneChanged('+79004445566'));
  common.add(new PhoneTokenChanged('phone-token'));
  common.add(new StrategyChanged(new MobileRegistration('phone-token', '+79004445566')));
  render(
    <ToolkitApp
      home={() => (
        <BlocProvider value={common}>
          <BlocProvider value={bloc}>
            <RegisterStepThreeScreen />
          </BlocProvider>
        </BlocProvider>
      )}
    />,
  );
  // Lets the asynchronous work begun on opening settle before the test starts.
  await advance();
});

afterEach(() => {
  sl.reset();
  vi.useRealTimers();
});

describe('the registration form', () => {
  it('checks the promo code 2 s after the last change, trimmed, and never a code shorter than 3 characters', async () => {
    typeInto('promo-code-input', 'ab');
    await advance(5000);
    expect(checked).toEqual([]);

    // Three characters as typed but two once trimmed. Its timer has run 1500 of 2000 ms when the
    // next change restarts the wait.
    typeInto('promo-code-input', ' ab');
    await advance(1500);
    typeInto('promo-code-input', ' abc ');
    await advance(1999);
    // 1999 ms after the last change nothing has been asked yet; the next millisecond completes the
    // 2000 and sends "abc" without its spaces.
    expect(checked).toEqual([]);
    await advance(1);
    expect(checked).toEqual(['abc']);
    expect(screen.getByTestId('promo-code-invalid')).toHaveTextContent('Промокод недействителен');
  });

  it('drops an answer for a code the customer has typed on from', async () => {
    // Filled in by the promise's executor, so the test itself decides when the pending check is
    // answered.
    let release: (valid: Result<boolean, never>) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    typeInto('promo-code-input', 'BAD');
    await advance(2000);
    expect(checked).toEqual(['BAD']);
    typeInto('promo-code-input', 'BADX');
    // The answer for "BAD" arrives when the field already holds "BADX". The clock does not move on
    // by 2 seconds, so the new code has not been checked and a message could come only from the
    // outdated answer.
    release(Result.success(false));
    await advance();
    expect(screen.queryByTestId('promo-code-invalid')).toBeNull();
  });

  it('keeps "Продолжить" enabled by a valid e-mail and password, disabled while the offer is unticked', async () => {
    const button = (): HTMLButtonElement => screen.getByTestId<HTMLButtonElement>('register-continue-button');
    typeInto('email-input', 'new@velmora.test');
    typeInto('password-input', 'Sandbox9pass');
    await advance();
    // No consent has been touched so far, so the offer starts ticked and the first click below
    // unticks it.
    expect(button()).toBeEnabled();
    act(() => screen.getByTestId('consent-offer-box').click());
    await advance();
    expect(button()).toBeDisabled();
    act(() => screen.getByTestId('consent-offer-box').click());
    await advance();
    expect(button()).toBeEnabled();
  });
});
