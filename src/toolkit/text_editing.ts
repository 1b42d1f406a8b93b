/**
 * Text and selection of an editable field, its controller, and the input
 * filters that shape what the customer types or pastes.
 *
 * The controller notifies its listeners whenever the text or the selection
 * changes (a cursor move alone notifies), never when a value equal to the
 * current one is set. Offsets count UTF-16 units, as inputs do.
 *
 * Filters run in order on every edit, each given the value before the edit
 * and the value the edit would make; the field shows what the last one
 * returns. Pasted text goes through the same filters.
 */

export class TextSelection {
  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number,
  ) {}

  static collapsed(offset: number): TextSelection {
    return new TextSelection(offset, offset);
  }

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  equals(other: TextSelection): boolean {
    return this.baseOffset === other.baseOffset && this.extentOffset === other.extentOffset;
  }

  toString(): string {
    return `TextSelection(${this.baseOffset}, ${this.extentOffset})`;
  }
}

export class TextEditingValue {
  static readonly empty = new TextEditingValue('', TextSelection.collapsed(0));

  constructor(
    readonly text: string,
    readonly selection: TextSelection = TextSelection.collapsed(text.length),
  ) {}

  copyWith(patch: { text?: string; selection?: TextSelection }): TextEditingValue {
    return new TextEditingValue(patch.text ?? this.text, patch.selection ?? this.selection);
  }

  equals(other: TextEditingValue): boolean {
    return this.text === other.text && this.selection.equals(other.selection);
  }
}

type Listener = () => void;

export class TextEditingController {
  private _value: TextEditingValue;
  private readonly listeners = new Set<Listener>();
  private _disposed = false;

  constructor(text = '') {
    this._value = new TextEditingValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    const clamped = clampSelection(next);
    if (clamped.equals(this._value)) return;
    this._value = clamped;
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = new TextEditingValue(text);
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = this._value.copyWith({ selection });
  }

  /** Sets text and selection in one change (one notification). */
  setValue(text: string, selection: TextSelection = TextSelection.collapsed(text.length)): void {
    this.value = new TextEditingValue(text, selection);
  }

  clear(): void {
    this.value = TextEditingValue.empty;
  }

  addListener(listener: Listener): void {
    if (this._disposed) throw new Error('TextEditingController used after dispose');
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

function clampSelection(value: TextEditingValue): TextEditingValue {
  const max = value.text.length;
  const base = Math.min(Math.max(0, value.selection.baseOffset), max);
  const extent = Math.min(Math.max(0, value.selection.extentOffset), max);
  if (base === value.selection.baseOffset && extent === value.selection.extentOffset) return value;
  return new TextEditingValue(value.text, new TextSelection(base, extent));
}

export interface TextInputFilter {
  apply(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

function globalPattern(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
}

/** Keeps (allow) or drops (deny) the matches of a pattern; the cursor keeps its place among what is left. */
class PatternFilter implements TextInputFilter {
  private readonly pattern: RegExp;

  constructor(
    pattern: RegExp,
    private readonly allow: boolean,
  ) {
    this.pattern = globalPattern(pattern);
  }

  apply(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    const keep: boolean[] = new Array<boolean>(text.length).fill(!this.allow);
    this.pattern.lastIndex = 0;
    for (const match of text.matchAll(this.pattern)) {
      if (match[0].length === 0) continue;
      for (let i = match.index; i < match.index + match[0].length; i += 1) keep[i] = this.allow;
    }
    let result = '';
    for (let i = 0; i < text.length; i += 1) if (keep[i]) result += text[i];
    if (result === text) return newValue;
    const map = (offset: number): number => {
      let kept = 0;
      for (let i = 0; i < offset && i < text.length; i += 1) if (keep[i]) kept += 1;
      return kept;
    };
    return new TextEditingValue(result, new TextSelection(map(newValue.selection.baseOffset), map(newValue.selection.extentOffset)));
  }
}

/** At most `max` characters: an edit past the limit on a full field is refused, a longer paste is cut. */
class LengthLimitFilter implements TextInputFilter {
  constructor(readonly max: number) {
    if (!Number.isInteger(max) || max < 0) throw new RangeError(`Invalid length limit ${max}`);
  }

  apply(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = Array.from(newValue.text);
    if (chars.length <= this.max) return newValue;
    if (Array.from(oldValue.text).length === this.max) return oldValue;
    const text = chars.slice(0, this.max).join('');
    const clamp = (offset: number): number => Math.min(offset, text.length);
    return new TextEditingValue(text, new TextSelection(clamp(newValue.selection.baseOffset), clamp(newValue.selection.extentOffset)));
  }
}

export const InputFilters = {
  allow: (pattern: RegExp): TextInputFilter => new PatternFilter(pattern, true),
  deny: (pattern: RegExp): TextInputFilter => new PatternFilter(pattern, false),
  digitsOnly: new PatternFilter(/[0-9]/, true) as TextInputFilter,
  maxLength: (max: number): TextInputFilter => new LengthLimitFilter(max),
};

export function applyFilters(filters: readonly TextInputFilter[], oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  return filters.reduce((value, filter) => filter.apply(oldValue, value), newValue);
}
