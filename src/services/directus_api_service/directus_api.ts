/*
 * Describes each request to the content service as a value object holding a relative path and its
 * query pairs. Callers get one from the static factories on the base class and can handle either
 * kind through the shared getters. Nothing is sent from here.
 */
import type { HttpQuery } from '../../platform/http';

/**
 * The content service's request kinds. The packet request sends the platform
 * "IOS" although the device type header says "FL_ANDROID": the service's
 * filters expect exactly these values.
 */
export abstract class DirectusApi {
  /**
   * The subclass is declared further down, which works because this body runs only when called,
   * after the module has been evaluated.
   */
  static updatePopup(platform: string, userSegment: string): DirectusApiUpdatePopup {
    return new DirectusApiUpdatePopup(platform, userSegment);
  }

  static lotteryPackets(packetId: number): DirectusApiLotteryPackets {
    return new DirectusApiLotteryPackets(packetId);
  }

  /** Relative to the content service's base URL. */
  abstract get path(): string;
  abstract get queryParameters(): HttpQuery;
  abstract equals(other: unknown): boolean;
  abstract toString(): string;
}

export class DirectusApiUpdatePopup extends DirectusApi {
  constructor(
    readonly platform: string,
    readonly userSegment: string,
  ) {
    super();
  }

  get path(): string {
    return 'update-popup';
  }

  get queryParameters(): HttpQuery {
    return [
      ['platform', this.platform],
      ['user-segment', this.userSegment],
    ];
  }

  /**
   * Compares by content, since two requests built from the same arguments are still different
   * objects to ===.
   */
  equals(other: unknown): boolean {
    return other instanceof DirectusApiUpdatePopup && other.platform === this.platform && other.userSegment === this.userSegment;
  }

  toString(): string {
    return `DirectusApi.updatePopup(platform: ${this.platform}, userSegment: ${this.userSegment})`;
  }
}

export class DirectusApiLotteryPackets extends DirectusApi {
  constructor(readonly packetId: number) {
    super();
    // Rejects NaN, fractions and integers beyond 2^53 - 1, so 42 gives "lottery-packets/42" while
    // 1.5 throws; zero and negative numbers pass.
    if (!Number.isSafeInteger(packetId)) throw new RangeError(`Packet number must be an integer, got ${packetId}`);
  }

  get path(): string {
    return `lottery-packets/${this.packetId}`;
  }

  get queryParameters(): HttpQuery {
    return [
      ['platform', 'IOS'],
      ['user-segment', 'ALL'],
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof DirectusApiLotteryPackets && other.packetId === this.packetId;
  }

  toString(): string {
    return `DirectusApi.lotteryPackets(packetId: ${this.packetId})`;
  }
}
