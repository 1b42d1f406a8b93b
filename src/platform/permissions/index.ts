/** Runtime permissions of the app: the camera's status and request, and the app's settings page. */
export enum PermissionStatus {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  restricted = 'restricted',
  limited = 'limited',
}

export abstract class Permissions {
  abstract cameraStatus(): Promise<PermissionStatus>;
  /** Shows the system prompt when the system still asks; answers the resulting status. */
  abstract requestCamera(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; answers whether it opened. */
  abstract openAppSettings(): Promise<boolean>;
}
