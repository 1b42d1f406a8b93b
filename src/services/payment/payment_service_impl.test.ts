/*
 * Runs the invoice poll and the first-purchase question against a scripted HTTP transport, under a
 * fake clock that replaces the 2 s pauses. A test scripts the reply for a path, calls the service,
 * moves the clock where the invoice stays pending, then checks the result, the recorded requests
 * and the haptics. The service finds its API client and haptics through two global registries, so
 * both are emptied and filled again for each test. The haptics and transport objects kept here are
 * the very ones the service reaches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { installSandboxConfig } from '../../testing/sandbox_settings';
import { silenceDebugPrint, restoreDefaultDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { GameId } from '../../models/game_id/game_id';
import { Haptics } from '../../platform/haptics';
import { FakeHaptics } from '../../platform/haptics/fake';
import type { HttpRequest } from '../../platform/http';
import { FakeHttpTransport, type FakeReply } from '../../platform/http/fake';
import { platform } from '../../platform/platform';
import { PaymentMethod } from '../analytics/payment_method';
import { ApiService } from '../api_service/api_service';
import { InvoiceException } from '../api_service/invoice_exception';
import { NetworkLog } from '../api_service/network_log';
import type { Result } from '../result/result';
import type { InvoiceResponse } from './invoice_response';
import { InvoiceStatus } from './invoice_status';
import { PaymentServiceImpl } from './payment_service_impl';

let api: FakeHttpTransport;
let haptics: FakeHaptics;
let service: PaymentServiceImpl;

// Fake timers replace both setTimeout and Date, so the pause between requests and the elapsed time
// of a fast-payment poll follow the same clock. The registries are emptied before the fakes go in;
// a reset afterwards would drop them.
beforeEach(() => {
  vi.useFakeTimers();
  installSandboxConfig();
  sl.reset();
  platform.reset();
  api = new FakeHttpTransport();
  haptics = new FakeHaptics();
  platform.registerSingleton(Haptics, haptics);
  // Only the transport is faked. Requests pass through the real ApiService, so the query check and
  // the connection-failure text below cover that layer as well.
  sl.registerSingleton(
    ApiService,
    new ApiService({ transport: api, environment: AppEnvironment.production, apiClientCredential: 'test', networkLog: new NetworkLog() }),
  );
  service = new PaymentServiceImpl();
  silenceDebugPrint();
});

afterEach(() => {
  vi.useRealTimers();
  sl.reset();
  platform.reset();
  restoreDefaultDebugPrintSink();
});

const STATUS_PATH = 'purchase/invoice/status';
/**
 * The fields of `extra` are spread last, so they can add to or replace the two defaults. A body
 * without `requestStatus` is refused, as one row of the outcome table shows.
 */
const invoice = (status: string, extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: { requestStatus: 'ok', status, ...extra },
});
/**
 * Overrides come last, so a row changes one field and keeps the others valid: `ticket({ game:
 * 'nogame' })` can fail only on its game.
 */
const ticket = (over: Record<string, unknown> = {}) => ({ game: 'orlenta', id: 5, totalPrice: 150, data: { multiplier: '2' }, ...over });
/**
 * The query is a list of name and value pairs with text values, which is why ids are compared as
 * '1' and '2'.
 */
const invoiceIdOf = (r: HttpRequest) => r.query.find(([k]) => k === 'invoiceId')?.[1];

/**
 * Throws on a success, so an unexpected one fails the test with a clear reason. An
 * InvoiceException is read through `toString`, which gives the text for its status; a plain Error
 * is read through `message`, because its `toString` would put "Error: " in front.
 */
function errorText(result: Result<InvoiceResponse, Error>): string {
  if (result.ok) throw new Error('expected a failure');
  return result.error instanceof InvoiceException ? result.error.toString() : result.error.message;
}

describe('fetchInvoiceStatus outcomes', () => {
  it('a paid invoice with tickets is a success with a heavy haptic; the query names the invoice', async () => {
    api.on({ path: STATUS_PATH }, invoice('ok', { tickets: [ticket()], ticketSummary: { totalCount: 1, notAcquiredCount: 0 } }));
    const result = await service.fetchInvoiceStatus(77, PaymentMethod.wallet);
    expect(result.ok).toBe(true);
    // Narrows the result type for the lines below; the expectation above has already failed if the
    // result is an error.
    if (!result.ok) return;
    expect(result.value.tickets?.[0].gameId).toBe(GameId.gameIdOrlenta);
    expect(result.value.tickets?.[0].data.multiplier).toBe('2');
    expect(result.value.ticketSummary?.totalCount).toBe(1);
    expect(haptics.played).toEqual(['heavy']);
    expect(api.requests[0].query).toEqual([['invoiceId', '77']]);
  });

  // Each row holds a name, a reply and the start of the expected failure text, with undefined
  // meaning success. Absent tickets pass, while an empty list fails, because the service tests the
  // length only of a list that is present. `success` and `processing` are known statuses that get
  // a plain Error, whereas 'paid' throws while the answer is being read and so gains the "Fetch
  // status error: " prefix.
  it.each([
    ['ok without tickets', invoice('ok'), undefined],
    ['ok with tickets []', invoice('ok', { tickets: [] }), 'Оплата не прошла'],
    ['limitOver', invoice('limitOver'), 'Ой! Лимиты кошелька превышены'],
    ['partRefundAmount', invoice('partRefundAmount'), 'Оплата прошла частично'],
    ['externalError', invoice('externalError'), 'Не оплачено'],
    ['success', invoice('success'), 'Unknown status: InvoiceStatus.success'],
    ['processing', invoice('processing'), 'Unknown status: InvoiceStatus.processing'],
    ['a status outside the enumeration', invoice('paid'), 'Fetch status error: '],
    ['no requestStatus', { status: 200, body: { status: 'ok' } }, 'Fetch status error: '],
    ['a ticket of an unknown game', invoice('ok', { tickets: [ticket({ game: 'nogame' })] }), 'Fetch status error: '],
    ['a ticket without data', invoice('ok', { tickets: [{ game: 'orlenta' }] }), 'Fetch status error: '],
    ['a ticket date that does not parse', invoice('ok', { tickets: [ticket({ date: '2024-05-01' })] }), 'Fetch status error: '],
    ['a transport failure', { fail: 'connectionError' }, 'Fetch status error: HttpError [connectionError]: Произошла ошибка при подключении к серверу'],
  ] as const)('%s', async (_name, reply, text) => {
    api.on({ path: STATUS_PATH }, reply);
    const result = await service.fetchInvoiceStatus(1, PaymentMethod.bankCard);
    if (text === undefined) expect(result.ok).toBe(true);
    else expect(errorText(result).startsWith(text)).toBe(true);
    // No reply in the table is pending, so each call settles without moving the clock, and a
    // failure is not retried.
    expect(api.requests).toHaveLength(1);
  });

  it('tickets []: the failure is an InvoiceException of unknownError, without haptics', async () => {
    api.on({ path: STATUS_PATH }, invoice('ok', { tickets: [] }));
    const result = await service.fetchInvoiceStatus(1, PaymentMethod.bankCard);
    // For a success, or an error of another class, the chain yields false instead of a status, so
    // the comparison fails.
    expect(!result.ok && result.error instanceof InvoiceException && result.error.status).toBe(InvoiceStatus.unknownError);
    expect(haptics.played).toEqual([]);
  });
});

describe('polling a pending invoice', () => {
  it('ten pending answers end 2 s after the tenth with "Билеты оплачиваются"', async () => {
    api.on({ path: STATUS_PATH }, invoice('pending'));
    let settled: Result<InvoiceResponse, Error> | undefined;
    // Not awaited, since the promise cannot settle until the clock moves; `settled` shows whether
    // it has.
    void service.fetchInvoiceStatus(1, PaymentMethod.bankCard).then((r) => (settled = r));
    // Requests go out at 0, 2, 4 and so on up to 18 s, which makes ten. The attempt limit is
    // checked after the pause that follows an answer, so the poll ends at 20 s and is still open 1
    // ms earlier.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(api.requests).toHaveLength(10);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled && errorText(settled)).toBe('Билеты оплачиваются');
    expect(api.requests).toHaveLength(10);
  });

  it('a paid answer after some pending ones is a success', async () => {
    api.on({ path: STATUS_PATH }, [invoice('pending'), invoice('pending'), invoice('ok')]);
    const result = service.fetchInvoiceStatus(1, PaymentMethod.wallet);
    // The three replies are used in turn at 0, 2 and 4 s, so 4 s is just enough to reach the paid
    // one.
    await vi.advanceTimersByTimeAsync(4_000);
    expect((await result).ok).toBe(true);
    expect(api.requests).toHaveLength(3);
  });

  it.each([PaymentMethod.sbp, PaymentMethod.mobileCommerce])('%s goes on past ten answers and stops after 900 s', async (method) => {
    api.on({ path: STATUS_PATH }, invoice('pending'));
    let settled: Result<InvoiceResponse, Error> | undefined;
    void service.fetchInvoiceStatus(1, method).then((r) => (settled = r));
    // One request every 2 s from 0 to 898 s makes 450. At 900 s the elapsed time is no longer
    // below the limit, so the poll ends without request 451.
    await vi.advanceTimersByTimeAsync(899_999);
    expect(settled).toBeUndefined();
    expect(api.requests).toHaveLength(450);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled && errorText(settled)).toBe('Билеты оплачиваются');
    // A further minute shows that the ended poll has left no timer that would send more requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.requests).toHaveLength(450);
  });

  it('two invoices polled at once keep their own counts', async () => {
    api.on({ path: STATUS_PATH }, invoice('pending'));
    const first = service.fetchInvoiceStatus(1, PaymentMethod.bankCard);
    await vi.advanceTimersByTimeAsync(5_000);
    const second = service.fetchInvoiceStatus(2, PaymentMethod.bankCard);
    await vi.advanceTimersByTimeAsync(500);
    // At 5.5 s the first invoice has been asked about at 0, 2 and 4 s, the second only at 5 s,
    // hence 3 and 1.
    expect([service.invoiceRetryCount(1), service.invoiceRetryCount(2)]).toEqual([3, 1]);
    // The first poll ends at 20 s and the second at 25 s, both within the 35.5 s reached here, so
    // the awaits below cannot hang.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errorText(await first)).toBe('Билеты оплачиваются');
    expect(errorText(await second)).toBe('Билеты оплачиваются');
    const count = (id: string) => api.requests.filter((r) => invoiceIdOf(r) === id).length;
    expect([count('1'), count('2')]).toEqual([10, 10]);
  });
});

describe('isFirstPurchase', () => {
  // Only an object whose `status` is the boolean true counts. The text 'true', an array, a bare
  // string and a failed request all give false, without an exception.
  it.each([
    [{ status: 200, body: { status: true } }, true],
    [{ status: 200, body: { status: 'true' } }, false],
    [{ status: 200, body: { status: false } }, false],
    [{ status: 200, body: {} }, false],
    [{ status: 200, body: [true] }, false],
    [{ status: 200, body: 'true' }, false],
    [{ fail: 'connectionError' }, false],
  ] as const)('%j gives %s', async (reply, expected) => {
    api.on({ path: 'invoices/42/first-purchase' }, reply);
    expect(await service.isFirstPurchase(42)).toBe(expected);
    // The service turns its errors into false, so the result alone would not show that the right
    // path was asked exactly once.
    expect(api.requests.map((r) => r.path)).toEqual(['invoices/42/first-purchase']);
  });
});
