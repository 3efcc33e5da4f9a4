import { checkForUpdate, createBoardKeeper, type BoardKeeper } from '../board/index.ts'
import { createHeldForm, createSendTracker, type HeldForm, type SendTab, type SendTracker } from '../sends/index.ts'
import type { Platform } from '../platform/index.ts'
import {
  cutText,
  DerodRepository,
  failureText,
  openRpcEndpoint,
  openWalletEndpoint,
  openXswdEndpoint,
  WalletRepository,
  webServiceUrl,
  xswdHandshakeOf,
  type RpcEndpoint,
  type TimeLimits,
  type WebSocketFactory,
  type XswdHandshake,
} from '../rpc/index.ts'
import { callTimeLimitsMs, leastPostTipDero } from '../settings/index.ts'
import { createStore, type ReadableStore } from '../store/index.ts'
import { createClientSlot, type ReconnectDelays } from './clientSlot.ts'

/**
 * How the app reaches the wallet: its RPC server (WebSocket, or HTTP with a login), or XSWD, where the wallet's user
 * accepts the app and approves each call.
 */
export type WalletConnection = 'rpc' | 'xswd'

/**
 * How a wallet text is opened: a parameter of the switch that names it, kept with its client to open it anew. The
 * login is "user:password", none when empty.
 */
interface WalletOpening {
  readonly connection: WalletConnection
  readonly login: string
}

const rpcWithoutLogin: WalletOpening = { connection: 'rpc', login: '' }

/** The app-wide texts: which daemon and wallet the app talks to, and the version texts of the update notice. */
export interface AppState {
  readonly daemonEndpoint: string
  readonly walletEndpoint: string
  readonly walletConnection: WalletConnection
  /** Where the current XSWD wallet stands on the app's introduction; null on the wallet's RPC server. */
  readonly xswdHandshake: XswdHandshake | null
  /** Whether the current wallet client carries a login; the login itself is never part of the state. */
  readonly walletHasLogin: boolean
  /**
   * The base URL ("http://host:port" or "https://host:port") of the board index the user set, which serves boards
   * too large for the phone; null when none is set, and the board is read from the daemon alone.
   */
  readonly boardIndex: string | null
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
   * Makes a client current on the text when it forms an endpoint, and stores the endpoint text it uses (its blanks
   * and an http:// in front taken off) as `daemonEndpoint`. False when it does not: the text is stored as typed and
   * the previous client stays current.
   */
  readonly switchDaemonEndpoint: (text: string) => boolean
  /**
   * As `switchDaemonEndpoint`, for `walletEndpoint`, with the wallet's login ("user:password"; none when empty or
   * not given). The login belongs to this endpoint only: a later switch without one drops it. It lives with the
   * new client alone (and opens it anew with it) and is never shown, logged or saved.
   */
  readonly switchWalletEndpoint: (text: string, login?: string) => boolean
  /**
   * As `switchWalletEndpoint`, to the wallet's XSWD server on the text: the app introduces itself, and the wallet's
   * user accepts it or not. Also how the user asks again after a rejection, which the app never does on its own.
   */
  readonly connectXswd: (text: string) => boolean
  /**
   * Sets `boardIndex` to the base URL the text forms (host:port or an http:// or https:// URL of it), or to none when
   * the text is empty or blank. False when it forms none: `boardIndex` stays as it was.
   */
  readonly switchBoardIndex: (text: string) => boolean
  /** The posts and updates sent in this run, each followed to its outcome whatever page is shown. */
  readonly sends: SendTracker
  /** The job board as last loaded, held in memory for SEARCH's next visit. */
  readonly boards: BoardKeeper
  /** What the POST and UPDATE forms hold, kept while their pages come and go. */
  readonly forms: Readonly<Record<SendTab, HeldForm>>
  /** Puts the text on the clipboard, then shows "Copied to clipboard"; a refused copy shows nothing. */
  readonly copyToClipboard: (text: string) => Promise<void>
  readonly closeUpdateNotice: () => void
  /** The start of the home screen, once per run: both clients built and listening, then the update check. */
  readonly start: () => void
  /**
   * Calls the listener each time the app is back in the foreground, once the closed connections have been opened
   * anew and the followed sends looked at; the returned function stops that.
   */
  readonly onForeground: (listener: () => void) => () => void
  /**
   * Calls the listener on each new block that the current daemon tells of on its socket (DERO pushes "Block" to
   * every client); the returned function stops that.
   */
  readonly onBlock: (listener: () => void) => () => void
  /** Stops reopening connections and following sends (the end of a test). */
  readonly stop: () => void
}

/** How the services connect; the defaults are the built-in settings and the platform's own WebSocket. */
export interface ConnectionOptions {
  /** Makes the WebSockets of both clients. */
  readonly openSocket?: WebSocketFactory
  /** How often sent transactions are looked up. */
  readonly outcomePollMs?: number
  readonly timeLimits?: TimeLimits
  readonly reconnectDelays?: ReconnectDelays
  /**
   * Whether the board of each daemon made current is read at once, before SEARCH is shown (the app's own run), or
   * only when SEARCH asks for it. Reading needs the platform's workers.
   */
  readonly readBoardAhead?: boolean
}

/** The shortest time between two blocks told of: DERO's blocks come every 18 s. */
const blockNoticeGapMs = 1000

/** A transfer may wait for the wallet's user; everything else the app asks is a small read. */
const builtInTimeLimits: TimeLimits = (method) =>
  method === 'WALLET.Transfer' ? callTimeLimitsMs.transfer : callTimeLimitsMs.status

/** Builds the app's services from the settings it starts with and the platform it runs on. */
export function createAppServices(
  settings: AppSettings,
  platform: Platform,
  connections: ConnectionOptions = {},
): AppServices {
  const { openSocket, outcomePollMs, timeLimits = builtInTimeLimits, reconnectDelays, readBoardAhead } = connections
  const state = createStore<AppState>({
    daemonEndpoint: settings.daemonEndpoint,
    walletEndpoint: settings.walletEndpoint,
    walletConnection: 'rpc',
    xswdHandshake: null,
    walletHasLogin: false,
    boardIndex: null,
    installedVersion: '',
    publishedVersion: '',
    downloadLink: '',
  })
  const notices = createStore<Notices>({ copies: 0, updateNotice: null })
  const debugLog = (line: string) => platform.debugLog(line)
  const blockListeners = new Set<() => void>()
  let stopHearingBlocks = () => {}
  let lastBlockTold = -Infinity
  let blockToTell: ReturnType<typeof setTimeout> | undefined
  /**
   * Tells of a block at most once in `blockNoticeGapMs`, and of the last one heard within it at its end: DERO sends one
   * "Block" every 18 s, and a daemon that pushes them without end must not keep the phone reading.
   */
  const heardBlock = () => {
    blockToTell ??= setTimeout(
      () => {
        blockToTell = undefined
        lastBlockTold = Date.now()
        for (const listener of blockListeners) listener()
      },
      Math.max(0, lastBlockTold + blockNoticeGapMs - Date.now()),
    )
  }
  const boards = createBoardKeeper()
  // once a board index is set, SEARCH holds only the pages it draws: the daemon's board is neither read nor kept
  let boardIndexSet: string | null = null
  state.subscribe(() => {
    const { boardIndex } = state.getSnapshot()
    if (boardIndex !== null && boardIndex !== boardIndexSet) boards.release()
    boardIndexSet = boardIndex
  })
  const daemon = createClientSlot({
    debugLog,
    name: 'daemonEndpoint',
    initialEndpoint: () => state.getSnapshot().daemonEndpoint,
    storeEndpoint: (daemonEndpoint) => state.update({ daemonEndpoint }),
    openEndpoint: (text) => openRpcEndpoint(text, openSocket, undefined, timeLimits),
    build: (endpoint) => new DerodRepository(endpoint),
    ...(reconnectDelays === undefined ? {} : { delays: reconnectDelays }),
    madeCurrent(client) {
      stopHearingBlocks()
      stopHearingBlocks = client.endpoint.onNotice?.((method) => method === 'Block' && heardBlock()) ?? (() => {})
      if (readBoardAhead === true && state.getSnapshot().boardIndex === null) boards.readAhead(client)
    },
  })
  let stopFollowingHandshake = () => {}
  const openWallet = (text: string, { connection, login }: WalletOpening): RpcEndpoint =>
    connection === 'xswd'
      ? // over XSWD a Transfer waits for the wallet's user as long as they take; reads have their RPC server limits
        openXswdEndpoint(text, platform.pageOrigin, openSocket, undefined, timeLimits)
      : openWalletEndpoint(text, login, {
          openSocket,
          postHttp: platform.postHttp,
          askWhyRefused: platform.isNativeApp,
          timeLimits,
        })
  const wallet = createClientSlot({
    debugLog,
    name: 'walletEndpoint',
    initialEndpoint: () => state.getSnapshot().walletEndpoint,
    initialOpening: rpcWithoutLogin,
    storeEndpoint: (walletEndpoint) => state.update({ walletEndpoint }),
    openEndpoint: openWallet,
    build: (endpoint) => new WalletRepository(endpoint),
    ...(reconnectDelays === undefined ? {} : { delays: reconnectDelays }),
    // a wallet whose user rejected the app is not asked again but by the user: a loop of prompts would be hostile
    reopens: (client) => xswdHandshakeOf(client.endpoint)?.getSnapshot().state !== 'rejected',
    madeCurrent(client) {
      stopFollowingHandshake()
      const handshake = xswdHandshakeOf(client.endpoint)
      const show = () => state.update({ xswdHandshake: handshake?.getSnapshot() ?? null })
      stopFollowingHandshake = handshake?.subscribe(show) ?? (() => {})
      show()
    },
  })
  /** Switches the wallet slot to the text, opened as `opening` says; the previous client stays when it cannot. */
  function switchWallet(text: string, opening: WalletOpening): boolean {
    const switched = wallet.switchTo(text, opening)
    if (switched) state.update({ walletHasLogin: opening.login !== '', walletConnection: opening.connection })
    return switched
  }
  const sends = createSendTracker({ currentDaemon: daemon.read, currentWallet: wallet.read, pollMs: outcomePollMs })
  const foregroundListeners = new Set<() => void>()
  let started = false
  let stopForeground = () => {}

  return {
    state,
    notices,
    platform,
    currentDaemon: daemon.read,
    currentWallet: wallet.read,
    switchDaemonEndpoint: daemon.switchTo,
    switchWalletEndpoint: (text, login = '') => switchWallet(text, { connection: 'rpc', login }),
    connectXswd: (text) => switchWallet(text, { connection: 'xswd', login: '' }),
    switchBoardIndex(text) {
      let boardIndex: string | null = null
      if (text.trim() !== '') {
        try {
          boardIndex = webServiceUrl(text).url
        } catch (error) {
          debugLog(cutText(`boardIndex not used: ${failureText(error)}`))
          return false
        }
      }
      state.update({ boardIndex })
      return true
    },
    sends,
    boards,
    forms: {
      post: createHeldForm({ amountFloor: leastPostTipDero, currentDaemon: daemon.read }),
      update: createHeldForm({ amountFloor: 0, currentDaemon: daemon.read }),
    },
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
      stopForeground = platform.onForeground(() => {
        daemon.wake()
        wallet.wake()
        void sends.lookNow()
        for (const listener of foregroundListeners) listener()
      })
      void checkForUpdate({
        readPackageInfo: () => platform.readPackageInfo(),
        currentDaemon: daemon.read,
        setVersionTexts: state.update,
        openDialogAfterFrame: (text) => platform.afterNextFrame(() => notices.update({ updateNotice: text })),
      })
    },
    onForeground(listener) {
      foregroundListeners.add(listener)
      return () => foregroundListeners.delete(listener)
    },
    onBlock(listener) {
      blockListeners.add(listener)
      return () => blockListeners.delete(listener)
    },
    stop() {
      clearTimeout(blockToTell)
      stopHearingBlocks()
      stopForeground()
      daemon.stop()
      wallet.stop()
      sends.stop()
    },
  }
}
