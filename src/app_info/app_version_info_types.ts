/**
 * Describes an app's identity as four strings, which a source delivers through a promise.
 */
export interface AppVersionInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppVersionInfoSource {
  read(): Promise<AppVersionInfo>;
}
