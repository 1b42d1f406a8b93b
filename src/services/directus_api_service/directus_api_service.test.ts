/*
 * Drives the content client over a fake transport that answers by path, and checks both what goes
 * out (URL, headers, time-outs) and what comes back (a decoded object or a `DirectusApiError`).
 * Each test registers its reply with `transport.on`, calls the service, then reads
 * `transport.requests` or the result. Transport, service and log array are rebuilt before each
 * test, and debug output is diverted into the array so that printed text can be asserted on. The
 * retry test also replaces the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import type { JsonObject } from '../../core/json/json_reader';
import { AppUpdateModalResponse } from '../../models/configs/app_update_modal_response';
import { FakeHttpTransport } from '../../platform/http/fake';
import { PacketService } from '../packet_service/packet_service';
import { DirectusApi } from './directus_api';
import { DirectusApiError, DirectusApiService } from './directus_api_service';

const base = 'https://cms.sandbox.test/cms/api/';
const partnerToken = 'partner-secret-1234';
/**
 * Passed to the service explicitly, so the registry's environment is not consulted; the service
 * takes its base URL from here, which is why the expected URLs start with `base`.
 */
const environment = new AppEnvironment('https://api.sandbox.test/mobile/api/v35/', base, partnerToken, 'ga', 'sad');

/**
 * An item that carries no stores. It is sent as it stands to show that stores may be absent, and
 * spread with `images: undefined` to show that images may not.
 */
const item = {
  title: 'Новая версия',
  text: '<p>Обновите</p>',
  isBlocking: true,
  images: [],
  btnText: 'Обновить',
  btnTextColorHex: '#212121',
  btnBackgroundColorHex: '#FFCD17',
  btnOnclickBackgroundColorHex: '#E0B000',
};

let transport: FakeHttpTransport;
let service: DirectusApiService;
let logLines: string[];

beforeEach(() => {
  transport = new FakeHttpTransport();
  service = new DirectusApiService({ transport, environment });
  logLines = [];
  setDebugPrintSink((line) => logLines.push(line));
});

afterEach(() => {
  // The sink is shared by the whole module, so it is put back after each test. Real timers return
  // here too, even when the retry test fails halfway.
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

describe('DirectusApi', () => {
  it('compares by value and prints its fields', () => {
    expect(DirectusApi.updatePopup('FL_ANDROID', 'ALL').equals(DirectusApi.updatePopup('FL_ANDROID', 'ALL'))).toBe(true);
    // The same kind with another id is unequal, and the next line shows that two different kinds
    // are unequal as well.
    expect(DirectusApi.lotteryPackets(7).equals(DirectusApi.lotteryPackets(8))).toBe(false);
    expect(DirectusApi.updatePopup('FL_ANDROID', 'ALL').equals(DirectusApi.lotteryPackets(7))).toBe(false);
    expect(String(DirectusApi.updatePopup('FL_ANDROID', 'ALL'))).toBe('DirectusApi.updatePopup(platform: FL_ANDROID, userSegment: ALL)');
    expect(String(DirectusApi.lotteryPackets(7))).toBe('DirectusApi.lotteryPackets(packetId: 7)');
  });
});

describe('DirectusApiService', () => {
  it('sends the update-prompt request with the eight default headers in order and the partner token masked in the log', async () => {
    transport.on({ path: 'update-popup' }, { status: 200, body: { data: [] } });
    const answer = await service.fetchUpdatePopup();
    expect(answer.data).toEqual([]);
    const [request] = transport.requests;
    expect(`${request.method} ${request.url}`).toBe(`GET ${base}update-popup?platform=FL_ANDROID&user-segment=ALL`);
    // Comparing arrays of pairs makes order part of the check: the same eight headers in another
    // order would fail.
    expect(request.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['ua_os_major', '18'],
      ['Dorvask-Partner', partnerToken],
      ['Client-Version', '18.0'],
      ['Device-Type', 'FL_ANDROID'],
      ['ua_os_minor', '1'],
      ['ua_os_family', 'iOS'],
    ]);
    expect([request.connectTimeoutMs, request.receiveTimeoutMs]).toEqual([5000, 3000]);
    // The header name must appear first of all: it proves the request was logged, so the missing
    // token on the next line is due to masking and not to an empty log.
    expect(logLines.join('\n')).toContain('Dorvask-Partner');
    expect(logLines.join('\n')).not.toContain(partnerToken);
  });

  it('sends exactly the headers it is given', async () => {
    transport.on({ path: 'update-popup' }, { status: 200, body: { data: [] } });
    // Given headers replace the defaults instead of being merged with them, so one pair in means
    // one pair out.
    await service.fetchDecodable(DirectusApi.updatePopup('FL_ANDROID', 'ALL'), (j) => j, [['X-Only', '1']]);
    expect(transport.requests[0].headers).toEqual([['X-Only', '1']]);
  });

  it('reads packets from the first element of "data"', async () => {
    transport.on({ path: 'lottery-packets/7' }, { status: 200, body: { data: [{ number: 7, name: 'Пакет', lotteries: [{ code: 'orlenta' }] }] } });
    const packet = await new PacketService(service).fetchPacket(7);
    // The packet id travels in the path, and the platform in this query is IOS, unlike the
    // FL_ANDROID of the update prompt.
    expect(transport.requests[0].url).toBe(`${base}lottery-packets/7?platform=IOS&user-segment=ALL`);
    expect([packet.number, packet.name]).toEqual([7, 'Пакет']);
  });

  // Each reply is a 200 with a JSON object, so it passes both checks of `fetchDecodable`; the
  // rejection has to come from reading the content.
  it.each([
    ['an empty packet list', { status: 200, body: { data: [] } }],
    ['a packet list of a text', { status: 200, body: { data: ['x'] } }],
    ['a packet without lotteries', { status: 200, body: { data: [{ number: 7 }] } }],
  ])('fails the packet fetch on %s', async (_, reply) => {
    transport.on({ path: 'lottery-packets/7' }, reply);
    await expect(new PacketService(service).fetchPacket(7)).rejects.toThrow(DirectusApiError);
  });

  // The last column tells whether the reader ran. A 204 stops at the status check and an array at
  // the object check, so `decode` is not called; only the item without images gets as far as the
  // reader, whose own error is then wrapped with the same "API Error: " prefix.
  it.each([
    ['a 204 answer', { status: 204 }, /API Error: HttpError \[badResponse\]: Unexpected status 204/, false],
    ['a JSON array', { status: 200, body: [] }, /API Error: HttpError \[badResponse\]: .* not a JSON object/, false],
    ['an item without images', { status: 200, body: { data: [{ ...item, images: undefined }] } }, /API Error: JsonReadError: Missing required key \$\.data\[0\]\.images/, true],
    ['a 404 answer', { status: 404, body: {} }, /API Error: HttpError \[badResponse\]/, false],
  ])('throws an API error on %s', async (_, reply, message, readerCalled) => {
    transport.on({ path: 'update-popup' }, reply);
    // Wraps the real reader in a spy, so its calls can be counted while it still parses and throws
    // as usual.
    const decode = vi.fn((j: JsonObject) => AppUpdateModalResponse.fromJson(j));
    await expect(service.fetchDecodable(DirectusApi.updatePopup('FL_ANDROID', 'ALL'), decode)).rejects.toThrow(message);
    // One request means that none of these failures is repeated, in contrast to the 500 below.
    expect(transport.requests).toHaveLength(1);
    expect(decode).toHaveBeenCalledTimes(readerCalled ? 1 : 0);
  });

  it('reads an item with stores absent', async () => {
    transport.on({ path: 'update-popup' }, { status: 200, body: { data: [item] } });
    const answer = await service.fetchUpdatePopup();
    expect(answer.data[0].appStores).toEqual([]);
    expect(answer.data[0].isBlocking).toBe(true);
  });

  it('sends a request answered with 500 four times, 1, 2 and 3 s apart, then throws', async () => {
    // The clock is replaced before the call, so that the waits between attempts are scheduled on
    // the fake one.
    vi.useFakeTimers();
    transport.on({ path: 'update-popup' }, { status: 500, body: {} });
    // Both handlers are attached at once, turning the later rejection into a plain value;
    // otherwise it could surface as unhandled while the clock is being advanced.
    const outcome = service.fetchUpdatePopup().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // Advancing by 0 ms runs the pending promise steps, which lets the first request out without
    // any wait passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.requests).toHaveLength(1);
    // 999 ms and then 1 ms pin the first wait to exactly 1000 ms. With the next waits of 2000 and
    // 3000 ms, the fourth request leaves 6000 ms after the first.
    await vi.advanceTimersByTimeAsync(999);
    expect(transport.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(transport.requests).toHaveLength(4);
    const error = await outcome;
    expect(error).toBeInstanceOf(DirectusApiError);
    expect(String(error)).toMatch(/^API Error: HttpError \[badResponse\]/);
    // The first request has no `retryCount`, hence the fallback to 0; each repeat carries its own
    // number.
    expect(transport.requests.map((r) => r.extra['retryCount'] ?? 0)).toEqual([0, 1, 2, 3]);
  });
});
