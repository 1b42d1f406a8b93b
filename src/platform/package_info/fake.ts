/*
 * Answers the package description from memory; constructor overrides replace single default
 * fields, and reassigning `info` changes later reads.
 */
import { PackageInfo, type AppPackageInfo } from './index';

export class FakePackageInfo extends PackageInfo {
  info: AppPackageInfo;

  constructor(overrides: Partial<AppPackageInfo> = {}) {
    super();
    this.info = { appName: 'Velmora', packageName: 'ru.velmora.mobile', version: '1.0.0', buildNumber: '100', ...overrides };
  }

  async get(): Promise<AppPackageInfo> {
    return this.info;
  }
}
