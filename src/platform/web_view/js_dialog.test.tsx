/*
 * Drives a page's alert, confirm and prompt through the dialog that the app draws, and checks what
 * the page reads back. Each test mounts the web view inside the toolkit app, starts a page dialog
 * without awaiting it, settles, acts on the dialog, settles again and only then awaits the page's
 * answer. Timers are faked throughout, so nothing moves on until the test settles it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolkitApp } from '../../toolkit';
import { FakeInAppWebViewPlatform } from './fake';
import { InAppWebView } from './in_app_web_view';
import { WebRequest, type JsDialogKind } from './index';

const MAIN = 'https://m.velmora.test/';

/**
 * Moves the fake clock on by 1000 ms and then lets the fake platform finish, all inside act so
 * that React applies the resulting updates before the next assertion.
 */
async function settle(fake: FakeInAppWebViewPlatform): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
    await fake.settle();
  });
}

async function openPage(): Promise<{ fake: FakeInAppWebViewPlatform; remove: () => void }> {
  const fake = new FakeInAppWebViewPlatform();
  fake.site.page(MAIN);
  // Does nothing until Host's effect replaces it with the real state setter, which has happened by
  // the time openPage returns.
  const control = { hide: (): void => undefined };
  function Host() {
    const [shown, setShown] = useState(true);
    useEffect(() => {
      control.hide = () => setShown(false);
    }, []);
    return shown ? <InAppWebView webViewPlatform={fake} initialRequest={new WebRequest(MAIN)} /> : null;
  }
  render(<ToolkitApp home={() => <Host />} />);
  await settle(fake);
  return { fake, remove: () => act(() => control.hide()) };
}

/**
 * Hands back the pending promise rather than awaiting it, because the answer comes only after the
 * test presses a button or removes the view. Needs openPage first, since it uses the first view.
 */
function ask(fake: FakeInAppWebViewPlatform, kind: JsDialogKind, message: string, defaultValue: string | null = null) {
  let read!: Promise<unknown>;
  act(() => {
    read = fake.views[0].page.jsDialog(kind, message, defaultValue);
  });
  return read;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the app’s dialog for a page’s alert, confirm and prompt', () => {
  it.each<[JsDialogKind, 'js-dialog-confirm' | 'js-dialog-cancel', unknown]>([
    ['confirm', 'js-dialog-confirm', true],
    ['confirm', 'js-dialog-cancel', false],
    ['alert', 'js-dialog-confirm', undefined],
    ['prompt', 'js-dialog-cancel', null],
  ])('a %s answered with %s reads %j', async (kind, button, expected) => {
    const { fake } = await openPage();
    const read = ask(fake, kind, 'Покинуть игру?');
    await settle(fake);
    expect(screen.getByText('Покинуть игру?')).toBeInTheDocument();
    expect(screen.queryByTestId('js-dialog-cancel') === null).toBe(kind === 'alert');
    fireEvent.click(screen.getByTestId(button));
    await settle(fake);
    await expect(read).resolves.toEqual(expected);
    expect(screen.queryByTestId('js-dialog')).toBeNull();
  });

  it('gives a prompt its default text and answers what was typed', async () => {
    const { fake } = await openPage();
    const read = ask(fake, 'prompt', 'Имя?', 'Гость');
    await settle(fake);
    // The test id may sit on a wrapper or on the input itself, so both are accepted.
    const field = screen.getByTestId('js-dialog-field').querySelector('input') ?? screen.getByTestId('js-dialog-field');
    expect(field).toHaveValue('Гость');
    fireEvent.input(field, { target: { value: 'Анна' } });
    fireEvent.click(screen.getByText('ОК'));
    await settle(fake);
    await expect(read).resolves.toBe('Анна');
  });

  it('takes the dialog down with the view and the page reads cancel', async () => {
    const { fake, remove } = await openPage();
    const read = ask(fake, 'confirm', 'Да?');
    await settle(fake);
    expect(screen.getByTestId('js-dialog')).toBeInTheDocument();
    // Unmounts only the web view while the app stays up, so the dialog must be closed through the
    // view's teardown.
    remove();
    await settle(fake);
    expect(screen.queryByTestId('js-dialog')).toBeNull();
    await expect(read).resolves.toBe(false);
  });
});
