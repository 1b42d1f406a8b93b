/**
 * The notification runtime permission (Android 13 and later ask for it; on
 * older systems it reads as granted). Its status values are the permission
 * port's.
 */
import type { PermissionStatus } from '../permissions/index';

export abstract class NotificationPermission {
  abstract status(): Promise<PermissionStatus>;
  /** Shows the system prompt when the system still asks; answers the status after it. */
  abstract request(): Promise<PermissionStatus>;
}
