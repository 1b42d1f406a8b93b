import { JsonReadError } from '../core/json/json_reader';

/** The largest distance from the epoch that a date-time can hold, in milliseconds. */
const maxMillis = 8_640_000_000_000_000;

/**
 * Despite its name the wire value is milliseconds since the Unix epoch. The
 * result is that instant; it renders in the device's local zone.
 */
export class TimestampToSecondsConverter {
  static readonly instance = new TimestampToSecondsConverter();

  private constructor() {}

  fromJson(value: number): Date {
    const millis = Math.trunc(value);
    if (!Number.isFinite(millis) || Math.abs(millis) > maxMillis) {
      throw new JsonReadError(`Time value ${value} is out of range`);
    }
    return new Date(millis);
  }

  toJson(date: Date): number {
    return date.getTime();
  }
}
