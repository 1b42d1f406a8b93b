/**
 * `window.close()` in a window a page opened (a view bound to it) is a
 * request to the app, as a phone's web view makes it: the browser does not
 * close the page, so the view keeps answering while the app's pop-up screen
 * goes away, and the page closes only when the app disposes the view.
 *
 * The top document's `close` is replaced at document start; it asks through
 * the close binding (the host takes the calling page and frame from the
 * binding). A cross-origin opener's `popup.close()` reaches the browser's own
 * close, which is not the page's to change: the page closes, and the app
 * hears of it as a close request as well.
 */
export function closeRequestScript(binding: string): string {
  return `(() => { try {
    if (window !== window.top) return;
    const mark = Symbol.for('velmora.webView.closeRequest');
    if (window[mark]) return;
    Object.defineProperty(window, mark, { value: true });
    const name = ${JSON.stringify(binding)};
    const close = function close() {
      try {
        const ask = window[name];
        if (typeof ask === 'function') ask().catch(() => undefined);
      } catch (e) { /* never throw to the page */ }
    };
    Object.defineProperty(window, 'close', { configurable: true, writable: true, enumerable: true, value: close });
  } catch (e) { /* never throw to the page */ } })();`;
}
