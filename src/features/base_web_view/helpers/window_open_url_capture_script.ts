/**
 * The document-start script of every frame of a web screen that remembers
 * the last URL a page passed to `window.open` in `window.__lastPopupUrl`, so
 * that a window request arriving without its URL can be completed (see
 * in_app_web_view_popup_handler.ts). The page's own `window.open` still runs
 * with all its arguments and its result is returned unchanged.
 */
export function windowOpenUrlCaptureScript(): string {
  return `(function () {
  try {
    if (window.__velmoraWindowOpenCaptureInstalled) return;
    var previous = window.open;
    if (typeof previous !== 'function') return;
    window.__velmoraWindowOpenCaptureInstalled = true;
    window.open = function (url) {
      try {
        if (typeof url === 'string' && url.length > 0) window.__lastPopupUrl = url;
      } catch (e) {}
      return previous.apply(window, arguments);
    };
  } catch (e) {
    try { console.log('window.open capture: ' + e); } catch (e2) {}
  }
})();`;
}
