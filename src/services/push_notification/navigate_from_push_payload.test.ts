/*
 * Checks how a push payload turns into a site URL and where that URL goes after a tap. Each test
 * starts with fresh fakes and a registered navigation controller but no environment, because the
 * environment's presence decides between emitting a URL and holding the payload. The first group
 * covers normalising and parsing, partly with generated payloads; the second maps a payload and
 * action id to a URL; the last follows taps through the controller.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { sl } from '../../core/service_registry';
import { StartupFakes } from '../../testing/startup_fakes';
import { MultipushPayloadAdapter } from './multipush_payload_adapter';
import { appendPushTrackingParams, navigateFromPushPayload, processPendingPushNavigation, resolvePayloadToUrl } from './navigate_from_push_payload';
import { PushNavigationController } from './push_navigation_controller';
import { PushCtaButton, PushParamsParser } from './push_params_parser';

let fakes: StartupFakes;
let controller: PushNavigationController;
const site = 'https://m.velmora.test';

beforeEach(() => {
  fakes = StartupFakes.install();
  controller = new PushNavigationController();
  sl.registerSingleton(PushNavigationController, controller);
});
afterEach(() => StartupFakes.uninstall());

describe('payload normalisation and parameters', () => {
  it('a second-provider payload: "data" as JSON text; notification fallbacks never overwrite', () => {
    // The data map already has a title, so 'Fallback' is ignored; message and url are missing
    // there and come from the notification's body and url.
    const normalized = MultipushPayloadAdapter.normalize({
      messageId: 'm-1',
      data: JSON.stringify({ s: 'U', p: '5', title: 'Own title' }),
      pushedNotification: { Title: 'Fallback', body: 'Text', url: 'https://m.velmora.test/x' },
      buttonId: 'cta_0',
    });
    expect(normalized).toMatchObject({ s: 'U', p: '5', title: 'Own title', message: 'Text', url: 'https://m.velmora.test/x', _multipush_message_id: 'm-1', _action_id: 'cta_0', _push_provider: 'multipush', _multipush_rich_notification: true });
  });

  it('a broken "params" text gives no parameters; a buttons list of two', () => {
    expect(PushParamsParser.parse({ params: '{broken', s: 'U' })).toBeNull();
    expect(fakes.printed.some((l) => l.startsWith('PushParamsParser: Failed to parse params JSON: '))).toBe(true);
    expect(PushCtaButton.parseList('[{"cta_text":"A","cta_url":"u1"},{"ctaText":"B","ctaUrl":"u2"},{"cta_text":"no url"}]')).toEqual([new PushCtaButton('A', 'u1'), new PushCtaButton('B', 'u2')]);
  });

  // Envelope keys are kept out of the data map because a nested one would make the first result
  // look like a raw message again: data {data: {a: 1}} would be unwrapped once per pass, so two
  // passes would differ. A blank messageId is allowed and takes the path where the payload is just
  // copied.
  const providerPayload = fc.record(
    {
      messageId: fc.string(),
      data: fc.oneof(fc.dictionary(fc.string().filter((k) => !['messageId', 'data', 'pushedNotification', 'mfTraceId', 'buttonId'].includes(k)), fc.jsonValue()), fc.string()),
      pushedNotification: fc.oneof(fc.dictionary(fc.constantFrom('title', 'Title', 'body', 'Body', 'message', 'image', 'Image', 'url', 'Url'), fc.string()), fc.string()),
      mfTraceId: fc.string(),
      buttonId: fc.string(),
    },
    { requiredKeys: ['messageId'] },
  );

  it('normalize never throws on arbitrary maps', () => {
    fc.assert(fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (map) => void MultipushPayloadAdapter.normalize(map)));
  });

  it('normalize is idempotent on provider-shaped payloads', () => {
    fc.assert(
      fc.property(providerPayload, (payload) => {
        const once = MultipushPayloadAdapter.normalize(payload);
        const data = typeof payload.data === 'string' ? null : payload.data;
        // Repeats the generator's key filter as a precondition, so the property keeps its meaning
        // if the generator is loosened.
        fc.pre(data === null || data === undefined || !Object.keys(data).some((k) => ['messageId', 'data', 'pushedNotification', 'mfTraceId', 'buttonId'].includes(k)));
        expect(MultipushPayloadAdapter.normalize(once)).toEqual(once);
      }),
    );
  });
});

describe('resolvePayloadToUrl', () => {
  // Registered for this group only; the hand-over tests need to start without it.
  beforeEach(() => sl.registerSingleton(AppEnvironment, AppEnvironment.production));
  const buttons = JSON.stringify([
    { cta_text: 'One', cta_url: `${site}/one` },
    { cta_text: 'Two', cta_url: 'velmoraone://promocodes' },
  ]);

  // Each row gives the payload, the action id and the expected URL, where null means that the link
  // is refused or nothing matches. A p value that is not a link becomes one encoded path segment,
  // as 'a/b' gives a%2Fb, while javascript:, intent:, plain http and foreign hosts give null.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['"rwa" as "RWA"', { s: 'rwa' }, null, `${site}/private/tickets/waiting`],
    ['RA', { s: 'RA' }, null, `${site}/private/tickets/winners`],
    ['U with a number', { s: 'U', p: '123' }, null, `${site}/private/tickets/123`],
    ['U with an https operator URL', { s: 'U', p: `${site}/lottery/orlenta/game` }, null, `${site}/lottery/orlenta/game`],
    ['U with an app-scheme link', { s: 'U', p: 'velmoraone://promocodes' }, null, `${site}/private/promocodes`],
    ['U with "/"', { s: 'U', p: 'a/b' }, null, `${site}/private/tickets/a%2Fb`],
    ['U with "?"', { s: 'L', p: '1?x=2' }, null, `${site}/private/tickets/1%3Fx%3D2`],
    ['U with ".."', { s: 'LP', p: '..' }, null, `${site}/private/tickets/%2E%2E`],
    ['U with "../private"', { s: 'U', p: '../private' }, null, `${site}/private/tickets/..%2Fprivate`],
    ['U with javascript:', { s: 'U', p: 'javascript:alert(1)' }, null, null],
    ['DL with intent:', { s: 'DL', p: 'intent://x#Intent;end' }, null, null],
    ['DL with a foreign https URL', { s: 'DL', p: 'https://evil.example/' }, null, null],
    ['U with http on the operator', { s: 'U', p: 'http://m.velmora.test/' }, null, null],
    ['an unknown screen code', { s: 'ZZ' }, null, null],
    ['the second button of two', { s: 'RWA', cta: buttons }, 'cta_1', `${site}/private/promocodes`],
    ['"cta_5" of two falls back to the screen code', { s: 'RWA', cta: buttons }, 'cta_5', `${site}/private/tickets/waiting`],
    ['"cta_x" falls back', { s: 'RWA', cta: buttons }, 'cta_x', `${site}/private/tickets/waiting`],
    ['no screen code: the embedded URL', { _push_provider: 'multipush', url: `${site}/promo` }, null, `${site}/promo`],
    ['no screen code: a foreign embedded URL', { _push_provider: 'multipush', url: 'file:///etc/passwd' }, null, null],
  ])('%s', (_name, payload, actionId, expected) => {
    expect(resolvePayloadToUrl(payload, actionId)).toBe(expected);
  });

  it('tracking parameters: "type" and "messageId" overwrite, one value per key; without either the URL stays', () => {
    // The old type becomes promo in its place, the two x values collapse to the last one, 2, and i
    // supplies messageId 77 at the end.
    expect(resolvePayloadToUrl({ s: 'U', p: `${site}/a?type=old&x=1&x=2`, source: 'promo', i: '77' }, null)).toBe(`${site}/a?type=promo&x=2&messageId=77`);
    expect(appendPushTrackingParams(`${site}/a?x=1`, {}, null)).toBe(`${site}/a?x=1`);
    // The expected text comes from the hand-joined fallback: the URL is left as it is and just the
    // two values are encoded.
    expect(appendPushTrackingParams('not a url%', { id: 'm 1' }, 'a b')).toBe('not a url%?type=a%20b&messageId=m%201');
  });
});

describe('push navigation hand-over', () => {
  it('before the environment exists two taps keep the second; the session check takes it once', async () => {
    await navigateFromPushPayload({ s: 'RWA' }, null);
    await navigateFromPushPayload({ s: 'U', p: '5' }, null);
    // Returns null without clearing anything: the call after the registration still finds the
    // payload.
    expect(processPendingPushNavigation()).toBeNull();
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    // The 5 comes from the second tap; the controller holds a single pending payload, so the first
    // tap is gone.
    expect(processPendingPushNavigation()).toBe(`${site}/private/tickets/5`);
    expect(processPendingPushNavigation()).toBeNull();
    expect(fakes.printed).toContain('[PushNav] navigateFromPushPayload: pending set (env not ready)');
  });

  it('with the environment the URL goes to the stream', async () => {
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    const urls: string[] = [];
    controller.urlStream.subscribe((u) => urls.push(u));
    await navigateFromPushPayload({ s: 'RWO', source: 'draw' }, null);
    // An empty payload ends before the environment is looked at, so it adds no URL; the single
    // entry below comes from the first call.
    await navigateFromPushPayload({}, null);
    expect(urls).toEqual([`${site}/private/tickets/winners?type=draw`]);
    expect(fakes.printed).toContain('[PushNav] navigateFromPushPayload: data empty, return');
  });
});
