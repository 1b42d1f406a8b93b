/**
 * The live view: the phone for a person on a machine without a display (or
 * beside the browser window). Frames of the app page go out as binary JPEG
 * messages to every viewer, with what the phone's frame shows (status bar,
 * navigation bar, home screen, app switcher) as JSON messages; pointer,
 * wheel, keyboard, text and paste come back as JSON and reach the app page
 * as touch, wheel and key events with the key codes and editing commands a
 * phone's keyboard gives, while the app is in front. The screencast runs only
 * while someone watches.
 *
 * What must hold: a viewer's socket can never take the host down. Every
 * socket has an error listener; a frame over `liveViewMaxFrame` closes that
 * socket with 1009, invalid UTF-8 with 1007 (both by the socket library once
 * the error is heard); anything that is not a known input message is dropped.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { hostBattery, type DeviceState } from './device_state';
import { keyModifiers, keyText, shortcutOf, virtualKeyCode } from './live_view_keys';

/** The largest message a viewer may send (a paste included). */
export const liveViewMaxFrame = 64 * 1024;

export type LiveInput =
  | { type: 'touch'; action: 'start' | 'move' | 'end'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { type: 'key'; key: string; code: string; text?: string; modifiers: number; location: number }
  | { type: 'text'; text: string }
  /** A paste; `text` is the viewer's own clipboard (it becomes the phone's), null to paste the phone's. */
  | { type: 'paste'; text: string | null };

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function smallInt(value: unknown, max: number): number | null {
  if (value === undefined) return 0;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : null;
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
    case 'key': {
      const modifiers = smallInt(m.modifiers, 15);
      const location = smallInt(m.location, 3);
      const code = m.code ?? '';
      if (typeof m.key !== 'string' || m.key === '' || m.key.length > 32 || typeof code !== 'string' || code.length > 32) return null;
      if (modifiers === null || location === null || (m.text !== undefined && typeof m.text !== 'string')) return null;
      return { type: 'key', key: m.key, code, ...(typeof m.text === 'string' ? { text: m.text } : {}), modifiers, location };
    }
    case 'text':
      return typeof m.text === 'string' && m.text !== '' ? { type: 'text', text: m.text } : null;
    case 'paste':
      return typeof m.text === 'string' || m.text === null || m.text === undefined ? { type: 'paste', text: typeof m.text === 'string' && m.text !== '' ? m.text : null } : null;
    default:
      return null;
  }
}

/** What the phone's frame shows, as the live view page draws it. */
export function deviceFrame(state: DeviceState): Record<string, unknown> {
  const { overlays, style } = state.systemUi;
  const window = state.windowMetrics();
  const { online, vpnActive, lifecycle } = state.conditions;
  return {
    type: 'state',
    appName: state.packageInfo.appName,
    online,
    vpnActive,
    paused: lifecycle === 'paused',
    sdkLevel: state.sdkLevel ?? 'unknown',
    app: { screen: state.app.screen, running: state.app.running },
    window: { width: window.width, height: window.height },
    statusBar: { shown: overlays.includes('top'), color: style?.statusBarColor ?? null, icons: style?.statusBarIconBrightness ?? 'light' },
    navigationBar: { shown: overlays.includes('bottom') },
    battery: hostBattery,
  };
}

/** Reads the focused field's selected text in the app page (nothing from a password field, as on the phone). */
function selectedText(): string {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    if (el instanceof HTMLInputElement && el.type === 'password') return '';
    const start = el.selectionStart;
    const end = el.selectionEnd;
    return start === null || end === null ? '' : el.value.slice(start, end);
  }
  return String(window.getSelection() ?? '');
}

export interface LiveViewOptions {
  readonly page: Page;
  readonly state: DeviceState;
  /** Whether the app is in front and running: input goes to its page only then. */
  readonly appInFront: () => boolean;
  readonly log: (line: string) => void;
}

export class LiveView {
  private session: Promise<CDPSession> | undefined;
  private readonly viewers = new Set<WebSocket>();
  private pageScale = 1;
  private framePending = false;
  private watchingLoads = false;
  private inputs: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;
  private readonly page: Page;
  private readonly state: DeviceState;
  private readonly log: (line: string) => void;

  constructor(private readonly options: LiveViewOptions) {
    this.page = options.page;
    this.state = options.state;
    this.log = options.log;
    this.unsubscribe = this.state.onChange(() => this.scheduleFrameInfo());
  }

  attach(ws: WebSocket): void {
    if (!this.watchingLoads) {
      this.watchingLoads = true;
      // A new document (a cold start) may end the running screencast: start it again.
      this.page.on('load', () => {
        if (this.viewers.size > 0) this.startScreencast().catch((error: unknown) => this.log(`live view could not restart: ${String(error)}`));
      });
    }
    this.viewers.add(ws);
    ws.on('error', (error) => {
      // The socket library closes the socket itself (1009 too big, 1007 bad text); the host only notes it.
      this.log(`live view viewer dropped: ${error.message}`);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const raw = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      const input = parseLiveInput(raw.toString('utf8'));
      // One input at a time, in order: a key's down and up must not interleave with the next key's.
      if (input) this.inputs = this.inputs.then(() => this.dispatch(input)).catch((error: unknown) => this.log(`live view input failed: ${String(error)}`));
    });
    ws.on('close', () => {
      this.viewers.delete(ws);
      if (this.viewers.size === 0) this.stopScreencast().catch(() => undefined);
    });
    this.sendText(ws, deviceFrame(this.state));
    this.startScreencast().catch((error: unknown) => this.log(`live view could not start: ${String(error)}`));
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.stopScreencast().catch(() => undefined);
  }

  private sendText(ws: WebSocket, message: unknown): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  private broadcast(message: unknown): void {
    for (const viewer of this.viewers) this.sendText(viewer, message);
  }

  /** One frame message for a burst of changes (a Home press changes the screen and the lifecycle). */
  private scheduleFrameInfo(): void {
    if (this.framePending) return;
    this.framePending = true;
    queueMicrotask(() => {
      this.framePending = false;
      if (this.viewers.size > 0) this.broadcast(deviceFrame(this.state));
    });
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
    if (this.page.isClosed()) return;
    const session = await this.cdp();
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: 915 * 2, maxHeight: 915 * 2, everyNthFrame: 1 });
  }

  private async stopScreencast(): Promise<void> {
    if (!this.session || this.page.isClosed()) return;
    const session = await this.session;
    await session.send('Page.stopScreencast');
  }

  private async dispatch(input: LiveInput): Promise<void> {
    if (!this.options.appInFront() || this.page.isClosed()) return;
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
      case 'key':
        await this.key(session, input);
        return;
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
      case 'paste':
        if (input.text !== null) this.setClipboard(input.text);
        await this.paste(session);
        return;
    }
  }

  private async key(session: CDPSession, input: Extract<LiveInput, { type: 'key' }>): Promise<void> {
    switch (shortcutOf(input.code, input.key, input.modifiers)) {
      case 'copy':
        await this.copy();
        return;
      case 'cut':
        if (await this.copy()) await this.press(session, { ...input, key: 'Delete', code: 'Delete', modifiers: 0 });
        return;
      case 'paste':
        await this.paste(session);
        return;
      case 'selectAll':
        await this.press(session, input, ['selectAll']);
        return;
      case null:
        await this.press(session, input);
        return;
    }
  }

  /** One key down and up, as the phone's hardware keyboard sends it. */
  private async press(session: CDPSession, input: Extract<LiveInput, { type: 'key' }>, commands?: string[]): Promise<void> {
    const keyCode = virtualKeyCode(input.code, input.key);
    const text = keyText(input.key, input.text, input.modifiers);
    const common = {
      key: input.key,
      code: input.code,
      windowsVirtualKeyCode: keyCode,
      nativeVirtualKeyCode: keyCode,
      modifiers: input.modifiers,
      location: input.location,
    };
    await session.send('Input.dispatchKeyEvent', {
      ...common,
      type: text !== undefined ? 'keyDown' : 'rawKeyDown',
      ...(text !== undefined ? { text, unmodifiedText: (input.modifiers & keyModifiers.shift) !== 0 ? text.toLowerCase() : text } : {}),
      ...(commands ? { commands } : {}),
    });
    await session.send('Input.dispatchKeyEvent', { ...common, type: 'keyUp' });
  }

  /** Copies the focused field's selection to the phone's clipboard; false when nothing is selected. */
  private async copy(): Promise<boolean> {
    const text = await this.page.evaluate(selectedText);
    if (text === '') return false;
    this.setClipboard(text);
    return true;
  }

  private async paste(session: CDPSession): Promise<void> {
    const text = this.state.clipboard;
    if (text !== null && text !== '') await session.send('Input.insertText', { text });
  }

  /** The phone's clipboard (the app's clipboard port reads it); viewers may mirror it to their own. */
  private setClipboard(text: string): void {
    this.state.clipboard = text;
    this.broadcast({ type: 'clipboard', text });
  }
}

export { liveViewPage } from './live_view_page';
