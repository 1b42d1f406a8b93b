/**
 * The notification tray drawn as a system overlay over the app page (and over
 * the blank page of a killed app): a bell with the count in the status bar
 * that opens and closes the shade, a heads-up card for each new notification
 * for a few seconds, and in the open shade every notification with its
 * picture and buttons. A tap on a card or a button is the person's tap on
 * the notification.
 *
 * Only a real tap counts: the overlay's listener takes trusted input events
 * only and calls the host with a per-run secret kept in its closure, so the
 * app page's own script can neither read the secret nor fake a tap.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { TrayNotification } from './notification_tray';

export const trayTapBinding = '__velmoraSystemTrayTap';
const renderHook = '__velmoraSystemTrayRender';
/** How long a heads-up card stays. */
export const headsUpMs = 5_000;
const maxPictureBytes = 2 * 1024 * 1024;

interface CardModel {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly color: string;
  readonly picture: string | null;
  readonly actions: ReadonlyArray<{ readonly id: string; readonly title: string }>;
  readonly headsUp: boolean;
}

function cssColor(argb: number | null): string {
  if (argb === null) return '#5f6368';
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
}

async function pictureDataUrl(path: string | null): Promise<string | null> {
  if (path === null) return null;
  try {
    const bytes = await readFile(path);
    if (bytes.length === 0 || bytes.length > maxPictureBytes) return null;
    const type = bytes[0] === 0x89 ? 'image/png' : bytes.subarray(8, 12).toString('latin1') === 'WEBP' ? 'image/webp' : 'image/jpeg';
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/** The in-page part: installed once per document; draws the models it is given. */
function installScript(secret: string, binding: string, hook: string): void {
  const w = window as unknown as Record<string, unknown>;
  if (typeof w[hook] === 'function') return;
  let open = false;
  let last: { cards: CardModel[] } = { cards: [] };
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'system-tray');
  root.style.cssText = 'position:fixed;left:0;top:0;width:100%;z-index:2147483647;pointer-events:none;font-family:system-ui,sans-serif;';
  const tap = (event: Event, key: string, action: string | null) => {
    event.stopPropagation();
    event.preventDefault();
    if (!event.isTrusted) return;
    const call = w[binding];
    if (typeof call === 'function') void (call as (s: string, k: string, a: string | null) => Promise<void>)(secret, key, action);
  };
  const draw = () => {
    root.replaceChildren();
    const bell = document.createElement('div');
    bell.setAttribute('data-testid', 'system-tray-bell');
    bell.textContent = `🔔 ${last.cards.length}`;
    bell.style.cssText = 'pointer-events:auto;position:absolute;right:8px;top:2px;height:20px;padding:0 8px;border-radius:10px;background:rgba(0,0,0,.55);color:#fff;font-size:12px;line-height:20px;cursor:pointer;';
    if (last.cards.length === 0) bell.style.display = 'none';
    bell.addEventListener('click', (event) => {
      event.stopPropagation();
      if (!event.isTrusted) return;
      open = !open;
      draw();
    });
    root.appendChild(bell);
    const shown = open ? last.cards : last.cards.filter((c) => c.headsUp);
    if (shown.length === 0) return;
    const list = document.createElement('div');
    list.style.cssText = `pointer-events:auto;margin:26px 8px 0;display:flex;flex-direction:column;gap:6px;${open ? 'max-height:80vh;overflow:auto;' : ''}`;
    for (const card of shown) {
      const el = document.createElement('div');
      el.setAttribute('data-testid', 'system-notification');
      el.setAttribute('data-key', card.key);
      el.style.cssText = 'background:#fff;border-radius:14px;box-shadow:0 2px 10px rgba(0,0,0,.25);padding:10px 12px;cursor:pointer;';
      const head = document.createElement('div');
      head.style.cssText = 'display:flex;align-items:center;gap:8px;';
      const dot = document.createElement('span');
      dot.style.cssText = `width:10px;height:10px;border-radius:5px;background:${card.color};flex:none;`;
      const title = document.createElement('div');
      title.setAttribute('data-testid', 'system-notification-title');
      title.textContent = card.title;
      title.style.cssText = 'font-weight:600;font-size:14px;color:#202124;';
      head.append(dot, title);
      const body = document.createElement('div');
      body.setAttribute('data-testid', 'system-notification-body');
      body.textContent = card.body;
      body.style.cssText = 'font-size:13px;color:#3c4043;margin-top:2px;';
      el.append(head, body);
      if (card.picture !== null) {
        const img = document.createElement('img');
        img.setAttribute('data-testid', 'system-notification-picture');
        img.src = card.picture;
        img.style.cssText = 'display:block;width:100%;max-height:180px;object-fit:cover;border-radius:8px;margin-top:6px;';
        el.appendChild(img);
      }
      if (card.actions.length > 0) {
        const row = document.createElement('div');
        row.style.cssText = 'display:flex;gap:14px;margin-top:8px;';
        for (const action of card.actions) {
          const button = document.createElement('div');
          button.setAttribute('data-testid', `system-notification-action-${action.id}`);
          button.textContent = action.title;
          button.style.cssText = `font-size:13px;font-weight:600;color:${card.color};text-transform:uppercase;`;
          button.addEventListener('click', (event) => tap(event, card.key, action.id));
          row.appendChild(button);
        }
        el.appendChild(row);
      }
      el.addEventListener('click', (event) => tap(event, card.key, null));
      list.appendChild(el);
    }
    root.appendChild(list);
  };
  w[hook] = (model: { cards: CardModel[] }) => {
    last = model;
    if (model.cards.length === 0) open = false;
    if (!root.isConnected) document.documentElement.appendChild(root);
    draw();
  };
}

/** Draws the tray into the page on every change and after every load of the page. */
export class TrayOverlay {
  private readonly secret = randomBytes(18).toString('base64url');
  private readonly headsUpUntil = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  private constructor(
    private readonly page: Page,
    private readonly entries: () => TrayNotification[],
    private readonly log: (line: string) => void,
  ) {}

  static async attach(page: Page, entries: () => TrayNotification[], onTap: (key: string, actionId: string | null) => Promise<void>, log: (line: string) => void): Promise<TrayOverlay> {
    const overlay = new TrayOverlay(page, entries, log);
    await page.exposeBinding(trayTapBinding, async (source, secret: unknown, key: unknown, actionId: unknown) => {
      if (source.frame !== page.mainFrame() || secret !== overlay.secret || typeof key !== 'string') return;
      if (actionId !== null && typeof actionId !== 'string') return;
      await onTap(key, actionId).catch((error: unknown) => log(`notification tap failed: ${String(error)}`));
    });
    page.on('load', () => overlay.redraw());
    return overlay;
  }

  /** A notification was shown: it heads up for a while. */
  shown(key: string): void {
    this.headsUpUntil.set(key, Date.now() + headsUpMs);
    this.redraw();
  }

  redraw(): void {
    if (this.closed || this.page.isClosed()) return;
    void this.draw().catch((error: unknown) => this.log(`tray not drawn: ${String(error)}`));
  }

  private async draw(): Promise<void> {
    const now = Date.now();
    const cards: CardModel[] = [];
    for (const entry of this.entries()) {
      cards.push({
        key: entry.key,
        title: entry.title,
        body: entry.body,
        color: cssColor(entry.color),
        picture: await pictureDataUrl(entry.picturePath),
        actions: entry.actions,
        headsUp: (this.headsUpUntil.get(entry.key) ?? 0) > now,
      });
    }
    for (const [key, until] of this.headsUpUntil) if (until <= now) this.headsUpUntil.delete(key);
    if (this.timer !== null) clearTimeout(this.timer);
    const next = Math.min(...[...this.headsUpUntil.values()].map((until) => until - now));
    this.timer = Number.isFinite(next) ? setTimeout(() => this.redraw(), Math.max(next, 50)) : null;
    await this.page.evaluate(
      ([script, secret, binding, hook, model]) => {
        // The host's own script, from the function above; a transpiler's name helper is given a stand-in.
        // eslint-disable-next-line @typescript-eslint/no-implied-eval
        const install = new Function('secret', 'binding', 'hook', `var __name = function (f) { return f; }; (${script})(secret, binding, hook);`) as (s: string, b: string, h: string) => void;
        install(secret, binding, hook);
        (window as unknown as Record<string, (m: unknown) => void>)[hook](model);
      },
      [installScript.toString(), this.secret, trayTapBinding, renderHook, { cards }] as const,
    );
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }
}
