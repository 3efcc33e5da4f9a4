import { describeJson, isJsonObject, parseJson, type JsonValue, type XswdHandshake } from '../rpc/index.ts'
import type { Store } from '../store/index.ts'

export type StatusRow =
  'daemon' | 'version' | 'difficulty' | 'daemonHeight' | 'miners' | 'wallet' | 'address' | 'balance' | 'walletHeight'

export type StatusRows = Readonly<Record<StatusRow, string>>

export const initialStatusRows: StatusRows = {
  daemon: 'Loading deamon ...',
  version: 'Loading version ...',
  difficulty: 'Loading difficulty ...',
  daemonHeight: 'Loading height ...',
  miners: 'Loading connected miners ...',
  wallet: 'Loading wallet connection ...',
  address: 'Loading wallet address ...',
  balance: 'Loading wallet balance ...',
  walletHeight: 'Loading wallet height ...',
}

/** What the daemon rows show of a daemon that does not answer: `getDaemonStatus` gives it in every member. */
const noConnectionText = 'No connection ...'

/** Whether a row shows that its peer failed: a daemon that does not answer, or a wallet call's failure text. */
export function showsFailure(text: string): boolean {
  return text === noConnectionText || text.startsWith('WalletRepositoryException - ')
}

/**
 * How far the app got with the XSWD wallet, as CONFIG tells it. Beside the handshake's own states: a connection
 * under way, one opened anew after the wallet dropped an earlier one, and no wallet answering at all.
 */
export type XswdProgress = 'none' | 'connecting' | 'reconnecting' | 'unanswered' | 'waiting' | 'accepted' | 'rejected'

/**
 * The progress once the handshake shows `handshake`. A socket that closes before the wallet answered found no
 * wallet; one that closes after it did was dropped, and the app opens it anew. The tries that keep finding no
 * wallet go on saying so, rather than a flicker of "connecting" at each one.
 */
export function nextXswdProgress(previous: XswdProgress, handshake: XswdHandshake | null): XswdProgress {
  if (handshake === null) return 'none'
  switch (handshake.state) {
    case 'connecting':
      return previous === 'unanswered' || previous === 'reconnecting' ? previous : 'connecting'
    case 'closed':
      return previous === 'waiting' || previous === 'accepted' ? 'reconnecting' : 'unanswered'
    default:
      return handshake.state
  }
}

/** What the tab asks of the daemon and the wallet: their text operations, which never fail. */
export interface StatusSources {
  daemon(): { getDaemonStatus(): Promise<string> }
  wallet(): { addressJson(): Promise<string>; heightJson(): Promise<string>; balanceText(): Promise<string> }
  endpoints(): {
    readonly daemonEndpoint: string
    readonly walletEndpoint: string
    /** The wallet's XSWD server rather than its RPC server. */
    readonly walletConnection?: 'rpc' | 'xswd'
  }
  /** The rows as shown; the refresher writes each answer into it. */
  readonly rows: Store<StatusRows>
  /** Told when the wallet answers with its address: it is there, and serves whoever calls. */
  walletAnswered?(): void
}

/** The Wallet row: the address of the wallet's RPC server, or of its XSWD server. */
export function walletRowText(endpoints: ReturnType<StatusSources['endpoints']>): string {
  return endpoints.walletConnection === 'xswd'
    ? `ws://${endpoints.walletEndpoint}/xswd`
    : `http://${endpoints.walletEndpoint}`
}

export interface StatusRefresher {
  /** Starts the status requests and (again) the one `refreshTimer`. */
  refreshStatus(): void
  /**
   * After a switch to another wallet: its rows go back to their loading texts, answers to what was asked of the
   * previous wallet are dropped, and the status is refreshed.
   */
  walletSwitched(): void
  /** Reads every row at once, the ticked ones too, and starts the timer again (the app is back in the foreground). */
  refreshAll(): void
  /** Stops the timer for good; answers that arrive later change nothing. */
  dispose(): void
}

export const refreshIntervalMs = 5000

/** The member of a JSON object text, or undefined when the text is not such an object or lacks it. */
function memberOf(text: string, key: string): JsonValue | undefined {
  let value: JsonValue
  try {
    value = parseJson(text)
  } catch {
    return undefined
  }
  return isJsonObject(value) ? value[key] : undefined
}

export function createStatusRefresher(sources: StatusSources): StatusRefresher {
  let refreshTimer: ReturnType<typeof setInterval> | undefined
  let disposed = false
  // counts the wallet switches, so an answer can tell whether it still speaks for the current wallet
  let walletGeneration = 0
  // the clients whose whole status the rows show: a client opened anew on the same text (its peer went away, or
  // came back) gets all of its rows read again at the next tick, not only those a tick reads
  let shownDaemon: unknown
  let shownWallet: unknown

  function set(row: StatusRow, text: string): void {
    if (!disposed) sources.rows.update({ [row]: text })
  }

  function whenAnswered(answer: Promise<string>, apply: (text: string) => void): void {
    void answer.then(apply)
  }

  // the wallet reads not answered yet; over XSWD each one may be a prompt in the wallet, so a tick asks for a row
  // only once its last read has been answered, and the prompts never pile up
  const pendingWalletReads = new Set<string>()

  function whenWalletAnswered(
    row: 'address' | 'walletHeight' | 'balance',
    ask: () => Promise<string>,
    apply: (text: string) => void,
  ): void {
    if (sources.endpoints().walletConnection === 'xswd' && pendingWalletReads.has(row)) return
    const askedOf = walletGeneration
    pendingWalletReads.add(row)
    void ask().then((text) => {
      if (askedOf !== walletGeneration) return
      pendingWalletReads.delete(row)
      apply(text)
    })
  }

  function showDaemonStatus(status: string): void {
    set('daemon', `http://${sources.endpoints().daemonEndpoint}`)
    // each row needs a string; the first that is not stops the rows after it too
    for (const row of ['version', 'difficulty', 'miners'] as const) {
      const value = memberOf(status, row)
      if (typeof value !== 'string') return
      set(row, value)
    }
  }

  function showMember(row: StatusRow, key: string, text: string, accept: (value: JsonValue) => boolean): void {
    const value = memberOf(text, key)
    if (value !== undefined && accept(value)) set(row, describeJson(value))
  }

  function showAddress(): void {
    shownWallet = sources.wallet()
    whenWalletAnswered(
      'address',
      () => sources.wallet().addressJson(),
      (text) => {
        showMember('address', 'address', text, () => true)
        if (!disposed && memberOf(text, 'address') !== undefined) sources.walletAnswered?.()
      },
    )
  }

  function tick(): void {
    const daemon = sources.daemon()
    const reopened = daemon !== shownDaemon
    shownDaemon = daemon
    whenAnswered(daemon.getDaemonStatus(), (status) => {
      if (reopened) showDaemonStatus(status)
      showMember('daemonHeight', 'height', status, (value) => typeof value === 'string')
    })
    if (sources.wallet() !== shownWallet) showAddress()
    whenWalletAnswered(
      'walletHeight',
      () => sources.wallet().heightJson(),
      (text) => showMember('walletHeight', 'height', text, () => true),
    )
    whenWalletAnswered(
      'balance',
      () => sources.wallet().balanceText(),
      (text) => set('balance', text),
    )
  }

  function stopTimer(): void {
    if (refreshTimer !== undefined) clearInterval(refreshTimer)
    refreshTimer = undefined
  }

  function refreshStatus(): void {
    if (disposed) return
    shownDaemon = sources.daemon()
    whenAnswered(sources.daemon().getDaemonStatus(), showDaemonStatus)
    set('wallet', walletRowText(sources.endpoints()))
    showAddress()
    stopTimer()
    refreshTimer = setInterval(tick, refreshIntervalMs)
  }

  return {
    refreshStatus,
    walletSwitched() {
      walletGeneration++
      pendingWalletReads.clear()
      for (const row of ['address', 'balance', 'walletHeight'] as const) set(row, initialStatusRows[row])
      refreshStatus()
    },
    refreshAll() {
      if (disposed) return
      refreshStatus()
      tick()
    },
    dispose() {
      disposed = true
      stopTimer()
    },
  }
}
