import type { Devnet } from '../../../devnet/index.ts'
import { webHttpPost, type Platform } from '../../platform/index.ts'
import { nodeSocket } from '../../rpc/testing/scriptedPeer.ts'
import { createAppServices, type AppServices } from '../services.ts'

/** A platform that runs in Node and records what the app asked of it; its HTTP, fetch in Node, knows no CORS as Android's does. */
export interface RecordingPlatform extends Platform {
  readonly clipboard: string[]
  readonly opened: string[]
  readonly debugLines: string[]
  /** Makes the next clipboard write fail, as a refused permission does. */
  refuseClipboard: boolean
  /** Those listening for the app's return to the foreground; a test calls them as the system would. */
  readonly foregroundListeners: Set<() => void>
}

export function recordingPlatform(versionName = '1.0.3'): RecordingPlatform {
  const platform: RecordingPlatform = {
    clipboard: [],
    opened: [],
    debugLines: [],
    refuseClipboard: false,
    writeClipboard(text) {
      if (platform.refuseClipboard) return Promise.reject(new Error('clipboard refused'))
      platform.clipboard.push(text)
      return Promise.resolve()
    },
    openUrl(url) {
      platform.opened.push(url)
      return Promise.resolve()
    },
    restartApp: () => Promise.resolve(),
    readPackageInfo: () => Promise.resolve({ versionName }),
    debugLog: (line) => platform.debugLines.push(line),
    postHttp: webHttpPost(fetch),
    isNativeApp: true,
    pageOrigin: 'http://localhost',
    afterNextFrame: (step) => setTimeout(step, 0),
    onBackButton: () => () => undefined,
    leaveApp: () => Promise.resolve(),
    onForeground: (listener) => {
      platform.foregroundListeners.add(listener)
      return () => platform.foregroundListeners.delete(listener)
    },
    foregroundListeners: new Set(),
  }
  return platform
}

/**
 * App services on `ws` sockets, pointed at the devnet's daemon and its first wallet; sent transactions are looked
 * up every 50 ms.
 */
export function servicesOnDevnet(devnet: Devnet, platform: Platform = recordingPlatform()): AppServices {
  return createAppServices(
    { daemonEndpoint: devnet.daemonEndpoint, walletEndpoint: devnet.walletEndpoints[0] ?? '' },
    platform,
    { openSocket: nodeSocket, outcomePollMs: 50 },
  )
}
