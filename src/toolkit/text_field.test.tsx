/*
 * Checks how TextField keeps an input element, its controller and its focus node in step, mostly
 * by changing the element and then firing the DOM event the field listens for. Text goes from the
 * element through the filters into the controller and back to the element, while values set by
 * code take only the way back. The focus tests drive the same link from the node, from the input
 * and from a tap elsewhere. Fake timers run in each test, so the route test can stop one
 * millisecond before the entrance ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from './focus_node';
import { PageRoute } from './page_route';
import { whenRouteEntered } from './route_entrance';
import { InputFilters, TextEditingController, TextSelection } from './text_editing';
import { TextField, UnfocusOnTap } from './text_field';
import { ToolkitApp } from './toolkit_app';
import { PAGE_TRANSITION_MS } from './transitions';
import { useViewContext, type ViewContext } from './view_context';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Throws unless exactly one textbox is on screen, so it suits tests that render a single field. A
 * password input has no textbox role and is not found this way.
 */
function input(): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>('textbox');
}

/**
 * Text and cursor must be in place before the event fires, because the field's handler reads both
 * from the element and not from the event.
 */
function type(element: HTMLInputElement, text: string, cursor = text.length): void {
  element.value = text;
  element.setSelectionRange(cursor, cursor);
  fireEvent.input(element);
}

describe('text field', () => {
  it('tells the controller about a cursor move without a text change', () => {
    const controller = new TextEditingController('12345');
    render(<TextField controller={controller} />);
    const listener = vi.fn();
    controller.addListener(listener);
    input().setSelectionRange(2, 2);
    fireEvent.select(input());
    // One cursor move can reach the field through several handlers (select, key up, click,
    // selectionchange), so a single call also means that syncing an unchanged selection stays
    // silent.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.selection.equals(TextSelection.collapsed(2))).toBe(true);
    expect(controller.text).toBe('12345');
  });

  it('runs edits through the filters, shows the result and reports it', () => {
    const controller = new TextEditingController();
    const changes: string[] = [];
    render(<TextField controller={controller} inputFilters={[InputFilters.digitsOnly, InputFilters.maxLength(3)]} onChanged={(text) => changes.push(text)} />);
    // "1a2" filters to "12", which is reported. "12b" also filters to "12", equal to the text
    // before the edit, so the input is rewritten but onChanged stays quiet. The same happens below
    // with "1234" and "1239", which both end as "123".
    type(input(), '1a2');
    type(input(), '12b');
    expect(input().value).toBe('12');
    expect(changes).toEqual(['12']);
    type(input(), '1234');
    type(input(), '1239');
    expect(input().value).toBe('123');
    expect(controller.text).toBe('123');
    expect(changes).toEqual(['12', '123']);
  });

  it('filters a composed word once, when the composition ends', () => {
    const controller = new TextEditingController();
    const changes: string[] = [];
    render(<TextField controller={controller} inputFilters={[InputFilters.allow(/[a-z]/)]} onChanged={(text) => changes.push(text)} />);
    fireEvent.compositionStart(input());
    // The last letter is Cyrillic, outside a-z. The field ignores input events while composing, so
    // the filter first meets the whole word at compositionEnd, which explains the single report.
    type(input(), 'abв');
    expect(controller.text).toBe('');
    fireEvent.compositionEnd(input());
    expect(controller.text).toBe('ab');
    expect(input().value).toBe('ab');
    expect(changes).toEqual(['ab']);
  });

  it('shows a value set by code with its selection', () => {
    const controller = new TextEditingController('a');
    render(<TextField controller={controller} />);
    // The controller's listener writes straight to the element, text first and then the range,
    // since assigning a new value would move the cursor.
    act(() => controller.setValue('hello', new TextSelection(1, 3)));
    expect(input().value).toBe('hello');
    expect([input().selectionStart, input().selectionEnd]).toEqual([1, 3]);
  });

  it('passes keyboard, autofill and obscuring hints to the input', () => {
    const { container } = render(<TextField keyboardType="number" autofillHints={['oneTimeCode']} obscureText />);
    const element = container.querySelector('input')!;
    expect(element).toHaveAttribute('inputmode', 'numeric');
    expect(element).toHaveAttribute('autocomplete', 'one-time-code');
    expect(element).toHaveAttribute('type', 'password');
  });
});

describe('focus', () => {
  it('follows the input both ways, and a tap outside the fields takes it away', () => {
    const node = new FocusNode('phone');
    const seen: boolean[] = [];
    node.addListener(() => seen.push(node.hasFocus));
    render(
      <UnfocusOnTap>
        <TextField focusNode={node} />
        <p>outside</p>
      </UnfocusOnTap>,
    );
    act(() => node.requestFocus());
    expect(document.activeElement).toBe(input());
    // The click bubbles to UnfocusOnTap, which finds no input or textarea around the paragraph and
    // unfocuses the primary node.
    fireEvent.click(screen.getByText('outside'));
    expect(node.hasFocus).toBe(false);
    // Here the node hears about focus from the input's event without a requestFocus call, which
    // gives the last true in seen.
    fireEvent.focus(input());
    expect(seen).toEqual([true, false, true]);
  });

  it('a request made before the field exists focuses it when it appears', () => {
    const node = new FocusNode();
    // No input is attached yet, so the request has to last until the field's effect attaches one.
    node.requestFocus();
    render(<TextField focusNode={node} />);
    expect(node.hasFocus).toBe(true);
  });

  it('a focus request scheduled after the route waits for the entrance animation', async () => {
    const captured: { home?: ViewContext } = {};
    const node = new FocusNode('password');
    function Home(): ReactNode {
      captured.home = useViewContext('Home');
      return null;
    }
    function Screen(): ReactNode {
      const context = useViewContext('Screen');
      const [node2] = useState(() => node);
      // What whenRouteEntered returns becomes the effect's cleanup.
      useEffect(() => whenRouteEntered(context, () => node2.requestFocus()), [context, node2]);
      return <TextField focusNode={node2} />;
    }
    render(<ToolkitApp home={() => <Home />} />);
    act(() => void captured.home!.navigator.push(new PageRoute({ builder: () => <Screen /> })));
    await act(async () => {
      // At 299 of 300 ms the page is still entering, so the node must not have focus; the next
      // millisecond completes the entrance.
      await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS - 1);
    });
    expect(node.hasFocus).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(node.hasFocus).toBe(true);
  });
});
