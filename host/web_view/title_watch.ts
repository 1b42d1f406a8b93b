/**
 * Title changes as the page makes them (a script setting `document.title`,
 * a framework replacing the `<title>` text), not only at load stop: the
 * top document's head is watched, and each new title goes to the host
 * through the title binding of the view's own session (the host takes the
 * frame from the calling context and drops repeats; the binding needs no
 * answer, so the page gets none).
 *
 * The whole document is watched only until it has a head (early in the
 * parse), then the head alone: a page busy changing its body pays nothing.
 */
export function titleWatchScript(binding: string): string {
  return `(() => { try {
    if (window !== window.top) return;
    const mark = Symbol.for('velmora.webView.titleWatch');
    if (document[mark]) return;
    Object.defineProperty(document, mark, { value: true });
    const name = ${JSON.stringify(binding)};
    const Observer = window.MutationObserver;
    let last = null;
    const report = () => {
      let title;
      try { title = document.title; } catch (e) { return; }
      if (typeof title !== 'string' || title === last) return;
      last = title;
      try {
        const call = window[name];
        if (typeof call === 'function') call(title);
      } catch (e) { /* never throw to the page */ }
    };
    let head = null;
    const watchHead = () => {
      if (document.head === null || document.head === head) return false;
      head = document.head;
      new Observer(report).observe(head, { childList: true, subtree: true, characterData: true });
      report();
      return true;
    };
    if (!watchHead()) {
      const early = new Observer(() => {
        if (watchHead()) early.disconnect();
      });
      early.observe(document, { childList: true, subtree: true });
    }
  } catch (e) { /* never throw to the page */ } })();`;
}
