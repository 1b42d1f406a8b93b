/*
 * Counts initialisation calls in memory and reports itself initialised after the first.
 */
import { FirebaseCore } from './index';

export class FakeFirebaseCore extends FirebaseCore {
  initializeCalls = 0;

  get isInitialized(): boolean {
    return this.initializeCalls > 0;
  }

  async initializeApp(): Promise<void> {
    this.initializeCalls += 1;
  }
}
