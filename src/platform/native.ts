import { Capacitor } from '@capacitor/core'

/** True inside the Android app, where the Capacitor plugins do the work; false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}
