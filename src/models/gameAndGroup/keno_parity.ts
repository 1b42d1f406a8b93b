import { JsonReadError, stringifyJson, type JsonObject } from '../../core/json/json_reader';

export type KenoParityVariant = 'even' | 'odd' | 'equally';

/** A reading failure of a tagged union: names the discriminator key and the union type. */
export class UnionTypeError extends JsonReadError {
  constructor(
    message: string,
    readonly key: string,
    readonly typeName: string,
  ) {
    super(message);
    this.name = 'UnionTypeError';
  }
}

/**
 * The parity of a structured winning combination: a closed union of three
 * field-less variants, tagged on the wire by "runtimeType".
 */
export class KenoParity {
  private constructor(
    readonly variant: KenoParityVariant,
    /** The discriminator text this value was read with. */
    readonly runtimeType: string,
  ) {}

  static even(): KenoParity {
    return new KenoParity('even', 'even');
  }
  static odd(): KenoParity {
    return new KenoParity('odd', 'odd');
  }
  static equally(): KenoParity {
    return new KenoParity('equally', 'equally');
  }

  static fromJson(json: JsonObject): KenoParity {
    const tag = json['runtimeType'];
    if (tag === 'even' || tag === 'odd' || tag === 'equally') return new KenoParity(tag, tag);
    const shown = typeof tag === 'string' ? tag : tag === undefined ? 'null' : stringifyJson(tag);
    throw new UnionTypeError(`Invalid union type "${shown}"!`, 'runtimeType', 'KenoParity');
  }

  toJson(): Record<string, unknown> {
    return { runtimeType: this.runtimeType };
  }

  equals(other: unknown): boolean {
    return other instanceof KenoParity && other.variant === this.variant;
  }

  hashCode(): number {
    return this.variant === 'even' ? 1 : this.variant === 'odd' ? 2 : 3;
  }

  toString(): string {
    return `KenoParity.${this.variant}()`;
  }
}
