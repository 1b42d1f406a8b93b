/*
 * Pins the rules that decide whether the update prompt appears, which store entry it uses and how
 * its link is opened. Version comparison and the link check are called directly with plain values.
 * The store tests run against fakes installed afresh before each test, which supply the installed
 * version and the distribution store and record the launches. A test therefore scripts its answers
 * first, calls the store, then checks both the result and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateModalStore } from '../../models/configs/app_update_modal_response';
import { UpdateApkDownloader } from './update_apk_downloader';
import { UpdatePopupStore } from './update_popup_store';
import { UpdatePopupVersion } from './update_popup_version';
import { UpdateFakes } from './testing';

/**
 * The default link contains the code and version, so entries that differ in either also differ in
 * link.
 */
const store = (code: string, minVersion: string, link = `https://dl.velmora.test/${code}/${minVersion}/velmora.apk`) => new AppUpdateModalStore({ code, link, minVersion });

describe('UpdatePopupVersion', () => {
  // Parts compare as numbers, so 18.2 is below 18.10, and missing parts count as zero, so 1.0
  // equals 1. A part that is not a number, or is too large, drops out: 18.x.1 compares as 18.1. A
  // suffix such as rc2 ranks above the bare version.
  it.each([
    ['18.2.0+345', '18.10', -1],
    ['1.0', '1', 0],
    ['18.x.1', '18.1', 0],
    ['18.3.0', '18.3.0-rc2', -1],
    ['19', '18.99.99', 1],
    ['1_2-3', '1.2.3', 0],
    ['99999999999999999999.5', '5', 0],
    ['', '0', 0],
  ])('compare(%j, %j) = %d', (a, b, expected) => {
    expect(UpdatePopupVersion.compare(a, b)).toBe(expected);
  });
});

describe('UpdatePopupStore', () => {
  let fakes: UpdateFakes;
  beforeEach(() => {
    fakes = new UpdateFakes().install();
  });
  // Undoes the installation, so scripted answers do not reach the next test.
  afterEach(() => fakes.uninstall());

  // A null key stands for a site installation. In the trimming row, a failed match would fall back
  // to the site entry with minimum 1, which 18.7.0 already meets, so true proves that ` RuStore `
  // matched ` rustore`.
  it.each([
    ['only a site store, installed from another store: checks the site store', 'rustore', [store('site', '18.8')], true],
    ['only other stores, installed as site: no prompt', null, [store('rustore', '99')], false],
    ['the check takes the first site store (18.5 then 18.9, current 18.7)', null, [store('site', '18.5'), store('site', '18.9')], false],
    ['the other order prompts', null, [store('site', '18.9'), store('site', '18.5')], true],
    ['store codes are trimmed and lower-cased on both sides', ' RuStore ', [store(' rustore', '18.8'), store('site', '1')], true],
    ['an empty list prompts', null, [], true],
  ] as const)('needsUpdatePrompt: %s', async (_name, key, stores, expected) => {
    fakes.packageInfo.info = { ...fakes.packageInfo.info, version: '18.7.0' };
    fakes.appCheck.answer('getDistributionStore', key);
    expect(await UpdatePopupStore.needsUpdatePrompt(stores)).toBe(expected);
  });

  it('a failing distribution store answer means site; a missing version prompts', async () => {
    fakes.appCheck.fail('getDistributionStore');
    expect(await UpdatePopupStore.getDistributionStoreKey()).toBe('site');
    // With only a rustore entry, a site installation gets no prompt in the table above, so true
    // here comes from the unreadable version.
    fakes.packageInfo.get = () => Promise.reject(new Error('no package info'));
    expect(await UpdatePopupStore.needsUpdatePrompt([store('rustore', '1')])).toBe(true);
  });

  // Unlike the prompt check, which takes the first matching entry, the listing looks through all
  // of them: at 18.4 both minimums are higher and 18.9 wins over the earlier 18.5.
  it.each([
    ['current 18.4: the highest minVersion above it', '18.4', '18.9'],
    ['current 19.0: none is above, the first', '19.0', '18.5'],
  ])('listing store: %s', (_name, current, expected) => {
    expect(UpdatePopupStore.resolveListingStore([store('site', '18.5'), store('site', '18.9')], current, 'site')?.minVersion).toBe(expected);
  });

  it('another store opens its listing through launchViewUrl; an intent goes only to launchChromeIntent, then the fallback', async () => {
    fakes.appCheck.answer('getDistributionStore', 'rustore').answer('launchViewUrl', true);
    const listing = new AppUpdateModalStore({ code: 'rustore', link: 'https://apps.rustore.test/app/ru.velmora.mobile', minVersion: '99' });
    expect(await UpdatePopupStore.openListing([listing], fakes.context)).toBe(true);
    expect(fakes.appCheck.callsOf('launchViewUrl').map((c) => c.args.url)).toEqual(['https://apps.rustore.test/app/ru.velmora.mobile']);

    // Empties the recorded calls in place, so the assertions below see the intent case alone.
    fakes.appCheck.calls.length = 0;
    // `launchViewUrl` is scripted too, although the test expects no call to it: an attempt would
    // show up in the recorded list.
    fakes.appCheck.answer('launchChromeIntent', false).answer('launchViewUrl', false);
    const intent = new AppUpdateModalStore({ code: 'rustore', link: 'intent://details?id=ru.velmora.mobile#Intent;scheme=market;end', minVersion: '99' });
    const other = new AppUpdateModalStore({ code: 'gallery', link: 'https://gallery.test/app', minVersion: '1' });
    // The fallback (no "site" store: the best of all, the intent again) is the same link: nothing else opens.
    expect(await UpdatePopupStore.openListing([intent, other], fakes.context)).toBe(false);
    expect(fakes.appCheck.calls.map((c) => c.method)).toEqual(['getDistributionStore', 'launchChromeIntent']);
    expect(fakes.urlLauncher.launches).toEqual([]);
  });

  it('an empty store list opens nothing', async () => {
    expect(await UpdatePopupStore.openListing([], fakes.context)).toBe(false);
    // Not even the distribution store is asked when there is nothing to choose from.
    expect(fakes.appCheck.calls).toEqual([]);
  });
});

describe('UpdateApkDownloader.shouldHandleUrl', () => {
  // The code must be exactly `site` here, while the `.apk` ending is matched in any case. For
  // other codes the link decides, and one that cannot be parsed gives false instead of throwing.
  it.each([
    ['https://x.test/anything', 'site', true],
    ['https://x.test/anything', 'SITE', false],
    ['https://x.test/app/Velmora.APK', 'rustore', true],
    ['https://x.test/l/v/download/123', 'rustore', true],
    ['https://x.test/app', 'rustore', false],
    ['http://[broken', 'rustore', false],
  ])('%s with %s: %s', (link, code, expected) => {
    expect(UpdateApkDownloader.shouldHandleUrl(link, code)).toBe(expected);
  });
});
