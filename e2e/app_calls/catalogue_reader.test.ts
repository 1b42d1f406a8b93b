/**
 * The app's catalogue readers on the sandbox's catalogue documents, written
 * as the sandbox writes them on the wire: every game the app knows, in its
 * order, and documents the app reads in full.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless, type JsonObject } from '../../src/core/json/json_reader';
import { GameId } from '../../src/models/game_id/game_id';
import { GamesAndGroups } from '../../src/models/gameAndGroup/games_and_groups';
import { LotteryPacketItem } from '../../src/models/configs/lottery_packet_item';
import { buildCatalogueDocument, buildLotteryPacketAnswer } from '../../sandbox/catalogue/catalogue_builder';
import { flagshipGameCode, sandboxGames, specialDrawGameCode } from '../../sandbox/catalogue/sandbox_games';
import { writeJson } from '../../sandbox/json_writer';

/**
 * The month argument of Date.UTC counts from zero, so 11 means December. The instant is fixed so
 * that the draw date computed from it can be compared to the millisecond.
 */
const now = Date.UTC(2026, 11, 21, 12);
/**
 * Writes the value to text and parses it again, so the readers get what parsing yields and not the
 * builder's own objects. The cast is unchecked: the argument has to be a JSON object at its top
 * level.
 */
const overTheWire = (value: Parameters<typeof writeJson>[0]) => parseJsonLossless(writeJson(value)) as JsonObject;

describe('sandbox catalogue read by the app', () => {
  it('lists exactly the games the app knows, in its order', () => {
    // Each code goes through GameId and back. A code that GameId maps to some other value comes
    // back as different text and fails here.
    expect(sandboxGames.map((g) => GameId.fromRawValue(g.code).rawValue)).toEqual(sandboxGames.map((g) => g.code));
    // The last entry of GameId.values is left out of the comparison. toEqual also compares order,
    // so a new game has to go before that entry and take the same position in sandboxGames.
    expect(sandboxGames.map((g) => g.code)).toEqual(GameId.values.slice(0, -1).map((g) => g.rawValue));
    expect([flagshipGameCode, specialDrawGameCode]).toEqual([GameId.gameIdOrlenta.rawValue, GameId.gameIdBrevant.rawValue]);
  });

  it('builds a catalogue document that the app reads in full', () => {
    const doc = GamesAndGroups.fromJson(overTheWire(buildCatalogueDocument({ now })));
    expect(doc.games).toHaveLength(67);
    // The count alone would still be right if a code were read as GameId.unknown, so each game is
    // checked as well.
    expect(doc.games!.every((g) => g.gameId !== GameId.unknown)).toBe(true);
    const brevant = doc.games!.find((g) => g.gameId === GameId.gameIdBrevant)!;
    expect(brevant.extraInfo!.brevantOpenDraws).toHaveLength(2);
    const orlenta = doc.games![0];
    expect(orlenta.currentDraw!.drawNumber).toBe(1521);
    // 3,600,000 ms is one hour, so the draw date follows the now given to the builder.
    expect(orlenta.currentDraw!.date).toBe(now + 3_600_000);
    // The group sizes add up to 55, fewer than the 67 games, so a game may stand in the catalogue
    // without belonging to a group.
    expect(doc.groups.map((g) => g.gameNames!.length)).toEqual([21, 25, 9]);
  });

  it('builds packets the app reads', () => {
    const answer = overTheWire(buildLotteryPacketAnswer(7, [{ number: 7, name: 'Тройной шанс', codes: ['orlenta', 'vesta'] }]));
    const packet = LotteryPacketItem.fromJson((answer['data'] as JsonObject[])[0]);
    expect(packet.lotteries.map((l) => l.code)).toEqual([GameId.gameIdOrlenta, GameId.gameIdVesta]);
  });
});
