/*
 * A scripted camera permission for tests: a request replaces `status` with `promptAnswer`, so
 * later status reads agree with the prompt.
 */
import { PermissionStatus, Permissions } from './index';

export class FakePermissions extends Permissions {
  status: PermissionStatus = PermissionStatus.denied;
  /** What the system prompt answers. */
  promptAnswer: PermissionStatus = PermissionStatus.granted;
  prompts = 0;
  settingsOpened = 0;
  /**
   * While set, both camera calls reject with it before a prompt is counted or the status changes.
   */
  failWith: Error | null = null;

  async cameraStatus(): Promise<PermissionStatus> {
    if (this.failWith !== null) throw this.failWith;
    return this.status;
  }

  async requestCamera(): Promise<PermissionStatus> {
    if (this.failWith !== null) throw this.failWith;
    this.prompts += 1;
    this.status = this.promptAnswer;
    return this.status;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
