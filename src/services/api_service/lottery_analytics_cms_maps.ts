/**
 * Lottery types and display names of the content service's lotteries list,
 * keyed by the lower-cased lottery code. A later entry with the same key
 * replaces the earlier values; entries that are not maps or have no code are
 * skipped. A "data" that is present but not a list fails with the readers'
 * own `JsonReadError`, never another error type.
 */
import { isJsonObject, type JsonObject, JsonReadError } from '../../core/json/json_reader';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export class LotteryAnalyticsCmsMaps {
  constructor(
    readonly lotteryTypeByCode: ReadonlyMap<string, string>,
    readonly displayNameByCode: ReadonlyMap<string, string>,
  ) {}

  static fromAnswer(answer: JsonObject): LotteryAnalyticsCmsMaps {
    const data = answer.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw new JsonReadError('The lotteries answer\'s "data" is not a list');
    }
    const list = data ?? [];
    const types = new Map<string, string>();
    const names = new Map<string, string>();
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const code = trimmedText(element.code);
      if (code === '') continue;
      const key = code.toLowerCase();
      const type = trimmedText(element.lotteryType);
      if (type !== '') types.set(key, type);
      const displayName = trimmedText(element.display_name);
      const name = displayName !== '' ? displayName : trimmedText(element.name);
      if (name !== '') names.set(key, name);
    }
    return new LotteryAnalyticsCmsMaps(types, names);
  }
}
