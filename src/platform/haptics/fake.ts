/*
 * Records requested feedback kinds in call order, repeats included.
 */
import { Haptics, type HapticKind } from './index';

export class FakeHaptics extends Haptics {
  readonly played: HapticKind[] = [];

  async feedback(kind: HapticKind): Promise<void> {
    this.played.push(kind);
  }
}
