/**
 * The "features" site configuration. Lenient by design: only a non-text
 * "requestStatus" fails the reading; every other malformed part degrades to
 * an empty list or to absent, so a configuration change on the site cannot
 * break sign-in.
 */
import {
  isJsonNumber,
  isJsonObject,
  JsonReader,
  LosslessNumber,
  numberValue, stringifyJson, toPlainJson, type JsonObject, type JsonValue } from '../../core/json/json_reader';

/** The lenient boolean rule: booleans, numbers (non-zero is true) and the texts "true"/"1"/"false"/"0" in any case. */
export function _parseBool(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (isJsonNumber(value)) return numberValue(value) !== 0;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true' || lower === '1') return true;
    if (lower === 'false' || lower === '0') return false;
  }
  return undefined;
}

/** Each element of an array in its text form; anything that is not an array gives the empty list. */
function textList(value: JsonValue | undefined): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map(textForm));
}

function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value instanceof LosslessNumber) return value.value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  return stringifyJson(toPlainJson(value));
}

export class FeaturesConfigData {
  constructor(
    /** The social sign-in provider identifiers, in the service's order. */
    readonly authSocialList: readonly string[],
    readonly regWithoutPass: boolean | undefined,
  ) {}

  static fromJson(json: JsonObject): FeaturesConfigData {
    return new FeaturesConfigData(textList(json['authSocialList']), _parseBool(json['regWithoutPass']));
  }
}

export class FeaturesSiteConfigResponse {
  constructor(
    readonly requestStatus: string | undefined,
    readonly errors: readonly string[],
    readonly regWithoutPass: boolean | undefined,
    readonly config: FeaturesConfigData | undefined,
  ) {}

  static fromJson(json: JsonObject): FeaturesSiteConfigResponse {
    const rawConfig = json['config'];
    const config = isJsonObject(rawConfig) ? FeaturesConfigData.fromJson(rawConfig) : undefined;
    const requestStatus = JsonReader.of(json).optString('requestStatus');
    const errors = textList(json['errors']);
    // "traceId" may be present; nothing keeps it.
    const regWithoutPass = _parseBool(json['regWithoutPass']) ?? config?.regWithoutPass;
    return new FeaturesSiteConfigResponse(requestStatus, errors, regWithoutPass, config);
  }
}
