import type {
  DerodRepository,
  GetAddressResult,
  GetHeightWalletResult,
  GetInfoResult,
  WalletRepository,
  XswdHandshake,
} from '../rpc/index.ts'
import type { Store } from '../store/index.ts'

/** The endpoints of the clients in use, as the rows name them. */
export interface StatusEndpoints {
  readonly daemonEndpoint: string
  readonly walletEndpoint: string
  /** The wallet's XSWD server rather than its RPC server. */
  readonly walletConnection?: 'rpc' | 'xswd'
}

/** What CONFIG asks of the daemon and the wallet: typed calls, and the balance's text. */
export type StatusDaemon = Pick<DerodRepository, 'getInfo'>
export type StatusWallet = Pick<WalletRepository, 'getAddress' | 'getHeight' | 'balanceText'>

const daemonCalls = {
  info: (daemon: StatusDaemon) => daemon.getInfo(),
}

const walletCalls = {
  address: (wallet: StatusWallet) => wallet.getAddress(),
  walletHeight: (wallet: StatusWallet) => wallet.getHeight(),
  /** The balance in DERO, or the failure's text: `balanceText` never fails. */
  balance: (wallet: StatusWallet) => wallet.balanceText(),
}

type DaemonCall = keyof typeof daemonCalls
type WalletCall = keyof typeof walletCalls

/** What a row is read from: a call's answer, or the wallet's connection, known at once. */
export interface StatusAnswers {
  readonly info: GetInfoResult
  readonly address: GetAddressResult
  readonly walletHeight: GetHeightWalletResult
  readonly balance: string
  readonly connection: StatusEndpoints
}

export type StatusRead = keyof StatusAnswers

interface RowOf<R extends StatusRead> {
  readonly table: 'daemon' | 'wallet'
  readonly label: string
  readonly loading: string
  readonly read: R
  /** At every tick of the timer, or when the table is read whole: at a refresh, and for a client opened anew. */
  readonly when: 'refresh' | 'tick'
  /**
   * The row's text from the answer, or from its failed call (undefined); null keeps the row's text, and the texts of
   * the rows after it in this table that the same answer would change.
   */
  readonly text: (answer: StatusAnswers[R] | undefined, endpoints: StatusEndpoints) => string | null
}

type AnyRow = { [R in StatusRead]: RowOf<R> }[StatusRead]

/** What the daemon rows show of a daemon that does not answer. */
const noConnectionText = 'No connection ...'

const integerText = (value: bigint | null) => (value === null ? 'null' : value.toString())

/** A daemon row's text from GetInfo; "No connection ..." when the daemon failed to give one. */
const fromInfo =
  (text: (info: GetInfoResult) => string | null) =>
  (info: GetInfoResult | undefined): string | null =>
    info === undefined ? noConnectionText : text(info)

/** The Wallet row: the address of the wallet's RPC server, or of its XSWD server. */
export function walletRowText(endpoints: StatusEndpoints): string {
  return endpoints.walletConnection === 'xswd'
    ? `ws://${endpoints.walletEndpoint}/xswd`
    : `http://${endpoints.walletEndpoint}`
}

/** CONFIG's status rows, in the order the tables show them: where each is read from, when, and what it shows. */
export const statusRows = {
  daemon: {
    table: 'daemon',
    label: 'Daemon',
    loading: 'Loading deamon ...',
    read: 'info',
    when: 'refresh',
    text: (_info, { daemonEndpoint }) => `http://${daemonEndpoint}`,
  },
  version: {
    table: 'daemon',
    label: 'Version',
    loading: 'Loading version ...',
    read: 'info',
    when: 'refresh',
    text: fromInfo((info) => info.version),
  },
  difficulty: {
    table: 'daemon',
    label: 'Difficulty',
    loading: 'Loading difficulty ...',
    read: 'info',
    when: 'refresh',
    text: fromInfo((info) => integerText(info.difficulty)),
  },
  daemonHeight: {
    table: 'daemon',
    label: 'Height',
    loading: 'Loading height ...',
    read: 'info',
    when: 'tick',
    text: fromInfo((info) => integerText(info.height)),
  },
  miners: {
    table: 'daemon',
    label: 'Miners',
    loading: 'Loading connected miners ...',
    read: 'info',
    when: 'refresh',
    text: fromInfo((info) => integerText(info.connectedMiners)),
  },
  wallet: {
    table: 'wallet',
    label: 'Wallet',
    loading: 'Loading wallet connection ...',
    read: 'connection',
    when: 'refresh',
    text: (endpoints) => (endpoints === undefined ? null : walletRowText(endpoints)),
  },
  address: {
    table: 'wallet',
    label: 'Address',
    loading: 'Loading wallet address ...',
    read: 'address',
    when: 'refresh',
    text: (answer) => (answer === undefined ? null : (answer.address ?? 'null')),
  },
  balance: {
    table: 'wallet',
    label: 'Balance',
    loading: 'Loading wallet balance ...',
    read: 'balance',
    when: 'tick',
    text: (text) => text ?? null,
  },
  walletHeight: {
    table: 'wallet',
    label: 'Height',
    loading: 'Loading wallet height ...',
    read: 'walletHeight',
    when: 'tick',
    text: (answer) => (answer === undefined ? null : integerText(answer.height)),
  },
} as const satisfies Record<string, AnyRow>

export type StatusRow = keyof typeof statusRows

export type StatusRows = Readonly<Record<StatusRow, string>>

const rowNames = Object.keys(statusRows) as StatusRow[]

/** The rows of one table, in its order. */
export function tableRows(table: 'daemon' | 'wallet'): readonly StatusRow[] {
  return rowNames.filter((row) => statusRows[row].table === table)
}

export const initialStatusRows: StatusRows = Object.fromEntries(
  rowNames.map((row) => [row, statusRows[row].loading]),
) as Record<StatusRow, string>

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

/** Where the rows are read from: the clients current at each moment, and the endpoints they use. */
export interface StatusSources {
  readonly daemon: () => StatusDaemon
  readonly wallet: () => StatusWallet
  readonly endpoints: () => StatusEndpoints
  /** The rows as shown; the refresher writes each answer into it. */
  readonly rows: Store<StatusRows>
  /** Told when the wallet answers with its address: it is there, and serves whoever calls. */
  readonly walletAnswered?: () => void
}

export interface StatusRefresher {
  /** Reads the rows of a refresh and starts (again) the one `refreshTimer`. */
  refreshStatus(): void
  /** After a switch to another wallet: its rows go back to their loading texts, and the status is refreshed. */
  walletSwitched(): void
  /** Reads every row at once, the ticked ones too, and starts the timer again (the app is back in the foreground). */
  refreshAll(): void
  /** Stops the timer for good; answers that arrive later change nothing. */
  dispose(): void
}

export const refreshIntervalMs = 5000

const isDaemonCall = (read: DaemonCall | WalletCall): read is DaemonCall => Object.hasOwn(daemonCalls, read)

/**
 * Reads the rows of `statusRows` into `sources.rows`. An answer is shown only while the client it came from is still
 * the current one: a daemon or wallet switched away from, or opened anew, speaks for none of the rows.
 */
export function createStatusRefresher(sources: StatusSources): StatusRefresher {
  let refreshTimer: ReturnType<typeof setInterval> | undefined
  let disposed = false
  // the clients whose whole status the rows show: a client opened anew on the same text (its peer went away, or
  // came back) gets all of its rows read again at the next tick, not only those a tick reads
  let shownDaemon: StatusDaemon | undefined
  let shownWallet: StatusWallet | undefined
  // the client each call was last asked of and has not answered yet; over XSWD each wallet call may be a prompt in
  // the wallet, so a call is asked again only once the same wallet has answered it, and the prompts never pile up
  const pending = new Map<StatusRead, StatusDaemon | StatusWallet>()

  /** Shows the answer in the rows read from it, in table order, up to the first that keeps its text. */
  function show(rows: readonly StatusRow[], answer: unknown): void {
    if (disposed) return
    const endpoints = sources.endpoints()
    const change: Partial<Record<StatusRow, string>> = {}
    for (const row of rows) {
      // every row of the list is read from the same answer, of the type its `read` names
      const text = (statusRows[row].text as (answer: unknown, endpoints: StatusEndpoints) => string | null)(
        answer,
        endpoints,
      )
      if (text === null) break
      change[row] = text
    }
    sources.rows.update(change)
  }

  /** Asks the current client the call, unless `oneAtATime` and it has not answered the last one yet. */
  function ask<C extends StatusDaemon | StatusWallet>(
    current: () => C,
    read: StatusRead,
    call: (client: C) => Promise<unknown>,
    rows: readonly StatusRow[],
    oneAtATime: boolean,
  ): void {
    const client = current()
    if (oneAtATime && pending.get(read) === client) return
    pending.set(read, client)
    void call(client)
      .catch(() => undefined)
      .then((answer) => {
        if (pending.get(read) === client) pending.delete(read)
        if (current() !== client) return
        show(rows, answer)
        if (read === 'address' && answer !== undefined && !disposed) sources.walletAnswered?.()
      })
  }

  /** Reads the rows, one call for all those read from the same call. */
  function readRows(rows: readonly StatusRow[]): void {
    const byRead = new Map<StatusRead, StatusRow[]>()
    for (const row of rows) byRead.set(statusRows[row].read, [...(byRead.get(statusRows[row].read) ?? []), row])
    for (const [read, group] of byRead) {
      if (read === 'connection') show(group, sources.endpoints())
      else if (isDaemonCall(read)) ask(sources.daemon, read, daemonCalls[read], group, false)
      else ask(sources.wallet, read, walletCalls[read], group, sources.endpoints().walletConnection === 'xswd')
    }
  }

  function tick(): void {
    const reopened = {
      daemon: sources.daemon() !== shownDaemon,
      wallet: sources.wallet() !== shownWallet,
    }
    shownDaemon = sources.daemon()
    shownWallet = sources.wallet()
    readRows(rowNames.filter((row) => statusRows[row].when === 'tick' || reopened[statusRows[row].table]))
  }

  function stopTimer(): void {
    if (refreshTimer !== undefined) clearInterval(refreshTimer)
    refreshTimer = undefined
  }

  function refreshStatus(): void {
    if (disposed) return
    shownDaemon = sources.daemon()
    shownWallet = sources.wallet()
    readRows(rowNames.filter((row) => statusRows[row].when === 'refresh'))
    stopTimer()
    refreshTimer = setInterval(tick, refreshIntervalMs)
  }

  return {
    refreshStatus,
    walletSwitched() {
      if (disposed) return
      const walletRows = tableRows('wallet')
      sources.rows.update(Object.fromEntries(walletRows.map((row) => [row, initialStatusRows[row]])))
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
