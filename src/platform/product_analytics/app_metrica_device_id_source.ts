/**
 * What the URL decoration needs of the product-analytics SDK: its start-up
 * parameter "appmetrica_device_id_hash". The analytics subsystem installs an
 * implementation in `platform`; until one is installed every request fails,
 * and the decoration simply goes out without the identifier.
 */
export const appMetricaDeviceIdHashParameter = 'appmetrica_device_id_hash';

export abstract class AppMetricaDeviceIdSource {
  /** Requests the SDK's start-up parameters; the device-id hash, or null when the answer has none. */
  abstract requestDeviceIdHash(): Promise<string | null>;
}
