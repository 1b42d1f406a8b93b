/*
 * Reads and holds one group of the catalogue: its id, its texts by language and the names of its
 * games. `fromJson` applies the key table and passes the result to the constructor, which gives
 * the base class the same table. No key is required, so an empty object yields a group with every
 * property undefined.
 */
import type { JsonObject } from '../../core/json/json_reader';
import { field, listOf, readRecord, text, textMap, unkeyed, ValueRecord } from '../../core/json/value_record';

const spec = [
  field('groupId', '_id', text),
  field('groupDescription', 'description', textMap),
  field('gameNames', 'games', listOf(text)),
  field('name', 'name', textMap),
  // Declared by the catalogue format but filled by no key: always absent.
  unkeyed('games'),
  unkeyed('banners'),
  unkeyed('packets'),
  unkeyed('mediaBlocks'),
  unkeyed('statisticsItems'),
  unkeyed('order'),
  unkeyed('lastWonSuperprize'),
  unkeyed('recentPurchase'),
];

export class GameGroup extends ValueRecord {
  declare readonly groupId: string | undefined;
  declare readonly groupDescription: ReadonlyMap<string, string> | undefined;
  /**
   * Filled from the JSON key "games"; the property called `games` below is a different one and
   * stays empty.
   */
  declare readonly gameNames: readonly string[] | undefined;
  declare readonly name: ReadonlyMap<string, string> | undefined;
  /**
   * Typed as plain `undefined`, and missing from the constructor's parameter, so the compiler
   * stops code from relying on a value here.
   */
  declare readonly games: undefined;
  declare readonly banners: undefined;
  declare readonly packets: undefined;
  declare readonly mediaBlocks: undefined;
  declare readonly statisticsItems: undefined;
  declare readonly order: undefined;
  declare readonly lastWonSuperprize: undefined;
  declare readonly recentPurchase: undefined;

  constructor(
    values: {
      groupId?: string;
      groupDescription?: ReadonlyMap<string, string>;
      gameNames?: readonly string[];
      name?: ReadonlyMap<string, string>;
    } = {},
  ) {
    super('GameGroup', spec, values);
  }

  static fromJson(json: JsonObject, path = '$'): GameGroup {
    return new GameGroup(readRecord(spec, json, path));
  }
}
