/*
 * Keeps the clipboard in memory: getText returns the last text set, while `writes` logs repeats
 * too.
 */
import { Clipboard } from './index';

export class FakeClipboard extends Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];

  async setText(text: string): Promise<void> {
    this.text = text;
    this.writes.push(text);
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}
