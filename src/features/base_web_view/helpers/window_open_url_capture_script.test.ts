/*
 * Runs the capture script in a separate VM context against hand-made `window` objects and checks
 * what it leaves on them. The helper passes the same object to each run, so a second install meets
 * the flag set by the first, and it returns the console lines, where an empty list means that the
 * script reported nothing.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { windowOpenUrlCaptureScript } from './window_open_url_capture_script';

type PageWindow = Record<string, unknown> & { open?: (...args: unknown[]) => unknown };

/** Runs the script as a page would, with `window` the page's global, and answers what the console got. */
function run(window: PageWindow, times = 1): string[] {
  const logged: string[] = [];
  const console = { log: (text: unknown) => logged.push(String(text)) };
  for (let i = 0; i < times; i++) runInNewContext(windowOpenUrlCaptureScript(), { window, console });
  return logged;
}

describe('the window.open capture script', () => {
  it('remembers a non-empty first argument and hands every call to the page’s own open, once installed', () => {
    const calls: unknown[][] = [];
    const opened = { name: 'the new window' };
    const window: PageWindow = {
      open(...args: unknown[]) {
        calls.push(args);
        return opened;
      },
    };
    expect(run(window, 2)).toEqual([]);
    expect(window.open!('https://pay.example.test/a', '_blank', 'width=10')).toBe(opened);
    expect(window.__lastPopupUrl).toBe('https://pay.example.test/a');
    // The empty string, the missing argument and the number fail the script's string-and-length
    // test, so the remembered URL stays while the calls still pass through.
    window.open!('');
    window.open!();
    window.open!(42);
    expect(window.__lastPopupUrl).toBe('https://pay.example.test/a');
    // Installed twice, it still wraps once: each call reaches the page's open exactly once.
    expect(calls).toEqual([['https://pay.example.test/a', '_blank', 'width=10'], [''], [], [42]]);
  });

  it('installs nothing without window.open, and reports an install failure on the console', () => {
    const bare: PageWindow = {};
    expect(run(bare)).toEqual([]);
    expect(bare.open).toBeUndefined();

    // The getter yields a function, so the script gets past its type check; the setter then throws
    // on the assignment, which ends in the outer catch.
    const locked: PageWindow = {};
    Object.defineProperty(locked, 'open', {
      get: () => () => null,
      set: () => {
        throw new Error('read-only');
      },
    });
    expect(run(locked)).toEqual(['window.open capture: Error: read-only']);
  });
});
