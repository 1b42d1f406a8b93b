import { AppLinks } from './index';

/** Incoming links with test controls: the initial link (or its failure), links and errors on the stream. */
export class FakeAppLinks extends AppLinks {
  initialLink: string | null = null;
  initialLinkError: Error | null = null;
  initialLinkReads = 0;
  private readonly listeners = new Set<{ link: (link: string) => void; error?: (error: unknown) => void }>();

  async getInitialLink(): Promise<string | null> {
    this.initialLinkReads++;
    if (this.initialLinkError !== null) throw this.initialLinkError;
    return this.initialLink;
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = onError === undefined ? { link: listener } : { link: listener, error: onError };
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** Test control: a link opened while the app runs. */
  open(link: string): void {
    for (const entry of [...this.listeners]) entry.link(link);
  }

  /** Test control: an error on the stream. */
  fail(error: unknown): void {
    for (const entry of [...this.listeners]) entry.error?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
