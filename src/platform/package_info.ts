/** The installed application's package information. */
export interface PackageInfo {
  /** The user-visible version ("0.1.0"), not a build number. */
  versionName(): Promise<string>;
}

/** The web build knows its version from package.json at build time. */
export const webPackageInfo: PackageInfo = {
  versionName: () => Promise.resolve(__APP_VERSION__),
};

let current: PackageInfo = webPackageInfo;

/** The package information in use; the web one unless swapped. */
export function packageInfo(): PackageInfo {
  return current;
}

/** Swaps the package information source (tests, native shells). */
export function setPackageInfo(info: PackageInfo): void {
  current = info;
}
