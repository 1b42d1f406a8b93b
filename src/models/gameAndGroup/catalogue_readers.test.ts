/*
 * Checks how catalogue JSON becomes typed records: which input is rejected and with what path,
 * which is softened to a default, and how records compare, copy and print. Most cases pass a small
 * JSON text through the lossless parser and then a record's `fromJson`. Draws have two readers
 * with different rules, a table-driven one and a custom one for the current draw, and several
 * cases set them side by side. The last group runs whole documents through both the fast and the
 * lossless parser and demands the same outcome, failures included.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJsonLossless, type JsonObject } from '../../core/json/json_reader';
import { parseJson } from '../../core/json/parse_json';
import { GameId } from '../game_id/game_id';
import {
  BrevantDraw,
  Category as BrevantCategory,
  LinearColor,
  SpecDrawBackgroundAppearance,
  SpecDrawBanners,
  SpecialGameBackgroundType,
  StickerConfig,
  StickerVariant,
  TicketsInfo,
} from './brevant_draw';
import { GameGroup } from './game_group';
import { DeferredDrawInfo } from './deferred_draw_info';
import { Category, DrawInfo, KenoGroupedCategories, Structured, WinCategory } from './draw_info';
import { DrawStatus } from './draw_status';
import { GameInfo, GameInfoType } from './game_info';
import { GamesAndGroups } from './games_and_groups';
import { KenoParity, UnionTypeError } from './keno_parity';

/**
 * The lossless parse keeps how a number was written, so 7.0 can be told from 7; the draw number
 * cases below depend on that. The cast is unchecked, so the text must hold a JSON object.
 */
const obj = (text: string) => parseJsonLossless(text) as JsonObject;
/**
 * `extra` is spliced in directly after `"available": 1`, so it must be empty or begin with its own
 * comma.
 */
const game = (extra: string) => GameInfo.fromJson(obj(`{"ext_id": "orlenta", "available": 1${extra}}`));
/**
 * Goes through `fromJsonCustom`, whose rules differ from those of `DrawInfo.fromJson`.
 */
const current = (text: string) => DrawInfo.fromJsonCustom(obj(text));

describe('GamesAndGroups', () => {
  it('reads a document without games and rejects one without groups', () => {
    // The JSON key for `games` is `lotteries`, and its absence leaves undefined rather than an
    // empty list. The version 5.7 loses its fraction and becomes 5.
    const doc = GamesAndGroups.fromJson(obj('{"groups": [], "iosAppVersion": 5.7}'));
    expect(doc.games).toBeUndefined();
    expect(doc.groups).toEqual([]);
    expect(doc.iosVersion).toBe(5);
    expect(() => GamesAndGroups.fromJson(obj('{"lotteries": []}'))).toThrow('Missing required key $.groups');
  });

  it('fails the whole document when one nested draw is malformed', () => {
    // The first lottery and the first nested draw are valid, yet nothing is salvaged. Indexes in
    // the path count from zero, so the bad id is at `lotteries[1].gameDraws[1]`.
    const text = `{"groups": [{"_id": "g", "games": ["orlenta"]}], "lotteries": [
      {"ext_id": "orlenta", "available": 1},
      {"ext_id": "vesta", "available": 1, "gameDraws": [{"id": 1}, {"id": "2"}]}]}`;
    expect(() => GamesAndGroups.fromJson(obj(text))).toThrow('Expected number at $.lotteries[1].gameDraws[1].id, got text');
  });

  it('compares, hashes and prints by value', () => {
    const text = '{"groups": [{"_id": "g", "name": {"ru": "Все"}}], "lotteries": [{"ext_id": "orlenta", "available": 1, "name": {"ru": "О"}}]}';
    const a = GamesAndGroups.fromJson(obj(text));
    // Parsed with the built-in parser on purpose: two records must be equal and hash alike even
    // when different parsers supplied the numbers.
    const b = GamesAndGroups.fromJson(JSON.parse(text) as JsonObject);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Changes one word inside a group's name map, which shows that equality reaches nested values.
    expect(a.equals(GamesAndGroups.fromJson(obj(text.replace('"Все"', '"Иные"'))))).toBe(false);
    // Anchored at the start only, so the rest of the text is left open. An absent field prints as
    // null.
    expect(a.toString()).toMatch(/^GamesAndGroups\(iosVersion: null, games: \[GameInfo\(gameId: GameId\.gameIdOrlenta, active: 1,/);
    expect(a.groups[0].toString()).toMatch(/^GameGroup\(groupId: g, groupDescription: null, gameNames: null, name: \{ru: Все\}, games: null/);
    // Covers the list itself; `Object.isFrozen` says nothing about the elements.
    expect(Object.isFrozen(a.groups)).toBe(true);
  });
});

describe('GameInfo', () => {
  // The wire word for `scratch` is `instant`, so the word `scratch` itself reads as unknown.
  // Matching is case-sensitive, and null or a missing key also gives unknown; the `order` row
  // stands for the missing key.
  it.each([
    ['"type": "instant"', GameInfoType.scratch],
    ['"type": "group"', GameInfoType.group],
    ['"type": "draw"', GameInfoType.draw],
    ['"type": "mono"', GameInfoType.mono],
    ['"type": "scratch"', GameInfoType.unknown],
    ['"type": "Group"', GameInfoType.unknown],
    ['"type": null', GameInfoType.unknown],
    ['"order": 1', GameInfoType.unknown],
  ])('reads %s as its type', (extra, type) => {
    expect(game(`, ${extra}`).type).toBe(type);
  });

  // Values are not coerced: `true` is no number and `"yes"` is no bool. An unfamiliar type word is
  // tolerated, but a type that is not text is an error. In the last row a text date fails because
  // `nextDraw` uses the table reader, which wants a number.
  it.each([
    ['{"available": 1}', 'Missing required key $.ext_id'],
    ['{"ext_id": 12, "available": 1}', 'Expected text at $.ext_id, got number'],
    ['{"ext_id": "orlenta"}', 'Missing required key $.available'],
    ['{"ext_id": "orlenta", "available": true}', 'Expected number at $.available, got bool'],
    ['{"ext_id": "orlenta", "available": 1, "type": 3}', 'Expected text at $.type, got number'],
    ['{"ext_id": "orlenta", "available": 1, "draw": []}', 'Expected object at $.draw, got list'],
    ['{"ext_id": "orlenta", "available": 1, "visibleOnMain": "yes"}', 'Expected bool at $.visibleOnMain, got text'],
    ['{"ext_id": "orlenta", "available": 1, "name": {"ru": 1}}', 'Expected text at $.name.ru, got number'],
    ['{"ext_id": "orlenta", "available": 1, "colors": {"mainBackgroundColor": ["red"]}}', 'Expected object at $.colors.mainBackgroundColor[0], got text'],
    ['{"ext_id": "orlenta", "available": 1, "nextDraw": {"date": "2024-01-01T10:00:00Z"}}', 'Expected number at $.nextDraw.date, got text'],
  ])('rejects %s', (text, message) => {
    expect(() => GameInfo.fromJson(obj(text))).toThrow(message);
  });

  it('maps unknown codes to unknown and reads lenient defaults', () => {
    // An unfamiliar game code does not fail the read, 1.9 is cut to 1, and a name map without `ru`
    // gives an empty text. The absent cost stays undefined rather than turning into 0.
    const g = GameInfo.fromJson(obj('{"ext_id": "nosuch", "available": 1.9, "localizedName": {"en": "x"}}'));
    expect(g.gameId).toBe(GameId.unknown);
    expect(g.active).toBe(1);
    expect(g.localizedName).toBe('');
    expect(game('').localizedName).toBe('');
    expect(game(', "localizedName": {"ru": "Орлента"}').localizedName).toBe('Орлента');
    expect(g.cost).toBeUndefined();
  });

  it('reads colour lists with null elements as transparent black', () => {
    const g = game(', "colors": {"mainBackgroundColor": [null, {"hex": "#FF0000", "alpha": 1}]}');
    // Alpha 1 fills the top byte with ff, followed by red ff, green 00 and blue 00, hence
    // 0xffff0000. The null element keeps its place in the list as 0.
    expect(g.colors!.mainBackgroundColor!.map((c) => c.value)).toEqual([0, 0xffff0000]);
    // A colour list missing from the JSON reads as the same transparent black.
    expect(g.colors!.ticketBackgroundColor.value).toBe(0);
  });

  // The two keys differ only in their first letter, and the lower-case one is ignored without an
  // error.
  it('fills waiting draws only from the capitalised key', () => {
    expect(game(', "DrawInfo": [{"id": 3}]').waitingDraws![0].drawId).toBe(3);
    expect(game(', "drawInfo": [{"id": 3}]').waitingDraws).toBeUndefined();
  });

  it('reads the current draw with its own rules and the next draw with the table rules', () => {
    const g = game(', "draw": {"date": "2024-05-01T19:00:00+03:00", "status": "WAITING"}, "nextDraw": {"date": 5}');
    // 19:00 at +03:00 is 16:00 UTC. Months count from zero in `Date.UTC`, so 4 is May.
    expect(g.currentDraw!.date).toBe(Date.UTC(2024, 4, 1, 16));
    expect(g.currentDraw!.drawStatus).toBe(DrawStatus.waiting);
    expect(g.nextDraw!.date).toBe(5);
    // An absent status stays undefined under the table rules, whereas the current-draw reader
    // would give `DrawStatus.unknown`.
    expect(g.nextDraw!.drawStatus).toBeUndefined();
  });
});

describe('DrawInfo current-draw reader', () => {
  // `draw_number` wins when both keys are present, and `number` is the fallback.
  it.each([
    ['{"number": 105}', 105],
    ['{"draw_number": 7, "number": 105}', 7],
    ['{}', undefined],
  ])('reads the draw number of %s', (text, expected) => {
    expect(current(text).drawNumber).toBe(expected);
  });

  // 7.0 and 7e0 equal 7 in value but are refused for the way they are written. The third row shows
  // that `number` is checked even when `draw_number` has already supplied the result.
  it.each([
    ['{"draw_number": 7.0}', 'Expected integer at $.draw_number'],
    ['{"draw_number": 7e0}', 'Expected integer at $.draw_number'],
    ['{"draw_number": 7, "number": "105"}', 'Expected'],
    ['{"number": 105.5}', 'Expected integer at $.number'],
    ['{"date": 1700000000}', 'Expected text at $.date, got number'],
  ])('rejects %s', (text, message) => {
    expect(() => current(text)).toThrow(message);
  });

  // A date without an offset is local time, so those expectations use `new Date(...)` and hold in
  // every time zone. Offsets work with or without a colon: 21:00 at +0300 is 18:00 UTC, and
  // 21:00:00.5 at -01:30 is 22:30:00.5 UTC. The bare day is local midnight, unlike the built-in
  // Date parser, which takes it as UTC. An unreadable `date` does not fall back to `draw_date`,
  // while an unusable `draw_date` gives undefined instead of an error.
  it.each([
    ['{"date": "2024-05-01T19:00:00Z"}', Date.UTC(2024, 4, 1, 19)],
    ['{"date": "2024-05-01T19:00:00"}', new Date(2024, 4, 1, 19).getTime()],
    ['{"date": "2024-05-01 19:00:00.250"}', new Date(2024, 4, 1, 19, 0, 0, 250).getTime()],
    ['{"date": "2026-12-24T21:00:00+0300"}', Date.UTC(2026, 11, 24, 18)],
    ['{"date": "2026-12-24T21:00:00.5-01:30"}', Date.UTC(2026, 11, 24, 22, 30, 0, 500)],
    ['{"date": "2026-12-24"}', new Date(2026, 11, 24).getTime()],
    ['{"date": "soon", "draw_date": 1700000000000}', undefined],
    ['{"draw_date": 1700000000000}', 1700000000000],
    ['{"draw_date": 0}', undefined],
    ['{"draw_date": 17.5}', undefined],
    ['{"draw_date": "x"}', undefined],
  ])('reads the date of %s', (text, expected) => {
    expect(current(text).date).toBe(expected);
  });

  // Zero, negative and fractional numbers count as no date at all.
  it.each([
    ['{"draw_stopsale_date": 1700000000000}', 1700000000000],
    ['{"draw_stopsale_date": 0}', undefined],
    ['{"draw_stopsale_date": -5}', undefined],
    ['{"draw_stopsale_date": 17.5}', undefined],
  ])('reads the stop-sale date of %s', (text, expected) => {
    expect(current(text).stopSaleDate).toBe(expected);
  });

  it('rejects a stop-sale date that is not a number', () => {
    // Stricter than `draw_date`, where the same text is read as undefined.
    expect(() => current('{"draw_stopsale_date": "x"}')).toThrow('Expected number at $.draw_stopsale_date');
  });

  // Status words are case-sensitive here, and a missing or unfamiliar one becomes `unknown`.
  it.each([
    ['{}', DrawStatus.unknown],
    ['{"status": "waiting"}', DrawStatus.unknown],
    ['{"status": "SALES_STOPPED"}', DrawStatus.salesStopped],
    ['{"status": "WAITING_RESULTS"}', DrawStatus.waitingResults],
  ])('reads the status of %s', (text, status) => {
    expect(current(text).drawStatus).toBe(status);
    // The table reader leaves `drawStatus` unset for the same texts, even where `status` holds a
    // word that the other reader accepts.
    expect(DrawInfo.fromJson(obj(text)).drawStatus).toBeUndefined();
  });

  it('copies with replaced fields, an explicit absent value included', () => {
    const draw = current('{"id": 1, "number": 5, "game": "orlenta"}');
    // A key given as undefined clears the field, while a key left out keeps its value. `copyWith`
    // must therefore look at which keys are present, not just at their values.
    const copy = draw.copyWith({ drawNumber: undefined, ticketPrice: 100 });
    expect([copy.drawId, copy.drawNumber, copy.ticketPrice, copy.game]).toEqual([1, undefined, 100, 'orlenta']);
    expect(draw.drawNumber).toBe(5);
    expect(copy.equals(draw)).toBe(false);
    // Undoing both changes yields a record equal to the first, so a cleared field is no different
    // from one that was never set.
    expect(copy.copyWith({ drawNumber: 5, ticketPrice: undefined }).equals(draw)).toBe(true);
  });
});

describe('draw records', () => {
  it('reads a deferred draw with lenient jackpots and a strict status', () => {
    const read = (text: string) => DeferredDrawInfo.fromJson(obj(text));
    // The prize is the 500, not the leading 1.
    expect(read('{"jackpots": [1, 500]}').additionalPrize).toBe(500);
    // Each unusable shape of `jackpots`, including a fraction or a text beside a valid 1, leaves
    // the prize undefined without failing the draw.
    for (const j of ['[]', '[1, "x"]', '{}', '"500"', '[1, 2.5]']) expect(read(`{"jackpots": ${j}}`).additionalPrize).toBeUndefined();
    expect(read('{}').drawStatus).toBe(DrawStatus.waiting);
    expect(read('{"drawStatus": "SALES_STOPPED"}').drawStatus).toBe(DrawStatus.salesStopped);
    // Unlike the current draw's status, an unfamiliar word throws here, although a missing one
    // defaults to `waiting`. The expected text is matched as a substring, so it may stop partway
    // through the list.
    expect(() => read('{"drawStatus": "SOLD_OUT"}')).toThrow('`SOLD_OUT` is not one of the supported values: UNKNOWN, WAITING');
  });

  it('reads an empty win category with its defaults', () => {
    const c = WinCategory.fromJson(obj('{}'));
    // Missing fields become an empty list, zeros and empty texts, so callers need no undefined
    // checks for them.
    expect([c.numbers, c.participants, c.amount, c.totalAmount, c.altPrize, c.title, c.subtitle]).toEqual([[], 0, 0, 0, '', '', '']);
    expect(WinCategory.fromJson(obj('{"title": {"ru": "Первая"}, "subTitle": {"ru": "x"}}')).title).toBe('Первая');
    // The default covers an absent list, not a null inside one.
    expect(() => WinCategory.fromJson(obj('{"numbers": [1, null]}'))).toThrow('$.numbers[1]');
  });

  it.each([
    ['{"runtimeType": "odd"}', 'KenoParity.odd()'],
    ['{"runtimeType": "even"}', 'KenoParity.even()'],
    ['{"runtimeType": "equally"}', 'KenoParity.equally()'],
  ])('reads the parity %s', (text, shown) => {
    const p = KenoParity.fromJson(obj(text));
    expect(p.toString()).toBe(shown);
    // Writing gives back the object that was read, discriminator included.
    expect(p.toJson()).toEqual(obj(text));
  });

  // A missing discriminator is reported as "null", and `ODD` fails because matching is
  // case-sensitive.
  it.each([
    ['{"runtimeType": "ODD"}', 'Invalid union type "ODD"!'],
    ['{}', 'Invalid union type "null"!'],
    ['{"runtimeType": "x"}', 'Invalid union type "x"!'],
  ])('rejects the parity %s with the union error', (text, message) => {
    // Caught by hand so that several properties of one error can be checked. If nothing is thrown,
    // this stays undefined and the first `instanceof` check fails.
    let error: unknown;
    try {
      KenoParity.fromJson(obj(text));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnionTypeError);
    // Code that handles `JsonReadError` must go on catching union errors too.
    expect(error).toBeInstanceOf(JsonReadError);
    expect((error as UnionTypeError).message).toBe(message);
    expect([(error as UnionTypeError).key, (error as UnionTypeError).typeName]).toEqual(['runtimeType', 'KenoParity']);
  });

  it('reads structured combinations, grouped categories and draw categories strictly', () => {
    const s = Structured.fromJson(obj('{"column": 2, "parity": {"runtimeType": "even"}, "played": [1, 2]}'));
    expect(s.parity!.equals(KenoParity.even())).toBe(true);
    // The union error comes up through the enclosing record with its message unchanged.
    expect(() => Structured.fromJson(obj('{"parity": {"runtimeType": "x"}}'))).toThrow('Invalid union type "x"!');
    expect(() => KenoGroupedCategories.fromJson(obj('{"group": 1}'))).toThrow('Missing required key $.categories');
    // An empty object is a valid category, but the list that holds it is required.
    expect(KenoGroupedCategories.fromJson(obj('{"group": 1, "categories": [{}]}')).categories).toHaveLength(1);
    expect(Category.fromJson(obj('{"number": 1, "prize": 100}')).toString()).toBe('Category(number: 1, prize: 100)');
    expect(() => Category.fromJson(obj('{"prize": "100"}'))).toThrow('Expected number at $.prize, got text');
  });
});

describe('Brevant draw records', () => {
  const read = (text: string) => BrevantDraw.fromJson(obj(text));

  it('reads the draw date as epoch milliseconds and rejects text', () => {
    // Zero is a real date here, the epoch itself, whereas the current-draw reader treats a
    // `draw_date` of 0 as absent.
    expect(read('{"date": 0}').date!.getTime()).toBe(0);
    expect(read('{}').date).toBeUndefined();
    expect(() => read('{"date": "2024-01-01"}')).toThrow('Expected number at $.date, got text');
    // `toMatchObject` checks just the listed keys. Absent fields are written out as null, not
    // dropped.
    expect(read('{"date": 1234, "number": 3}').toJson()).toMatchObject({ date: 1234, number: 3, order: null });
    expect(read('{"number": 3}').toString()).toMatch(/^BrevantDraw\(number: 3, date: null/);
  });

  it('reads categories with real costs and strict images', () => {
    const c = BrevantCategory.fromJson(obj('{"msTitle": "Приз", "cost": 150}'));
    expect(c.cost).toBe(150);
    expect(c.toString()).toMatch(/^Category\(title: Приз, /);
    expect(() => read('{"categories": [{"images": {"big": {"url": "u", "width": 1}}}]}')).toThrow(
      'Missing required key $.categories[0].images.big.height',
    );
  });

  // The literal word `unknown` gives the `unknown` instance, while a missing key gives undefined.
  it.each([
    ['{"backgroundType": "gradient"}', SpecialGameBackgroundType.gradient],
    ['{"backgroundType": "unknown"}', SpecialGameBackgroundType.unknown],
    ['{}', undefined],
  ])('reads the appearance %s', (text, type) => {
    expect(SpecDrawBackgroundAppearance.fromJson(obj(text)).backgroundType).toBe(type);
  });

  it('rejects an unknown background type naming the supported ones', () => {
    // The right word in the wrong case is an error here, in contrast to game types, which fall
    // back to unknown.
    expect(() => SpecDrawBackgroundAppearance.fromJson(obj('{"backgroundType": "GRADIENT"}'))).toThrow(
      '`GRADIENT` is not one of the supported values: plain, gradient, unknown',
    );
  });

  it('keeps a sticker special text without variants', () => {
    const s = StickerConfig.fromJson(obj('{"special": "Хит"}'));
    expect([s.specialText, s.variants]).toEqual(['Хит', undefined]);
  });
});

describe('record readers reject a wrong JSON type', () => {
  // Each read is wrapped in a function so that it runs inside `toThrow` and not while the table is
  // being built. With several wrong fields, the order of the record's field table decides which is
  // reported, not the order in the JSON: `id` comes last in the text yet is named first. In the
  // last row 1.5 passes, and the text after it is what fails.
  it.each([
    ['GameGroup', () => GameGroup.fromJson(obj('{"description": {"ru": 1}}')), 'Expected text at $.description.ru, got number'],
    ['GameGroup', () => GameGroup.fromJson(obj('{"games": "orlenta"}')), 'Expected list at $.games, got text'],
    ['TicketsInfo', () => TicketsInfo.fromJson(obj('{"left": "5"}')), 'Expected number at $.left, got text'],
    ['StickerVariant', () => StickerVariant.fromJson(obj('{"text": 1}')), 'Expected text at $.text, got number'],
    ['SpecDrawBanners', () => SpecDrawBanners.fromJson(obj('{"os": {"width": true}}')), 'Expected number at $.os.width, got bool'],
    ['LinearColor', () => LinearColor.fromJson(obj('{"colorHex": ["#fff"]}')), 'Expected text at $.colorHex, got list'],
    ['BrevantDraw', () => BrevantDraw.fromJson(obj('{"categories": [null]}')), 'Expected a value at $.categories[0], got null'],
    ['DrawInfo', () => DrawInfo.fromJson(obj('{"superPrizeWon": 1}')), 'Expected bool at $.superPrizeWon, got number'],
    ['DrawInfo, the first wrong field in table order', () => DrawInfo.fromJson(obj('{"status": 1, "superPrizeWon": 1, "id": "7"}')), 'Expected number at $.id, got text'],
    ['GameInfo, the first wrong field in table order', () => game(', "prizeTitle": 1, "order": "1"'), 'Expected number at $.order, got text'],
    ['DrawInfo', () => DrawInfo.fromJson(obj('{"combination": {"structured": {"played": [1.5, "2"]}}}')), 'Expected number at $.combination.structured.played[1], got text'],
  ])('%s', (_, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('the catalogue through the fast parse', () => {
  const groups = '"groups": [{"_id": "g", "games": ["orlenta"]}]';
  // Puts the same fields through both draw readers at once. They disagree about dates, so a text
  // date is swapped for a number in the `gameDraws` copy; otherwise that copy would fail and hide
  // the comparison.
  const draw = (fields: string) => `{${groups}, "lotteries": [{"ext_id": "orlenta", "available": 1, "bonusCoeff": 1.5, "draw": {${fields}}, "gameDraws": [{${fields.replace(/"date": "[^"]*"/, '"date": 1797595200000')}}]}]}`;
  // Turns success and failure alike into data, so two failing runs can be compared by message.
  // Parsing happens inside the `try`, so a parser's own error is captured as well.
  const outcome = (text: string, parse: (t: string) => unknown) => {
    try {
      const doc = GamesAndGroups.fromJson(parse(text) as JsonObject);
      return { doc, text: doc.toString() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };

  // The rows pick numbers on which parsers could disagree. 9007199254740993 is 2^53 + 1, which a
  // double cannot hold exactly, and 7.0 turns into a plain 7 under `JSON.parse`, losing the
  // spelling that the current-draw reader rejects.
  it.each([
    ['plain integers, fractions and dates', draw('"id": 7, "draw_number": 1521, "date": "2026-12-21T16:00:00+03:00", "ticketPrice": 100.5, "multipliers": [1, 2, 5]')],
    ['integers written with a fraction or an exponent', draw('"id": 7.0, "draw_number": 1521, "ticketPrice": 1e2, "multipliers": [1.0, -0, 2E1]')],
    ['a current draw number written as 7.0', draw('"draw_number": 7.0')],
    ['a current draw number written as 1e1', draw('"number": 1e1')],
    ['big integers', draw('"id": 12345678901234567890, "draw_stopsale_date": 9007199254740993, "multipliers": [9007199254740993]')],
    ['a stop-sale date of -0', draw('"draw_stopsale_date": -0, "draw_date": 0')],
    ['a text where a number belongs', draw('"id": "7"')],
  ])('reads %s exactly as from the lossless parse', (_, text) => {
    const fast = outcome(text, parseJson);
    const lossless = outcome(text, parseJsonLossless);
    // Compares printed text on success and the message on failure, so one parser succeeding where
    // the other fails also breaks the test.
    expect(fast.text ?? fast.error).toBe(lossless.text ?? lossless.error);
    // Equal text could still hide a difference in the values, so records that were read are
    // compared by value as well.
    if (fast.doc !== undefined) expect(fast.doc.equals(lossless.doc)).toBe(true);
  });
});
