/*
 * Exercises NodeHttpTransport over real TLS connections on loopback, with certificates issued by a
 * root created for the run. One server, one transport and one mute TCP listener are started before
 * the tests and shared by them. A test that needs an answer installs its own `server.handler`,
 * sends a request and then checks the response or error together with what the server recorded.
 * The record in `server.received` keeps growing from test to test, so tests that look at several
 * requests first note its length and index from there.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createSecureContext } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CertificateAuthority, createCertificateAuthority, issueServerCertificate } from '../../../sandbox/ca/local_ca';
import { HttpError, HttpRequest } from './index';
import { NodeHttpTransport } from './node_transport';
import { HttpsTestServer, loopbackResolver } from './testing/https_test_server';

/**
 * Both names are on the server certificate and lead to the same listener, so a move from one to
 * the other passes TLS and differs only in origin.
 */
const HOST = 'api.velmora.test';
const OTHER = 'elsewhere.sandbox.test';

let ca: CertificateAuthority;
let server: HttpsTestServer;
let silent: Server;
let transport: NodeHttpTransport;

beforeAll(async () => {
  // The root must exist before the certificate is issued, and both before the transport first asks
  // for its trust context.
  ca = createCertificateAuthority('Transport Test Root');
  server = await HttpsTestServer.start(issueServerCertificate(ca, [HOST, OTHER]));
  // Accepts TCP connections and never answers the TLS handshake.
  silent = createServer(() => {});
  // Port 0 lets the system pick a free port. The 'listening' event has to be awaited because
  // `address()`, used by the connection time-out test, has no port until then.
  silent.listen(0, '127.0.0.1');
  await once(silent, 'listening');
  // Passing `ca` replaces Node's default roots, so only certificates that chain to the test root
  // verify.
  transport = new NodeHttpTransport({ secureContext: () => createSecureContext({ ca: ca.certPem }), resolveHost: loopbackResolver });
}, 30_000);

afterAll(async () => {
  // The transport goes first, so that its kept-alive connections are gone by the time the server
  // is asked to close.
  await transport.close();
  await server.close();
  silent.close();
});

/**
 * Turns the outcome into a string and never rejects, so a caller can hold the promise while it
 * does other work. An error that is not an HttpError gets the prefix `raw `, which keeps it from
 * matching an expected kind.
 */
async function failureKind(request: HttpRequest, signal?: AbortSignal): Promise<string> {
  try {
    await transport.send(request, { signal });
    return 'no failure';
  } catch (error) {
    return error instanceof HttpError ? error.kind : `raw ${String(error)}`;
  }
}

describe('NodeHttpTransport', () => {
  it('sends method, headers in order, query and body as given and decodes a JSON answer', async () => {
    // The number is written as 7.0 on purpose: a plain JSON.parse would give 7, which prints as
    // "7", so the last check of this test shows that the decoder keeps the number as written.
    server.handler = (_r, res) => res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"n":7.0}');
    const response = await transport.send(
      new HttpRequest({
        method: 'POST',
        baseUrl: `${server.origin(HOST)}/api/`,
        path: 'x',
        headers: [
          ['B-Second', '2'],
          ['A-First', '1'],
        ],
        query: [['q', 'a b']],
        body: { kind: 'form', fields: [['k', 'v'], ['flag', null]] },
        validStatus: { min: 200, max: 299 },
      }),
    );
    const got = server.received.at(-1)!;
    // The path is joined to the base URL's own path, and the space in the query value is sent as a
    // plus sign.
    expect(got.target).toBe('/api/x?q=a+b');
    // B is sent before A, so a transport that sorted its headers would fail here.
    expect(got.headers.filter(([n]) => /^[AB]-/.test(n))).toEqual([
      ['B-Second', '2'],
      ['A-First', '1'],
    ]);
    // A form field whose value is null is sent as its bare name, without an equals sign.
    expect(got.body).toBe('k=v&flag');
    expect(response.status).toBe(201);
    expect(String((response.data as { n: unknown }).n)).toBe('7.0');
  });

  it('a 307 on the same origin keeps the method, the body and the session headers', async () => {
    server.handler = (r, res) => {
      // The Location repeats scheme, host and port of the first request, which makes the origins
      // equal; 307 is also a status that does not turn a POST into a GET.
      if (r.target === '/start') res.writeHead(307, { Location: `${server.origin(HOST)}/next` }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('done');
    };
    const start = server.received.length;
    const response = await transport.send(
      new HttpRequest({
        method: 'POST',
        baseUrl: server.origin(HOST),
        path: '/start',
        headers: [
          ['Dorvask-Token', 'session'],
          ['Authorization', 'Basic x'],
        ],
        body: { kind: 'text', text: 'form' },
      }),
    );
    const next = server.received[start + 1];
    // The Host header carries the server's port here, so the port is cut off before comparing.
    expect([response.data, next.method, next.host.split(':')[0], next.body]).toEqual(['done', 'POST', HOST, 'form']);
    expect(next.headers.find(([n]) => n === 'Dorvask-Token')?.[1]).toBe('session');
    expect(next.headers.some(([n]) => n === 'Authorization')).toBe(true);
  });

  it('a move to another origin drops the credential, partner and marked secret headers and keeps the rest', async () => {
    server.handler = (r, res) => {
      if (r.target === '/start') res.writeHead(302, { Location: `${server.origin(OTHER)}/next` }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('done');
    };
    const start = server.received.length;
    await transport.send(
      new HttpRequest({
        method: 'GET',
        baseUrl: server.origin(HOST),
        path: '/start',
        headers: [
          ['Dorvask-Token', 'session'],
          ['dorvask-device', 'device'],
          ['Dorvask-Partner', 'partner-secret'],
          ['Authorization', 'Basic x'],
          ['Cookie', 'a=b'],
          ['X-Client-Secret', 'marked'],
          ['Accept', 'application/json'],
        ],
        secretHeaders: ['x-client-secret'],
      }),
    );
    const next = server.received[start + 1];
    expect(next.host.split(':')[0]).toBe(OTHER);
    // X-Client-Secret is dropped only because the request lists it in `secretHeaders`; names are
    // compared in lower case, so the different spelling still matches. Accept is the one header of
    // this group that may cross.
    expect(next.headers.map(([n]) => n.toLowerCase()).filter((n) => n.startsWith('dorvask') || n.startsWith('x-') || n === 'accept' || n === 'cookie' || n === 'authorization')).toEqual([
      'accept',
    ]);
  });

  // Locations are functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`. The operator cases use 302, which turns the POST into a GET
  // without body, so the body rule cannot be what refuses them. The look-alike host ends with the
  // text of HOST but has no dot before it, so it is not a subdomain.
  it.each([
    ['a 307 with a body to another origin', 307, () => `${server.origin(OTHER)}/next`, {}, 'the request body would be sent to another origin'],
    ['a 308 with a body to another origin', 308, () => `${server.origin(OTHER)}/next`, {}, 'the request body would be sent to another origin'],
    ['a target that does not parse', 302, () => 'https://[', {}, 'not a valid URL'],
    ['a target of another scheme', 302, () => 'file:///etc/passwd', {}, 'is not http(s)'],
    ['an operator client sent to a foreign host', 302, () => `${server.origin(OTHER)}/next`, { redirectHosts: [HOST] }, 'not an operator host over https'],
    ['an operator client sent to http', 302, () => `http://${HOST}/next`, { redirectHosts: [HOST] }, 'not an operator host over https'],
    ['an operator client sent to a look-alike host', 302, () => `https://evil${HOST}/next`, { redirectHosts: [HOST] }, 'not an operator host over https'],
  ])('refuses %s: the call fails and nothing is sent there', async (_name, status, location, extra, reason) => {
    server.handler = (r, res) => {
      if (r.target === '/start') res.writeHead(status, { Location: location() }).end();
      else res.writeHead(200).end();
    };
    const start = server.received.length;
    // The catch turns a rejection into a value; if the call succeeded, `error` would be a response
    // and the instance check below would fail.
    const error = await transport
      .send(new HttpRequest({ method: 'POST', baseUrl: server.origin(HOST), path: '/start', body: { kind: 'form', fields: [['password', 'p']] }, ...extra }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // The error carries the redirect answer itself, so its status is the 3xx from the table row.
    expect([(error as HttpError).kind, (error as HttpError).response?.status]).toEqual(['badResponse', status]);
    expect((error as HttpError).message).toContain(reason);
    expect(server.received.length).toBe(start + 1);
  });

  it('an operator client follows a redirect on its own hosts', async () => {
    server.handler = (r, res) => {
      // A relative Location is resolved against the current URL and so keeps https, host and port.
      if (r.target === '/start') res.writeHead(302, { Location: '/next' }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('done');
    };
    // `velmora.test` admits `api.velmora.test` as a subdomain; only the host name is compared, so
    // the server's port does not matter.
    const response = await transport.send(new HttpRequest({ method: 'GET', baseUrl: server.origin(HOST), path: '/start', redirectHosts: ['velmora.test'] }));
    expect(response.data).toBe('done');
  });

  it('dials a stand-in port without changing the URL, so redirects are judged by the names the server gave', async () => {
    const port = Number(new URL(server.origin(HOST)).port);
    const dialling = new NodeHttpTransport({
      secureContext: () => createSecureContext({ ca: ca.certPem }),
      resolveHost: loopbackResolver,
      // A URL without a port counts as 443 for https and is dialled at the test server's port;
      // other ports pass unchanged.
      dialPort: (_hostname, p) => (p === 443 ? port : p),
    });
    server.handler = (r, res) => {
      // The 307 stays on one origin because the URL never took on the dialled port. The 302 that
      // follows changes the POST to a GET, so no body is left that would block the move to OTHER.
      if (r.target === '/start') res.writeHead(307, { Location: `https://${HOST}/same` }).end();
      else if (r.target === '/same') res.writeHead(302, { Location: `https://${OTHER}/next` }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('done');
    };
    const start = server.received.length;
    try {
      const response = await dialling.send(
        new HttpRequest({ method: 'POST', baseUrl: `https://${HOST}`, path: '/start', headers: [['Dorvask-Token', 'session']], body: { kind: 'text', text: 'b' } }),
      );
      expect(response.url).toBe(`https://${OTHER}/next`);
    } finally {
      // This transport has its own agents, which `afterAll` does not close.
      await dialling.close();
    }
    const [first, same, next] = server.received.slice(start);
    // No port to strip here: the URLs name none, so neither does the Host header.
    expect([first.host, same.host, next.host]).toEqual([HOST, HOST, OTHER]);
    expect([same.method, same.body, same.headers.find(([n]) => n === 'Dorvask-Token')?.[1]]).toEqual(['POST', 'b', 'session']);
    expect(next.headers.some(([n]) => n === 'Dorvask-Token')).toBe(false);
  });

  it('a 303 turns into a GET without body and is not followed when the request says so', async () => {
    server.handler = (r, res) => {
      if (r.target === '/start') res.writeHead(303, { Location: '/next' }).end();
      else res.writeHead(200).end();
    };
    const start = server.received.length;
    await transport.send(new HttpRequest({ method: 'POST', baseUrl: server.origin(HOST), path: '/start', body: { kind: 'text', text: 'x' } }));
    expect([server.received[start + 1].method, server.received[start + 1].body]).toEqual(['GET', '']);
    // With `followRedirects` off the redirect limit is 0, so the 303 falls through to the status
    // check and fails there as an ordinary answer.
    const error = await transport
      .send(new HttpRequest({ method: 'GET', baseUrl: server.origin(HOST), path: '/start', followRedirects: false }))
      .catch((e: unknown) => e);
    expect((error as HttpError).response?.status).toBe(303);
  });

  it('fails an answer outside the valid statuses with badResponse, carrying the answer', async () => {
    server.handler = (_r, res) => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('nope');
    const error = await transport.send(new HttpRequest({ method: 'GET', baseUrl: server.origin(HOST), path: '/x' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('badResponse');
    expect((error as HttpError).response?.data).toBe('nope');
  });

  // Nothing is expected to listen on port 1, so that connect is refused. `other.velmora.test`
  // reaches the server but is not on its certificate, so the handshake completes and the name
  // check then rejects the socket.
  it.each([
    ['connectionError', () => new HttpRequest({ method: 'GET', baseUrl: `https://${HOST}:1`, path: '/' })],
    ['badCertificate', () => new HttpRequest({ method: 'GET', baseUrl: server.origin('other.velmora.test'), path: '/' })],
  ])('classifies %s', async (kind, build) => {
    expect(await failureKind(build())).toBe(kind);
  });

  // undici runs its own clock for time-outs, out of reach of fake timers: these
  // use short real time-outs on loopback.
  it('classifies a receive time-out', async () => {
    // The request is accepted but never answered, so the wait for response headers runs out.
    server.handler = () => {};
    const request = new HttpRequest({ method: 'GET', baseUrl: server.origin(HOST), path: '/hang', receiveTimeoutMs: 100 });
    expect(await failureKind(request)).toBe('receiveTimeout');
  });

  it('classifies a connection time-out', async () => {
    const port = (silent.address() as AddressInfo).port;
    // The TCP connect succeeds and the TLS handshake then stalls, which still counts against the
    // connect time-out. Agents are kept per connect time-out, so the value 100 gets an agent of
    // its own.
    const request = new HttpRequest({ method: 'GET', baseUrl: `https://${HOST}:${port}`, path: '/', connectTimeoutMs: 100 });
    expect(await failureKind(request)).toBe('connectionTimeout');
  });

  it('classifies a cancelled request', async () => {
    server.handler = () => {};
    const controller = new AbortController();
    // Not awaited, because the abort has to happen while the request is pending. No await
    // separates this from reading `before`, so the count cannot include this request yet.
    const pending = failureKind(new HttpRequest({ method: 'GET', baseUrl: server.origin(HOST), path: '/hang' }), controller.signal);
    const before = server.received.length;
    // Waiting for the arrival makes the abort hit a request in flight; an earlier abort could be
    // caught by the check at the start of `send` and leave the network path untested.
    await server.waitForRequests(before + 1);
    controller.abort();
    expect(await pending).toBe('cancel');
  });
});
