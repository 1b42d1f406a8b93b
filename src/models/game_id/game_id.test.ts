/*
 * Pins the table of games and its lookups with exact counts and orders, so adding or moving a game
 * means updating the numbers here. The structure tests walk the member list, and the lookup tests
 * feed codes and site paths to the readers. Looked-up members are compared with `toBe`, because a
 * lookup has to return the shared instance and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { Uri } from '../../core/uri';
import { GameId } from './game_id';

/**
 * Drops the last member, which the first test pins as `unknown`, so the counts below cover real
 * games.
 */
const games = GameId.values.slice(0, -1);
const uri = (path: string) => Uri.parse(`https://m.velmora.test${path}`);

describe('GameId structure', () => {
  it('has 67 games in a fixed order with unknown last', () => {
    expect(GameId.values).toHaveLength(68);
    // Each index has to equal the position in the list: 0 for the first game, 67 for `unknown`.
    expect(GameId.values.map((g) => g.index)).toEqual([...Array(68).keys()]);
    expect(GameId.values[67]).toBe(GameId.unknown);
    expect(GameId.unknown.rawValue).toBe('unknown');
    for (const g of games) expect(g.name).toMatch(/^gameId[A-Z][A-Za-z0-9]*$/);
  });

  it('uses codes of 2 to 18 characters that cannot be mistaken for site words', () => {
    for (const g of games) expect(g.rawValue).toMatch(/^[a-z0-9_-]{2,18}$/);
    const codes = games.map((g) => g.rawValue);
    for (const word of ['game', 'play', 'bonus', 'promocodes', 'unknown']) expect(codes).not.toContain(word);
  });

  it('shares exactly one code, between the special-draw game and its second brand, and looks up the earlier', () => {
    const counts = new Map<string, GameId[]>();
    // Groups the games by code in member order, so the list of a shared code has the earlier
    // member first, as the expectation below needs.
    for (const g of games) counts.set(g.rawValue, [...(counts.get(g.rawValue) ?? []), g]);
    const shared = [...counts.values()].filter((list) => list.length > 1);
    expect(shared).toEqual([[GameId.gameIdBrevant, GameId.gameIdBrevantPrime]]);
    expect(GameId.fromRawValue('brevant')).toBe(GameId.gameIdBrevant);
    expect(GameId.gameIdBrevantPrime.appsFlyerContentType).toBe('numeric');
    expect(GameId.gameIdBrevantPrime.appsFlyerContentCode).not.toBe('unknown');
  });

  it('has content codes for 60 games: 31 of 4 digits, 24 of 5, 5 of 6, three shared by two games', () => {
    const codes = games.map((g) => g.appsFlyerContentCode).filter((c) => c !== 'unknown');
    expect(codes).toHaveLength(60);
    for (const c of codes) expect(c).toMatch(/^\d+$/);
    const byLength = (n: number) => codes.filter((c) => c.length === n).length;
    expect([byLength(4), byLength(5), byLength(6)]).toEqual([31, 24, 5]);
    const uses = new Map<string, number>();
    for (const c of codes) uses.set(c, (uses.get(c) ?? 0) + 1);
    // Together with the next check: three codes occur twice and none more often, so the 60 games
    // carry 57 distinct codes.
    expect([...uses.values()].filter((n) => n === 2)).toHaveLength(3);
    expect([...uses.values()].every((n) => n <= 2)).toBe(true);
  });

  it('splits games into disjoint type sets of 9 bingo, 25 fast and 21 numeric', () => {
    const byType = (t: string) => games.filter((g) => g.appsFlyerContentType === t);
    expect([byType('bingo'), byType('fast'), byType('numeric')].map((l) => l.length)).toEqual([9, 25, 21]);
    const untyped = byType('unknown');
    expect(untyped).toHaveLength(12);
    const withoutCode = games.filter((g) => g.appsFlyerContentCode === 'unknown');
    expect(withoutCode).toHaveLength(7);
    // The 7 games without a code are among the 12 untyped ones, which leaves 5 games that have a
    // code but no type.
    for (const g of withoutCode) expect(untyped).toContain(g);
    expect(GameId.unknown.appsFlyerContentType).toBe('unknown');
    expect(GameId.unknown.appsFlyerContentCode).toBe('unknown');
  });
});

describe('GameId lookups', () => {
  it.each([
    ['orlenta', GameId.gameIdOrlenta],
    ['top-12', GameId.gameIdTop12],
    ['duo_5x36', GameId.gameIdDuo536],
    ['ORLENTA', GameId.unknown],
    [' orlenta', GameId.unknown],
    ['orlenta ', GameId.unknown],
    ['unknown', GameId.unknown],
    ['', GameId.unknown],
  ])('fromRawValue(%j) is %s', (code, expected) => {
    expect(GameId.fromRawValue(code)).toBe(expected);
    expect(GameId.fromJson(code)).toBe(expected);
  });

  it('round-trips every code and prints its member name', () => {
    // The second brand is left out because its code reads back as the earlier member.
    for (const g of games.filter((x) => x !== GameId.gameIdBrevantPrime)) expect(GameId.fromJson(g.toJson())).toBe(g);
    expect(String(GameId.gameIdOrlenta)).toBe('GameId.gameIdOrlenta');
    expect(GameId.unknown.toString()).toBe('GameId.unknown');
  });

  it.each([
    ['/orlenta/game', GameId.gameIdOrlenta],
    ['/orlenta/game/results/7', GameId.gameIdOrlenta],
    ['/orlenta', GameId.unknown],
    ['/game', GameId.unknown],
    ['/orlenta/Game', GameId.unknown],
    ['/nosuch/game/vesta/game', GameId.gameIdVesta],
    ['//orlenta//game//', GameId.gameIdOrlenta],
    ['/vesta/game/orlenta/game', GameId.gameIdVesta],
    ['/lottery/top-12/game', GameId.gameIdTop12],
    ['/duo%5F5x36/game', GameId.gameIdDuo536],
    ['/brevant/game', GameId.gameIdBrevant],
    ['', GameId.unknown],
    ['/orlenta/game?x=/vesta/game#/vesta/game', GameId.gameIdOrlenta],
    ['/%E0%A4/game/orlenta/game', GameId.unknown],
  ])('fromVelmoraGameUri(%j) is %s', (path, expected) => {
    // The `%E0%A4` row gives `unknown` although `/orlenta/game` follows it: one malformed escape
    // rejects the whole path. The row with `?` and `#` shows that the query and fragment take no
    // part.
    expect(GameId.fromVelmoraGameUri(uri(path))).toBe(expected);
  });
});
