/*
 * Renders the sign-in inputs, the button, the segmented control and the limit text and checks what
 * the user sees, and grades sample passwords. The field tests share one path: a bloc and a focus
 * node go into the field, helpers type or move the focus, and a flush lets the result reach the
 * screen before it is read. The clock is fake throughout, so a change that waits on a timer shows
 * up after a flush, not by waiting. Order matters in the error tests, since the same text is
 * judged first with the focus in the field and then without it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, ToolkitApp } from '../../../toolkit/index';
import { OtpBlockedForFormatter } from '../../../helpers/otp_blocked_for_formatter';
import { AuthEmailBloc } from '../bloc/auth_email_bloc';
import { AuthByEmailModeState, AuthModeBloc } from '../bloc/auth_mode_bloc';
import { AuthPasswordBloc } from '../bloc/auth_password_bloc';
import { AuthPhoneBloc, AuthPhoneValidState } from '../bloc/auth_phone_bloc';
import { AuthContinueButton } from './auth_continue_button';
import { AuthSegmentedControl } from './auth_segmented_control';
import { EmailInputField } from './email_input_field';
import { GenerateNewPasswordText } from './generate_new_password_text';
import { PasswordComplexityLevel, passwordComplexityOf } from './password_complexity';
import { PasswordInputField } from './password_input_field';
import { PhoneInputField } from './phone_input_field';

/**
 * Moves the fake clock inside act, so React applies the updates of due timers and settled promises
 * before the next assertion. With the default 0 it runs what is already due. It needs the fake
 * timers set up in beforeEach.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Replaces the whole value instead of appending: '900' followed by '9001112233' leaves ten digits,
 * not thirteen. The caret goes to the end before the event, so a handler that reads the selection
 * finds it there.
 */
function typeInto(input: HTMLElement, text: string): void {
  const element = input as HTMLInputElement;
  act(() => {
    element.value = text;
    element.setSelectionRange(text.length, text.length);
    fireEvent.input(element);
  });
}

/**
 * Moves the document's focus and then fires the event by hand, so a listener may hear it twice; a
 * test using this helper should not count focus events.
 */
function focus(input: HTMLElement): void {
  act(() => {
    input.focus();
    fireEvent.focus(input);
  });
}

function blur(input: HTMLElement): void {
  act(() => {
    input.blur();
    fireEvent.blur(input);
  });
}

function show(view: () => ReactNode): void {
  render(<ToolkitApp home={view} />);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('password strength', () => {
  // The rows work as contrasts. Five letters grade none and six grade easy; letters with digits
  // reach medium. A hyphen adds nothing: 'abc-de' stays easy like 'abcdef', and 'Abc12-' stays
  // medium where 'Abc12!' is difficult.
  it.each([
    ['abcde', PasswordComplexityLevel.none],
    ['abcdef', PasswordComplexityLevel.easy],
    ['123456', PasswordComplexityLevel.easy],
    ['abc-de', PasswordComplexityLevel.easy],
    ['abc123', PasswordComplexityLevel.medium],
    ['abc-12', PasswordComplexityLevel.medium],
    ['Abc12!', PasswordComplexityLevel.difficult],
    ['Abc12-', PasswordComplexityLevel.medium],
  ])('%j is %s', (text, level) => {
    expect(passwordComplexityOf(text)).toBe(level);
  });
});

describe('the sign-in fields', () => {
  it('the phone field shows no error before its first blur, then only while unfocused', async () => {
    // Built outside the view closure, so a repeated build gets the same bloc and the test can read
    // its state at the end.
    const bloc = new AuthPhoneBloc();
    const node = new FocusNode('phone');
    show(() => <PhoneInputField phoneBloc={bloc} focusNode={node} />);
    const input = screen.getByTestId('phone-input');
    focus(input);
    typeInto(input, '900');
    await flush();
    expect(screen.queryByText('Неверный номер мобильного телефона')).toBeNull();
    blur(input);
    await flush();
    expect(screen.getByText('Неверный номер мобильного телефона')).toBeInTheDocument();
    expect(screen.getByText('Телефон')).toHaveStyle({ color: 'rgba(255, 0, 0, 1)' });
    // The value is still the incomplete '900' here, so the returned focus alone has to hide the
    // error.
    focus(input);
    await flush();
    expect(screen.queryByText('Неверный номер мобильного телефона')).toBeNull();
    typeInto(input, '9001112233');
    await flush();
    // The field holds ten digits without the country code, while the state carries the full
    // number: 9001112233 becomes +79001112233.
    expect(bloc.state).toEqual(new AuthPhoneValidState('+79001112233'));
    expect(input).toHaveAttribute('inputmode', 'tel');
  });

  it('a read-only phone field cannot take the focus', async () => {
    const node = new FocusNode('phone');
    show(() => <PhoneInputField phoneBloc={new AuthPhoneBloc()} focusNode={node} initialPhone="+79001112233" readOnly />);
    const input = screen.getByTestId('phone-input');
    expect(input).toHaveValue('9001112233');
    expect(input).toHaveAttribute('readonly');
    // Asks through the node, the way code moves the focus, and not through a click; a read-only
    // field has to refuse this route too.
    node.requestFocus();
    await flush();
    expect(node.hasFocus).toBe(false);
  });

  it('the e-mail error shows only after the field loses the focus; filtered input', async () => {
    const node = new FocusNode('email');
    show(() => <EmailInputField emailBloc={new AuthEmailBloc()} focusNode={node} />);
    const input = screen.getByTestId('email-input');
    focus(input);
    typeInto(input, 'ivan пётр@x');
    await flush();
    // The space and the Cyrillic letters are dropped, so 'ivan пётр@x' becomes 'ivan@x'. The
    // remainder is still not a valid address, which the error after the blur relies on.
    expect(input).toHaveValue('ivan@x');
    expect(screen.queryByText('Неверный формат почты')).toBeNull();
    blur(input);
    await flush();
    expect(screen.getByText('Неверный формат почты')).toBeInTheDocument();
    expect(input).toHaveAttribute('autocorrect', 'off');
  });

  it('the password field hides its text until the eye is pressed, and errors after blur', async () => {
    const node = new FocusNode('password');
    show(() => <PasswordInputField passwordBloc={new AuthPasswordBloc()} focusNode={node} label="Пароль" />);
    const input = screen.getByTestId('password-input');
    expect(input).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByTestId('password-eye'));
    await flush();
    expect(input).toHaveAttribute('type', 'text');
    focus(input);
    typeInto(input, '123');
    await flush();
    // Three characters are under the minimum of six, yet the message has to wait for the blur.
    expect(screen.queryByText('Пароль должен быть минимум 6 символов')).toBeNull();
    blur(input);
    await flush();
    expect(screen.getByText('Пароль должен быть минимум 6 символов')).toBeInTheDocument();
  });

  it('a cursor move runs the password change callback too', async () => {
    const node = new FocusNode('password');
    const changes: string[] = [];
    show(() => <PasswordInputField passwordBloc={new AuthPasswordBloc()} focusNode={node} onChanged={(t) => changes.push(t)} />);
    const input = screen.getByTestId<HTMLInputElement>('password-input');
    typeInto(input, 'secret1');
    // Typing may report more than once, so the count is taken as a base and exactly one more call
    // is expected. The text stays 'secret1' while the caret goes from 7 to 2.
    const before = changes.length;
    act(() => {
      input.setSelectionRange(2, 2);
      fireEvent.keyUp(input);
    });
    expect(changes.length).toBe(before + 1);
  });

  it('generate fills a strong password, takes the focus away and shows the indicator', async () => {
    const bloc = new AuthPasswordBloc();
    const node = new FocusNode('password');
    const changes: string[] = [];
    // The generator gets the bloc alone, neither the node nor the callback, so the new password
    // reaches the field through that shared bloc.
    show(() => (
      <>
        <PasswordInputField passwordBloc={bloc} focusNode={node} showStrength onChanged={(t) => changes.push(t)} />
        <GenerateNewPasswordText passwordBloc={bloc} />
      </>
    ));
    const input = screen.getByTestId('password-input');
    focus(input);
    expect(node.hasFocus).toBe(true);
    fireEvent.click(screen.getByTestId('generate-password'));
    await flush();
    expect(node.hasFocus).toBe(false);
    const value = (input as HTMLInputElement).value;
    expect(value).toHaveLength(12);
    // A generated password has to run the change callback as typing does, or a form keeping its
    // own copy would hold the old text.
    expect(changes.at(-1)).toBe(value);
    expect(screen.getByText('Надежность пароля: Сильная')).toBeInTheDocument();
    expect(screen.getAllByTestId('strength-bar-filled')).toHaveLength(3);
  });
});

describe('the controls', () => {
  it('a loading button ignores presses and shows the spinner', () => {
    const onPressed = vi.fn();
    // isActive is set as well, so loading alone has to stop the press.
    show(() => <AuthContinueButton label="Продолжить" onPressed={onPressed} isActive isLoading />);
    fireEvent.click(screen.getByTestId('auth-continue-button'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByText('Продолжить')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('the segmented control sends the mode', async () => {
    const bloc = new AuthModeBloc();
    function Control(): ReactNode {
      const [mode] = useState(bloc);
      return <AuthSegmentedControl modeBloc={mode} />;
    }
    show(() => <Control />);
    fireEvent.click(screen.getByText('ПОЧТА'));
    await flush();
    expect(bloc.state).toBeInstanceOf(AuthByEmailModeState);
  });
});

describe('the limit view text', () => {
  // Amounts round up to whole units: 90 seconds is a minute and a half and reads 2 минуты, and
  // 3601, one second past the hour, already reads 2 часа.
  it.each([
    [90, 'Попробуйте через 2 минуты.'],
    [0, 'Попробуйте через позже.'],
    [3601, 'Попробуйте через 2 часа.'],
  ])('blocked for %i ends in %j', async (seconds, ending) => {
    const { OtpLimitReachedView } = await import('./otp_limit_reached_view');
    show(() => <OtpLimitReachedView blockedFor={seconds} />);
    // Anchored at the end because the rows give just the closing words. The full stop is escaped
    // to match itself; replace changes the first match, which is enough for endings with a single
    // stop.
    expect(screen.getByTestId('otp-limit-text').textContent).toMatch(new RegExp(`${ending.replace('.', '\\.')}$`));
    expect(OtpBlockedForFormatter.formatTryAgainIn(seconds)).toBeTruthy();
  });
});
