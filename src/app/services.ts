import { checkForUpdate, createSendTracker, type SendTracker } from '../jobs/index.ts'
import type { Platform } from '../platform/index.ts'
import { DerodRepository, failureText, WalletRepository, type WebSocketFactory } from '../rpc/index.ts'
import { createClientSlot } from './clientSlot.ts'
import { createStore, type ReadableStore } from './store.ts'

/** The app-wide texts: which daemon and wallet the app talks to, and the version texts of the update notice. */
export interface AppState {
  readonly daemonEndpoint: string
  readonly walletEndpoint: string
  readonly installedVersion: string
  readonly publishedVersion: string
  readonly downloadLink: string
}

export interface Notices {
  /** Counts the copies; each one shows the copy notice afresh. */
  readonly copies: number
  /** The text of the open update dialog, or null when none is open. */
  readonly updateNotice: string | null
}

/** Where a run starts: the built-in endpoints. */
export interface AppSettings {
  readonly daemonEndpoint: string
  readonly walletEndpoint: string
}

/** Everything app-wide, for one run of the app; nothing of it is ever saved. */
export interface AppServices {
  readonly state: ReadableStore<AppState>
  readonly notices: ReadableStore<Notices>
  readonly platform: Platform
  /** `daemonRepository`: read it at the moment of each call, never keep it. */
  readonly currentDaemon: () => DerodRepository
  /** `walletRepository`: read it at the moment of each call, never keep it. */
  readonly currentWallet: () => WalletRepository
  /**
   * Stores the text as `daemonEndpoint` and, when it forms a valid URL, makes a client on it current.
   * False when it does not: the text stays stored and the previous client stays current.
   */
  readonly switchDaemonEndpoint: (text: string) => boolean
  /** As `switchDaemonEndpoint`, for `walletEndpoint`. */
  readonly switchWalletEndpoint: (text: string) => boolean
  /** The posts and updates sent in this run, each followed to its outcome whatever page is shown. */
  readonly sends: SendTracker
  /** Puts the text on the clipboard, then shows "Copied to clipboard"; a refused copy shows nothing. */
  readonly copyToClipboard: (text: string) => Promise<void>
  readonly closeUpdateNotice: () => void
  /** The start of the home screen, once per run: both clients built and listening, then the update check. */
  readonly start: () => void
}

/**
 * Builds the app's services from the settings it starts with and the platform it runs on. `openSocket` makes the
 * WebSockets of both clients; the platform's own WebSocket when not given. `outcomePollMs` is how often sent
 * transactions are looked up.
 */
export function createAppServices(
  settings: AppSettings,
  platform: Platform,
  openSocket?: WebSocketFactory,
  outcomePollMs?: number,
): AppServices {
  const state = createStore<AppState>({
    daemonEndpoint: settings.daemonEndpoint,
    walletEndpoint: settings.walletEndpoint,
    installedVersion: '',
    publishedVersion: '',
    downloadLink: '',
  })
  const notices = createStore<Notices>({ copies: 0, updateNotice: null })
  const common = { openSocket, debugLog: (line: string) => platform.debugLog(line) }
  const daemon = createClientSlot({
    ...common,
    name: 'daemonEndpoint',
    initialEndpoint: () => state.getSnapshot().daemonEndpoint,
    storeEndpoint: (daemonEndpoint) => state.update({ daemonEndpoint }),
    build: (endpoint) => new DerodRepository(endpoint),
  })
  const wallet = createClientSlot({
    ...common,
    name: 'walletEndpoint',
    initialEndpoint: () => state.getSnapshot().walletEndpoint,
    storeEndpoint: (walletEndpoint) => state.update({ walletEndpoint }),
    build: (endpoint) => new WalletRepository(endpoint),
  })
  const sends = createSendTracker({ currentDaemon: daemon.read, currentWallet: wallet.read, pollMs: outcomePollMs })
  let started = false

  return {
    state,
    notices,
    platform,
    currentDaemon: daemon.read,
    currentWallet: wallet.read,
    switchDaemonEndpoint: daemon.switchTo,
    switchWalletEndpoint: wallet.switchTo,
    sends,
    async copyToClipboard(text) {
      try {
        await platform.writeClipboard(text)
      } catch (error) {
        platform.debugLog(`copy refused: ${failureText(error)}`)
        return
      }
      notices.update({ copies: notices.getSnapshot().copies + 1 })
    },
    closeUpdateNotice() {
      notices.update({ updateNotice: null })
    },
    start() {
      if (started) return
      started = true
      daemon.read()
      wallet.read()
      void checkForUpdate({
        readPackageInfo: () => platform.readPackageInfo(),
        currentDaemon: daemon.read,
        setVersionTexts: state.update,
        openDialogAfterFrame: (text) => platform.afterNextFrame(() => notices.update({ updateNotice: text })),
      })
    },
  }
}
