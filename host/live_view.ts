/**
 * The live view: the app page as a screencast, for a person on a machine
 * without a display. Frames go out as binary JPEG messages to every viewer;
 * pointer, wheel and keyboard input comes back as JSON and is dispatched to
 * the page as touch, wheel and key events. The screencast runs only while
 * someone watches.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';

type LiveInput =
  | { type: 'touch'; action: 'start' | 'move' | 'end'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { type: 'key'; key: string; code: string; text?: string }
  | { type: 'text'; text: string };

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Reads one input message from a viewer; null for anything malformed. */
export function parseLiveInput(raw: string): LiveInput | null {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  switch (m.type) {
    case 'touch':
      if ((m.action === 'start' || m.action === 'move' || m.action === 'end') && isFiniteNumber(m.x) && isFiniteNumber(m.y)) {
        return { type: 'touch', action: m.action, x: m.x, y: m.y };
      }
      return null;
    case 'wheel':
      if (isFiniteNumber(m.x) && isFiniteNumber(m.y) && isFiniteNumber(m.dx) && isFiniteNumber(m.dy)) {
        return { type: 'wheel', x: m.x, y: m.y, dx: m.dx, dy: m.dy };
      }
      return null;
    case 'key':
      if (typeof m.key === 'string' && typeof m.code === 'string' && (m.text === undefined || typeof m.text === 'string')) {
        return { type: 'key', key: m.key, code: m.code, ...(typeof m.text === 'string' ? { text: m.text } : {}) };
      }
      return null;
    case 'text':
      return typeof m.text === 'string' ? { type: 'text', text: m.text } : null;
    default:
      return null;
  }
}

export class LiveView {
  private session: Promise<CDPSession> | undefined;
  private readonly viewers = new Set<WebSocket>();
  private pageScale = 1;

  constructor(
    private readonly page: Page,
    private readonly log: (line: string) => void,
  ) {}

  attach(ws: WebSocket): void {
    this.viewers.add(ws);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const input = parseLiveInput(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8'));
      if (input) this.dispatch(input).catch((error: unknown) => this.log(`live view input failed: ${String(error)}`));
    });
    ws.on('close', () => {
      this.viewers.delete(ws);
      if (this.viewers.size === 0) this.stopScreencast().catch(() => undefined);
    });
    this.startScreencast().catch((error: unknown) => this.log(`live view could not start: ${String(error)}`));
  }

  async close(): Promise<void> {
    await this.stopScreencast().catch(() => undefined);
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.page.context().newCDPSession(this.page).then((session) => {
      session.on('Page.screencastFrame', (frame) => {
        session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
        this.pageScale = frame.metadata.pageScaleFactor || 1;
        const bytes = Buffer.from(frame.data, 'base64');
        for (const viewer of this.viewers) if (viewer.readyState === viewer.OPEN) viewer.send(bytes, { binary: true });
      });
      return session;
    });
    return this.session;
  }

  private async startScreencast(): Promise<void> {
    const session = await this.cdp();
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: 412 * 2, maxHeight: 915 * 2, everyNthFrame: 1 });
  }

  private async stopScreencast(): Promise<void> {
    if (!this.session || this.page.isClosed()) return;
    const session = await this.session;
    await session.send('Page.stopScreencast');
  }

  private async dispatch(input: LiveInput): Promise<void> {
    const session = await this.cdp();
    switch (input.type) {
      case 'touch': {
        const type = input.action === 'start' ? 'touchStart' : input.action === 'move' ? 'touchMove' : 'touchEnd';
        const points = input.action === 'end' ? [] : [{ x: input.x / this.pageScale, y: input.y / this.pageScale }];
        await session.send('Input.dispatchTouchEvent', { type, touchPoints: points });
        return;
      }
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.dx, deltaY: input.dy });
        return;
      case 'key': {
        const text = input.key === 'Enter' ? '\r' : input.text;
        await session.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key: input.key, code: input.code, ...(text ? { text } : {}) });
        await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: input.key, code: input.code });
        return;
      }
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
    }
  }
}

/**
 * The viewer page: draws the newest frame onto a canvas at phone size and
 * sends input in the page's CSS pixels. Printable text goes through a hidden
 * text area so that layouts, paste and Cyrillic work as typed.
 */
export const liveViewPage = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Velmora device</title>
<style>body{margin:0;background:#222;display:flex;justify-content:center;align-items:center;min-height:100vh}
canvas{width:412px;height:915px;background:#000;touch-action:none;box-shadow:0 0 24px #000}
textarea{position:absolute;left:-9999px;top:0;opacity:0}</style></head>
<body><canvas id="screen" width="412" height="915" tabindex="0"></canvas><textarea id="ime"></textarea>
<script>
(function () {
  var token = new URLSearchParams(location.search).get('token') || '';
  var canvas = document.getElementById('screen');
  var ime = document.getElementById('ime');
  var ctx = canvas.getContext('2d');
  var ws = new WebSocket('ws://' + location.host + '/live/socket?token=' + encodeURIComponent(token));
  ws.binaryType = 'blob';
  var newest = 0;
  ws.onmessage = function (e) {
    var n = ++newest;
    createImageBitmap(e.data).then(function (bmp) {
      if (n !== newest) { bmp.close(); return; }
      if (canvas.width !== bmp.width) { canvas.width = bmp.width; canvas.height = bmp.height; }
      ctx.drawImage(bmp, 0, 0); bmp.close();
    }).catch(function () {});
  };
  function send(m) { if (ws.readyState === 1) ws.send(JSON.stringify(m)); }
  function pos(e) { var r = canvas.getBoundingClientRect(); return { x: (e.clientX - r.left) * 412 / r.width, y: (e.clientY - r.top) * 915 / r.height }; }
  var down = false;
  canvas.addEventListener('pointerdown', function (e) { down = true; canvas.setPointerCapture(e.pointerId); var p = pos(e); send({ type: 'touch', action: 'start', x: p.x, y: p.y }); ime.focus(); e.preventDefault(); });
  canvas.addEventListener('pointermove', function (e) { if (!down) return; var p = pos(e); send({ type: 'touch', action: 'move', x: p.x, y: p.y }); });
  canvas.addEventListener('pointerup', function (e) { if (!down) return; down = false; var p = pos(e); send({ type: 'touch', action: 'end', x: p.x, y: p.y }); });
  canvas.addEventListener('wheel', function (e) { var p = pos(e); send({ type: 'wheel', x: p.x, y: p.y, dx: e.deltaX, dy: e.deltaY }); e.preventDefault(); }, { passive: false });
  ime.addEventListener('input', function () { if (ime.value) { send({ type: 'text', text: ime.value }); ime.value = ''; } });
  ime.addEventListener('keydown', function (e) {
    if (e.key.length === 1 && !e.ctrlKey && !e.metaKey) return;
    if (e.key === 'Process' || e.key === 'Dead') return;
    send({ type: 'key', key: e.key, code: e.code }); e.preventDefault();
  });
})();
</script></body></html>
`;
