/**
 * The game catalogue document. Reading is strict: one malformed value
 * anywhere fails the whole document, and the cache keeps no partial one.
 * Read from `parseJson` (or `parseJsonLossless`) output so that fields which must be written
 * as integers can tell 7 from 7.0; plain `JSON.parse` output is accepted too.
 */
import type { JsonObject } from '../../core/json/json_reader';
import { GameGroup } from './game_group';
import { GameInfo } from './game_info';
import { field, listOf, readRecord, recordOf, truncatedInt, ValueRecord } from '../../core/json/value_record';

const spec = [
  field('iosVersion', 'iosAppVersion', truncatedInt),
  field('games', 'lotteries', listOf(recordOf((j, p) => GameInfo.fromJson(j, p)))),
  field('groups', 'groups', listOf(recordOf((j, p) => GameGroup.fromJson(j, p))), { required: true }),
];

export class GamesAndGroups extends ValueRecord {
  declare readonly iosVersion: number | undefined;
  declare readonly games: readonly GameInfo[] | undefined;
  declare readonly groups: readonly GameGroup[];

  constructor(values: { iosVersion?: number; games?: readonly GameInfo[]; groups: readonly GameGroup[] }) {
    super('GamesAndGroups', spec, values);
  }

  static fromJson(json: JsonObject, path = '$'): GamesAndGroups {
    return new GamesAndGroups(readRecord(spec, json, path) as never);
  }
}
