/*
 * Checks the three configuration readers side by side, since they differ in strictness. The
 * lottery packet and the update prompt refuse malformed input and name its path, while the
 * features configuration turns most faults into absent values or empty lists. Small helpers build
 * the JSON texts, filling in the required keys so that a case states only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless, type JsonObject } from '../../core/json/json_reader';
import { GameId } from '../game_id/game_id';
import { AppUpdateModalItem, AppUpdateModalResponse, AppUpdateModalStore } from './app_update_modal_response';
import { _parseBool, FeaturesSiteConfigResponse } from './features_site_config_response';
import { ForegroundType, ImageData, LotteryPacketItem } from './lottery_packet_item';

/**
 * The cast is for the compiler only and checks nothing at run time, so the fixtures passed here
 * must be JSON objects.
 */
const obj = (text: string) => parseJsonLossless(text) as JsonObject;
/**
 * Adds an empty `lotteries` list unless the extra text brings its own, because the key is
 * required. The extra text must start with a comma: an empty one gives `{"number": 7, "lotteries":
 * []}`.
 */
const packet = (extra: string) =>
  LotteryPacketItem.fromJson(obj(`{"number": 7${extra.includes('"lotteries"') ? '' : ', "lotteries": []'}${extra}}`));

describe('LotteryPacketItem', () => {
  it('reads numbers truncated, codes leniently and foreground types strictly', () => {
    expect(LotteryPacketItem.fromJson(obj('{"number": 3.7, "lotteries": []}')).number).toBe(3);
    const p = packet(', "lotteries": [{"code": "vesta", "order": 1}, {"code": "nosuch"}], "foregroundType": "gradient"');
    // An unknown game code becomes `GameId.unknown`, so a new game on the server does not break
    // the packet. An unknown foreground type throws instead, as the "video" case below shows.
    expect(p.lotteries.map((l) => l.code)).toEqual([GameId.gameIdVesta, GameId.unknown]);
    expect(p.foregroundType).toBe(ForegroundType.gradient);
    expect(String(p.foregroundType)).toBe('ForegroundType.gradient');
    expect(packet('').bannerImages).toBeUndefined();
    // An explicit null reads like a missing key and never reaches the strict lookup of the type.
    expect(packet(', "foregroundType": null').foregroundType).toBeUndefined();
  });

  // The message for "video" carries no path, unlike the others, because the foreground codec does
  // not pass its location on.
  it.each([
    ['{"lotteries": []}', 'Missing required key $.number'],
    ['{"number": 1}', 'Missing required key $.lotteries'],
    ['{"number": 1, "lotteries": [], "foregroundType": "video"}', '`video` is not one of the supported values: plain, image, gradient'],
    ['{"number": 1, "lotteries": [{"code": 12}]}', 'Expected text at $.lotteries[0].code, got number'],
    ['{"number": 1, "lotteries": [], "name": 5}', 'Expected text at $.name, got number'],
    ['{"number": 1, "lotteries": [], "bannerImages": [{"uuid": "u"}]}', 'Missing required key $.bannerImages[0].image'],
  ])('rejects %s', (text, message) => {
    expect(() => LotteryPacketItem.fromJson(obj(text))).toThrow(message);
  });

  it('compares by value and writes the game code and foreground wire value', () => {
    const text = ', "lotteries": [{"code": "orlenta"}], "foregroundType": "image", "bannerImages": [{"uuid": "u", "image": "i"}]';
    expect(packet(text).equals(packet(text))).toBe(true);
    expect(packet(text).hashCode()).toBe(packet(text).hashCode());
    // Only the code inside the nested lottery changes, so the inequality shows that the comparison
    // reaches into the list.
    expect(packet(text).equals(packet(text.replace('orlenta', 'vesta')))).toBe(false);
    // Game and foreground type are objects in the record but must be written back as their plain
    // wire texts.
    expect(packet(text).toJson()).toMatchObject({ number: 7, foregroundType: 'image', lotteries: [{ code: 'orlenta' }] });
    expect(packet(text).toString()).toMatch(/^LotteryPacketItem\(name: null, number: 7, /);
    expect(ImageData.fromJson(obj('{"uuid": "u", "image": "i"}')).imageFormat).toBeUndefined();
  });
});

describe('FeaturesSiteConfigResponse', () => {
  const read = (text: string) => FeaturesSiteConfigResponse.fromJson(obj(text));

  // The top-level value wins over the one in `config` whenever it can be read. A 0 is a readable
  // false, so the nested true is ignored. The text " true" with its leading space is not
  // recognised, so the nested false is used.
  it.each([
    ['{"regWithoutPass": "TRUE"}', true],
    ['{"regWithoutPass": " true", "config": {"regWithoutPass": false}}', false],
    ['{"regWithoutPass": 0, "config": {"regWithoutPass": true}}', false],
    ['{"config": {"regWithoutPass": 1}}', true],
    ['{"regWithoutPass": "yes"}', undefined],
    ['{}', undefined],
  ])('reads regWithoutPass of %s', (text, expected) => {
    expect(read(text).regWithoutPass).toBe(expected);
  });

  // `undefined` means "not stated" and is kept apart from false, which lets the reader fall back
  // to the nested value.
  it.each([
    [null, undefined],
    [true, true],
    [0.0, false],
    [2, true],
    ['0', false],
    ['False', false],
    [[], undefined],
    [{}, undefined],
  ])('_parseBool(%j)', (value, expected) => {
    expect(_parseBool(value)).toBe(expected);
  });

  it('reads errors and provider lists leniently and fails only on a non-text status', () => {
    // The number 5 is turned into text instead of being dropped, while `errors` that is no list at
    // all gives an empty one.
    expect(read('{"errors": ["bad", 5], "traceId": "t"}').errors).toEqual(['bad', '5']);
    expect(read('{"errors": "bad"}').errors).toEqual([]);
    const config = read('{"config": {"authSocialList": ["vk", "ok", "mail"]}, "requestStatus": "SUCCESS"}');
    expect([config.config?.authSocialList, config.requestStatus]).toEqual([['vk', 'ok', 'mail'], 'SUCCESS']);
    expect(read('{"config": {"authSocialList": null}}').config?.authSocialList).toEqual([]);
    // A `config` of the wrong type is treated as absent, and so there is no nested flag to fall
    // back on.
    const noConfig = read('{"config": []}');
    expect([noConfig.config, noConfig.regWithoutPass]).toEqual([undefined, undefined]);
    expect(() => read('{"requestStatus": 1}')).toThrow('Expected text at $.requestStatus, got number');
  });
});

describe('AppUpdateModalResponse', () => {
  // Leaves out `images` although the key is required, so a case either adds it or relies on its
  // absence to provoke the error.
  const item = (extra: string) =>
    `{"title": "t", "text": "<b>x</b>", "isBlocking": false, "btnText": "b", "btnTextColorHex": "#fff", "btnBackgroundColorHex": "#000", "btnOnclickBackgroundColorHex": "#111"${extra}}`;

  it('reads the empty list and defaults absent stores', () => {
    expect(AppUpdateModalResponse.fromJson(obj('{"data": []}')).data).toEqual([]);
    expect(AppUpdateModalItem.fromJson(obj(item(', "images": []'))).appStores).toEqual([]);
    // Null and a missing key must both give the empty store list.
    expect(AppUpdateModalItem.fromJson(obj(item(', "images": [], "appStores": null'))).appStores).toEqual([]);
    const img = AppUpdateModalItem.fromJson(obj(item(', "images": [{"uuid": "u", "image": "i"}]'))).images[0];
    expect([img?.imageFormat, img?.keyValue]).toEqual([undefined, undefined]);
  });

  // In the third row `replace` changes only the first "false" in the text, which is the value of
  // `isBlocking`, so the flag becomes the text "no".
  it.each([
    ['{}', 'Missing required key $.data'],
    [`{"data": [${item('')}]}`, 'Missing required key $.data[0].images'],
    [`{"data": [${item(', "images": []').replace('false', '"no"')}]}`, 'Expected bool at $.data[0].isBlocking, got text'],
    [`{"data": [${item(', "images": [], "appStores": [{"code": "site", "link": "l"}]')}]}`, 'Missing required key $.data[0].appStores[0].minVersion'],
  ])('rejects %s', (text, message) => {
    expect(() => AppUpdateModalResponse.fromJson(obj(text))).toThrow(message);
  });

  // The printed order follows the spec, not the order in which the values were passed.
  it('prints stores in field order', () => {
    expect(new AppUpdateModalStore({ code: 'site', link: 'https://x', minVersion: '18.1.0' }).toString()).toBe(
      'AppUpdateModalStore(code: site, link: https://x, minVersion: 18.1.0)',
    );
  });
});
