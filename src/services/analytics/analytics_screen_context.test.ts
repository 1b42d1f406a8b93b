/*
 * Exercises the screen context together with the real lottery-type registry, whose loader and
 * stored maps each test controls. One group starts with maps already read from preferences, so
 * lottery type and name are there when a game is set; another lets the maps arrive while the
 * sign-in is open. The last group drives the registry alone and checks how stored maps, a single
 * fetch and a failing fetch combine. Contexts are created fresh per test, while the registry
 * reaches them through the service registry, so it must be registered before they look anything
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_registry';
import { GameId } from '../../models/game_id/game_id';
import { FakePreferences } from '../../platform/preferences/fake';
import { StartupFakes } from '../../testing/startup_fakes';
import { LotteryAnalyticsCmsMaps } from '../api_service/lottery_analytics_cms_maps';
import {
  AnalyticsLotteryTypeRegistry,
  AnalyticsLotteryTypeRegistryImpl,
  lotteryNamesByCodeKey,
  lotteryTypesByCodeKey,
  type LotteryAnalyticsLoader,
} from './analytics_lottery_type_registry';
import { AnalyticsScreenContextImpl } from './analytics_screen_context';

/**
 * A Promise runs its executor synchronously, so the no-op is already replaced by the real resolver
 * when the object is returned. Tests use it to hold a fetch open and finish it at a chosen moment.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const maps = new LotteryAnalyticsCmsMaps(new Map([['orlenta', 'bingo_type']]), new Map([['orlenta', 'Орлента']]));

/** A registry whose maps are already installed from a good cache. */
async function cachedRegistry(): Promise<AnalyticsLotteryTypeRegistryImpl> {
  const prefs = new FakePreferences();
  prefs.seed({ [lotteryTypesByCodeKey]: '{"orlenta":"bingo_type"}', [lotteryNamesByCodeKey]: '{"orlenta":"Орлента"}' });
  // This loader never settles, so the wait below can finish only because the stored maps were
  // accepted. Had either map been rejected, `ensureLoaded` would hang here.
  const registry = new AnalyticsLotteryTypeRegistryImpl(() => new Promise(() => {}), prefs);
  await registry.ensureLoaded();
  return registry;
}

beforeEach(() => {
  StartupFakes.install();
});
afterEach(() => {
  StartupFakes.uninstall();
});

describe('AnalyticsScreenContextImpl', () => {
  const orlentaGame = { gameId: 'orlenta', lottery_code: '1037', lottery_type: 'bingo_type', lottery_name: 'Орлента' };

  // Runs after the file-level `beforeEach`, since outer hooks go first; the registration therefore
  // lands on top of the installed fakes.
  beforeEach(async () => {
    sl.registerSingleton(AnalyticsLotteryTypeRegistry, await cachedRegistry());
  });

  // Every row starts on the orlenta page, which separates "changes nothing" from "clears". The
  // foreign URL names a different lottery, so a skipped host check could not go unnoticed. `%zz`
  // has to fail in parsing: as a plain path it would reach the last branch and clear screen and
  // game.
  it.each([
    ['a game page', 'https://m.velmora.test/lottery/orlenta/game', { screen_name: 'lottery', ...orlentaGame }],
    ['the ticket check', 'https://m.velmora.test/check-ticket', { screen_name: 'check-ticket' }],
    ['a ticket check sub-page', 'https://m.velmora.test/check-ticket/123', { screen_name: 'check-ticket' }],
    ['home, empty path', 'https://m.velmora.test', { screen_name: 'home' }],
    ['home, "/"', 'https://m.velmora.test/', { screen_name: 'home' }],
    ['another page clears screen and game', 'https://m.velmora.test/private/promocodes', {}],
    ['a foreign host changes nothing', 'https://evil.example/lottery/brevant/game', { screen_name: 'lottery', ...orlentaGame }],
    ['an unparsable text changes nothing', 'https://m.velmora.test/%zz', { screen_name: 'lottery', ...orlentaGame }],
  ])('updateFromVelmoraUrl: %s', (_name, url, expected) => {
    const context = new AnalyticsScreenContextImpl();
    context.setLottery(GameId.gameIdOrlenta);
    context.updateFromVelmoraUrl(url);
    expect(context.buildParameters()).toEqual(expected);
  });

  it('ignores URLs while the sign-in is open', () => {
    const context = new AnalyticsScreenContextImpl();
    context.setHome();
    // Home is saved and becomes the source screen. The two calls that follow are dropped by the
    // `_inAuth` check, so leaving brings home back rather than the lottery or the ticket check.
    context.enterAuth(true);
    context.updateFromVelmoraUrl('https://m.velmora.test/lottery/orlenta/game');
    context.setCheckTicket();
    expect(context.buildParameters()).toEqual({ screen_name: 'auth', source_screen_name: 'home' });
    context.leaveAuth();
    expect(context.buildParameters()).toEqual({ screen_name: 'home' });
  });

  it('the sheet over a lottery page: "auth" with source "lottery" and the game, then "lottery" again', () => {
    const context = new AnalyticsScreenContextImpl();
    context.updateFromVelmoraUrl('https://m.velmora.test/lottery/orlenta/game');
    // Because the saved screen is "lottery", the game is copied into the sign-in context. From any
    // other screen it would be emptied.
    context.enterAuth(true);
    expect(context.buildParameters()).toEqual({ screen_name: 'auth', source_screen_name: 'lottery', ...orlentaGame });
    context.leaveAuth();
    expect(context.buildParameters()).toEqual({ screen_name: 'lottery', ...orlentaGame });
  });

  it('the sheet over another page: no source, the game cleared, then that page\'s empty context again', () => {
    const context = new AnalyticsScreenContextImpl();
    context.setLottery(GameId.gameIdOrlenta);
    // The unlisted page sets the screen name to null. With null saved there is no source screen,
    // and leaving takes the branch that clears everything.
    context.updateFromVelmoraUrl('https://m.velmora.test/private/promocodes');
    context.enterAuth(true);
    expect(context.buildParameters()).toEqual({ screen_name: 'auth' });
    context.leaveAuth();
    expect(context.buildParameters()).toEqual({});
  });

  it('the full-screen sign-in forgets what was before and restores nothing', () => {
    const context = new AnalyticsScreenContextImpl();
    context.setLottery(GameId.gameIdOrlenta);
    context.enterAuth(false);
    expect(context.buildParameters()).toEqual({ screen_name: 'auth' });
    context.leaveAuth();
    expect(context.buildParameters()).toEqual({});
    // A second leave does nothing.
    context.setHome();
    // The context is no longer in auth, so this call returns early. Without that check the saved
    // screen, already reset to null, would wipe the home screen just set.
    context.leaveAuth();
    expect(context.buildParameters()).toEqual({ screen_name: 'home' });
  });

  it.each([
    ['an unknown code', 'nosuchgame', {}],
    ['a blank code', '   ', {}],
    ['a known code, trimmed', ' orlenta ', orlentaGame],
    ['a game without content code or registry entry', 'rx', { gameId: 'rx' }],
  ])('lotteryParametersFor: %s', (_name, code, expected) => {
    // No screen is set first: the answer depends on the code and the registry alone. The code is
    // trimmed before the lookup, so " orlenta " yields `gameId` "orlenta", and a blank one stops
    // before any lookup.
    expect(new AnalyticsScreenContextImpl().lotteryParametersFor(code)).toEqual(expected);
  });
});

describe('AnalyticsScreenContextImpl before the registry has loaded', () => {
  it('fills missing lottery data when building, and copies it to the saved context in auth', async () => {
    const answer = deferred<LotteryAnalyticsCmsMaps>();
    const registry = new AnalyticsLotteryTypeRegistryImpl(() => answer.promise, new FakePreferences());
    sl.registerSingleton(AnalyticsLotteryTypeRegistry, registry);
    const context = new AnalyticsScreenContextImpl();
    context.setLottery(GameId.gameIdOrlenta);
    context.enterAuth(true);
    // The lottery code is present already because it comes from the `GameId` itself. Type and name
    // were null in the registry when the game was set, and null values are left out of the
    // parameters.
    expect(context.buildParameters()).toEqual({ screen_name: 'auth', source_screen_name: 'lottery', gameId: 'orlenta', lottery_code: '1037' });
    answer.resolve(maps);
    await registry.ensureLoaded();
    // Building is what pulls in the late data: it fills the current game and, as the saved game
    // has the same code, the saved copy too. Leaving the sign-in then restores that completed
    // copy.
    expect(context.buildParameters()).toMatchObject({ lottery_type: 'bingo_type', lottery_name: 'Орлента' });
    context.leaveAuth();
    expect(context.buildParameters()).toEqual({ screen_name: 'lottery', gameId: 'orlenta', lottery_code: '1037', lottery_type: 'bingo_type', lottery_name: 'Орлента' });
  });
});

describe('AnalyticsLotteryTypeRegistryImpl', () => {
  function counting(loader: LotteryAnalyticsLoader): { loader: LotteryAnalyticsLoader; calls: () => number } {
    let calls = 0;
    return {
      loader: () => {
        calls++;
        return loader();
      },
      calls: () => calls,
    };
  }

  it.each([
    ['a broken types map', 'not json', '{"orlenta":"Орлента"}'],
    ['a names map that is a list', '{"orlenta":"bingo_type"}', '["x"]'],
    ['a missing names map', '{"orlenta":"bingo_type"}', null],
  ])('%s installs neither map: the first ensureLoaded waits for the fetch', async (_name, types, names) => {
    const prefs = new FakePreferences();
    // A null row leaves the key out altogether, so "missing" is tested apart from "malformed".
    prefs.seed({ [lotteryTypesByCodeKey]: types, ...(names === null ? {} : { [lotteryNamesByCodeKey]: names }) });
    const answer = deferred<LotteryAnalyticsCmsMaps>();
    const registry = new AnalyticsLotteryTypeRegistryImpl(() => answer.promise, prefs);
    let done = false;
    const waiting = registry.ensureLoaded().then(() => (done = true));
    await Promise.resolve();
    // In each row one of the two maps may be valid, yet neither lookup answers: the maps are
    // installed as a pair or not at all.
    expect(registry.lotteryTypeForGameCode('orlenta')).toBeNull();
    expect(registry.lotteryNameForGameCode('orlenta')).toBeNull();
    expect(done).toBe(false);
    answer.resolve(maps);
    await waiting;
    // The upper-case code finds the lower-case entry, so lookups ignore case. The next check shows
    // the fetched names were also stored as JSON, replacing the unusable value.
    expect(registry.lotteryTypeForGameCode('ORLENTA')).toBe('bingo_type');
    expect(await prefs.getString(lotteryNamesByCodeKey)).toBe('{"orlenta":"Орлента"}');
  });

  it('no cache and a failing loader: answers without type and name, and never fetches again', async () => {
    const prefs = new FakePreferences();
    const loader = counting(() => Promise.reject(new Error('503')));
    const registry = new AnalyticsLotteryTypeRegistryImpl(loader.loader, prefs);
    sl.registerSingleton(AnalyticsLotteryTypeRegistry, registry);
    // The loader's rejection does not surface here; `ensureLoaded` still completes and the
    // parameters simply lack type and name. The later call leaves the count at 1, so a failed
    // fetch counts as the one attempt.
    const parameters = await new AnalyticsScreenContextImpl().resolveLotteryParametersFor('orlenta');
    expect(parameters).toEqual({ gameId: 'orlenta', lottery_code: '1037' });
    await registry.ensureLoaded();
    expect(loader.calls()).toBe(1);
    expect(await prefs.getKeys()).toEqual([]);
  });

  it('a good cache answers at once and refreshes once; a failing refresh keeps the cache', async () => {
    vi.useFakeTimers();
    try {
      const prefs = new FakePreferences();
      prefs.seed({ [lotteryTypesByCodeKey]: '{"orlenta":"cached_type"}', [lotteryNamesByCodeKey]: '{"orlenta":"Кэш"}' });
      const loader = counting(() => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('slow 500')), 10_000)));
      const registry = new AnalyticsLotteryTypeRegistryImpl(loader.loader, prefs);
      // Completes while the refresh is still 10 s from failing, since no timer has been advanced.
      // The cached maps alone are enough to answer.
      await registry.ensureLoaded();
      expect(registry.lotteryTypeForGameCode('orlenta')).toBe('cached_type');
      await registry.ensureLoaded();
      expect(loader.calls()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      // Turns true after a failed refresh as well, which fits the unchanged call count below.
      expect(registry.hasFetched).toBe(true);
      expect(registry.lotteryNameForGameCode('orlenta')).toBe('Кэш');
      await registry.ensureLoaded();
      expect(loader.calls()).toBe(1);
    } finally {
      // Kept in `finally` so that a failed expectation cannot leave fake timers running for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('an empty code or an unknown one gives none', async () => {
    const registry = await cachedRegistry();
    expect(registry.lotteryTypeForGameCode('')).toBeNull();
    expect(registry.lotteryTypeForGameCode('brevant')).toBeNull();
  });
});
