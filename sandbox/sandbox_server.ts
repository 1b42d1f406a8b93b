/**
 * The sandbox operator: one HTTPS server on loopback that answers every host
 * of the sandbox environment by its Host header (the mobile API and content
 * service on the API hosts, the mobile site on the site hosts, the stand-in
 * peers on their ".sandbox.test" hosts), under a local root kept in the data
 * folder. Clients map the host names to 127.0.0.1 and this port.
 *
 * Every request is recorded in the request log before anything else, so a
 * test can see what was sent even when a scenario cuts the connection.
 * A test double of the operator's peers: nothing in src/ imports it.
 */
import { updatePackageHost, updatePackageRoute } from './update_packages';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createContentService } from './cms/content_service';
import { startControlServer, type ControlServer } from './control_server';
import { apiError, jsonAnswer, type SandboxAnswer, type SandboxRequest } from './http_kit';
import { createMobileApi, type SandboxMount } from './mobile_api/mobile_api';
import { catalogueMounts } from './catalogue/catalogue_mounts';
import { mobileIdHost, seamlessLink } from './mobile_api/otp_calls';
import { applyOtpScript } from './mobile_api/otp_script';
import {
  defaultAppConfigPath,
  defaultOperatorFixturePath,
  loadJsonFile,
  readOperatorFixture,
  readSandboxConfig,
  type SandboxConfig,
  type SandboxEnvironment,
} from './operator_fixtures';
import { OperatorState } from './operator_state';
import { RequestLog, type LoggedRequest } from './request_log';
import { Scenarios, type Scenario } from './scenarios';
import { createMobileSite } from './site/mobile_site';
import type { Sandbox } from './sandbox';
import { socialHosts, socialProviderPage } from './site/social_sign_in_pages';
import { standInPage, type StandInHosts } from './site/stand_in_pages';
import { windowPeerPage } from './site/window_pages';
import { paymentPopupPage, popupCheckoutPage, popupCheckoutPath, type PaymentPopupHosts } from './site/payment_popup_pages';
import { yandexOAuthPage } from './site/yandex_oauth_page';
import { bankStandInPage, loadBankStandInHosts } from './site/bank_pages';
import { walletPartnerPage, type WalletHosts } from './site/wallet_pages';
import { loadShortLinkDomain, shortLinkPage } from './site/web_road_pages';
import { imageHostRoute, pushGatewayHost, pushImageHost, PushGateway } from './push_gateway';
import { consultationPage } from './site/help_pages';
import { paymentOrganisationHost, paymentOrganisationPage } from './site/registration_pages';
import { loadOrCreateTls } from './tls_store';

export type { SandboxMount } from './mobile_api/mobile_api';

/**
 * Every field may be left out; startSandbox fills the gaps with ??, so an explicit empty list
 * counts as given. `mounts: []` serves no catalogue, and `extraHosts: []` leaves the web shell's
 * hosts off the certificate. A given list replaces the default one and is not merged with it.
 */
export interface SandboxOptions {
  /** HTTPS port; 0 (default) picks a free one. */
  readonly port?: number;
  /** Loopback address to bind: "127.0.0.1" (default) or "::1". */
  readonly bindAddress?: string;
  /** Where the root and server certificate are kept; default .data/sandbox/ of the repository. */
  readonly dataDir?: string;
  /** Port of the plain-HTTP control API on the same loopback address; 0 (default) picks one, false turns it off. */
  readonly controlPort?: number | false;
  /** The app's sandbox configuration document; default sandbox/fixtures/app_config.json. */
  readonly appConfig?: unknown;
  /** The operator fixture document; default sandbox/fixtures/operator.json. */
  readonly operatorFixture?: unknown;
  /** Handlers mounted over built-in paths or at new ones (the catalogue builder mounts here). */
  readonly mounts?: readonly SandboxMount[];
  /** Further certificate host names; default: the peer hosts of sandbox/fixtures/web_hosts.json when present. */
  readonly extraHosts?: readonly string[];
  /** The server's clock (verification freshness, check-user time values); default Date.now. */
  readonly now?: () => number;
}

export type { Sandbox } from './sandbox';

/**
 * Resolved from this module's own URL, so the folder is the same whatever directory the process
 * was started in.
 */
export const defaultDataDir = fileURLToPath(new URL('../.data/sandbox/', import.meta.url));
const LOOPBACK = new Set(['127.0.0.1', '::1']);
/**
 * 2 MiB, or 2,097,152 bytes. A body of exactly this size is accepted; one byte more is answered
 * with 413.
 */
const MAX_BODY_BYTES = 2 * 1024 * 1024;
/**
 * The same text stands in scenarios.ts as mobileApiBasePath. Change both together, or relative
 * scenario paths stop matching the requests routed here.
 */
const API_BASE = '/mobile/api/v35/';
const CMS_BASE = '/cms/api/';
/** Hosts of stand-in peers; the wildcards let later peers join without a new certificate. */
const PEER_HOSTS = [mobileIdHost, 'oauth.sandbox.test', '*.sandbox.test', '*.velmora.test', '*.stand.velmora.test', socialHosts.lookAlike];
const webHostsPath = new URL('./fixtures/web_hosts.json', import.meta.url);
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;

/**
 * The peer hosts the web shell's settings name (banks, payment, social and
 * messenger hosts), when that settings file exists: the certificate covers
 * them and their subdomains, so their stand-in pages can be served later.
 */
function webShellHosts(): string[] {
  if (!existsSync(webHostsPath)) return [];
  const hosts: string[] = [];
  // Walks arrays and object values to any depth and ignores the keys, so every host-shaped text in
  // the settings is collected. Repeats are harmless, because sandboxHostNames puts the names into
  // a Set.
  const visit = (value: unknown): void => {
    // Both forms are needed: a certificate wildcard stands for exactly one label, so
    // "*.example.com" covers "pay.example.com" but neither "example.com" nor "a.pay.example.com".
    if (typeof value === 'string' && HOST_NAME.test(value)) hosts.push(value, `*.${value}`);
    else if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(visit);
  };
  visit(loadJsonFile(webHostsPath));
  return hosts;
}

/** The hosts of the stand-in pages, from the web shell's settings when that file exists. */
function standInHosts(): StandInHosts | null {
  if (!existsSync(webHostsPath)) return null;
  const hosts = loadJsonFile(webHostsPath) as Partial<Record<keyof StandInHosts, unknown>>;
  const { chatProviderChatHost, vkIdHost } = hosts;
  // All or nothing: if either host is missing or not a text the result is null, and route skips
  // these pages.
  return typeof chatProviderChatHost === 'string' && typeof vkIdHost === 'string' ? { chatProviderChatHost, vkIdHost } : null;
}

/** The Yandex OAuth host of the stand-in authorize page (web shell settings). */
function yandexOAuthHost(): string | null {
  if (!existsSync(webHostsPath)) return null;
  const { yandexOAuthHost: host } = loadJsonFile(webHostsPath) as { yandexOAuthHost?: unknown };
  return typeof host === 'string' ? host : null;
}

/** The payment hosts a manual pop-up carries (web shell settings) and the production site's origin. */
function paymentPopupHosts(config: SandboxConfig): PaymentPopupHosts | null {
  // The pages need an operator origin to point to, so without an environment named "production"
  // the result is null even when the settings file is complete.
  const production = config.environments.find((e) => e.name === 'production');
  if (!existsSync(webHostsPath) || production === undefined) return null;
  const { yooMoneyDomain, yooKassaDomain, platiecomDomain } = loadJsonFile(webHostsPath) as Partial<Record<keyof PaymentPopupHosts, unknown>>;
  return typeof yooMoneyDomain === 'string' && typeof yooKassaDomain === 'string' && typeof platiecomDomain === 'string'
    ? { yooMoneyDomain, yooKassaDomain, platiecomDomain, operatorOrigin: `https://${production.siteHost}` }
    : null;
}

/** The wallet partner's host (web shell settings) and the production site its last step returns to. */
function walletHosts(config: SandboxConfig): WalletHosts | null {
  const production = config.environments.find((e) => e.name === 'production');
  if (!existsSync(webHostsPath) || production === undefined) return null;
  const { walletPartnerHost } = loadJsonFile(webHostsPath) as { walletPartnerHost?: unknown };
  return typeof walletPartnerHost === 'string' ? { walletPartnerHost, operatorOrigin: `https://${production.siteHost}` } : null;
}

/**
 * Gives the key used for host lookups, which are case-sensitive: "M.Example.com:8443" becomes
 * "m.example.com", "[::1]:8443" becomes "[::1]", and a missing header becomes an empty text that
 * matches no configured host.
 */
function hostWithoutPort(header: string | undefined): string {
  const raw = (header ?? '').trim().toLowerCase();
  if (raw.startsWith('[')) return raw.slice(0, raw.indexOf(']') + 1);
  const colon = raw.lastIndexOf(':');
  return colon >= 0 ? raw.slice(0, colon) : raw;
}

/**
 * Node lists raw headers flat, as name, value, name, value. Pairing them keeps the order, letter
 * case and repeats the client sent, which the merged object from flatHeaders loses.
 */
function rawHeaderPairs(raw: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

/**
 * Turns Node's header object, with its lower-cased names, into plain texts: a header held as a
 * list is joined with ", ", and undefined values are left out.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Resolves with undefined when the body is over the limit, which differs from the empty Buffer of
 * a request without a body. A stream error rejects and ends up in the catch of the server
 * callback.
 */
function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the chunks are counted but not kept: memory stays bounded while the upload
      // is read to its end, so the client can still receive the 413.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Used only for a scenario with a status. A text body goes out as plain text, anything else as
 * JSON, and an absent or null body becomes an error document with an empty error list. The
 * scenario's own headers are spread last, so they override the defaults.
 */
function scenarioAnswer(s: Scenario): SandboxAnswer {
  const status = s.status ?? 200;
  if (typeof s.body === 'string') return { status, headers: { 'content-type': 'text/plain; charset=utf-8', ...s.headers }, body: s.body };
  const answer = jsonAnswer(status, s.body ?? { requestStatus: 'error', errors: [] });
  return { ...answer, headers: { ...answer.headers, ...s.headers } };
}

/**
 * Builds the certificate's name list. The Set removes duplicates, such as a chat host that is also
 * an extra host, and sorting makes the result independent of the order in the configuration.
 */
export function sandboxHostNames(config: SandboxConfig, extraHosts: readonly string[] = []): string[] {
  const hosts = new Set<string>(['localhost', '127.0.0.1', ...extraHosts]);
  for (const env of config.environments) {
    hosts.add(env.apiHost);
    hosts.add(env.siteHost);
  }
  const production = config.environments.find((e) => e.name === 'production');
  if (production !== undefined) {
    // The login cookie lives on the bare operator domain; the site also answers there and on www.
    const domain = production.siteHost.split('.').slice(1).join('.');
    hosts.add(domain);
    hosts.add(`www.${domain}`);
  }
  for (const host of config.chatHosts) hosts.add(host);
  for (const host of PEER_HOSTS) hosts.add(host);
  return [...hosts].sort();
}

/**
 * Reads all settings, builds the handlers around one shared set of state objects, listens, and
 * starts the control API last. The promise resolves once both servers accept connections, or the
 * HTTPS one alone when the control API is off; if either cannot listen, it rejects.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  if (!LOOPBACK.has(bindAddress)) throw new Error(`The sandbox binds to loopback only, not ${bindAddress}`);
  const config = readSandboxConfig(options.appConfig ?? loadJsonFile(defaultAppConfigPath));
  const fixture = readOperatorFixture(options.operatorFixture ?? loadJsonFile(defaultOperatorFixturePath));
  // The wrapper looks Date.now up at each call, so a test that replaces Date.now after the start
  // still controls the clock.
  const now = options.now ?? (() => Date.now());
  const hosts = sandboxHostNames(config, options.extraHosts ?? webShellHosts());
  const tls = loadOrCreateTls(options.dataDir ?? defaultDataDir, hosts);
  // Without mounts of its own a sandbox serves the catalogue built from the sandbox game list.
  const mounts = options.mounts ?? catalogueMounts(now);
  // These objects are shared by the request handlers and the returned sandbox. They have to be
  // cleared in place, as reset() does; replacing one would leave the other side holding the old
  // one.
  const requestLog = new RequestLog();
  const scenarios = new Scenarios();
  const state = new OperatorState(fixture, now);
  const mobileApi = createMobileApi(fixture.apiClientCredential, mounts);
  const content = createContentService(fixture, mounts);
  // The peer host settings are read here, once per start, so an edit to the file needs a new
  // sandbox. A null result makes route pass over the matching pages.
  const wallet = walletHosts(config);
  const site = createMobileSite(mounts, wallet);
  const standIns = standInHosts();
  const payments = paymentPopupHosts(config);
  const yandexHost = yandexOAuthHost();
  const bankStandIns = loadBankStandInHosts();
  const shortLinkDomain = loadShortLinkDomain();
  // Timers of answers still waiting, kept so that close() can cancel them; a running timer would
  // otherwise keep the process alive.
  const pendingDelays = new Set<NodeJS.Timeout>();
  const pushGateway = new PushGateway();

  const apiHosts = new Map(config.environments.map((e) => [e.apiHost, e]));
  const siteHosts = new Map(config.environments.map((e) => [e.siteHost, e]));
  const production = config.environments.find((e) => e.name === 'production');
  if (production !== undefined) {
    // Drops the first label, so "m.example.com" gives "example.com". sandboxHostNames derives the
    // name in the same way; the two must agree, or the site would answer on names the certificate
    // does not cover.
    const domain = production.siteHost.split('.').slice(1).join('.');
    siteHosts.set(domain, production);
    siteHosts.set(`www.${domain}`, production);
  }

  // Gives undefined for peer and chat hosts, which belong to no environment.
  function environmentOf(host: string): SandboxEnvironment | undefined {
    return apiHosts.get(host) ?? siteHosts.get(host);
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pendingDelays.delete(timer);
        resolve();
      }, ms);
      pendingDelays.add(timer);
    });
  }

  async function route(host: string, method: string, url: URL, headers: Record<string, string>, body: string): Promise<SandboxAnswer> {
    const base = { method, host, query: url.searchParams, headers, body };
    const apiEnv = apiHosts.get(host);
    if (apiEnv !== undefined) {
      if (url.pathname.startsWith(API_BASE)) {
        // Handlers see paths relative to their base: "/mobile/api/v35/users/info" arrives as
        // "users/info". An API host request outside both bases gets a JSON 404 and does not fall
        // through to the pages below.
        const req: SandboxRequest = { ...base, path: url.pathname.slice(API_BASE.length) };
        return mobileApi(req, { env: apiEnv, config, state });
      }
      if (url.pathname.startsWith(CMS_BASE)) return content({ ...base, path: url.pathname.slice(CMS_BASE.length) }, apiEnv);
      return apiError(404, 'wrong.request');
    }
    const siteEnv = siteHosts.get(host);
    // Slashes are trimmed at both ends, so "/a/b/" compares as "a/b". This check must stay ahead
    // of the site handler, which takes every other request on a site host.
    if (siteEnv !== undefined && payments !== null && method === 'GET' && url.pathname.replace(/^\/+|\/+$/g, '') === popupCheckoutPath) {
      return popupCheckoutPage(payments);
    }
    if (siteEnv !== undefined) return site({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, siteEnv, state);
    if (config.chatHosts.includes(host)) return consultationPage();
    if (host === mobileIdHost) return seamlessLink({ ...base, path: url.pathname.replace(/^\/+/, '') }, { state });
    if (host === pushGatewayHost) return pushGateway.route({ ...base, path: url.pathname });
    // The route receives this server's delay, so its waits are also cancelled by close().
    if (host === pushImageHost) return imageHostRoute({ ...base, path: url.pathname }, delay);
    if (host === updatePackageHost) return updatePackageRoute({ ...base, path: url.pathname });
    if (host === paymentOrganisationHost) return paymentOrganisationPage({ ...base, path: url.pathname.replace(/^\/+/, '') });
    const shortLink = shortLinkDomain === null || production === undefined ? undefined : shortLinkPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, { shortLinkDomain, operatorOrigin: `https://${production.siteHost}` });
    if (shortLink !== undefined) return shortLink;
    const partner = wallet === null ? undefined : walletPartnerPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, wallet);
    if (partner !== undefined) return partner;
    const bank = bankStandIns === null ? undefined : bankStandInPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, bankStandIns);
    if (bank !== undefined) return bank;
    const provider = socialProviderPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, production);
    if (provider !== undefined) return provider;
    const standIn = standIns === null ? undefined : standInPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, standIns);
    if (standIn !== undefined) return standIn;
    const windowPeer = windowPeerPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') });
    if (windowPeer !== undefined) return windowPeer;
    const payment = payments === null ? undefined : paymentPopupPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, payments);
    if (payment !== undefined) return payment;
    const yandex = yandexHost === null ? undefined : yandexOAuthPage({ ...base, path: url.pathname.replace(/^\/+|\/+$/g, '') }, yandexHost);
    if (yandex !== undefined) return yandex;
    // Also reached on a known peer host when its page function declines, for example a POST to the
    // bank host, since bankStandInPage answers GET only.
    return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not a sandbox host' };
  }

  // Runs one request: read the body, log it, apply a scenario, route, send. The log entry is added
  // without a status and filled in later, so an entry with no status belongs to a request that is
  // still waiting or has failed.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const method = (req.method ?? 'GET').toUpperCase();
    const host = hostWithoutPort(req.headers.host);
    // The base only lets a relative target be parsed; its host is not used. Parsing also resolves
    // dot segments: "/a/../b" has the path "/b", while the log's url field keeps the text as sent.
    const url = new URL(req.url ?? '/', 'https://sandbox.invalid');
    const headers = flatHeaders(req);
    const entry: LoggedRequest = requestLog.add({
      at: now(),
      method,
      host,
      url: req.url ?? '/',
      path: url.pathname,
      headers,
      rawHeaders: rawHeaderPairs(req.rawHeaders),
      body: body?.toString('utf8') ?? '',
    });
    let answer: SandboxAnswer;
    // An oversized request is logged with an empty body and does not reach scenarios.take, so it
    // uses up none of a limited scenario's count.
    if (body === undefined) {
      answer = { status: 413, body: 'Request body too large' };
    } else {
      // Taking a scenario counts it as used at once, even if the client leaves during the delay.
      // With `times: 2` the first two matching requests get it and the third is routed normally.
      // The query string plays no part in the match.
      const scenario = scenarios.take(method, host, url.pathname);
      if (scenario?.delayMs !== undefined) await delay(scenario.delayMs);
      // Tested before the status, so a scenario with both cuts the connection. The entry is marked
      // first, so the log already says "dropped" when the client notices.
      if (scenario?.drop === true) {
        entry.status = 'dropped';
        req.socket.destroy();
        return;
      }
      // A scenario with only a delay has no status, so after the wait the request gets its real
      // answer.
      answer = scenario?.status !== undefined ? scenarioAnswer(scenario) : await route(host, method, url, headers, entry.body);
    }
    entry.status = answer.status;
    if (res.destroyed) return;
    // The length is counted in bytes, not characters, because a Cyrillic letter takes two in
    // UTF-8. A paced answer announces its full length too, which lets the client recognise a cut
    // body as incomplete.
    res.writeHead(answer.status, { ...answer.headers, 'content-length': Buffer.byteLength(answer.body) });
    // A HEAD answer carries no body, so there is nothing to pace; Node sends just the headers.
    if (answer.paced === undefined || method === 'HEAD') {
      res.end(answer.body);
      return;
    }
    // A slow host: the body in steps, cut part-way when the answer says so.
    const bytes = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    const { chunkBytes, intervalMs, dropAfterBytes } = answer.paced;
    // The cut falls on a chunk boundary. With chunkBytes 1000 and dropAfterBytes 2500, chunks
    // leave at 0, 1000 and 2000, and the connection is destroyed at 3000. A body of 3000 bytes or
    // less would end the loop first and arrive whole. chunkBytes must be above 0, or the loop
    // would not advance.
    for (let sent = 0; sent < bytes.length; sent += chunkBytes) {
      if (res.destroyed) return;
      if (dropAfterBytes !== undefined && sent >= dropAfterBytes) {
        entry.status = 'dropped';
        req.socket.destroy();
        return;
      }
      res.write(bytes.subarray(sent, Math.min(bytes.length, sent + chunkBytes)));
      await delay(intervalMs);
    }
    res.end();
  }

  const server: Server = createServer({ key: tls.keyPem, cert: tls.certPem }, (req, res) => {
    // Node does not wait for the handler's promise, so a failure has to be caught here or it
    // becomes an unhandled rejection. The 500 is sent only while no headers have gone out, since a
    // status cannot be changed afterwards.
    handle(req, res).catch((error: unknown) => {
      process.stderr.write(`sandbox: ${req.method ?? ''} ${hostWithoutPort(req.headers.host)} failed: ${String(error)}\n`);
      if (!res.headersSent && !res.destroyed) {
        const answer = apiError(500, 'error.accured');
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
      }
    });
  });
  // With a listener on this event, Node leaves closing the socket to the listener. Input that
  // cannot be parsed as HTTP does not reach handle, so it is not in the request log.
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection. It is removed once
    // the server listens, as the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port ?? 0, bindAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read after listening because port 0 is replaced by the one the system picked.
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  let control: ControlServer | undefined;
  const sandbox: Sandbox = {
    port,
    bindAddress,
    // A getter, because the control server starts after this object is built; a plain field would
    // stay undefined.
    get controlPort() {
      return control?.port;
    },
    caCertPem: tls.ca.certPem,
    hosts,
    config,
    fixture,
    requestLog,
    scenarios,
    state,
    pushGateway,
    environmentOf,
    scriptOtp: (body) => applyOtpScript(state.otpScripts, body),
    creditPromocode(phone, emptyAnswers, code) {
      state.promocodeCredits.set(phone, { emptyAnswersLeft: emptyAnswers, promocode: { code, title: 'Промокод за регистрацию', amount: 100, expirationDate: '2027-01-31' } });
    },
    // Clears the recorded and scripted state but keeps the server, port and certificate, so tests
    // can share one sandbox. Answers already waiting on a delay are not cancelled.
    reset() {
      requestLog.clear();
      scenarios.clear();
      state.reset();
      pushGateway.reset();
    },
    async close() {
      pushGateway.wakeAll();
      // A cleared timer leaves its promise unsettled, so the waiting handler does not resume and
      // writes nothing after the close.
      for (const timer of pendingDelays) clearTimeout(timer);
      pendingDelays.clear();
      // server.close() finishes only when the connections have ended, so idle keep-alive and
      // half-answered ones are ended here.
      server.closeAllConnections();
      await Promise.all([new Promise<void>((resolve) => server.close(() => resolve())), control?.close()]);
    },
  };
  // Started last because it works on the finished sandbox object. Only false turns it off; an
  // absent port becomes 0.
  if (options.controlPort !== false) {
    try {
      control = await startControlServer(sandbox, options.controlPort ?? 0, bindAddress);
    } catch (error) {
      // Without this the HTTPS server would keep listening with no handle for the caller to stop
      // it. `control` is still undefined here, so close() deals with the HTTPS side alone.
      await sandbox.close();
      throw error;
    }
  }
  return sandbox;
}
