/**
 * Keys of the live view as the app page's browser expects them: a key event
 * carries the Windows virtual key code the browser's editing rules read
 * (Backspace, Delete, the arrows, Home and End edit and move the caret only
 * with it), the text a printable key types, and the modifiers as a bit mask.
 */

/** Modifier bits of a key event. */
export const keyModifiers = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

const namedKeyCodes: Readonly<Record<string, number>> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  NumpadEnter: 13,
  ShiftLeft: 16,
  ShiftRight: 16,
  ControlLeft: 17,
  ControlRight: 17,
  AltLeft: 18,
  AltRight: 18,
  Pause: 19,
  CapsLock: 20,
  Escape: 27,
  Space: 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  PrintScreen: 44,
  Insert: 45,
  Delete: 46,
  MetaLeft: 91,
  MetaRight: 92,
  ContextMenu: 93,
  NumpadMultiply: 106,
  NumpadAdd: 107,
  NumpadSubtract: 109,
  NumpadDecimal: 110,
  NumpadDivide: 111,
  NumLock: 144,
  ScrollLock: 145,
  Semicolon: 186,
  Equal: 187,
  Comma: 188,
  Minus: 189,
  Period: 190,
  Slash: 191,
  Backquote: 192,
  BracketLeft: 219,
  Backslash: 220,
  BracketRight: 221,
  Quote: 222,
  IntlBackslash: 226,
};

/** Keys named by `key` alone (a viewer that sends no `code`). */
const keyNameCodes: Readonly<Record<string, string>> = {
  Backspace: 'Backspace',
  Tab: 'Tab',
  Enter: 'Enter',
  Escape: 'Escape',
  ' ': 'Space',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  End: 'End',
  Home: 'Home',
  ArrowLeft: 'ArrowLeft',
  ArrowUp: 'ArrowUp',
  ArrowRight: 'ArrowRight',
  ArrowDown: 'ArrowDown',
  Insert: 'Insert',
  Delete: 'Delete',
};

/**
 * The Windows virtual key code of a key: from its physical `code` (so a
 * Cyrillic "ф" on the A key is 65, as the phone's keyboard reports it), else
 * from a named `key`, else from a Latin letter or digit; 0 when unknown.
 */
export function virtualKeyCode(code: string, key: string): number {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1].charCodeAt(0);
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (digit) return (code.startsWith('Numpad') ? 96 : 48) + Number(digit[1]);
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (fn) return 111 + Number(fn[1]);
  const named = namedKeyCodes[code] ?? namedKeyCodes[keyNameCodes[key] ?? ''];
  if (named !== undefined) return named;
  if (/^[a-z]$/i.test(key)) return key.toUpperCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  return 0;
}

/** The text a key types: one character for a printable key, a carriage return for Enter, none for the rest. */
export function keyText(key: string, text: string | undefined, modifiers: number): string | undefined {
  if (key === 'Enter') return '\r';
  // With Ctrl or the meta key held, a letter is a shortcut, not text.
  if ((modifiers & (keyModifiers.ctrl | keyModifiers.meta)) !== 0 && (modifiers & keyModifiers.alt) === 0) return undefined;
  const typed = text ?? key;
  return [...typed].length === 1 && typed >= ' ' && typed !== '\u007f' ? typed : undefined;
}

export type Shortcut = 'selectAll' | 'copy' | 'cut' | 'paste';

/** The editing shortcut a key is (Ctrl or the meta key with A, C, X or V, and Shift+Insert, Ctrl+Insert, Shift+Delete), or null. */
export function shortcutOf(code: string, key: string, modifiers: number): Shortcut | null {
  const command = (modifiers & (keyModifiers.ctrl | keyModifiers.meta)) !== 0 && (modifiers & keyModifiers.alt) === 0;
  const shift = (modifiers & keyModifiers.shift) !== 0;
  const letter = /^Key([ACXV])$/.exec(code)?.[1] ?? (/^[acxv]$/i.test(key) && code === '' ? key.toUpperCase() : undefined);
  if (command && letter !== undefined) {
    if (letter === 'A') return shift ? null : 'selectAll';
    return letter === 'C' ? 'copy' : letter === 'X' ? 'cut' : 'paste';
  }
  if (code === 'Insert' || key === 'Insert') {
    if (shift && !command) return 'paste';
    if (command && !shift) return 'copy';
  }
  if ((code === 'Delete' || key === 'Delete') && shift && !command) return 'cut';
  return null;
}
