/*
 * Drives the rendered environment screen through its DOM, with fake timers for the debounce and
 * promises that the test itself resolves for the site check. Each test starts from a fresh mount
 * whose `dependencies` write into shared variables: a started check is queued in `checks` and
 * stays open until the test answers it, and a set-up run counts in `phaseRuns` or throws
 * `phaseFailure`. The launch bloc is real except for `add`, which records events instead of
 * handling them, so the hand-over is read from `added`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { StartupFakes } from '../../../testing/startup_fakes';
import { ToolkitApp } from '../../../toolkit/index';
import { EnvironmentSelected, LaunchBloc, LaunchStatus, type LaunchEvent } from '../../launch/bloc/launch_bloc';
import { placeholderUrlFor } from '../bloc/environment_selection_bloc';
import { customUrlCheckDelayMs, environmentOptions, EnvironmentSelectionPage } from './environment_selection_page';

/**
 * A URL check the bloc has started and is waiting on. Calling `answer` resolves its promise, so a
 * test picks the moment of each result.
 */
interface PendingCheck {
  readonly url: string;
  answer(ok: boolean): void;
}

let checks: PendingCheck[];
let phaseRuns: number;
let phaseFailure: Error | null;
let launch: LaunchBloc;
let added: LaunchEvent[];

/**
 * The async timer call also runs promise callbacks that fall between timers, and `act` applies the
 * React updates they cause. `advance(0)` thus lets a bloc event be handled without moving the
 * clock.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function field(): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>('textbox');
}

/**
 * Replaces the whole text in one edit. The value is set before the `input` event is fired, so
 * handlers see the new text.
 */
function type(text: string): void {
  const input = field();
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  fireEvent.input(input);
}

/**
 * The lookup throws unless exactly one element matches, so reading the indicator also checks that
 * two states are not shown together.
 */
function indicator(): string {
  return screen.getByTestId(/^validation-/).dataset.testid ?? '';
}

async function choose(label: string): Promise<void> {
  fireEvent.click(screen.getByTestId(`environment-option-${label}`));
  await advance(0);
}

beforeEach(() => {
  // Must come before the render, so that the timers the screen starts are the ones `advance`
  // moves.
  vi.useFakeTimers();
  StartupFakes.install();
  checks = [];
  phaseRuns = 0;
  phaseFailure = null;
  launch = new LaunchBloc();
  // The session check that follows needs the session services; only the hand-over is checked here.
  added = [];
  launch.add = (event: LaunchEvent) => void added.push(event);
  const dependencies = {
    checkUrl: (url: string) => new Promise<boolean>((resolve) => checks.push({ url, answer: resolve })),
    runEnvironmentPhase: async () => {
      phaseRuns += 1;
      if (phaseFailure !== null) throw phaseFailure;
    },
  };
  render(
    <ToolkitApp
      home={() => (
        <BlocProvider value={launch}>
          <EnvironmentSelectionPage dependencies={dependencies} />
        </BlocProvider>
      )}
    />,
  );
});

afterEach(() => {
  cleanup();
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('environment switch screen', () => {
  it('lists the environments in their fixed order and enables "Продолжить" only with a choice', async () => {
    const labels = screen.getAllByTestId(/^environment-option-/).map((row) => row.textContent);
    expect(labels).toEqual(environmentOptions.map((option) => option.label));
    // 6 stands between 3 and 4: the screen order is not numeric, so an option number must not be
    // used as a row index.
    expect(environmentOptions.map((option) => option.option)).toEqual([1, 2, 3, 6, 4, 5, 7]);
    expect(screen.getByTestId('continue')).toBeDisabled();
    await choose('web-view [pelor]');
    expect(screen.getByTestId('continue')).toBeEnabled();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('checks the field once, 700 ms after the last edit', async () => {
    await choose('Мирвела [wendu]');
    expect(field().value).toBe(placeholderUrlFor(5));
    // The field asks for a check of its prefilled text when it appears. Letting that one through
    // leaves a known single entry before the typing starts.
    await advance(customUrlCheckDelayMs);
    expect(checks.map((c) => c.url)).toEqual([placeholderUrlFor(5).trim()]);

    for (const text of ['https://a', 'https://ab', 'https://abc']) {
      type(text);
      await advance(200);
    }
    expect(checks).toHaveLength(1);
    // 200 ms have passed since the last edit; 499 more make 699, one short of the delay, and the
    // next millisecond fires the check.
    await advance(customUrlCheckDelayMs - 200 - 1);
    expect(checks).toHaveLength(1);
    await advance(1);
    expect(checks.map((c) => c.url)).toEqual([placeholderUrlFor(5).trim(), 'https://abc']);
    expect(indicator()).toBe('validation-checking');
    await act(async () => checks[1]?.answer(true));
    expect(indicator()).toBe('validation-valid');
  });

  it('drops an answer for a text that was changed since', async () => {
    await choose('Мирвела [karvex]');
    type('https://old.stand.velmora.test');
    await advance(customUrlCheckDelayMs);
    type('https://new.stand.velmora.test');
    // Lets the bloc handle the second edit while the first check is still open. The answer that
    // follows belongs to the old text and must not mark the new one.
    await advance(0);
    await act(async () => checks.at(-1)?.answer(true));
    expect(indicator()).toBe('validation-none');
    await advance(customUrlCheckDelayMs);
    await act(async () => checks.at(-1)?.answer(false));
    expect(checks.at(-1)?.url).toBe('https://new.stand.velmora.test');
    expect(indicator()).toBe('validation-invalid');
  });

  it('cancels the pending check when the field goes away', async () => {
    await choose('Мирвела [wendu]');
    type('https://a.velmora.test');
    // This choice unmounts the field, whose `dispose` clears the timer. Waiting twice the delay
    // shows that the check was dropped and not merely postponed.
    await choose('web-view [wendu]');
    await advance(customUrlCheckDelayMs * 2);
    expect(checks).toEqual([]);
  });

  it('tells the launch flow once when the environment is set up', async () => {
    await choose('web-view [karvex3]');
    fireEvent.click(screen.getByTestId('continue'));
    await advance(0);
    expect(phaseRuns).toBe(1);
    expect(added.filter((event) => event instanceof EnvironmentSelected)).toHaveLength(1);
  });

  it('shows why the set-up failed, removes the progress layer and lets the tester continue again', async () => {
    phaseFailure = new Error('Service already registered');
    await choose('web-view [wendu]');
    fireEvent.click(screen.getByTestId('continue'));
    await advance(0);
    expect(screen.queryByTestId('submitting-overlay')).toBeNull();
    expect(screen.getByTestId('submit-error')).toHaveTextContent('Service already registered');
    expect(launch.state.status).toBe(LaunchStatus.loaded);
    expect(added).toEqual([]);

    // The second press runs on the same bloc, which shows that a failed run neither blocks the
    // button nor counts as completed.
    phaseFailure = null;
    fireEvent.click(screen.getByTestId('continue'));
    await advance(0);
    expect(added.filter((event) => event instanceof EnvironmentSelected)).toHaveLength(1);
  });
});
