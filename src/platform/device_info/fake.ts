/*
 * Answers device queries from one in-memory description that tests can change between calls.
 */
import { DeviceInfo, type AndroidDeviceInfo } from './index';

export const defaultFakeDevice: AndroidDeviceInfo = {
  sdkInt: 35,
  manufacturer: 'Velmora Test',
  model: 'Sandbox Phone',
  brand: 'velmora',
  isPhysicalDevice: false,
  osVersion: '15',
};

export class FakeDeviceInfo extends DeviceInfo {
  info: AndroidDeviceInfo;

  constructor(overrides: Partial<AndroidDeviceInfo> = {}) {
    super();
    // An override passed as explicit `undefined` still replaces its default.
    this.info = { ...defaultFakeDevice, ...overrides };
  }

  setSdkInt(sdkInt: number | null): void {
    // Builds a new object, so descriptions already handed out keep their old level.
    this.info = { ...this.info, sdkInt };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return this.info;
  }
}
