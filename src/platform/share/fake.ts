import { ShareSheet } from './index';

/** Records every share; `failWith` makes the next shares fail. */
export class FakeShareSheet extends ShareSheet {
  readonly shared: { text: string; subject: string | null }[] = [];
  failWith: Error | null = null;

  async shareText(text: string, subject: string | null): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.shared.push({ text, subject });
  }
}
