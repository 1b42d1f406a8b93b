/**
 * Date and time fields of web view pages (`<input>` of type date, time,
 * datetime-local, month and week), chosen in the app.
 *
 * As with selects (see select_picker.ts), Chromium opens these fields'
 * pickers in a window of its own that the screencast never shows. A
 * document-start guard in every frame takes the opening gestures (press,
 * touch, the opening keys, `showPicker()`), keeps Chromium's own picker shut
 * and sends the field's type, value, min, max and step over a binding (which
 * names the calling frame) to the host; the host asks the app and hands the
 * page only a well-formed value of the field's type within its range, or ''
 * to clear it. The page sets it as a user's choice would: the value, then
 * `input` and `change`, and only when the value changed. Disabled and
 * read-only fields open nothing, as on a phone. Pages that are no web view
 * (the app page) are told to pass and keep the browser's own behaviour.
 */
import { webViewDateBinding } from '../../src/platform/device/web_view_protocol';
import { pickerOpeningScript } from './picker_guard';
import { dateInputInRange, parseDateInputValue } from '../../src/platform/web_view/date_input_value';
import { dateInputTypes, type DateAnswer, type DateInputType, type DateRequest } from '../../src/platform/web_view/index';

export type DateField = Omit<DateRequest, 'frame'>;

/** A valid floating-point number as field attributes write them. */
const stepPattern = /^(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/;

function stepOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.toLowerCase() === 'any') return 'any';
  return stepPattern.test(text) && Number(text) > 0 && Number.isFinite(Number(text)) ? text : null;
}

/** What a page sent, as far as it is well-formed; null when it is not one of these fields at all. */
export function dateFieldOf(sent: unknown): DateField | null {
  if (typeof sent !== 'object' || sent === null) return null;
  const { type, value, min, max, step } = sent as Record<string, unknown>;
  const kind = dateInputTypes.find((t) => t === type);
  if (kind === undefined) return null;
  const valueOf = (v: unknown): string | null => (typeof v === 'string' && parseDateInputValue(kind, v) !== null ? v : null);
  return { type: kind, value: valueOf(value) ?? '', min: valueOf(min), max: valueOf(max), step: stepOf(step) };
}

/** The value the page may set: a well-formed value of the field's type within its range, or '' (clear); null changes nothing. */
export function dateChoiceOf(answer: unknown, field: DateField): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const value = (answer as Partial<DateAnswer>).value;
  if (typeof value !== 'string') return null;
  if (value === '') return '';
  const parts = parseDateInputValue(field.type, value);
  return parts !== null && dateInputInRange(field.type, parts, field.min, field.max) ? value : null;
}

export function datePickerScript(): string {
  const types = JSON.stringify(dateInputTypes satisfies readonly DateInputType[]);
  return `(() => { try {
    if (window.__velmoraDateGuard) return;
    Object.defineProperty(window, '__velmoraDateGuard', { value: true, configurable: false, enumerable: false });
    const Input = window.HTMLInputElement;
    if (typeof Input !== 'function') return;
    const types = ${types};
    let passes = false;
    let open = null;
    const isField = (node) => node instanceof Input && types.includes(node.type);
    const fieldOf = (event) => {
      try {
        const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
        for (const node of path) { if (isField(node)) return node; }
      } catch (e) { /* a foreign node */ }
      return null;
    };
    const mutable = (input) => {
      try { return !input.disabled && !input.readOnly && !input.matches(':disabled'); } catch (e) { return false; }
    };
    const attribute = (input, name) => { const v = input.getAttribute(name); return v === null ? null : String(v); };
    const describe = (input) => ({
      type: input.type,
      value: String(input.value),
      min: attribute(input, 'min'),
      max: attribute(input, 'max'),
      step: attribute(input, 'step'),
    });
    const apply = (input, sent, answer) => {
      const type = sent.type;
      if (answer === null || typeof answer !== 'object' || typeof answer.value !== 'string') return;
      // The page changed the field while the picker was open: the answer is no longer for it.
      if (input.type !== type || !mutable(input)) return;
      const before = input.value;
      input.value = answer.value;
      if (input.value === before) return;
      input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const elementOf = fieldOf;
    const canOpen = mutable;
    const isOwn = isField;
    ${pickerOpeningScript(webViewDateBinding)}
    // Chromium opens its own picker on the click of the field's picker button: keep it shut.
    window.addEventListener('click', (e) => {
      try { if (!passes && fieldOf(e) !== null) e.preventDefault(); } catch (err) { /* never throw */ }
    }, opts);
    const realShowPicker = Input.prototype.showPicker;
    if (typeof realShowPicker === 'function') {
      Input.prototype.showPicker = function showPicker() {
        // Other input types, and the browser's refusals (no gesture, a field that cannot change), stay the browser's.
        const activation = navigator.userActivation;
        if (passes || !isField(this) || !mutable(this) || (activation && !activation.isActive)) return realShowPicker.call(this);
        show(this);
      };
    }
  } catch (e) { /* never throw to the page */ } })();`;
}
