/*
 * Checks the live view's pure functions without a browser page or a socket. Raw viewer messages go
 * through the parser, whose key, code, text and modifiers are what the key helpers later turn into
 * key codes, typed text or editing shortcuts. The last block covers the other direction, from
 * device state to the frame message viewers receive. Only that block builds a state object, and no
 * case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DeviceState } from './device_state';
import { deviceFrame, parseLiveInput } from './live_view';
import { keyText, shortcutOf, virtualKeyCode } from './live_view_keys';

describe('parseLiveInput', () => {
  // Omitted modifiers and location become 0, and an empty paste becomes null, which means pasting
  // the phone's own clipboard.
  it.each([
    ['{"type":"key","key":"Backspace","code":"Backspace"}', { type: 'key', key: 'Backspace', code: 'Backspace', modifiers: 0, location: 0 }],
    ['{"type":"key","key":"ф","code":"KeyA","text":"ф","modifiers":8}', { type: 'key', key: 'ф', code: 'KeyA', text: 'ф', modifiers: 8, location: 0 }],
    ['{"type":"paste","text":""}', { type: 'paste', text: null }],
    ['{"type":"paste","text":"abc"}', { type: 'paste', text: 'abc' }],
    ['{"type":"touch","action":"start","x":1,"y":2}', { type: 'touch', action: 'start', x: 1, y: 2 }],
  ])('reads %s', (raw, input) => {
    expect(parseLiveInput(raw)).toEqual(input);
  });

  // Modifiers form a four-bit mask, so 15 is the largest accepted value and 16 is dropped.
  // Coordinates are not coerced from strings.
  it.each([
    'not json',
    'null',
    '{"type":"key","key":"","code":"KeyA"}',
    '{"type":"key","key":"a","code":"KeyA","modifiers":16}',
    '{"type":"key","key":"a","code":"KeyA","modifiers":1.5}',
    '{"type":"text","text":""}',
    '{"type":"paste","text":5}',
    '{"type":"touch","action":"start","x":"1","y":2}',
    '{"type":"reboot"}',
  ])('drops %s', (raw) => {
    expect(parseLiveInput(raw)).toBeNull();
  });
});

describe('live view keys', () => {
  // The physical code wins over the key: Digit7 gives 48 + 7 = 55, Numpad7 96 + 7 = 103, F5 111 +
  // 5 = 116. An empty code falls back to the key.
  it.each([
    ['Backspace', 'Backspace', 8],
    ['Delete', 'Delete', 46],
    ['ArrowLeft', 'ArrowLeft', 37],
    ['Home', 'Home', 36],
    ['End', 'End', 35],
    ['Enter', 'Enter', 13],
    ['Tab', 'Tab', 9],
    ['KeyA', 'ф', 65],
    ['Digit7', '7', 55],
    ['Numpad7', '7', 103],
    ['F5', 'F5', 116],
    ['', 'ArrowUp', 38],
    ['', 'q', 81],
    ['Period', '.', 190],
    ['', 'Unidentified', 0],
  ])('%s / %s has the key code %i', (code, key, keyCode) => {
    expect(virtualKeyCode(code, key)).toBe(keyCode);
  });

  it('types text only for printable keys without a command modifier', () => {
    expect(keyText('Enter', undefined, 0)).toBe('\r');
    expect(keyText('ф', 'ф', 8)).toBe('ф');
    expect(keyText('a', 'a', 2)).toBeUndefined();
    // Modifiers 3 is Alt (1) plus Ctrl (2); Alt cancels the command rule, so the character is
    // still typed.
    expect(keyText('@', '@', 3)).toBe('@');
    expect(keyText('Backspace', undefined, 0)).toBeUndefined();
    expect(keyText('x', 'xy', 0)).toBeUndefined();
  });

  // Alt also cancels shortcuts (3), and Shift with Ctrl (8 + 2 = 10) turns off select all.
  it.each([
    ['KeyA', 'a', 2, 'selectAll'],
    ['KeyC', 'с', 2, 'copy'],
    ['KeyX', 'x', 4, 'cut'],
    ['KeyV', 'v', 2, 'paste'],
    ['Insert', 'Insert', 8, 'paste'],
    ['Insert', 'Insert', 2, 'copy'],
    ['Delete', 'Delete', 8, 'cut'],
    ['KeyV', 'v', 3, null],
    ['KeyA', 'A', 10, null],
    ['KeyZ', 'z', 2, null],
    ['Delete', 'Delete', 0, null],
  ])('%s / %s with modifiers %i is %s', (code, key, modifiers, shortcut) => {
    expect(shortcutOf(code, key, modifiers)).toBe(shortcut);
  });
});

describe('deviceFrame', () => {
  it('shows what the host states: conditions, system bars, the app on the phone', () => {
    const state = new DeviceState(null);
    state.setConditions({ vpnActive: true, online: false });
    state.setSystemUi({ overlays: ['bottom'], style: { statusBarColor: 0xff112233, statusBarIconBrightness: 'dark' } });
    state.setApp({ screen: 'home' });
    // The match is partial, so fields such as the window size go unchecked.
    expect(deviceFrame(state)).toMatchObject({
      online: false,
      vpnActive: true,
      sdkLevel: 'unknown',
      app: { screen: 'home', running: true },
      statusBar: { shown: false, color: 0xff112233, icons: 'dark' },
      navigationBar: { shown: true },
      battery: { level: 100 },
    });
  });
});
