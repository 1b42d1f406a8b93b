/**
 * The web view tests' own small site and browser: plain HTTP on loopback,
 * reached by sandbox host names through Chromium's resolver rules, and an
 * in-process link from the port to the engine that carries only JSON, as
 * the device channel does.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createCertificateAuthority, issueServerCertificate } from '../sandbox/ca/local_ca';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, chromiumEnv, findChromium, isRunningAsRoot, prepareXdgShim } from '../host/chromium';
import { WebViewEngine, type WebViewEngineOptions } from '../host/web_view/web_view_engine';
import type { WebViewEventData, WebViewHostLink } from '../src/platform/device/web_view_protocol';

export const siteOrigin = 'http://web.sandbox.test';
export const frameOrigin = 'http://widget.sandbox.test';

const html = (title: string, body = ''): string =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body>${body}</body></html>`;

/** One request the site answered. */
export interface SiteRequest {
  readonly host: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** Pages by host and path; each answer is [status, headers, body]. */
function answer(host: string, pathname: string, authorization = ''): [number, Record<string, string>, string] {
  const page = (title: string, body = ''): [number, Record<string, string>, string] => [200, { 'content-type': 'text/html; charset=utf-8' }, html(title, body)];
  if (host.startsWith('widget.')) return page('Рамка', '<p>frame</p>');
  const early = (): [number, Record<string, string>, string] =>
    page('Ранний', '<script>document.title = window.__early === true ? "рано" : "поздно";</script>');
  if (host.startsWith('other.')) return pathname === '/early' ? early() : page('Другой сайт');
  const corner = 'position:fixed;left:0;top:0;width:80px;height:80px';
  const link = (href: string, target = ''): string =>
    `<a id="go" href="${href}" ${target} style="position:fixed;left:0;top:0;width:80px;height:80px;display:block;background:#fff">go</a>`;
  switch (pathname) {
    case '/to-other':
      return [302, { location: 'http://other.sandbox.test/landing' }, ''];
    case '/to-same':
      return [302, { location: `${siteOrigin}/b` }, ''];
    case '/guarded':
      return page('С вопросом', `${link('#')}<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'уйти?'; });</script>`);
    case '/ticket.pdf':
      return [200, { 'content-type': 'application/pdf', 'content-length': '9', 'content-disposition': 'attachment; filename="ticket.pdf"' }, '%PDF-1.4\n'];
    case '/link-to-b':
      return page('Ссылка', link(`${siteOrigin}/b`));
    case '/tel-link':
      return page('Звонок', link('tel:+70000000000'));
    case '/app-link':
      return page('Приложение', link('velmoraone://open/offer'));
    case '/blank-link':
      return page('Окно', link(`${siteOrigin}/b`, 'target="_blank"'));
    // Four ways of opening a window on /popup-first, each from a control under the tap point.
    case '/opener-link':
      return page('Ссылка в окно', link('/popup-first', 'target="_blank"'));
    case '/opener-form':
      return page('Форма в окно', `<form action="/popup-first" target="_blank"><button style="${corner}">go</button></form>`);
    case '/opener-script':
      return page('Окно скриптом', `<button style="${corner}" onclick="window.open('/popup-first')">go</button>`);
    case '/opener-submit':
      return page(
        'Отправка в окно',
        `<form id="f" action="/popup-first" target="_blank"></form><button style="${corner}" onclick="document.getElementById('f').submit()">go</button>`,
      );
    case '/popup-first':
      return page('Окно открыто');
    case '/sets-cookie':
      return [200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'fromPage=42; Path=/' }, html('Печенье')];
    case '/protected':
      // Basic credentials "player" / "секрет" (UTF-8) open it; anything else is asked again.
      return authorization === `Basic ${Buffer.from('player:секрет').toString('base64')}`
        ? page('Закрытая')
        : [401, { 'content-type': 'text/html; charset=utf-8', 'www-authenticate': 'Basic realm="kassa", charset="UTF-8"' }, html('Нужен вход')];
    case '/early':
      return early();
    case '/broken-image':
      return page('Без картинки', '<img src="/no-such.png">');
    case '/ua':
      return page('UA', '<script>document.title = navigator.userAgent;</script>');
    case '/select':
    case '/select-multiple':
      // A select under the tap point; its input and change events are recorded for the test.
      return page(
        'Выбор',
        `<select id="city" ${pathname === '/select-multiple' ? 'multiple' : ''} style="position:fixed;left:0;top:0;width:80px;height:80px"><optgroup label="Центр"><option value="msk" selected>Москва</option><option value="tver" disabled>Тверь</option></optgroup><option value="kzn">Казань</option></select>` +
          '<script>window.__events = []; for (const type of ["input", "change"]) document.getElementById("city").addEventListener(type, (e) => window.__events.push(type + ":" + Array.from(e.target.selectedOptions, (o) => o.value).join("+")));</script>',
      );
    case '/date':
    case '/date-readonly':
    case '/time': {
      // A date or time field under the tap point; its input and change events are recorded for the test.
      const input =
        pathname === '/time'
          ? 'type="time" value="09:30" min="08:00" max="20:00"'
          : `type="date" value="2024-05-01" min="2024-01-01" max="2024-12-31" ${pathname === '/date-readonly' ? 'readonly' : ''}`;
      return page(
        'Дата',
        `<input id="when" ${input} style="position:fixed;left:0;top:0;width:80px;height:80px">` +
          // The page's own button beside it opens the field's picker by script.
          `<button style="position:fixed;left:100px;top:0;width:80px;height:80px" onclick="document.getElementById('when').showPicker()">…</button>` +
          '<script>window.__events = []; for (const type of ["input", "change"]) document.getElementById("when").addEventListener(type, (e) => window.__events.push(type + ":" + e.target.value));</script>',
      );
    }
    case '/a':
      return page('Страница A', '<p>A</p>');
    case '/many':
    case '/many-b':
      // A page as real sites are: many sub-resources (each a request of its own).
      return page('Много', Array.from({ length: 30 }, (_, i) => `<img src="/dot.svg?n=${i}" width="8" height="8">`).join(''));
    case '/dot.svg':
      return [200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }, '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>'];
    case '/b':
      return page('Страница B', '<p>B</p>');
    case '/c':
      return page('Страница C', '<p>C</p>');
    case '/go-to-b':
      return [302, { location: `${siteOrigin}/b` }, ''];
    case '/parsing':
      return page('Уходит', `<script>location.href = ${JSON.stringify(`${siteOrigin}/c`)};</script>`);
    case '/framed':
      return page('С рамкой', `<iframe src="${frameOrigin}/frame"></iframe>`);
    case '/animated':
      return page(
        'Анимация',
        '<div id="box" style="width:100px;height:100px;background:red"></div><script>let n = 0; setInterval(() => { document.getElementById("box").style.marginLeft = (n++ % 200) + "px"; }, 16);</script>',
      );
    default:
      return [404, { 'content-type': 'text/html; charset=utf-8' }, html('Нет такой страницы')];
  }
}

export interface WebViewTestBrowser {
  readonly browser: Browser;
  readonly server: Server;
  /** Every request the site answered, oldest first. */
  readonly requests: SiteRequest[];
  close(): Promise<void>;
}

export async function startWebViewTestBrowser(): Promise<WebViewTestBrowser> {
  const requests: SiteRequest[] = [];
  const server = createServer((req, res) => {
    const host = (req.headers.host ?? '').split(':')[0];
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push({ host, path: pathname, headers: req.headers });
    const [status, headers, body] = answer(host, pathname, req.headers.authorization);
    res.writeHead(status, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const shim = await mkdtemp(path.join(tmpdir(), 'velmora-webview-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRunningAsRoot(),
    // Plain-HTTP test pages must not be upgraded to https.
    args: [...chromiumArgs(port), '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable'],
    env: chromiumEnv(prepareXdgShim(shim)),
  });
  return {
    browser,
    server,
    requests,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(shim, { recursive: true, force: true });
    },
  };
}

export interface EngineUnderTest {
  readonly context: BrowserContext;
  readonly engine: WebViewEngine;
  readonly link: WebViewHostLink;
  close(): Promise<void>;
}

/** A fresh context with an engine, linked the way the channel links them (JSON only, asynchronous events). */
export async function startEngine(browser: Browser, options: WebViewEngineOptions = {}): Promise<EngineUnderTest> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    // As on the device host: the engine reports downloads, the browser keeps none.
    acceptDownloads: false,
  });
  const listeners = new Set<(event: WebViewEventData) => void>();
  const wire = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
  const engine = await WebViewEngine.attach(
    context,
    (event) => {
      const copy = wire(event);
      setImmediate(() => {
        for (const l of listeners) l(copy);
      });
    },
    options,
  );
  const link: WebViewHostLink = {
    call: async (method, params) => wire(await engine.handle(method, wire(params))),
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    context,
    engine,
    link,
    async close() {
      await engine.close();
      await context.close();
    },
  };
}

/** Polls a condition against the real browser; fails after `limitMs`. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, limitMs = 5_000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * Watches the app page's web-screen log lines; `settled()` waits until the web screen has logged nothing for a
 * second, i.e. its own delayed work after a load (the target's second load, the history walks) has run.
 */
export function watchWebScreen(appPage: Page): { settled(): Promise<void> } {
  let last = 0;
  appPage.on('console', (message) => {
    if (/^InApp(BaseWebViewScreen|WebView)/.test(message.text())) last = Date.now();
  });
  return { settled: () => waitUntil(() => Date.now() - last > 1_000, 'the web screen to settle', 15_000) };
}

/** Clicks an element of a page as the page's own script would; a click whose navigation replaced the document is done. */
export async function clickInPage(page: Page | undefined, id: string): Promise<void> {
  await page
    ?.evaluate((elementId) => document.getElementById(elementId)?.click(), id)
    .catch((error: unknown) => {
      if (!/Execution context was destroyed/.test(String(error))) throw error;
    });
}

// Over a web view the driver's touch taps do not reach the app's controls (the view's surface lies over the sheet
// on the device host): a control is pressed by its click once it is enabled, and typed into after focusing it.
export async function pressOverWebView(locator: Locator): Promise<void> {
  await locator.waitFor();
  await waitUntil(() => locator.isEnabled(), 'the control enabled');
  await locator.dispatchEvent('click');
}

export async function typeOverWebView(appPage: Page, locator: Locator, text: string): Promise<void> {
  await locator.waitFor();
  await locator.focus();
  await appPage.keyboard.insertText(text);
}

export interface UntrustedTlsSite {
  /** A page of the site, at its loopback address. */
  readonly pageUrl: string;
  readonly port: number;
  /** The server's certificate (PEM), issued by a root the browser does not trust. */
  readonly certPem: string;
  close(): Promise<void>;
}

/** An HTTPS page on loopback whose certificate chain ends at a root of its own. */
export async function startUntrustedTlsSite(): Promise<UntrustedTlsSite> {
  const ca = createCertificateAuthority('Untrusted Test Root');
  const issued = issueServerCertificate(ca, ['127.0.0.1']);
  const server = createTlsServer({ cert: issued.certPem + ca.certPem, key: issued.keyPem }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html('Защищённая'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    pageUrl: `https://127.0.0.1:${port}/a`,
    port,
    certPem: issued.certPem,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
