/**
 * Promise-based text clipboard contract, where a read may resolve to null.
 */
export abstract class Clipboard {
  abstract setText(text: string): Promise<void>;
  abstract getText(): Promise<string | null>;
}
