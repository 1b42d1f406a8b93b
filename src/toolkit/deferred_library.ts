/**
 * A library the app loads on demand: its own file in the optimized build,
 * outside the script the app starts with. It is fetched once; a failed load
 * forgets itself, so the next `load` tries again. Code that uses the library
 * synchronously reads `value` and must make sure the load has finished.
 */
import { useEffect, useState } from 'react';
import { debugPrint } from '../core/debug_print';

export class DeferredLibrary<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;
  private source: () => Promise<T>;

  constructor(private readonly defaultSource: () => Promise<T>) {
    this.source = defaultSource;
  }

  /** The library, fetching it on the first call (and again after a failed one). */
  load(): Promise<T> {
    this.loading ??= this.source().then(
      (library) => {
        this.loaded = library;
        return library;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * The library, trying again `retryMs` after a failed load, `attempts` loads
   * in all; each failure is logged as "<logPrefix>: <error>" and the last one
   * rejects.
   */
  async loadRetrying(logPrefix: string, retryMs: number, attempts: number): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.load();
      } catch (error) {
        debugPrint(`${logPrefix}: ${String(error)}`);
        if (attempt >= attempts) throw error;
        await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
  }

  get isLoaded(): boolean {
    return this.loaded !== null;
  }

  /** The loaded library, or null before the load has finished. */
  get value(): T | null {
    return this.loaded;
  }

  /** Tests only: forget the loaded library and take it from `source` on the next load. */
  resetForTests(source: () => Promise<T> = this.defaultSource): void {
    this.loaded = null;
    this.loading = null;
    this.source = source;
  }
}

/**
 * Whether `library` is loaded, for a view that shows only once it is: until
 * then the view loads it, logs a failed load as "<logPrefix>: <error>" and
 * tries again every `retryMs` while it is on screen.
 */
export function useDeferredLibrary(library: DeferredLibrary<unknown>, logPrefix: string, retryMs: number): boolean {
  const [loaded, setLoaded] = useState(() => library.isLoaded);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (): void => {
      library.load().then(
        () => {
          if (live) setLoaded(true);
        },
        (error: unknown) => {
          debugPrint(`${logPrefix}: ${String(error)}`);
          if (live) retry = setTimeout(attempt, retryMs);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [library, logPrefix, retryMs, loaded]);
  return loaded;
}
