/**
 * Media that needs a tap, as a phone's web view plays it by default. The
 * browser runs with media allowed to play without a gesture (so a view whose
 * settings allow that gets it); a view that requires a gesture gets this
 * script in every frame: until the customer has touched the page, `play()`
 * of media with sound rejects with "NotAllowedError", and media with sound
 * that starts by itself (the `autoplay` attribute) is paused at once. Muted
 * media plays, as on a phone.
 */
export function mediaGestureGuardScript(): string {
  return `(() => { try {
    const mark = Symbol.for('velmora.webView.mediaGestureGuard');
    if (window[mark]) return;
    Object.defineProperty(window, mark, { value: true });
    const activated = () => { try { return navigator.userActivation.hasBeenActive; } catch (e) { return true; } };
    const proto = HTMLMediaElement.prototype;
    const play = proto.play;
    proto.play = function () {
      if (!activated() && !this.muted && this.volume > 0) {
        return Promise.reject(new DOMException('play() failed because the user didn\\'t interact with the document first.', 'NotAllowedError'));
      }
      return play.apply(this, arguments);
    };
    document.addEventListener('play', (e) => {
      const el = e.target;
      if (el instanceof HTMLMediaElement && !activated() && !el.muted && el.volume > 0) el.pause();
    }, true);
  } catch (e) { /* never throw to the page */ } })();`;
}
