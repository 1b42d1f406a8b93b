/*
 * Checks which links the app claims and what opening one does to the device state. The second
 * group drives `openAppLink` through a fake opener that shares its `DeviceState` with the test. A
 * cold start depends on order: the link is parked in the state before `launch`, which then takes
 * it.
 */
import { describe, expect, it } from 'vitest';
import { appClaimsLink, claimedDomainsOf, openAppLink, takeLaunchLink, type AppLinkOpener } from './app_links';
import { DeviceState } from './device_state';

describe('which links the app claims', () => {
  // The near misses pin the dot boundary: `evilvelmora.test` ends in the domain's letters but not
  // in `.velmora.test`, and `velmora.test.evil.example` merely begins with the domain.
  // `VelmoraOne:promocodes` passes because the scheme is compared in lower case and its host is
  // not looked at.
  it.each([
    ['velmoraone://promocodes', true],
    ['VelmoraOne:promocodes', true],
    ['https://m.velmora.test/orlenta/game', true],
    ['https://velmora.test/', true],
    ['http://m.velmora.test/', false],
    ['https://evilvelmora.test/', false],
    ['https://velmora.test.evil.example/', false],
    ['https://velmora.wallet.sandbox.test/pay', true],
    ['https://pay.velmora.wallet.sandbox.test/top-up', true],
    ['http://velmora.wallet.sandbox.test/pay', false],
    ['https://other.wallet.sandbox.test/pay', false],
    ['https://xvelmora.wallet.sandbox.test/pay', false],
    ['not a link', false],
  ])('%s: %s', (url, claimed) => {
    expect(appClaimsLink(url, claimedDomainsOf({ operatorDomain: 'velmora.test', walletPartnerHost: 'velmora.wallet.sandbox.test' }))).toBe(claimed);
  });

  it('claims no web link without settings, only the app scheme', () => {
    expect(claimedDomainsOf(null)).toEqual([]);
    // The empty text and the number are both filtered out, leaving no domain to match.
    expect(claimedDomainsOf({ operatorDomain: '', walletPartnerHost: 7 })).toEqual([]);
    expect([appClaimsLink('https://velmora.test/', []), appClaimsLink('velmoraone://promocodes', [])]).toEqual([false, true]);
  });
});

describe('opening a link on the phone', () => {
  function opener(running: boolean) {
    const state = new DeviceState(35);
    const launched: string[] = [];
    const emitted: string[] = [];
    // One mutable object, so the change `launch` makes to `running` is what `openAppLink` sees on
    // its next call.
    const app = { running };
    const o: AppLinkOpener = {
      state,
      claimedDomains: ['velmora.test'],
      app,
      launch: async () => {
        // Must read `running` before it is set below, or a cold start would be logged as a resume.
        launched.push(app.running ? 'resume' : 'cold');
        // A cold start takes the link as the phone's intent does.
        if (!app.running) takeLaunchLink(state);
        app.running = true;
      },
      emit: async (_event, payload) => void emitted.push(payload.link),
    };
    return { o, state, launched, emitted };
  }

  it('starts a killed app with the link as its initial link, for that process only', async () => {
    const { o, state, launched, emitted } = opener(false);
    expect(await openAppLink(o, 'velmoraone://promocodes')).toBe('appCold');
    expect([launched, emitted, state.appLinks.initialLink]).toEqual([['cold'], [], 'velmoraone://promocodes']);
    // Stands for the next process start: the first take already cleared `nextInitialLink`, so this
    // one overwrites the old link with null.
    takeLaunchLink(state);
    expect(state.appLinks.initialLink).toBeNull();
  });

  it('brings a running app to the front, then hands it the link; a foreign link goes to the browser', async () => {
    const { o, state, launched, emitted } = opener(true);
    expect(await openAppLink(o, 'https://m.velmora.test/tickets')).toBe('appWarm');
    expect(await openAppLink(o, 'https://elsewhere.example/')).toBe('browser');
    expect([launched, emitted]).toEqual([['resume'], ['https://m.velmora.test/tickets']]);
    // The browser's link caused no launch and no event, yet it is recorded too, in opening order.
    expect(state.snapshot().appLinks.opened.map((r) => r.taker)).toEqual(['appWarm', 'browser']);
    await expect(openAppLink(o, '')).rejects.toThrow('"url" must be a non-empty text');
  });
});
