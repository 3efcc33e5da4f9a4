import type { AppServices } from '../app/index.ts'
import { cutText, longestEndpointText, xswdWaitingText, type XswdHandshake } from '../rpc/index.ts'
import { boardIndexChoices, daemonChoices } from '../settings/index.ts'
import { createStore, type ReadableStore } from '../store/index.ts'
import {
  createStatusRefresher,
  initialStatusRows,
  nextXswdProgress,
  showsFailure,
  statusRows,
  tableRows,
  type StatusRefresher,
  type StatusRows,
  type XswdProgress,
} from './configStatus.ts'

/** A field of CONFIG whose text names where the app connects: the daemon, the wallet (two ways), the board index. */
export type EndpointField = 'daemon' | 'wallet' | 'xswd' | 'boardIndex'

export interface ConfigSnapshot {
  /** The status rows as the tables show them: while the XSWD wallet's user decides, what the wallet rows wait for. */
  readonly rows: StatusRows
  /** The drop-down's entry: the daemon last picked from it, or null when that is not one of its entries. */
  readonly pickedDaemon: string | null
  /** Said under the field whose text was refused: nothing was switched. */
  readonly refused: { readonly field: EndpointField; readonly note: string } | null
  /** The daemon's rows show it failing. */
  readonly daemonFailing: boolean
  /** The rows of the wallet's RPC server show it failing, where starting the wallet is what helps. */
  readonly walletFailing: boolean
  /** The current wallet answered a call that carried no login, over its RPC server: it serves whoever calls. */
  readonly walletOpen: boolean
  /** A login was given in a browser, which cannot send one. */
  readonly loginInBrowser: boolean
  /** The XSWD wallet's handshake, null on the wallet's RPC server. */
  readonly xswdHandshake: XswdHandshake | null
  readonly xswdProgress: XswdProgress
  /** The host:port of the wallet the app talks to. */
  readonly walletEndpoint: string
  /** What the Board Index field holds: as typed, and once confirmed the URL in use. */
  readonly boardIndexText: string
}

export type ConfigServices = Pick<
  AppServices,
  | 'state'
  | 'platform'
  | 'currentDaemon'
  | 'currentWallet'
  | 'switchDaemonEndpoint'
  | 'switchWalletEndpoint'
  | 'connectXswd'
  | 'switchBoardIndex'
  | 'onForeground'
>

export interface ConfigState extends ReadableStore<ConfigSnapshot> {
  /** Starts the status refresh, and follows the app's state; the tab is shown. */
  readonly visit: () => void
  /** Stops the refresh; answers that arrive later change nothing. A later visit starts it again. */
  readonly dispose: () => void
  /** An entry of the daemon drop-down picked. */
  readonly pickDaemon: (endpoint: string) => void
  /** A daemon's host:port confirmed, as typed. */
  readonly switchDaemon: (text: string) => void
  /** A wallet's host:port confirmed, as typed: its RPC server, without a login. */
  readonly switchWallet: (text: string) => void
  /** A login ("user:password", or none when empty) for the wallet in use. */
  readonly setWalletLogin: (login: string) => void
  /** Connects to the wallet's XSWD server on the text, or asks the wallet again after a rejection. */
  readonly connectXswd: (text: string) => void
  /** What the Board Index field holds, as typed. */
  readonly setBoardIndexText: (text: string) => void
  /** The Board Index field's text confirmed, as typed: the board index it names is used, or none when it is empty. */
  readonly confirmBoardIndex: (text: string) => void
}

const endpointForm = 'host:port, such as 127.0.0.1:10102'

/** What a field takes, as its refusal says it. */
const addressForms: Record<EndpointField, string> = {
  daemon: endpointForm,
  wallet: endpointForm,
  xswd: endpointForm,
  boardIndex: `host:port or http://host:port, such as ${boardIndexChoices[0]}`,
}

/** What the app keeps using after a refusal: the daemon or wallet in use, or the board index, if any. */
function stillInUse(field: EndpointField, inUse: string | null): string {
  if (field !== 'boardIndex')
    return `the app still talks to the ${field === 'daemon' ? 'daemon' : 'wallet'} at ${inUse}`
  return inUse === null
    ? 'the app reads the board from the daemon alone'
    : `the app still asks the board index at ${inUse}`
}

/** Said under a field whose text forms no address: nothing was switched, and what stays in use. */
export function refusalNote(field: EndpointField, text: string, inUse: string | null): string {
  const refused =
    text.length > longestEndpointText
      ? `A text of ${text.length.toLocaleString('en')} characters is longer than the ${longestEndpointText} an ` +
        'address can have'
      : `“${cutText(text)}” is not an address the app can connect to (${addressForms[field]})`
  return `${refused}, so it was not used: ${stillInUse(field, inUse)}.`
}

const statusTables = { daemon: tableRows('daemon'), wallet: tableRows('wallet') }

// while the XSWD wallet's user decides, no call of the app's is answered; the Wallet row still names the wallet
const waitingRows = statusTables.wallet.filter((row) => statusRows[row].read !== 'connection')

const failing = (rows: StatusRows, table: 'daemon' | 'wallet') =>
  statusTables[table].some((row) => showsFailure(rows[row]))

/**
 * CONFIG's state, apart from React: the status rows and their refresher, the switches of daemon, wallet and board
 * index with the note on a refused text, and the warnings the rows and the app's state call for.
 */
export function createConfigState(services: ConfigServices): ConfigState {
  const rows = createStore(initialStatusRows)
  const { isNativeApp } = services.platform
  const inUse = () => ({
    daemonEndpoint: services.currentDaemon().endpoint.endpoint,
    walletEndpoint: services.currentWallet().endpoint.endpoint,
    walletConnection: services.state.getSnapshot().walletConnection,
  })
  // what the app's state cannot tell: the user's own picks and texts, and what the tab made of the peers' answers
  let picked = services.state.getSnapshot().daemonEndpoint
  let refused: ConfigSnapshot['refused'] = null
  let walletOpen = false
  let boardIndexText = services.state.getSnapshot().boardIndex ?? ''
  let xswd: { readonly seen?: XswdHandshake | null; readonly progress: XswdProgress } = { progress: 'none' }
  // the rows with the waiting texts, made anew only when the rows change
  let shownRows = { from: rows.getSnapshot(), waiting: false, rows: rows.getSnapshot() }

  function rowsShown(waiting: boolean): StatusRows {
    const from = rows.getSnapshot()
    if (shownRows.from !== from || shownRows.waiting !== waiting) {
      const waitingTexts = Object.fromEntries(waitingRows.map((row) => [row, xswdWaitingText]))
      shownRows = { from, waiting, rows: waiting ? { ...from, ...waitingTexts } : from }
    }
    return shownRows.rows
  }

  function derive(): ConfigSnapshot {
    const app = services.state.getSnapshot()
    const handshake = app.walletConnection === 'xswd' ? app.xswdHandshake : null
    if (xswd.seen !== handshake) xswd = { seen: handshake, progress: nextXswdProgress(xswd.progress, handshake) }
    const loginInBrowser = app.walletHasLogin && !isNativeApp
    // over XSWD the note under its button tells; in a browser with a login, the note on the login does
    const walletFailing = app.walletConnection === 'rpc' && !loginInBrowser && failing(rows.getSnapshot(), 'wallet')
    return {
      rows: rowsShown(handshake?.state === 'waiting'),
      pickedDaemon: (daemonChoices as readonly string[]).includes(picked) ? picked : null,
      refused,
      daemonFailing: failing(rows.getSnapshot(), 'daemon'),
      walletFailing,
      walletOpen,
      loginInBrowser,
      xswdHandshake: handshake,
      xswdProgress: xswd.progress,
      walletEndpoint: services.currentWallet().endpoint.endpoint,
      boardIndexText,
    }
  }

  const state = createStore(derive())
  const show = () => state.set(derive())
  let refresher: StatusRefresher | undefined
  let stopFollowing = () => {}

  /** A switch that took effect clears the note and the warning on the wallet before; a refused one says so. */
  function switched(field: EndpointField, text: string, took: boolean, inUseNow: () => string | null): boolean {
    refused = took ? null : { field, note: refusalNote(field, text, inUseNow()) }
    if (took && field !== 'boardIndex') walletOpen = false
    show()
    return took
  }

  const switchedWallet = (field: 'wallet' | 'xswd', text: string, took: boolean) => {
    if (switched(field, text, took, () => inUse().walletEndpoint)) refresher?.walletSwitched()
  }

  function switchDaemon(text: string): void {
    const took = services.switchDaemonEndpoint(text)
    if (switched('daemon', text, took, () => inUse().daemonEndpoint)) refresher?.refreshStatus()
  }

  function confirmBoardIndex(text: string): void {
    boardIndexText = text
    const took = services.switchBoardIndex(text)
    // the field shows the URL in use, as the rows show the endpoints in use
    if (took) boardIndexText = services.state.getSnapshot().boardIndex ?? ''
    switched('boardIndex', text, took, () => services.state.getSnapshot().boardIndex)
  }

  return {
    subscribe: state.subscribe,
    getSnapshot: state.getSnapshot,
    visit() {
      refresher?.dispose()
      stopFollowing()
      const status = createStatusRefresher({
        daemon: services.currentDaemon,
        wallet: services.currentWallet,
        endpoints: inUse,
        rows,
        // over XSWD the wallet's user approves each call, so a wallet without a login is no danger there
        walletAnswered: () => {
          const { walletHasLogin, walletConnection } = services.state.getSnapshot()
          walletOpen = !walletHasLogin && walletConnection === 'rpc'
          show()
        },
      })
      refresher = status
      const stops = [
        rows.subscribe(show),
        services.state.subscribe(show),
        // back from the background, the rows show where the peers stand now, not five seconds later
        services.onForeground(() => status.refreshAll()),
      ]
      stopFollowing = () => stops.forEach((stop) => stop())
      status.refreshStatus()
      show()
    },
    dispose() {
      refresher?.dispose()
      refresher = undefined
      stopFollowing()
      stopFollowing = () => {}
    },
    pickDaemon(endpoint) {
      picked = endpoint
      switchDaemon(endpoint)
    },
    switchDaemon,
    switchWallet: (text) => switchedWallet('wallet', text, services.switchWalletEndpoint(text)),
    setWalletLogin(login) {
      const { walletEndpoint } = inUse()
      switchedWallet('wallet', walletEndpoint, services.switchWalletEndpoint(walletEndpoint, login))
    },
    connectXswd(text) {
      const took = services.connectXswd(text)
      // a connection the user asks for starts afresh, whatever the tries before it found
      if (took) xswd = { progress: 'none' }
      switchedWallet('xswd', text, took)
    },
    setBoardIndexText(text) {
      boardIndexText = text
      show()
    },
    confirmBoardIndex,
  }
}
