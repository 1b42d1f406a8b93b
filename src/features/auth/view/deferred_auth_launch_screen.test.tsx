import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { loadPhoneNumberKit, resetPhoneNumberKitForTests, Text, ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import * as plans from '../../../toolkit/numbering_plans';
import { ModalResult } from '../../../ui/models/modal_result';
import { SignInSheetEntry } from '../helpers/sign_in_sheet_entry';
import { DeferredAuthLaunchScreen, loadSignInViews, sheetLoadAttempts, showSignInSheet, signInViews, signInViewsRetryMs } from './deferred_auth_launch_screen';
import type * as SignInViews from './sign_in_views';
import { heldSource } from '../../../testing/held_source';

/**
 * Advancing the fake clock also lets pending promises settle, so `flush()` with 0 ms is enough to
 * deliver an answered load; `act` applies the resulting renders.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Stand-ins for the two screens: the screen shows its props, the sheet records whom it opened over. */
const sheetsOver: ViewContext[] = [];
const standIns = {
  AuthLaunchScreen: (props: { navigatorKey?: unknown }) => <Text testId="stand-in-screen">{props.navigatorKey === undefined ? 'full screen' : 'with key'}</Text>,
  AuthLaunchModal: {
    // Resolves at once with a success, so a test can tell the sheet's own result from the null of
    // a sheet that was not shown.
    show: (context: ViewContext) => {
      sheetsOver.push(context);
      return Promise.resolve(ModalResult.successAuthorization);
    },
  },
} as unknown as typeof SignInViews;

let printed: string[];
/**
 * `Home` writes its context here while rendering, so tests can call `showSignInSheet` from outside
 * a component.
 */
const captured: { home: ViewContext | null } = { home: null };

function Home(props: { children?: ReactNode }): ReactNode {
  captured.home = useViewContext('Home');
  return props.children ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
  printed = [];
  sheetsOver.length = 0;
  setDebugPrintSink((line) => printed.push(line));
});

afterEach(async () => {
  vi.useRealTimers();
  restoreDefaultDebugPrintSink();
  signInViews.resetForTests();
  resetPhoneNumberKitForTests();
  // Leaves both libraries loaded for the next test. Those that hold back just the screens depend
  // on it: without the phone-number kit the progress indicator would stay even after the screens
  // arrive.
  await Promise.all([loadSignInViews(), loadPhoneNumberKit()]);
});

describe('the full-screen sign-in before its screens have arrived', () => {
  it('shows a progress indicator until the screens and the phone-number kit are both there', async () => {
    const views = heldSource(standIns);
    const kit = heldSource(plans);
    signInViews.resetForTests(views.source);
    resetPhoneNumberKitForTests(kit.source);
    render(<ToolkitApp home={() => <DeferredAuthLaunchScreen />} />);
    await flush();
    expect(screen.getByTestId('sign-in-loading')).toBeInTheDocument();
    views.answer(true);
    await flush();
    // One of the two arriving is not enough; the indicator goes when the kit is there as well.
    expect(screen.getByTestId('sign-in-loading')).toBeInTheDocument();
    kit.answer(true);
    await flush();
    expect(screen.queryByTestId('sign-in-loading')).toBeNull();
    expect(screen.getByTestId('stand-in-screen')).toHaveTextContent('full screen');
    expect([views.loads(), kit.loads()]).toEqual([1, 1]);
  });

  it('tries a failed load again every second while it is on screen', async () => {
    const views = heldSource(standIns);
    signInViews.resetForTests(views.source);
    render(<ToolkitApp home={() => <DeferredAuthLaunchScreen />} />);
    await flush();
    views.answer(false);
    // With a retry delay of 1000 ms, 999 ms after the failure there is still one load, and the
    // next millisecond starts the second.
    await flush(signInViewsRetryMs - 1);
    expect(views.loads()).toBe(1);
    expect(printed).toEqual(['SignInViews: load failed: Error: chunk not fetched']);
    await flush(1);
    expect(views.loads()).toBe(2);
    expect(screen.getByTestId('sign-in-loading')).toBeInTheDocument();
    views.answer(true);
    await flush();
    expect(screen.getByTestId('stand-in-screen')).toBeInTheDocument();
  });

  it('renders at once, without a wait, once the screens are loaded', async () => {
    signInViews.resetForTests(() => Promise.resolve(standIns));
    await loadSignInViews();
    render(<ToolkitApp home={() => <DeferredAuthLaunchScreen />} />);
    // There is no flush between the render and these checks, so a screen that needed even one more
    // turn to appear would fail here.
    expect(screen.queryByTestId('sign-in-loading')).toBeNull();
    expect(screen.getByTestId('stand-in-screen')).toBeInTheDocument();
  });
});

describe('the sign-in sheet', () => {
  it('opens within the call once loaded, and is what the web shell opens', async () => {
    signInViews.resetForTests(() => Promise.resolve(standIns));
    await loadSignInViews();
    render(<ToolkitApp home={() => <Home />} />);
    const result = showSignInSheet(captured.home!);
    // Checked before the result is awaited, which proves that the sheet opened within the call
    // itself.
    expect(sheetsOver).toEqual([captured.home]);
    expect(await result).toBe(ModalResult.successAuthorization);
    // The real sheet module registers itself in the entry when it loads, so the deferred opener is
    // put back before the entry is used.
    SignInSheetEntry.register(showSignInSheet);
    await SignInSheetEntry.show(captured.home!);
    expect(sheetsOver).toHaveLength(2);
  });

  // With three attempts allowed, two failures leave one load to succeed, while three use them up
  // and the promise rejects with the last error.
  it.each([
    ['opens once a load after failed ones succeeds', sheetLoadAttempts - 1, ModalResult.successAuthorization, 1],
    ['fails after the last attempt, opening nothing', sheetLoadAttempts, 'chunk not fetched', 0],
  ])('asked for before its screens are there: %s', async (_name, failures, outcome, sheets) => {
    const views = heldSource(standIns);
    signInViews.resetForTests(views.source);
    render(<ToolkitApp home={() => <Home />} />);
    // Turning a rejection into its message lets both rows compare one `outcome`, and gives the
    // promise a handler before the clock moves.
    const result = showSignInSheet(captured.home!).then(
      (value) => value,
      (error: unknown) => (error as Error).message,
    );
    // Each round lets the current load start, fails it, then waits out the delay so that the next
    // attempt begins.
    for (let i = 0; i < failures; i++) {
      await flush();
      views.answer(false);
      await flush(signInViewsRetryMs);
    }
    // After the third failure no further load is waiting for an answer.
    if (failures < sheetLoadAttempts) views.answer(true);
    expect(await result).toBe(outcome);
    expect(sheetsOver).toHaveLength(sheets);
    // Both rows come to three loads: min(2 + 1, 3) and min(3 + 1, 3).
    expect(views.loads()).toBe(Math.min(failures + 1, sheetLoadAttempts));
    expect(printed).toEqual(Array.from({ length: failures }, () => 'SignInViews: load failed: Error: chunk not fetched'));
  });

  it('is not shown over a screen that left while its screens were loading', async () => {
    const views = heldSource(standIns);
    signInViews.resetForTests(views.source);
    const view = render(<ToolkitApp home={() => <Home />} />);
    const result = showSignInSheet(captured.home!);
    // Unmounting before the answer makes `context.mounted` false by the time the views arrive, so
    // the result is null and no sheet is recorded.
    view.unmount();
    views.answer(true);
    expect(await result).toBeNull();
    expect(sheetsOver).toEqual([]);
  });
});
