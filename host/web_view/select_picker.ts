/**
 * `<select>` drop-downs of web view pages, chosen in the app.
 *
 * Chromium draws a select's pop-up in a window of its own, which the
 * screencast never shows, so the user would tap a select and see nothing.
 * A document-start guard in every frame takes the opening gestures (press,
 * touch, the opening keys, `showPicker()`), keeps Chromium's own pop-up shut
 * and sends the options over a binding (which names the calling frame) to
 * the host; the host asks the app, and the page applies the answer as a
 * user's choice would: the options set, then `input` and `change`. A missing
 * or malformed answer changes nothing. Pages that are no web view (the app
 * page) are told to pass and keep the browser's own behaviour.
 */
import { webViewSelectBinding } from '../../src/platform/device/web_view_protocol';
import { pickerOpeningScript } from './picker_guard';
import type { SelectAnswer, SelectOption } from '../../src/platform/web_view/index';

/** More options than any real form has; a page sending more is cut off there. */
export const maxSelectOptions = 5_000;
const maxTextLength = 1_000;

/** What a page sent, as far as it is well-formed; null when it is not a select's options at all. */
export function selectOptionsOf(value: unknown): { multiple: boolean; options: SelectOption[] } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { multiple, options } = value as { multiple?: unknown; options?: unknown };
  if (!Array.isArray(options)) return null;
  const text = (v: unknown): string => (typeof v === 'string' ? v.slice(0, maxTextLength) : '');
  const out: SelectOption[] = [];
  for (const item of options.slice(0, maxSelectOptions) as unknown[]) {
    const o = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    out.push({
      label: text(o.label),
      value: text(o.value),
      disabled: o.disabled === true,
      selected: o.selected === true,
      group: typeof o.group === 'string' ? o.group.slice(0, maxTextLength) : null,
    });
  }
  return { multiple: multiple === true, options: out };
}

/**
 * The app's answer as the page may apply it: indices of enabled options only, at most one for a
 * single select; null (nothing changes) for no answer or one that is not a list of indices.
 */
export function selectChoiceOf(answer: unknown, options: readonly SelectOption[], multiple: boolean): number[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const selected = (answer as Partial<SelectAnswer>).selected;
  if (!Array.isArray(selected)) return null;
  const chosen: number[] = [];
  for (const i of selected as unknown[]) {
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= options.length || options[i].disabled || chosen.includes(i)) continue;
    chosen.push(i);
  }
  if (!multiple && chosen.length !== 1) return null;
  return chosen.sort((a, b) => a - b);
}

export function selectPickerScript(): string {
  return `(() => { try {
    if (window.__velmoraSelectGuard) return;
    Object.defineProperty(window, '__velmoraSelectGuard', { value: true, configurable: false, enumerable: false });
    const Select = window.HTMLSelectElement;
    if (typeof Select !== 'function') return;
    let passes = false;
    let open = null;
    const selectOf = (event) => {
      try {
        const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
        for (const node of path) { if (node instanceof Select) return node; }
      } catch (e) { /* a foreign node */ }
      return null;
    };
    const describe = (select) => {
      const options = [];
      for (const option of Array.from(select.options)) {
        const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null;
        options.push({
          label: String(option.label || option.text || ''),
          value: String(option.value),
          disabled: option.disabled || (group !== null && group.disabled),
          selected: option.selected,
          group: group === null ? null : String(group.label || ''),
        });
      }
      return { multiple: select.multiple, options };
    };
    const apply = (select, sent, choice) => {
      if (!Array.isArray(choice)) return;
      const options = sent.options;
      const now = Array.from(select.options);
      // The page changed the options while the picker was open: the choice no longer names them.
      if (now.length !== options.length || now.some((o, i) => o.value !== options[i].value)) return;
      const wanted = new Set(choice);
      let changed = false;
      now.forEach((o, i) => {
        const on = wanted.has(i);
        if (on && !o.selected) changed = true;
        if (!on && o.selected && select.multiple) changed = true;
      });
      if (!select.multiple && choice.length === 1 && select.selectedIndex !== choice[0]) changed = true;
      if (!changed) return;
      if (select.multiple) now.forEach((o, i) => { o.selected = wanted.has(i); });
      else select.selectedIndex = choice[0];
      select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const elementOf = selectOf;
    const canOpen = (select) => !select.disabled;
    const isOwn = (node) => node instanceof Select;
    ${pickerOpeningScript(webViewSelectBinding)}
    const realShowPicker = Select.prototype.showPicker;
    if (typeof realShowPicker === 'function') {
      Select.prototype.showPicker = function showPicker() {
        if (passes) return realShowPicker.call(this);
        show(this);
      };
    }
  } catch (e) { /* never throw to the page */ } })();`;
}
