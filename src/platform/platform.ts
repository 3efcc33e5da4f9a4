import { leaveApp, onBackButton } from './backButton.ts'
import { writeClipboard } from './clipboard.ts'
import { debugLog } from './debugLog.ts'
import { onForeground } from './foreground.ts'
import { isNative } from './native.ts'
import { postHttp, type HttpPost } from './nativeHttp.ts'
import { openUrl } from './openUrl.ts'
import { readPackageInfo, type PackageInfo } from './packageInfo.ts'
import { restartApp } from './restartApp.ts'

/** What the app asks of the device it runs on; the app services take it as a whole, so a test can give its own. */
export interface Platform {
  readonly writeClipboard: (text: string) => Promise<void>
  /** Hands the address to whatever the system opens it with; the outcome is not reported. */
  readonly openUrl: (url: string) => Promise<void>
  readonly restartApp: () => Promise<void>
  readonly readPackageInfo: () => Promise<PackageInfo>
  readonly debugLog: (line: string) => void
  /** POSTs over HTTP with headers of the app's own. */
  readonly postHttp: HttpPost
  /** True inside the Android app; false in a browser, where a page may not send a login to the wallet. */
  readonly isNativeApp: boolean
  /**
   * The page's origin, as the WebView or browser sends it in the Origin header: the app's own scheme and host in
   * the Android app ("http://localhost"), the site's in a browser.
   */
  readonly pageOrigin: string
  /** Runs the step right after the frame being prepared has been drawn. */
  afterNextFrame(step: () => void): void
  /** Calls the handler on each back press or back gesture; the returned function stops that. */
  readonly onBackButton: (handler: () => void) => () => void
  /** Leaves the app, as the system's back action does when the app has nothing left to close. */
  readonly leaveApp: () => Promise<void>
  /** Calls the listener each time the app comes back to the foreground; the returned function stops that. */
  readonly onForeground: (listener: () => void) => () => void
}

/** The device's own: Capacitor's plugins in the Android app, the browser's interfaces on the web. */
export const devicePlatform: Platform = {
  writeClipboard,
  openUrl,
  restartApp,
  readPackageInfo,
  debugLog,
  postHttp,
  isNativeApp: isNative(),
  get pageOrigin() {
    return location.origin
  },
  afterNextFrame: (step) => requestAnimationFrame(() => step()),
  onBackButton,
  leaveApp,
  onForeground,
}
