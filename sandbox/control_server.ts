/**
 * The sandbox's control API: plain HTTP on the loopback address, for the
 * device host, e2e tests and a person trying the app (curl). It reads the
 * request log, sets and clears scenario switches, resets the operator,
 * completes a pending call-me or SIM confirmation, scripts one-time-code
 * answers and picks the channel the server offers.
 *
 * The request log holds tokens and passwords in the clear, so the API only
 * answers requests addressed to the loopback host by name (no DNS rebinding)
 * and refuses requests that carry an Origin (no web page can drive it).
 * A target that does not parse is answered with 400 and a body over
 * `maxBodyBytes` with 413; neither reaches the handlers.
 *
 *   GET    /health                      ports and hosts
 *   GET    /ca.pem                      the local root certificate
 *   GET    /requests[?path=users/info]  the request log, oldest first
 *   DELETE /requests                    clears the log
 *   GET    /scenarios                   the active switches
 *   POST   /scenarios                   {path, method?, host?, status?, body?, delayMs?, drop?, times?}
 *   DELETE /scenarios[?path=&method=&host=]  removes one switch, or all
 *   POST   /reset                       log, switches and operator memory back to the seed
 *   POST   /otp/complete                {mobile}: completes its newest pending confirmation
 *   POST   /otp/script                  {mobile, operationType?, send?, verify?, confirmWithoutToken?, codeWithoutRetryCount?}:
 *                                        the next otp/send answers (success [mail: false], pending, limit [blockedFor],
 *                                        error), otp/verify answers (success, pending [times], error, limitReached,
 *                                        timeout, simPushError, timeIsOver), confirm-mobile without phone token, the
 *                                        mobile-identity code check without retry count
 *   POST   /otp/callme-phone            {phone}: the call-me service number answered ("+7..." or "7..."; null: the fixture's)
 *   POST   /site-config                 {regWithoutPass: true | false | null}: the site configuration's switch (null: the fixture's)
 *   POST   /promocodes/credit           {mobile, afterAnswers?, code?}: the account of the phone gets a promo code after
 *                                        that many empty users/promocodes answers (default 0)
 *   POST   /otp/channel                 {operationType, otpType, mobile?}: the channel offered ("UNKNOWN"; null: none)
 *   POST   /push/send                   {token? | accountId?, kind?: "messaging" | "multipush", message}:
 *                                        queues the message at the push gateway for the token, or for
 *                                        every messaging-client token the account registered
 */
import { OtpScriptError } from './mobile_api/otp_script';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { phoneKey } from './http_kit';
import { otpChannels, type OtpChannel } from './operator_fixtures';
import type { Sandbox } from './sandbox';
import type { Scenario } from './scenarios';

export interface ControlServer {
  readonly port: number;
  close(): Promise<void>;
}

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json; charset=utf-8'): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}

/** Control bodies are a few fields; anything bigger is refused before it is buffered. */
export const maxBodyBytes = 64 * 1024;

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > maxBodyBytes) throw new ControlError(413, `The body must be at most ${maxBodyBytes} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new ControlError(413, `The body must be at most ${maxBodyBytes} bytes`);
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ControlError(400, 'The body must be JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ControlError(400, 'The body must be a JSON object');
  return parsed as Record<string, unknown>;
}

function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ControlError(400, `${key} must be a text`);
  return value;
}

export async function startControlServer(sandbox: Sandbox, port: number, bindAddress: string): Promise<ControlServer> {
  let allowedHosts = new Set<string>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) throw new ControlError(421, 'Address the control API by its loopback host');
    if (req.headers.origin !== undefined) throw new ControlError(403, 'Requests from web pages are refused');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://control.invalid');
    } catch {
      throw new ControlError(400, 'The request target is not a valid URL');
    }
    const method = req.method ?? 'GET';
    const key = `${method} ${url.pathname}`;
    switch (key) {
      case 'GET /health':
        return send(res, 200, { port: sandbox.port, controlPort: sandbox.controlPort, hosts: sandbox.hosts });
      case 'GET /ca.pem':
        return send(res, 200, sandbox.caCertPem, 'application/x-pem-file');
      case 'GET /requests': {
        const path = url.searchParams.get('path');
        return send(res, 200, { requests: path === null ? sandbox.requestLog.entries() : sandbox.requestLog.find(path) });
      }
      case 'DELETE /requests':
        sandbox.requestLog.clear();
        return send(res, 200, { cleared: true });
      case 'GET /scenarios':
        return send(res, 200, { scenarios: sandbox.scenarios.list() });
      case 'POST /scenarios': {
        const body = await readJson(req);
        try {
          sandbox.scenarios.set(body as unknown as Scenario);
        } catch (error) {
          throw new ControlError(400, error instanceof Error ? error.message : String(error));
        }
        return send(res, 200, { scenarios: sandbox.scenarios.list() });
      }
      case 'DELETE /scenarios': {
        const path = url.searchParams.get('path');
        if (path === null) sandbox.scenarios.clear();
        else sandbox.scenarios.remove(path, url.searchParams.get('method') ?? undefined, url.searchParams.get('host') ?? undefined);
        return send(res, 200, { scenarios: sandbox.scenarios.list() });
      }
      case 'POST /reset':
        sandbox.reset();
        return send(res, 200, { reset: true });
      case 'POST /otp/complete': {
        const phone = phoneKey(textField(await readJson(req), 'mobile'));
        if (phone === undefined) throw new ControlError(400, 'mobile must be a Russian mobile number');
        const v = sandbox.state.latestVerification((x) => x.phone === phone && x.state === 'pending');
        if (v === undefined) throw new ControlError(404, 'No pending confirmation for this phone');
        sandbox.state.completeVerification(v);
        return send(res, 200, { completed: true, operationType: v.operation, otpType: v.channel });
      }
      case 'POST /otp/script': {
        const body = await readJson(req);
        try {
          return send(res, 200, sandbox.scriptOtp(body));
        } catch (error) {
          if (error instanceof OtpScriptError) throw new ControlError(400, error.message);
          throw error;
        }
      }
      case 'POST /otp/callme-phone': {
        const body = await readJson(req);
        const phone = body.phone === null ? null : textField(body, 'phone');
        if (phone === undefined || (phone !== null && !/^\+?\d{11}$/.test(phone))) throw new ControlError(400, 'phone must be 11 digits, with or without "+" (null: the fixture\'s)');
        sandbox.state.callMePhoneOverride = phone;
        return send(res, 200, { phone });
      }
      case 'POST /site-config': {
        const on = (await readJson(req)).regWithoutPass;
        if (on !== true && on !== false && on !== null) throw new ControlError(400, 'regWithoutPass must be true, false or null');
        sandbox.state.regWithoutPassOverride = on;
        return send(res, 200, { regWithoutPass: sandbox.state.regWithoutPass });
      }
      case 'POST /promocodes/credit': {
        const body = await readJson(req);
        const phone = phoneKey(textField(body, 'mobile'));
        const after = body.afterAnswers ?? 0;
        if (phone === undefined) throw new ControlError(400, 'mobile must be a Russian mobile number');
        if (typeof after !== 'number' || !Number.isInteger(after) || after < 0) throw new ControlError(400, 'afterAnswers must be a whole number from 0');
        const code = textField(body, 'code') ?? 'RETAIL-GIFT';
        sandbox.creditPromocode(phone, after, code);
        return send(res, 200, { mobile: phone, afterAnswers: after, code });
      }
      case 'POST /otp/channel': {
        const body = await readJson(req);
        const operation = textField(body, 'operationType');
        // A known channel, "UNKNOWN" (the answer names an unknown channel) or null (it names none).
        const noChannel = typeof body === 'object' && body !== null && (body).otpType === null;
        const channel = noChannel ? null : textField(body, 'otpType');
        const mobile = textField(body, 'mobile');
        if (operation === undefined || (channel !== null && !([...otpChannels, 'UNKNOWN'] as readonly string[]).includes(channel ?? ''))) {
          throw new ControlError(400, 'operationType and a known otpType ("UNKNOWN", or null for none) are required');
        }
        const phone = mobile === undefined ? undefined : phoneKey(mobile);
        if (mobile !== undefined && phone === undefined) throw new ControlError(400, 'mobile must be a Russian mobile number');
        sandbox.state.channelOverrides.set(phone === undefined ? operation : `${operation}|${phone}`, channel as OtpChannel | 'UNKNOWN' | null);
        return send(res, 200, { operationType: operation, otpType: channel, mobile: phone ?? null });
      }
      case 'POST /push/send': {
        const body = await readJson(req);
        const kind = body.kind ?? 'messaging';
        if (kind !== 'messaging' && kind !== 'multipush') throw new ControlError(400, 'kind must be messaging or multipush');
        const message = body.message;
        if (typeof message !== 'object' || message === null || Array.isArray(message)) throw new ControlError(400, 'message must be an object');
        const token = textField(body, 'token');
        const accountId = body.accountId;
        if (accountId !== undefined && (typeof accountId !== 'number' || !Number.isInteger(accountId))) throw new ControlError(400, 'accountId must be an integer');
        if ((token === undefined) === (accountId === undefined)) throw new ControlError(400, 'give either token or accountId');
        const platform = kind === 'messaging' ? 'FL_ANDROID' : 'FL_MULTIPUSH';
        const tokens = token !== undefined ? [token] : sandbox.state.pushTokens.filter((t) => t.accountId === accountId && t.platform === platform).map((t) => t.token);
        const delivered = tokens.filter((t) => sandbox.pushGateway.send(t, { kind, message: message as Record<string, unknown> }));
        if (delivered.length === 0) throw new ControlError(404, 'No device registered that token');
        return send(res, 200, { delivered: delivered.length });
      }
      default:
        throw new ControlError(404, `No control call ${key}`);
    }
  }

  const server = createServer((req, res) => {
    req.on('error', () => res.destroy());
    res.on('error', () => undefined);
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof ControlError ? error.status : 500;
      if (res.headersSent) return;
      // The rest of a refused body is read and dropped, never buffered, so the client gets the answer.
      if (status === 413) req.resume();
      send(res, status, { error: error instanceof Error ? error.message : String(error) });
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, bindAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const hostPart = bindAddress.includes(':') ? `[${bindAddress}]` : bindAddress;
  allowedHosts = new Set([`${hostPart}:${actualPort}`, `localhost:${actualPort}`]);
  return {
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
