/** The answer of `service/unibell-callme-phone`: the number a customer calls for a call-me confirmation. */
import { textItem } from '../core/json/field_readers';
import { JsonReader } from '../core/json/json_reader';
import type { JsonObject } from '../core/json/json_reader';
import { recordFields, ValueRecord } from '../core/json/value_record';

const configSpec = recordFields(['unibellCallmePhone']);

export class UnibellConfig extends ValueRecord {
  /** Wire key "unibell-callme-phone". */
  declare readonly unibellCallmePhone: string;

  constructor(unibellCallmePhone: string) {
    super('UnibellConfig', configSpec, { unibellCallmePhone });
  }

  static fromJson(this: void, value: unknown): UnibellConfig {
    // Takes an open reader as well as a plain value, so the same function works alone and as the
    // nested parser that `UnibellConfigResponse.fromJson` hands to its reader. `this: void` is
    // what lets it be passed without its class.
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new UnibellConfig(r.string('unibell-callme-phone'));
  }

  override toJson(): JsonObject {
    // The hyphenated key must stay the same as the one `fromJson` reads, or the output could not
    // be read back.
    return { 'unibell-callme-phone': this.unibellCallmePhone };
  }
}

const spec = recordFields(['requestStatus', 'errors', 'traceId', 'config']);

export class UnibellConfigResponse extends ValueRecord {
  /** Kept as the text the server sent. */
  declare readonly requestStatus: string;
  declare readonly errors: readonly string[];
  declare readonly traceId: string | undefined;
  declare readonly config: UnibellConfig;

  constructor(requestStatus: string, errors: readonly string[], traceId: string | undefined, config: UnibellConfig) {
    super('UnibellConfigResponse', spec, { requestStatus, errors, traceId, config });
  }

  static fromJson(this: void, value: unknown): UnibellConfigResponse {
    // Only `traceId` goes through an optional read; status, errors and config use the required
    // ones, which is why their fields have no undefined in their types.
    const r = JsonReader.of(value);
    return new UnibellConfigResponse(
      r.string('requestStatus'),
      r.list('errors', textItem),
      r.optString('traceId'),
      r.object_('config', UnibellConfig.fromJson),
    );
  }

  override toJson(): JsonObject {
    // The nested config is converted by its own `toJson`, which restores its hyphenated wire key.
    return {
      requestStatus: this.requestStatus,
      errors: [...this.errors],
      traceId: this.traceId ?? null,
      config: this.config.toJson(),
    };
  }
}
