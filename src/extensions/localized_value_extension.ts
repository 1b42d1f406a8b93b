import { JsonReadError, jsonTypeName, type JsonObject } from '../core/json/json_reader';

/** The locale whose entry localised catalogue texts are read in. */
const currentLocale = 'ru';

export const LocalizedValueExtension = {
  /** The "ru" entry of a localised object; "" when the object or the entry is absent. */
  valueForCurrentLocale(json: JsonObject | null | undefined, path = '$'): string {
    if (json === null || json === undefined) return '';
    const value = json[currentLocale];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') {
      throw new JsonReadError(`Expected text at ${path}.${currentLocale}, got ${jsonTypeName(value)}`);
    }
    return value;
  },
};
