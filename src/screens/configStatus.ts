import { describeJson, isJsonObject, parseJson, type JsonValue } from '../rpc/index.ts'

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

/** What the tab asks of the daemon and the wallet: their text operations, which never fail. */
export interface StatusSources {
  daemon(): { getDaemonStatus(): Promise<string> }
  wallet(): { addressJson(): Promise<string>; heightJson(): Promise<string>; balanceText(): Promise<string> }
  endpoints(): { readonly daemonEndpoint: string; readonly walletEndpoint: string }
  setRow(row: StatusRow, text: string): void
  /** Told when the wallet answers with its address: it is there, and serves whoever calls. */
  walletAnswered?(): void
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
    if (!disposed) sources.setRow(row, text)
  }

  function whenAnswered(answer: Promise<string>, apply: (text: string) => void): void {
    void answer.then(apply)
  }

  function whenWalletAnswered(answer: Promise<string>, apply: (text: string) => void): void {
    const askedOf = walletGeneration
    void answer.then((text) => {
      if (askedOf === walletGeneration) apply(text)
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
    whenWalletAnswered(sources.wallet().addressJson(), (text) => {
      showMember('address', 'address', text, () => true)
      if (!disposed && memberOf(text, 'address') !== undefined) sources.walletAnswered?.()
    })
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
    whenWalletAnswered(sources.wallet().heightJson(), (text) => showMember('walletHeight', 'height', text, () => true))
    whenWalletAnswered(sources.wallet().balanceText(), (text) => set('balance', text))
  }

  function stopTimer(): void {
    if (refreshTimer !== undefined) clearInterval(refreshTimer)
    refreshTimer = undefined
  }

  function refreshStatus(): void {
    if (disposed) return
    shownDaemon = sources.daemon()
    whenAnswered(sources.daemon().getDaemonStatus(), showDaemonStatus)
    set('wallet', `http://${sources.endpoints().walletEndpoint}`)
    showAddress()
    stopTimer()
    refreshTimer = setInterval(tick, refreshIntervalMs)
  }

  return {
    refreshStatus,
    walletSwitched() {
      walletGeneration++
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
