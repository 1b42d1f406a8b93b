/*
 * Drives the environment selection bloc through its events and checks both its state and its
 * effects: which environment was set up, which custom site URL was left, and how often tokens were
 * cleared. The bloc gets stubs that write to three shared variables, reset before each test, and
 * fake timers let asynchronous submissions finish on demand. A second group checks the URL
 * reachability function directly against a fake HTTP transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { FakeHttpTransport } from '../../../platform/http/fake';
import { StartupFakes } from '../../../testing/startup_fakes';
import {
  CustomBaseUrlValidationStatus as Status,
  EnvironmentCustomBaseUrlChanged,
  EnvironmentResetStoragePressed,
  EnvironmentSelectionBloc,
  EnvironmentSelectionOptionChanged,
  EnvironmentSelectionSubmitPressed,
  placeholderUrlFor,
} from './environment_selection_bloc';
import { checkUrlReachable } from './url_reachability';

let phaseRuns: AppEnvironment[];
let phaseFailure: Error | null;
let tokensCleared: number;

/**
 * Builds the bloc on stubs that read the shared variables at call time, so a test can set or clear
 * phaseFailure after the bloc exists.
 */
function newBloc(): EnvironmentSelectionBloc {
  return new EnvironmentSelectionBloc({
    checkUrl: async () => true,
    runEnvironmentPhase: async (environment) => {
      // Recorded before the possible throw, so failed attempts count as runs too.
      phaseRuns.push(environment);
      if (phaseFailure !== null) throw phaseFailure;
    },
    secureStorage: () => ({ clearAllUserTokens: async () => void tokensCleared++ }) as never,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  StartupFakes.install();
  phaseRuns = [];
  phaseFailure = null;
  tokensCleared = 0;
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('EnvironmentSelectionBloc', () => {
  it('keeps the custom URL when the same option is chosen again, drops it for another', () => {
    const bloc = newBloc();
    bloc.add(new EnvironmentSelectionOptionChanged(5));
    bloc.add(new EnvironmentCustomBaseUrlChanged('https://x.stand.velmora.test'));
    bloc.add(new EnvironmentSelectionOptionChanged(5));
    expect(bloc.state.customBaseUrl).toBe('https://x.stand.velmora.test');
    // Option 7 also takes a custom URL, yet the text typed for option 5 must not carry over to it.
    bloc.add(new EnvironmentSelectionOptionChanged(7));
    expect(bloc.state.customBaseUrl).toBeNull();
  });

  it.each([
    ['option 7 with an empty field takes the karvex placeholder', 7, null, 'karvex', (): string | undefined => placeholderUrlFor(7).replace(/\/$/, '')],
    ['option 5 takes the typed URL', 5, ' https://my.stand.velmora.test ', 'wendu', (): string | undefined => 'https://my.stand.velmora.test'],
    ['option 3 clears the custom URL', 3, null, 'karvex3', (): string | undefined => undefined],
  ] as const)('%s', async (_label, option, typed, name, expectedCustom) => {
    const environment = AppEnvironment[name];
    // A leftover value makes the option 3 case meaningful: it passes only if the submission really
    // clears the URL.
    AppEnvironment.setCustomBaseUrlWebView('https://left.over.velmora.test');
    const bloc = newBloc();
    bloc.add(new EnvironmentSelectionOptionChanged(option));
    if (typed !== null) bloc.add(new EnvironmentCustomBaseUrlChanged(typed));
    bloc.add(new EnvironmentSelectionSubmitPressed());
    // Advancing by 0 ms moves no clock but lets pending promises settle, so the submit handler can
    // run past its await.
    await vi.advanceTimersByTimeAsync(0);
    expect(phaseRuns.map((e) => e.apiBaseUrl)).toEqual([environment.apiBaseUrl]);
    // The bloc passes the typed text with its spaces and the placeholder with its final slash. The
    // expected values have neither, so this also covers the clean-up done by AppEnvironment.
    expect(AppEnvironment.customBaseUrlWebView).toBe(expectedCustom());
    expect(bloc.state.isCompleted).toBe(true);
  });

  it('does nothing on "Продолжить" without an option', async () => {
    const bloc = newBloc();
    bloc.add(new EnvironmentSelectionSubmitPressed());
    await vi.advanceTimersByTimeAsync(0);
    expect(phaseRuns).toEqual([]);
    expect(bloc.state.isSubmitting).toBe(false);
  });

  it('a failed environment set-up ends the submission with its error and lets the tester try again', async () => {
    const bloc = newBloc();
    bloc.add(new EnvironmentSelectionOptionChanged(1));
    phaseFailure = new Error('нет сети');
    bloc.add(new EnvironmentSelectionSubmitPressed());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state).toMatchObject({ isSubmitting: false, isCompleted: false });
    expect(bloc.state.submitError).toContain('нет сети');

    phaseFailure = null;
    bloc.add(new EnvironmentSelectionSubmitPressed());
    await vi.advanceTimersByTimeAsync(0);
    // isSubmitting stays true after success; only a failure sets it back to false.
    expect(bloc.state).toMatchObject({ isSubmitting: true, isCompleted: true, submitError: null });
    expect(phaseRuns).toHaveLength(2);
  });

  it('"Сбросить данные" clears every stored token and the custom URL, keeping the option', () => {
    const bloc = newBloc();
    bloc.add(new EnvironmentSelectionOptionChanged(7));
    bloc.add(new EnvironmentCustomBaseUrlChanged('https://x.velmora.test'));
    bloc.add(new EnvironmentResetStoragePressed());
    // Nothing is awaited before this check: the stub raises its counter in the synchronous part of
    // its call, so the handler must start the clearing during add.
    expect(tokensCleared).toBe(1);
    expect(bloc.state).toMatchObject({ selectedOption: 7, customBaseUrl: null, validationStatus: Status.none });
  });
});

describe('URL reachability', () => {
  // Statuses 200 to 499 count as reachable, since even a 404 shows that a server answered. 199 and
  // 500 sit just outside the two ends.
  it.each([
    ['200', 200, true],
    ['404 is an answer', 404, true],
    ['499', 499, true],
    ['500', 500, false],
    ['199', 199, false],
  ])('status %s', async (_label, status, ok) => {
    const http = new FakeHttpTransport().on({ method: 'GET' }, { status, body: '' });
    expect(await checkUrlReachable('https://m.velmora.test/', http)).toBe(ok);
    expect(http.requests[0]?.header('User-Agent')).toContain('Android 10; Mobile');
  });

  // The empty request list shows that the text is rejected before the transport is used, not by a
  // failed request.
  it.each([['m.velmora.test'], ['not a url'], ['']])('"%s" without a scheme is invalid without a request', async (text) => {
    const http = new FakeHttpTransport();
    expect(await checkUrlReachable(text, http)).toBe(false);
    expect(http.requests).toEqual([]);
  });

  it('a transport failure is a failed check', async () => {
    const http = new FakeHttpTransport();
    expect(await checkUrlReachable('https://m.velmora.test/', http)).toBe(false);
  });
});
