/**
 * Names the feedback kinds and the asynchronous contract for requesting one.
 */
export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export abstract class Haptics {
  abstract feedback(kind: HapticKind): Promise<void>;
}
