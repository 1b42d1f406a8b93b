/** Resolves the persistent device UUID that identifies this installation. */
export abstract class DeviceInfoService {
  /** The device UUID; undefined only when the resolved text is empty. */
  abstract getDeviceID(): Promise<string | undefined>;
}
