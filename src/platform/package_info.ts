/** The installed application's package information. */
export interface PackageInfo {
  /** The user-visible version ("0.1.0"), not a build number. */
  versionName(): Promise<string>;
}

/** The web build knows its version from package.json at build time. */
export const webPackageInfo: PackageInfo = {
  versionName: () => Promise.resolve(__APP_VERSION__),
};
