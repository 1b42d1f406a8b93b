import { FirebaseCore, PushMessagingBackground, type BackgroundMessageHandler } from './index';

export class FakeFirebaseCore extends FirebaseCore {
  initializeCalls = 0;

  get isInitialized(): boolean {
    return this.initializeCalls > 0;
  }

  async initializeApp(): Promise<void> {
    this.initializeCalls += 1;
  }
}

export class FakePushMessagingBackground extends PushMessagingBackground {
  handler: BackgroundMessageHandler | null = null;

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.handler = handler;
  }
}
