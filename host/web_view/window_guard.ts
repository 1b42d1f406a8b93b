/**
 * A pop-up's first request must wait for the app's answer, and the only
 * place to hold it is the browser context's request routing, which pauses
 * every request of every page while it is on (a navigation costs about a
 * fifth more). So routing is switched on only around a window opening.
 *
 * The opener has to wait until routing is on, before the browser creates the
 * window: a document-start guard in every frame stands in front of whatever
 * opens one (`window.open`, a click on a link or a submit of a form with a
 * target other than the frame itself, `form.submit()` likewise) and raises an
 * alert with the engine's marker. An alert blocks the frame until the host
 * accepts it, and the host accepts it once routing is on. The page sees
 * nothing of it: the guard calls the browser's own functions, captured
 * before any page script ran.
 *
 * Where an alert cannot block (a sandboxed frame without modals), the window
 * opens unheld; the engine copes (the first request has gone out, a refused
 * window still closes).
 */

/** A per-engine marker, so that a page's own alert is never taken for the guard's. */
export function windowGuardMarker(): string {
  const random = crypto.getRandomValues(new Uint8Array(12));
  return `velmora-window-${Buffer.from(random).toString('hex')}`;
}

export function windowGuardScript(marker: string): string {
  return `(() => { try {
    const mark = Symbol.for('velmora.webView.windowGuard');
    if (window[mark]) return;
    Object.defineProperty(window, mark, { value: true });
    const alert = window.alert;
    const open = window.open;
    const submit = HTMLFormElement.prototype.submit;
    const closest = Element.prototype.closest;
    const getAttribute = Element.prototype.getAttribute;
    const marker = ${JSON.stringify(marker)};
    const signal = () => { try { alert.call(window, marker); } catch (e) { /* the window opens unheld */ } };
    const baseTarget = () => {
      const base = document.querySelector('base[target]');
      return base === null ? '' : getAttribute.call(base, 'target') || '';
    };
    // A target naming the frame itself (or none) navigates in place; any other may open a window.
    const opensWindow = (target) => {
      const t = String(target || baseTarget()).trim().toLowerCase();
      return t !== '' && t !== '_self' && t !== '_parent' && t !== '_top';
    };
    window.open = function (...args) {
      signal();
      return open.apply(this, args);
    };
    const onActivation = (event) => {
      if (event.type === 'auxclick' && event.button !== 1) return;
      const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
      for (const node of path) {
        if (!(node instanceof Element)) continue;
        const link = closest.call(node, 'a[href], area[href]');
        if (link === null) continue;
        if (event.type === 'auxclick' || event.ctrlKey || event.metaKey || event.shiftKey || opensWindow(getAttribute.call(link, 'target'))) signal();
        return;
      }
    };
    window.addEventListener('click', onActivation, true);
    window.addEventListener('auxclick', onActivation, true);
    window.addEventListener('submit', (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = event.submitter;
      const own = submitter !== null && submitter !== undefined ? getAttribute.call(submitter, 'formtarget') : null;
      if (opensWindow(own !== null ? own : getAttribute.call(form, 'target'))) signal();
    }, true);
    HTMLFormElement.prototype.submit = function (...args) {
      if (opensWindow(getAttribute.call(this, 'target'))) signal();
      return submit.apply(this, args);
    };
  } catch (e) { /* never throw to the page */ } })();`;
}
