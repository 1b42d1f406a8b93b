/*
 * Feeds raw message strings to the event bus handler and checks which callback runs, with which
 * arguments, what is logged and what is written on failure. A fresh handler with recording
 * callbacks is built per test, keeping callback calls, logged events and debug lines in separate
 * lists so that each can be compared exactly. The remaining tests pin the wire names of the event
 * types and the page script that replaces the location.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { toPlainJson, type JsonValue } from '../../core/json/json_reader';
import {
  EventBusType,
  eventBusTypeFromString,
  eventBusTypes,
  eventBusTypeText,
  jsLocationReplace,
  ShareData,
  VibrationData,
  WebViewEventBusHandler,
  type WebViewEventBusCallbacks,
} from './web_view_event_bus_handler';

/**
 * The first element names the callback, or is "log" for a logged event; the arguments follow in
 * order.
 */
type Call = [string, ...unknown[]];

/**
 * `throwing` names one callback that fails when called, for testing how the handler contains
 * errors. Calling this also redirects debug output into `lines`, so the sink has to be restored
 * after the test.
 */
function bus(throwing?: keyof WebViewEventBusCallbacks): { handler: WebViewEventBusHandler; calls: Call[]; logs: Call[]; lines: string[] } {
  const calls: Call[] = [];
  const logs: Call[] = [];
  const lines: string[] = [];
  setDebugPrintSink((line) => lines.push(line));
  const record =
    (name: keyof WebViewEventBusCallbacks) =>
    (...args: unknown[]) => {
      // Thrown before recording, so a failing callback leaves no trace in `calls`.
      if (name === throwing) throw new Error('callback failed');
      // Parsed JSON arguments are turned into plain values so that `toEqual` can compare them with
      // literals. Share and vibration data stay as instances, because the cases check their class
      // or their fields.
      calls.push([name, ...args.map((a) => (typeof a === 'object' && a !== null && !(a instanceof ShareData) && !(a instanceof VibrationData) ? toPlainJson(a as JsonValue) : a))]);
    };
  const handler = new WebViewEventBusHandler({
    // Kept apart from `calls`, since logging happens for messages of unknown type too and would
    // otherwise break the cases that expect no call.
    onLogEvent: (eventName, raw) => logs.push(['log', eventName, toPlainJson(raw)]),
    onPurchaseSuccess: record('onPurchaseSuccess'),
    onPacketDetails: record('onPacketDetails'),
    onPromoDetails: record('onPromoDetails'),
    onInvoiceRegister: record('onInvoiceRegister'),
    onAuthOpen: record('onAuthOpen'),
    onAuthToken: record('onAuthToken'),
    onAuthLogout: record('onAuthLogout'),
    onUiVibrate: record('onUiVibrate'),
    onUiShareOpen: record('onUiShareOpen'),
  });
  return { handler, calls, logs, lines };
}

afterEach(() => restoreDefaultDebugPrintSink());

describe('EventBusType', () => {
  it('keeps its eleven members in order, with exact wire names and its text form', () => {
    // Compares the whole list, so adding, removing or reordering a member fails here.
    expect(eventBusTypes.map(eventBusTypeText)).toEqual([
      'EventBusType.invoiceRegister',
      'EventBusType.invoiceRegisterSuccess',
      'EventBusType.packetDetails',
      'EventBusType.promoDetails',
      'EventBusType.purchaseSuccess',
      'EventBusType.authOpen',
      'EventBusType.authToken',
      'EventBusType.authLogout',
      'EventBusType.uiVibrate',
      'EventBusType.uiShareOpen',
      'EventBusType.unknown',
    ]);
    expect(eventBusTypeFromString('ui.share.open')).toBe(EventBusType.uiShareOpen);
    // Wire names match exactly: neither another letter case nor a trailing space is forgiven, and
    // both give `unknown` instead of an error.
    expect(eventBusTypeFromString('Auth.Logout')).toBe(EventBusType.unknown);
    expect(eventBusTypeFromString('auth.logout ')).toBe(EventBusType.unknown);
  });
});

describe('WebViewEventBusHandler.handleMessage', () => {
  // Fields are trimmed and blanks count as absent: " Билет " arrives as "Билет", while a share
  // whose text, URL and title are all blank or null calls nothing.
  const share = (fields: Record<string, unknown>) => JSON.stringify({ type: 'ui.share.open', params: { shareData: fields } });
  // Wraps the data as a page would send it. Unusable parts of a pattern are dropped, so ['100',
  // 'x', 50] becomes [100, 50], but a pattern with nothing left calls nothing. A duration of 10.7
  // is cut to 10, and the text '0.5' is read as an amplitude.
  const vibrate = (data: unknown) => JSON.stringify({ type: 'ui.vibrate', params: { vibrationData: data } });
  // [message, the callback and its arguments, or null for none]
  const cases: [string, string, Call | null][] = [
    ['invoice register', '{"type":"purchase.invoice.register","params":{"paymentType":"wallet","orderType":"BETS"}}', ['onInvoiceRegister', { paymentType: 'wallet', orderType: 'BETS' }]],
    ['invoice register with an invoice id and no params', '{"type":"purchase.invoice.register","invoiceId":7}', null],
    ['invoice success: parsed, nothing called', '{"type":"purchase.invoice.success","invoiceId":7}', null],
    ['packet details: the whole message', '{"type":"purchase.packet.details","params":{"number":3,"name":"Пакет"}}', ['onPacketDetails', { type: 'purchase.packet.details', params: { number: 3, name: 'Пакет' } }]],
    ['promo details: the whole message', '{"type":"purchase.promo.details","params":{"promoCodeData":{"code":"A","amount":5}}}', ['onPromoDetails', { type: 'purchase.promo.details', params: { promoCodeData: { code: 'A', amount: 5 } } }]],
    ['purchase success with 42', '{"type":"purchase.success","invoiceId":42}', ['onPurchaseSuccess', 42]],
    ['purchase success with "42"', '{"type":"purchase.success","invoiceId":"42"}', ['onPurchaseSuccess', 42]],
    ['purchase success with "x"', '{"type":"purchase.success","invoiceId":"x"}', null],
    ['purchase success with 4.2', '{"type":"purchase.success","invoiceId":4.2}', null],
    ['purchase success with 42.0 (not an integer as sent)', '{"type":"purchase.success","invoiceId":42.0}', null],
    ['purchase success without an id', '{"type":"purchase.success"}', null],
    ['auth open', '{"type":"auth.open"}', ['onAuthOpen']],
    ['auth token', '{"type":"auth.token","params":{"token":"abc"}}', ['onAuthToken', 'abc']],
    ['auth token of blanks, untrimmed', '{"type":"auth.token","params":{"token":"  "}}', ['onAuthToken', '  ']],
    ['auth token that is a number, in text form', '{"type":"auth.token","params":{"token":12345678901234567890}}', ['onAuthToken', '12345678901234567890']],
    ['auth token empty', '{"type":"auth.token","params":{"token":""}}', null],
    ['auth token missing', '{"type":"auth.token","params":{}}', null],
    ['auth logout', '{"type":"auth.logout"}', ['onAuthLogout']],
    ['auth logout with a non-object params: unreadable', '{"type":"auth.logout","params":"x"}', null],
    ['share text and url', share({ text: ' Билет ', url: 'https://m.velmora.test/t' }), ['onUiShareOpen', expect.objectContaining({ text: 'Билет', url: 'https://m.velmora.test/t', title: null })]],
    ['share of blanks', share({ text: ' ', url: '', title: null }), null],
    ['share without shareData', '{"type":"ui.share.open","params":{}}', null],
    ['vibrate preset by default', vibrate({ preset: 'light' }), ['onUiVibrate', expect.any(VibrationData)]],
    ['vibrate preset empty', vibrate({ type: 'preset', preset: '' }), null],
    ['vibrate pattern of integer texts', vibrate({ type: 'pattern', pattern: ['100', 'x', 50] }), ['onUiVibrate', expect.objectContaining({ pattern: [100, 50] })]],
    ['vibrate pattern of non-numeric texts', vibrate({ type: 'pattern', pattern: ['a', 'b'] }), null],
    ['vibrate waveform truncated duration', vibrate({ type: 'waveform', duration: 10.7, amplitude: '0.5' }), ['onUiVibrate', expect.objectContaining({ duration: 10, amplitude: 0.5 })]],
    ['vibrate waveform duration 0', vibrate({ type: 'waveform', duration: 0 }), null],
    ['vibrate of another kind', vibrate({ type: 'buzz' }), null],
    ['unknown type', '{"type":"ui.dance"}', null],
    ['wrong-case type', '{"type":"AUTH.LOGOUT"}', null],
    ['no type', '{"params":{}}', null],
    ['intercepted window message without a type', '{"interceptedMessage":{"kind":"x"}}', null],
    ['a JSON array', '[1,2]', null],
    ['a plain number', '42', null],
    ['no JSON at all', 'not json', null],
  ];

  // Null means that no callback may run at all; otherwise exactly one call is expected. Some
  // messages are written as raw text because the spelling of a number matters: `JSON.stringify`
  // would turn 42.0 into 42, and 12345678901234567890 is too large for a JavaScript number to hold
  // exactly.
  it.each(cases)('%s', (_name, message, expected) => {
    const { handler, calls } = bus();
    handler.handleMessage(message);
    expect(calls).toEqual(expected === null ? [] : [expected]);
  });

  // Of the six messages, two are objects with a type. The numeric type 5 is logged under the name
  // "5" while the raw message keeps the number, and its unusable `params` does not prevent
  // logging.
  it('logs every decodable object with a type under its own name, and only those', () => {
    const { handler, logs } = bus();
    for (const message of ['{"type":"AUTH.LOGOUT"}', '{"params":{}}', '[1]', '7', 'x', '{"type":5,"params":"bad"}']) handler.handleMessage(message);
    expect(logs).toEqual([
      ['log', 'AUTH.LOGOUT', { type: 'AUTH.LOGOUT' }],
      ['log', '5', { type: 5, params: 'bad' }],
    ]);
  });

  it('ends an intercepted link-open message before the log step', () => {
    const { handler, logs, calls } = bus();
    // The outer type is a valid logout, so without the interception this message would be logged
    // and would call `onAuthLogout`. Both lists staying empty shows that handling ended before
    // either step.
    handler.handleMessage(JSON.stringify({ type: 'auth.logout', interceptedMessage: { type: 'link', body: { action: 'open', data: { link: 'https://x.test' } } } }));
    expect(logs).toEqual([]);
    expect(calls).toEqual([]);
    // Any other intercepted message goes on as usual.
    handler.handleMessage(JSON.stringify({ type: 'auth.logout', interceptedMessage: { type: 'link', body: { action: 'close' } } }));
    expect(calls).toEqual([['onAuthLogout']]);
  });

  // Each message fails at a different stage: the first in the callback, the second because
  // `params` is an array, the third because the text is not JSON. An exception escaping from any
  // of them would fail the test by itself.
  it('writes the three failure lines and never throws', () => {
    const { handler, lines } = bus('onAuthLogout');
    handler.handleMessage('{"type":"auth.logout"}');
    handler.handleMessage('{"type":"auth.open","params":[1]}');
    handler.handleMessage('{');
    // Only the start of a line is matched, and the line break after the message is part of it;
    // what follows is left open. `some` allows other debug lines in between.
    expect(lines.some((l) => l.startsWith('EventBus: handleMessage fatal error: Error: callback failed\n'))).toBe(true);
    expect(lines.some((l) => l.startsWith('EventBus: parse error: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('EventBus: error decoding raw event: '))).toBe(true);
  });
});

describe('jsLocationReplace', () => {
  it('embeds the URL as one escaped literal', () => {
    // Combines characters that need care inside a script: double quotes would end the literal, and
    // U+2028 is a line separator that older JavaScript engines reject within a string.
    const url = 'https://m.velmora.test/a?q="x"\u2028</script>';
    const script = jsLocationReplace(url);
    expect(script).toContain('"https://m.velmora.test/a?q=\\"x\\"\\u2028</script>"');
    expect(script).not.toContain('\u2028');
    // Running the script shows that the escaping can be undone: the `window` parameter hides any
    // global of that name, and `replace` must receive the very URL that was put in.
    const replaced: string[] = [];
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the page script against a stand-in window
    new Function('window', script)({ stop: () => undefined, location: { replace: (u: string) => replaced.push(u) } });
    expect(replaced).toEqual([url]);
  });
});
