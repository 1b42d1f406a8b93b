/*
 * An in-memory notification permission for tests: a request counts itself, moves `current` to the
 * prepared `answer` if there is one, and later status reads see the result.
 */
import { PermissionStatus } from '../permissions/index';
import { NotificationPermission } from './index';

export class FakeNotificationPermission extends NotificationPermission {
  current: PermissionStatus = PermissionStatus.granted;
  /** What the prompt leaves; the current status when null. */
  answer: PermissionStatus | null = null;
  requests = 0;

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    if (this.answer !== null) this.current = this.answer;
    return this.current;
  }
}
