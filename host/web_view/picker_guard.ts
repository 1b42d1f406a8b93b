/**
 * The page side that the app's own pickers share (selects, date and time
 * fields): a press, a tap or an opening key on the element is taken from the
 * browser (its pop-up is never drawn), the host is asked over the picker's
 * binding, and the answer is applied once. A page that is no web view (the
 * app page) is told to pass, and the browser's own behaviour comes back.
 *
 * The returned text goes inside a picker's document-start script, which
 * defines before it: `passes` and `open` (let), `elementOf(event)`,
 * `canOpen(element)`, `isOwn(node)`, `describe(element)` and
 * `apply(element, sent, answer)`.
 */
export function pickerOpeningScript(binding: string): string {
  return `
    const show = (element) => {
      if (passes || open !== null || !canOpen(element)) return;
      const call = window[${JSON.stringify(binding)}];
      if (typeof call !== 'function') return;
      const sent = describe(element);
      open = element;
      try { element.focus({ preventScroll: true }); } catch (e) { /* not focusable */ }
      Promise.resolve(call(sent)).then((answer) => {
        open = null;
        if (answer === 'pass') { passes = true; return; }
        apply(element, sent, answer);
      }, () => { open = null; });
    };
    const take = (event) => {
      if (passes) return;
      const element = elementOf(event);
      if (element === null || !canOpen(element)) return;
      try { event.preventDefault(); } catch (e) { /* not cancelable */ }
      show(element);
    };
    const opts = { capture: true, passive: false };
    // A press opens the browser's pop-up: stop it there; a tap's synthetic press follows touchend.
    window.addEventListener('mousedown', (e) => { try { if (e.button === 0) take(e); } catch (err) { /* never throw */ } }, opts);
    window.addEventListener('touchend', (e) => { try { take(e); } catch (err) { /* never throw */ } }, opts);
    window.addEventListener('keydown', (e) => {
      try {
        const opening = e.key === ' ' || e.key === 'Enter' || e.key === 'F4' || (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp'));
        if (opening && isOwn(e.target)) take(e);
      } catch (err) { /* never throw */ }
    }, opts);`;
}
