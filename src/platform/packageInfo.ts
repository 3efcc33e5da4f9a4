import { App } from '@capacitor/app'
import { isNative } from './native.ts'

export interface PackageInfo {
  /** The version name alone, without the build number. */
  versionName: string
}

export async function readPackageInfo(): Promise<PackageInfo> {
  if (isNative()) return { versionName: (await App.getInfo()).version }
  // the web build carries the package version it was built from
  return { versionName: __APP_VERSION__ }
}
