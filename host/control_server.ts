/**
 * The host's control API on loopback, for tests and for a person trying the
 * app: read the device state, change the conditions and the SDK level, and
 * (without a display) watch and use the device through the live view.
 *
 * Every request carries the per-run access token (header
 * `Authorization: Bearer <token>` or `?token=`), so another local program or
 * a web page in the user's browser cannot drive the device. Beside the token,
 * a request must name the server's own loopback address as its Host (a page
 * that rebinds a name of its own to 127.0.0.1 sends its name) and, when it
 * comes from a page, that page must be one of this server's own (the live
 * view); anything else is refused before the token is looked at.
 *
 * Nothing a client sends may take the host down: a target that does not
 * parse is answered with 400, a malformed upgrade closes that one
 * connection, and every request, response and socket has an error listener.
 *
 *   GET  /state                      the device snapshot (JSON)
 *   POST /controls                   {"online"?, "paused"?, "vpnActive"?, "sdkLevel"?: 35 | 36 | "unknown",
 *                                     "cameraPermission"?: "granted" | "denied" | ...,
 *                                     "appCheck"?: {"<method>": true | false | null, ...}}
 *   POST /back                       the system back key
 *   POST /restart                    kill the app and start it cold (stored data, cookies and files kept)
 *   POST /home, /recents             the Home key, the app switcher
 *   POST /launch                     tap the app's icon: resume it, or start it cold after a kill
 *   POST /kill                       end the app's process (its stored data stays)
 *   POST /push/..., /notifications/tap   push deliveries, tray taps and push settings (push_host.ts)
 *   POST /installer, /installer/confirm, /installer/cancel   the package installer (package_installer.ts)
 *   GET  /                           this list (`controlEndpoints`)
 *   POST /storage                    {"secure"?: {key: text | null}, "preferences"?: {key: value | null}}: seed stored data
 *   POST /attribution                {"holdMs"?, "refuseEvents"?: [names], "advertisingIds"?: "ids" | "none" | "fail" | "hang"}
 *   POST /attribution/conversion-data  {"payload": any}: the SDK's install conversion-data callback
 *   POST /attribution/deep-link      a unified deep-link result ({"status": "found", "deepLink": {...}} | notFound | error | parseError)
 *   POST /app-link                   {"url": text}: open a link on the phone as a VIEW intent (app_links.ts)
 *   GET  /live                       the live view page (when enabled)
 *   WS   /live/socket                screencast frames out, input in
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { AppCheckMethod } from '../src/platform/app_check/index';
import { cameraPermissionValues, type CameraPermissionData } from '../src/platform/device/protocol';
import { appCheckMethods, type DeviceState, type SdkLevel } from './device_state';
import { LiveView, liveViewMaxFrame, liveViewPage } from './live_view';
import type { PhoneKeys } from './phone_app';
import { pushControlRoutes } from './push_host';
import { handleInstallerControl, installerControlRoutes, type PackageInstaller } from './package_installer';

/** What the control API answers, as `GET /` lists it. */
export const controlEndpoints: ReadonlyArray<{ readonly method: string; readonly path: string; readonly does: string }> = [
  { method: 'GET', path: '/', does: 'this list' },
  { method: 'GET', path: '/state', does: 'the device snapshot (JSON)' },
  {
    method: 'POST',
    path: '/controls',
    does: 'change the conditions: {"online"?, "paused"?, "vpnActive"?: boolean, "sdkLevel"?: 35 | 36 | "unknown", "cameraPermission"?, "appCheck"?: {method: answer}}',
  },
  { method: 'POST', path: '/back', does: 'the system back key (the app decides; on its first route it goes to the background)' },
  { method: 'POST', path: '/home', does: 'the Home key: the app to the background, the home screen in front' },
  { method: 'POST', path: '/recents', does: 'the app switcher' },
  { method: 'POST', path: '/launch', does: "tap the app's icon: resume it, or start it cold after a kill" },
  { method: 'POST', path: '/kill', does: "end the app's process (its stored data stays)" },
  { method: 'POST', path: '/restart', does: 'a kill and a cold start at once (stored data, cookies and files kept)' },
  { method: 'POST', path: '/storage', does: 'seed the app\'s stored data before a start or restart: {"secure"?: {key: text | null}, "preferences"?: {key: value | null}}' },
  { method: 'POST', path: '/attribution', does: 'the attribution SDK\'s answers: {"holdMs"?, "refuseEvents"?: [names], "advertisingIds"?: "ids" | "none" | "fail" | "hang"}' },
  { method: 'POST', path: '/attribution/conversion-data', does: 'fire the install conversion-data callback: {"payload": any}' },
  { method: 'POST', path: '/attribution/deep-link', does: 'fire the unified deep-link callback: {"status": "found", "deepLink": {...}} | notFound | error | parseError' },
  { method: 'POST', path: '/app-link', does: 'open a link on the phone as a VIEW intent: {"url": text}; the app\'s scheme and its https hosts go to the app (cold or warm), others to the browser' },
  { method: 'GET', path: '/live', does: 'the live view page (when the live view is on)' },
  { method: 'WS', path: '/live/socket', does: 'the live view: frames and the phone frame state out, input in' },
  ...pushControlRoutes,
  ...installerControlRoutes,
];

const phoneRoutes: Readonly<Record<string, keyof PhoneKeys>> = {
  'POST /home': 'home',
  'POST /recents': 'recents',
  'POST /launch': 'launch',
  'POST /kill': 'kill',
};

export interface ControlServerOptions {
  readonly state: DeviceState;
  readonly page: Page;
  readonly pressBack: () => Promise<void>;
  /** Kill and cold start of the app; absent: no such control. */
  readonly restartApp?: () => Promise<void>;
  /** The package installer stand-in behind /installer... (absent: those answer 404). */
  readonly installer?: PackageInstaller;
  /** The phone's keys and launcher behind /home, /recents, /launch and /kill (absent: those answer 404). */
  readonly phone?: PhoneKeys & { readonly inFront: boolean };
  /** The push routes (push_host.ts): null for a route that is not one of them. */
  readonly push?: { handle(route: string, body: unknown): Promise<void> | null };
  /** Writes the app's stored data (storage_seed.ts) before a start or restart; absent: no such control. */
  readonly seedStorage?: (body: unknown) => Promise<void>;
  /** The attribution SDK's settings and callbacks; absent: no such controls. Both throw on a bad body. */
  readonly attribution?: {
    configure(body: unknown): void;
    fire(callback: 'conversionData' | 'deepLink', body: unknown): Promise<void>;
  };
  /** Opens a link on the phone (app_links.ts); absent: no such control. Throws on a bad body. */
  readonly openAppLink?: (body: unknown) => Promise<void>;
  readonly port: number;
  /** A second loopback port for the live view (its page, its socket and the calls its page makes). */
  readonly livePort?: number;
  readonly liveView: boolean;
  readonly token?: string;
  readonly log: (line: string) => void;
}

export interface ControlServer {
  /** Base URL, without the token. */
  readonly url: string;
  readonly token: string;
  /** The live view address including the token; null when the live view is off. */
  readonly liveViewUrl: string | null;
  close(): Promise<void>;
}

export interface ControlChange {
  readonly online?: boolean;
  readonly paused?: boolean;
  readonly vpnActive?: boolean;
  readonly sdkLevel?: SdkLevel;
  readonly cameraPermission?: CameraPermissionData;
  /** What the named "app_check" methods answer from now on. */
  readonly appCheck?: Readonly<Partial<Record<AppCheckMethod, boolean | null>>>;
  /** Whether URL launches open something (false: the launcher answers that nothing could). */
  readonly urlLauncherOpens?: boolean;
}

function parseAppCheckAnswers(value: unknown): Partial<Record<AppCheckMethod, boolean | null>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('"appCheck" must be an object of method answers');
  const answers: Partial<Record<AppCheckMethod, boolean | null>> = {};
  for (const [method, answer] of Object.entries(value as Record<string, unknown>)) {
    const known = appCheckMethods.find((m) => m === method);
    if (known === undefined) throw new Error(`"appCheck.${method}" is not an app_check method`);
    if (answer !== true && answer !== false && answer !== null) throw new Error(`"appCheck.${method}" must be true, false or null`);
    answers[known] = answer;
  }
  return answers;
}

/** Reads a /controls body; throws a message naming the bad field. */
export function parseControlChange(body: unknown): ControlChange {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('the body must be a JSON object');
  const input = body as Record<string, unknown>;
  const change: { -readonly [K in keyof ControlChange]: ControlChange[K] } = {};
  for (const [key, value] of Object.entries(input)) {
    switch (key) {
      case 'online':
      case 'paused':
      case 'vpnActive':
      case 'urlLauncherOpens':
        if (typeof value !== 'boolean') throw new Error(`"${key}" must be true or false`);
        change[key] = value;
        break;
      case 'sdkLevel':
        if (value === 35 || value === 36) change.sdkLevel = value;
        else if (value === 'unknown' || value === null) change.sdkLevel = null;
        else throw new Error('"sdkLevel" must be 35, 36 or "unknown"');
        break;
      case 'cameraPermission': {
        const known = cameraPermissionValues.find((v) => v === value);
        if (known === undefined) throw new Error(`"cameraPermission" must be one of ${cameraPermissionValues.join(', ')}`);
        change.cameraPermission = known;
        break;
      }
      case 'appCheck':
        change.appCheck = parseAppCheckAnswers(value);
        break;
      default:
        throw new Error(`unknown control "${key}"`);
    }
  }
  return change;
}

export function applyControlChange(state: DeviceState, change: ControlChange): void {
  if (change.sdkLevel !== undefined) state.sdkLevel = change.sdkLevel;
  if (change.cameraPermission !== undefined) state.permissions.camera = change.cameraPermission;
  if (change.appCheck !== undefined) Object.assign(state.appCheckAnswers, change.appCheck);
  if (change.urlLauncherOpens !== undefined) state.urlLauncherOpens = change.urlLauncherOpens;
  if (change.vpnActive !== undefined) state.vpnFromControl = true;
  state.setConditions({
    ...(change.online !== undefined ? { online: change.online } : {}),
    ...(change.vpnActive !== undefined ? { vpnActive: change.vpnActive } : {}),
    ...(change.paused !== undefined ? { lifecycle: change.paused ? 'paused' : 'resumed' } : {}),
  });
}

function tokenMatches(expected: Buffer, given: string | null | undefined): boolean {
  if (!given) return false;
  const actual = Buffer.from(given, 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The request target read against the server's own origin; null when it does not parse. */
export function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

/**
 * Why a request is refused before its token is checked, or null: its Host is
 * not this server's loopback address, or it comes from a page of another
 * origin. Requests without an Origin (tests, curl, the host itself) pass.
 */
export function foreignRequestReason(headers: http.IncomingHttpHeaders, port: number): string | null {
  const allowed = [`127.0.0.1:${port}`, `localhost:${port}`];
  const host = headers.host?.toLowerCase();
  if (host === undefined || !allowed.includes(host)) return 'the Host must be this server\'s loopback address';
  const origin = headers.origin;
  if (origin !== undefined && !allowed.some((a) => origin.toLowerCase() === `http://${a}`)) return 'requests from other pages are refused';
  return null;
}

function requestToken(req: http.IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length);
  return url.searchParams.get('token');
}

const maxBody = 64 * 1024;

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBody) throw new Error('the body is too large');
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as unknown;
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

export async function startControlServer(options: ControlServerOptions): Promise<ControlServer> {
  const token = options.token ?? randomBytes(18).toString('base64url');
  const expected = Buffer.from(token, 'utf8');
  const phone = options.phone;
  const live = options.liveView
    ? new LiveView({ page: options.page, state: options.state, appInFront: () => phone?.inFront ?? true, log: options.log })
    : null;

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    req.on('error', () => res.destroy());
    res.on('error', () => undefined);
    const url = requestUrl(req.url);
    if (url === null) {
      sendJson(res, 400, { error: 'the request target is not a valid URL' });
      return;
    }
    // Each listener (the control port, the live port) accepts its own address only.
    const foreign = foreignRequestReason(req.headers, req.socket.localPort ?? 0);
    if (foreign !== null) {
      sendJson(res, 403, { error: foreign });
      return;
    }
    if (!tokenMatches(expected, requestToken(req, url))) {
      sendJson(res, 401, { error: 'a valid access token is required' });
      return;
    }
    const route = `${req.method ?? 'GET'} ${url.pathname}`;
    const phoneKey = phone ? phoneRoutes[route] : undefined;
    if (phone && phoneKey !== undefined) {
      phone[phoneKey]()
        .then(() => sendJson(res, 200, options.state.snapshot()))
        .catch((error: unknown) => sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) }));
      return;
    }
    const installer = options.installer;
    if (installer !== undefined && installerControlRoutes.some((r) => `${r.method} ${r.path}` === route)) {
      readJson(req)
        .then((body) => handleInstallerControl(installer, route, body))
        .then(() => sendJson(res, 200, options.state.snapshot()))
        .catch((error: unknown) => sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) }));
      return;
    }
    if (options.push !== undefined && route.startsWith('POST /') && pushControlRoutes.some((r) => `${r.method} ${r.path}` === route)) {
      const push = options.push;
      readJson(req)
        .then((body) => push.handle(route, body))
        .then(() => sendJson(res, 200, options.state.snapshot()))
        .catch((error: unknown) => sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) }));
      return;
    }
    switch (route) {
      case 'GET /':
        sendJson(res, 200, { endpoints: controlEndpoints });
        return;
      case 'GET /state':
        sendJson(res, 200, options.state.snapshot());
        return;
      case 'POST /controls':
        readJson(req)
          .then((body) => {
            applyControlChange(options.state, parseControlChange(body));
            sendJson(res, 200, options.state.snapshot());
          })
          .catch((error: unknown) => sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) }));
        return;
      case 'POST /restart':
        if (options.restartApp === undefined) break;
        options
          .restartApp()
          .then(() => sendJson(res, 200, options.state.snapshot()))
          .catch((error: unknown) => sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) }));
        return;
      case 'POST /storage': {
        const seed = options.seedStorage;
        if (seed === undefined) break;
        readJson(req)
          .then(async (body) => {
            await seed(body);
            sendJson(res, 200, options.state.snapshot());
          })
          .catch((error: unknown) => sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) }));
        return;
      }
      case 'POST /attribution':
      case 'POST /attribution/conversion-data':
      case 'POST /attribution/deep-link': {
        const attribution = options.attribution;
        if (attribution === undefined) break;
        readJson(req)
          .then(async (body) => {
            if (route === 'POST /attribution') attribution.configure(body);
            else await attribution.fire(route === 'POST /attribution/deep-link' ? 'deepLink' : 'conversionData', body);
            sendJson(res, 200, options.state.snapshot());
          })
          .catch((error: unknown) => sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) }));
        return;
      }
      case 'POST /app-link': {
        const open = options.openAppLink;
        if (open === undefined) break;
        readJson(req)
          .then(async (body) => {
            await open(body);
            sendJson(res, 200, options.state.snapshot());
          })
          .catch((error: unknown) => sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) }));
        return;
      }
      case 'POST /back':
        options
          .pressBack()
          .then(() => sendJson(res, 200, options.state.snapshot()))
          .catch((error: unknown) => sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) }));
        return;
      case 'GET /live':
        if (!live) break;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(liveViewPage);
        return;
      default:
        break;
    }
    sendJson(res, 404, { error: `no such control: ${route}` });
  };

  const sockets = new WebSocketServer({ noServer: true, maxPayload: liveViewMaxFrame });
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req.url);
    if (url === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (foreignRequestReason(req.headers, req.socket.localPort ?? 0) !== null) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!live || url.pathname !== '/live/socket' || !tokenMatches(expected, requestToken(req, url))) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => live.attach(ws));
  };

  const servers: http.Server[] = [];
  const listen = async (port: number): Promise<number> => {
    const server = http.createServer(handle);
    // A malformed request line or header never reaches the handlers: Node
    // answers it here, and a socket that already failed is only destroyed.
    server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
    server.on('upgrade', upgrade);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    servers.push(server);
    return (server.address() as AddressInfo).port;
  };
  const close = async (): Promise<void> => {
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    await live?.close();
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  };
  let base: string;
  let liveBase: string;
  try {
    base = `http://127.0.0.1:${await listen(options.port)}`;
    liveBase = live && options.livePort !== undefined ? `http://127.0.0.1:${await listen(options.livePort)}` : base;
  } catch (error) {
    await close();
    throw error;
  }
  return {
    url: base,
    token,
    liveViewUrl: live ? `${liveBase}/live?token=${token}` : null,
    close,
  };
}
