/** What the app knows of the phone. The SDK level is null when it cannot be read. */
export interface AndroidDeviceInfo {
  readonly sdkInt: number | null;
  readonly manufacturer: string;
  readonly model: string;
  readonly brand: string;
  readonly isPhysicalDevice: boolean;
  readonly osVersion: string;
}

export abstract class DeviceInfo {
  abstract androidInfo(): Promise<AndroidDeviceInfo>;
}
