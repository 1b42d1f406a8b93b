/** The answer of `service/unibell-callme-phone`: the number a customer calls for a call-me confirmation. */
import { JsonReader } from '../core/json/json_reader';
import type { JsonObject } from '../core/json/json_reader';
import { recordEquals, recordHash, recordText, textItem } from './record_support';

const configKeys = ['unibellCallmePhone'] as const;

export class UnibellConfig {
  constructor(
    /** Wire key "unibell-callme-phone". */
    readonly unibellCallmePhone: string,
  ) {}

  static fromJson(this: void, value: unknown): UnibellConfig {
    const r = value instanceof JsonReader ? value : JsonReader.of(value);
    return new UnibellConfig(r.string('unibell-callme-phone'));
  }

  toJson(): JsonObject {
    return { 'unibell-callme-phone': this.unibellCallmePhone };
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, configKeys);
  }
  get hashCode(): number {
    return recordHash(this, configKeys);
  }
  toString(): string {
    return recordText('UnibellConfig', this, configKeys);
  }
}

const keys = ['requestStatus', 'errors', 'traceId', 'config'] as const;

export class UnibellConfigResponse {
  constructor(
    /** Kept as the text the server sent. */
    readonly requestStatus: string,
    readonly errors: readonly string[],
    readonly traceId: string | undefined,
    readonly config: UnibellConfig,
  ) {}

  static fromJson(this: void, value: unknown): UnibellConfigResponse {
    const r = JsonReader.of(value);
    return new UnibellConfigResponse(
      r.string('requestStatus'),
      Object.freeze(r.list('errors', textItem)),
      r.optString('traceId'),
      r.object_('config', UnibellConfig.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      requestStatus: this.requestStatus,
      errors: [...this.errors],
      traceId: this.traceId ?? null,
      config: this.config.toJson(),
    };
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, keys);
  }
  get hashCode(): number {
    return recordHash(this, keys);
  }
  toString(): string {
    return recordText('UnibellConfigResponse', this, keys);
  }
}
