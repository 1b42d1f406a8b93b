/*
 * Checks how the phone field behaves while the phone-number kit is still loading. A held source
 * stands between the test and the numbering plans: each load waits until the test answers it with
 * success or failure. Fake timers make the retry delay exact, and flush() lets promises and React
 * updates settle between steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, loadPhoneNumberKit, PhoneNumber, phoneNumberKitRetryMs, resetPhoneNumberKitForTests, ToolkitApp } from '../../../toolkit/index';
import * as plans from '../../../toolkit/numbering_plans';
import { AuthPhoneBloc, AuthPhoneValidState } from '../bloc/auth_phone_bloc';
import { PhoneInputField } from './phone_input_field';
import { heldSource } from '../../../testing/held_source';

/**
 * With the default 0 it runs only what is already due, pending promise callbacks included; with a
 * number it also moves the fake clock on by that many milliseconds.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers return first, so the reload does not depend on a faked clock. The held source is
// then dropped and the kit loaded again, leaving it ready for whatever runs next.
afterEach(async () => {
  vi.useRealTimers();
  resetPhoneNumberKitForTests();
  await loadPhoneNumberKit();
});

describe('the phone field before the phone-number kit is loaded', () => {
  it('shows once the kit arrives and then works as usual; the kit refuses use before that', async () => {
    const held = heldSource(plans);
    resetPhoneNumberKitForTests(held.source);
    expect(() => PhoneNumber.parse('9001112233').isValidMobile).toThrow('the phone-number kit was used before loadPhoneNumberKit() finished');
    const bloc = new AuthPhoneBloc();
    render(<ToolkitApp home={() => <PhoneInputField phoneBloc={bloc} focusNode={new FocusNode('phone')} initialPhone="+79001112233" />} />);
    await flush();
    expect(screen.queryByTestId('phone-input')).toBeNull();
    held.answer(true);
    await flush();
    const input = screen.getByTestId<HTMLInputElement>('phone-input');
    expect(input).toHaveValue('9001112233');
    // Sets the element's value and fires the input event by hand, as a browser does after typing;
    // the number is national, and the state expected below carries the +7 prefix.
    act(() => {
      input.value = '9005556677';
      fireEvent.input(input);
    });
    await flush();
    expect(bloc.state).toEqual(new AuthPhoneValidState('+79005556677'));
    expect(held.loads()).toBe(1);
  });

  it('a failed load is tried again while the field is on screen', async () => {
    const held = heldSource(plans);
    resetPhoneNumberKitForTests(held.source);
    render(<ToolkitApp home={() => <PhoneInputField phoneBloc={new AuthPhoneBloc()} focusNode={new FocusNode('phone')} />} />);
    await flush();
    held.answer(false);
    // Stops one millisecond short of the retry, so the flush(1) below proves the second load
    // starts exactly at the delay.
    await flush(phoneNumberKitRetryMs - 1);
    expect(held.loads()).toBe(1);
    expect(screen.queryByTestId('phone-input')).toBeNull();
    await flush(1);
    expect(held.loads()).toBe(2);
    held.answer(true);
    await flush();
    expect(screen.getByTestId('phone-input')).toHaveValue('');
  });
});
