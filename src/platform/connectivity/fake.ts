/*
 * Holds connectivity in memory for its user to steer: `change` stores a list and notifies
 * listeners synchronously, while checks return the stored list or reject.
 */
import { Connectivity, ConnectivityResult } from './index';

export class FakeConnectivity extends Connectivity {
  current: readonly ConnectivityResult[] = [ConnectivityResult.wifi];
  /** Test control: the next checks fail with this error. */
  failWith: Error | null = null;
  checks = 0;
  private readonly listeners = new Set<(results: readonly ConnectivityResult[]) => void>();

  async checkConnectivity(): Promise<readonly ConnectivityResult[]> {
    this.checks += 1;
    // Thrown after counting, so failed checks also raise `checks`.
    if (this.failWith !== null) throw this.failWith;
    return this.current;
  }

  onConnectivityChanged(listener: (results: readonly ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Test control: the platform reports a new transport list. */
  change(results: readonly ConnectivityResult[]): void {
    this.current = results;
    // Iterates a copy, so listeners may unsubscribe during delivery; an equal list is still
    // reported.
    for (const listener of [...this.listeners]) listener(results);
  }
}
