/**
 * Sends the app page's HTTP requests from the host. The request arrives as
 * plain data and is checked field by field before it becomes an
 * `HttpRequest`; answers go back with their body as text. While the device
 * is offline every request fails as a connection error, and going offline
 * cuts the requests in flight, as losing the network does on a phone.
 */
import type { HttpAnswerData, HttpOutcome, HttpRequestData } from '../src/platform/device/protocol';
import {
  type FormFields,
  type HttpBody,
  HttpError,
  type HttpMethod,
  HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../src/platform/http/index';

/**
 * Matching is exact, so a lower-case "get" is refused.
 */
const methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'];

/**
 * Rejects the `send` call itself, unlike a failed request, which comes back as an outcome with
 * `ok: false`. It covers a malformed description and an id that is still in use.
 */
export class BadHttpRequest extends Error {}

/**
 * Pairs are kept as a list, not an object, so order and repeated names survive. An empty list
 * passes; a missing one is refused.
 */
function pairs(value: unknown, name: string): Array<readonly [string, string]> {
  if (!Array.isArray(value) || !value.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string')) {
    throw new BadHttpRequest(`"${name}" must be a list of [name, value] text pairs`);
  }
  return value as Array<readonly [string, string]>;
}

function texts(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new BadHttpRequest(`"${name}" must be a list of texts`);
  return value;
}

/**
 * Null and undefined both mean that no limit was given. Zero is accepted, while negative numbers,
 * NaN and Infinity are refused.
 */
function optionalMs(value: unknown, name: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new BadHttpRequest(`"${name}" must be a duration in milliseconds or null`);
  return value;
}

/**
 * Rebuilds the body from the fields its kind uses, so extra properties sent by the page are
 * dropped. A JSON value is passed on unchecked, since it may be of any shape.
 */
function body(value: unknown): HttpBody | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object') throw new BadHttpRequest('"body" must be an object or null');
  const b = value as Record<string, unknown>;
  switch (b.kind) {
    case 'json':
      return { kind: 'json', value: b.value };
    case 'text':
      if (typeof b.text !== 'string') throw new BadHttpRequest('a text body needs "text"');
      return { kind: 'text', text: b.text };
    case 'form': {
      const fields = b.fields;
      // Unlike headers and query pairs, a form field may have null as its value.
      if (!Array.isArray(fields) || !fields.every((f) => Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && (typeof f[1] === 'string' || f[1] === null))) {
        throw new BadHttpRequest('a form body needs "fields" as [name, value or null] pairs');
      }
      return { kind: 'form', fields: fields as FormFields };
    }
    default:
      throw new BadHttpRequest('"body.kind" must be json, form or text');
  }
}

/** Builds the request the page described; throws `BadHttpRequest` naming the bad field. */
export function requestFromData(data: unknown): HttpRequest {
  if (typeof data !== 'object' || data === null) throw new BadHttpRequest('"request" must be an object');
  const d = data as Partial<Record<keyof HttpRequestData, unknown>>;
  // Taking the entry from the list, not the caller's value, gives a properly typed method without
  // a cast.
  const method = methods.find((m) => m === d.method);
  if (method === undefined) throw new BadHttpRequest(`"method" must be one of ${methods.join(', ')}`);
  if (typeof d.baseUrl !== 'string' || typeof d.path !== 'string') throw new BadHttpRequest('"baseUrl" and "path" must be text');
  // The cast checks nothing; the optional access below is what turns a missing or null range into
  // a `BadHttpRequest` instead of a `TypeError`.
  const status = d.validStatus as { min?: unknown; max?: unknown } | undefined;
  if (typeof status?.min !== 'number' || typeof status.max !== 'number') throw new BadHttpRequest('"validStatus" must be {min, max}');
  if (d.responseType !== 'json' && d.responseType !== 'text') throw new BadHttpRequest('"responseType" must be json or text');
  if (typeof d.followRedirects !== 'boolean') throw new BadHttpRequest('"followRedirects" must be true or false');
  // Null or missing leaves the option out of the request altogether, whereas an empty list is
  // passed on as an empty list. `secretHeaders` differs: missing becomes an empty list and null is
  // refused.
  const redirectHosts = d.redirectHosts === null || d.redirectHosts === undefined ? undefined : texts(d.redirectHosts, 'redirectHosts');
  const secretHeaders = d.secretHeaders === undefined ? [] : texts(d.secretHeaders, 'secretHeaders');
  return new HttpRequest({
    method,
    baseUrl: d.baseUrl,
    path: d.path,
    headers: pairs(d.headers, 'headers'),
    query: pairs(d.query, 'query'),
    body: body(d.body),
    connectTimeoutMs: optionalMs(d.connectTimeoutMs, 'connectTimeoutMs'),
    sendTimeoutMs: optionalMs(d.sendTimeoutMs, 'sendTimeoutMs'),
    receiveTimeoutMs: optionalMs(d.receiveTimeoutMs, 'receiveTimeoutMs'),
    followRedirects: d.followRedirects,
    ...(redirectHosts === undefined ? {} : { redirectHosts }),
    secretHeaders,
    validStatus: { min: status.min, max: status.max },
    // The page decodes the body itself; the host hands back the text.
    responseType: 'text',
  });
}

function answerData(response: HttpResponse): HttpAnswerData {
  return {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    url: response.url,
    // The host asks for text answers, so `data` is the body text.
    text: typeof response.data === 'string' ? response.data : '',
  };
}

const offlineMessage = 'The device has no network connection';

export class HttpBridge {
  /**
   * Requests now running, by the id the caller chose. An entry lives exactly as long as its
   * transport call, and `cancel` and `cutAll` find their controllers here.
   */
  private readonly inFlight = new Map<string, AbortController>();
  /**
   * Marks controllers aborted by `cutAll`, so that `send` can tell a lost network from a cancel.
   * Being weak, it needs no clean-up once a request is over.
   */
  private readonly cutOff = new WeakSet<AbortController>();

  constructor(
    private readonly transport: HttpTransport,
    private readonly isOnline: () => boolean,
  ) {}

  /**
   * The description is checked before the network, so a malformed request throws even while
   * offline. From the transport call on, failures are returned as outcomes, not thrown.
   */
  async send(id: string, data: unknown): Promise<HttpOutcome> {
    const request = requestFromData(data);
    if (!this.isOnline()) return { ok: false, kind: 'connectionError', message: offlineMessage, answer: null };
    // A second request under the same id would replace the first one's controller, and whichever
    // finished first would remove the other's entry. Nothing is awaited between this check and the
    // `set`, so two sends cannot both pass it.
    if (this.inFlight.has(id)) throw new BadHttpRequest(`a request named ${id} is already running`);
    const controller = new AbortController();
    this.inFlight.set(id, controller);
    try {
      const response = await this.transport.send(request, { signal: controller.signal });
      return { ok: true, answer: answerData(response) };
    } catch (error) {
      // Must come before the `HttpError` test: an aborted transport may report an error kind of
      // its own, which would hide that the network was lost.
      if (this.cutOff.has(controller)) return { ok: false, kind: 'connectionError', message: offlineMessage, answer: null };
      if (error instanceof HttpError) {
        // A refused status keeps its answer: a 404 with a body reaches the page as a failure
        // carrying both the status and the text.
        return { ok: false, kind: error.kind, message: error.message, answer: error.response ? answerData(error.response) : null };
      }
      return { ok: false, kind: 'unknown', message: error instanceof Error ? error.message : String(error), answer: null };
    } finally {
      // Runs on success, failure and abort alike, which frees the id for reuse.
      this.inFlight.delete(id);
    }
  }

  /**
   * An unknown or finished id is ignored. The entry is left for `send` to remove once the
   * transport has reacted to the abort.
   */
  cancel(id: string): void {
    this.inFlight.get(id)?.abort();
  }

  /** The network went away: every request in flight fails as a connection error. */
  cutAll(): void {
    for (const controller of this.inFlight.values()) {
      // The mark has to be in place by the time `send` handles the rejection, so it is set before
      // the abort.
      this.cutOff.add(controller);
      controller.abort();
    }
  }
}
