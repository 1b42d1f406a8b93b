/**
 * The app's package description, held as text throughout, and its asynchronous reader.
 */
export interface AppPackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export abstract class PackageInfo {
  abstract get(): Promise<AppPackageInfo>;
}
