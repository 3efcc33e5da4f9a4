// Programmatic API of the local devnet, used by `npm start` and the tests.
import { decodeAddress } from './addresses.ts'
import { Chain } from './chain.ts'
import { daemonMethods } from './daemon.ts'
import { defaultLeastTip, defaultNetwork, type DevnetNetwork } from './network.ts'
import { parseRpcLogin } from './rpcLogin.ts'
import { RestartableServer } from './restartableServer.ts'
import { parseBindAddress } from './rpcServer.ts'
import { sendScripted, type ScriptedTransaction } from './scriptedSends.ts'
import { setUpChain, walletAccounts, type ChainSetup, type Seed } from './seeding.ts'
import { rebuiltSendAnswers, walletMethods } from './wallet.ts'
import { WalletRecord } from './walletRecord.ts'
import { WalletSync } from './walletSync.ts'
import { startXswdServer, type XswdAnswers, type XswdServer } from './xswd.ts'

export type { DevnetNetwork } from './network.ts'
export type { Seed } from './seeding.ts'
export { counterContract, type ScriptedArgument, type ScriptedTransaction } from './scriptedSends.ts'

export interface XswdOptions {
  /** host:port. Default "127.0.0.1:44326", the port of every DERO wallet's XSWD server. Loopback only. */
  bind?: string
  /** The wallet it serves, 0-based. Default 0. */
  wallet?: number
  /** How the wallet's user answers. Default: every app and every call allowed, as DERO's simulator does. */
  answers?: XswdAnswers
}

export interface DevnetOptions {
  /** host:port of the daemon server; port 0 binds an ephemeral port. Default "127.0.0.1:10102". Loopback only. */
  daemon?: string
  /** host:port of the first wallet server; further wallets take the next ports (or ephemeral ones when 0). Default "127.0.0.1:10103". */
  wallet?: string
  /** How many wallets, each with its own address and balance. Default 1. */
  wallets?: number
  /** Postings to seed the job board with. */
  seed?: Seed
  /** A synthetic board of this many postings (for benchmarks). */
  jobs?: number
  /** The version text the version contract publishes ("sz"). Default: the app's own version. */
  publishedVersion?: string
  /** The download link the version contract publishes ("sx"). */
  downloadLink?: string
  /** Milliseconds between a transaction and the block that mines it. Default about 1000. */
  blockDelayMs?: number
  /** Milliseconds between blocks when no transaction waits. Default 18000, DERO's block time. */
  blockIntervalMs?: number
  /** Where the contracts are installed and who owns them. Default: the devnet's own network (`devnet/network.ts`). */
  network?: DevnetNetwork
  /** The job board's least tip in atomic units (100000 = 1 DERO). Default 1000000 (10 DERO). */
  leastTip?: bigint
  /**
   * Milliseconds after a block until each wallet has read it: before then the wallet's GetHeight is one block
   * behind and GetTransfers does not list that block's transfers. Default 400, the lag DERO's wallet showed for one
   * post; 0 reads each block as it is mined. A test that mines faster than this never sees the wallet caught up.
   */
  walletSyncDelayMs?: number
  /** Each wallet's starting balance in atomic units. Default 100000000 (1000 DERO). */
  walletBalance?: bigint
  /**
   * The wallets' `--rpc-login`, "user:pass": every wallet then refuses a request without it (401, on /ws and
   * /json_rpc alike). Default: none, and any caller is served, as DERO's wallet serves one started without it.
   */
  rpcLogin?: string
  /** Leaves the job board's SCID empty, as on a network where the board was never installed. */
  withoutBoard?: boolean
  /** Receives one line per mined transaction. Default: nowhere. */
  log?: (line: string) => void
  /** Serves XSWD, DERO's wallet connection for apps, at ws://bind/xswd. Default: not served. */
  xswd?: XswdOptions
}

export interface Devnet {
  /** "ws://127.0.0.1:port/ws" of the daemon. */
  readonly daemonUrl: string
  /** host:port of the daemon as bound. */
  readonly daemonEndpoint: string
  /** "ws://127.0.0.1:port/ws" of each wallet, in order. */
  readonly walletUrls: readonly string[]
  /** host:port of each wallet as bound. */
  readonly walletEndpoints: readonly string[]
  /** The dero1… address of each wallet, in order. */
  readonly walletAddresses: readonly string[]
  /** Mines a block now (tests use it instead of waiting). */
  mine(): Promise<void>
  /**
   * Stops the daemon's server as a crash would: every open socket is cut (the client sees 1006) and new ones are
   * refused until `startDaemon`. The chain goes on meanwhile.
   */
  stopDaemon(): Promise<void>
  /** Serves the daemon again on the port it had. */
  startDaemon(): Promise<void>
  /** `stopDaemon`, then `startDaemon`. */
  restartDaemon(): Promise<void>
  /** As `stopDaemon`, for wallet `i` (0-based); the wallet keeps its balance and its record. */
  stopWallet(i: number): Promise<void>
  startWallet(i: number): Promise<void>
  restartWallet(i: number): Promise<void>
  /** How many `Transfer` calls wallet `i` has received, over WebSocket and HTTP, answered or not. */
  transferCount(i: number): number
  /** Holds wallet `i`'s reading of the chain where it is (as a wallet minutes behind), or lets it catch up now. */
  holdWalletSync(i: number, held: boolean): void
  /** The XSWD server, when asked for: its address, its user's answers and prompts. */
  readonly xswd: XswdServer | undefined
  /**
   * For tests that script blocks: pools a transaction from wallet `tx.from` as its Transfer would build it,
   * without going through its RPC, and gives its txid; `mine()` puts everything pooled in one block. Throws
   * what the wallet would answer, and when the node would not take it (no funds, or another transaction of that
   * wallet still waits for its block).
   */
  send(tx: ScriptedTransaction): string
  /**
   * For tests that script blocks: throws the chain away and starts a new one at height 1, with new block ids,
   * funds, contracts and board as at the start. The daemon's clients are told of its block as of any new one.
   */
  resetChain(): Promise<void>
  stop(): Promise<void>
}

function nextBind(first: string, offset: number): string {
  const { host, port } = parseBindAddress(first)
  const shown = host.includes(':') ? `[${host}]` : host
  return `${shown}:${port === 0 ? 0 : port + offset}`
}

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const daemonBind = options.daemon ?? '127.0.0.1:10102'
  const walletBind = options.wallet ?? '127.0.0.1:10103'
  // refuse a bad address before anything starts
  parseBindAddress(daemonBind)
  parseBindAddress(walletBind)
  const login = options.rpcLogin === undefined ? undefined : parseRpcLogin(options.rpcLogin)

  const chain = new Chain({
    blockDelayMs: options.blockDelayMs ?? 1000,
    blockIntervalMs: options.blockIntervalMs ?? 18000,
    log: options.log ?? (() => undefined),
  })
  const wallets = walletAccounts(Math.max(1, options.wallets ?? 1))
  const network = options.network ?? defaultNetwork
  const leastTip = options.leastTip ?? defaultLeastTip
  const setup: ChainSetup = {
    wallets,
    walletBalance: options.walletBalance ?? 100_000_000n,
    network,
    leastTip,
    withoutBoard: options.withoutBoard === true,
    seed: options.seed,
    jobs: options.jobs ?? 0,
    publishedVersion: options.publishedVersion,
    downloadLink: options.downloadLink,
  }
  setUpChain(chain, setup)
  const owner = decodeAddress(network.ownerAddress).key

  const syncDelay = options.walletSyncDelayMs ?? 400
  const known = () => [owner, ...wallets.map((w) => w.key)]
  const rebuiltSendAnswer = rebuiltSendAnswers()
  const daemonTable = daemonMethods(chain)
  const daemonLookup = (name: string) => daemonTable.get(name)
  const daemonServer = new RestartableServer(daemonBind, daemonLookup, { httpLookup: daemonLookup })
  const served = wallets.map((wallet, i) => {
    const sync = new WalletSync(chain, syncDelay)
    let transfers = 0
    const onTransfer = () => {
      transfers++
    }
    const sender = { chain, own: wallet, others: known, rebuiltSendAnswer }
    const table = walletMethods({ sender, sync, onTransfer })
    const server = new RestartableServer(nextBind(walletBind, i), (name) => table.webSocket.get(name), {
      ...(login === undefined ? {} : { login }),
      httpLookup: (name) => table.http.get(name),
    })
    return { key: wallet.key, sender, sync, server, table, transferCount: () => transfers }
  })
  const walletServers = served.map((wallet) => wallet.server)
  const syncs = served.map((wallet) => wallet.sync)
  const wallet = (i: number) => {
    const found = served[i]
    if (found === undefined) throw new Error(`the devnet has no wallet ${i}`)
    return found
  }
  const servers = [daemonServer, ...walletServers]
  let xswd: XswdServer | undefined
  const stopAll = async () => {
    chain.stop()
    for (const sync of syncs) sync.stop()
    await Promise.all([...servers.map((server) => server.stop()), xswd?.close()])
  }
  try {
    for (const server of servers) await server.start()
    if (options.xswd !== undefined) {
      const { key, table, sync } = wallet(options.xswd.wallet ?? 0)
      const xswdWallet = {
        methods: table.xswd,
        daemonMethod: (name: string) => daemonTable.get(name),
        sync,
        record: new WalletRecord(chain, key, sync),
        balance: () => chain.balanceOf(key),
      }
      xswd = await startXswdServer(options.xswd.bind ?? '127.0.0.1:44326', xswdWallet, options.xswd.answers)
    }
  } catch (error) {
    await stopAll()
    throw error
  }
  // DERO's daemon tells every client of each new block, and nothing more: they ask what changed
  const announceBlock = () => {
    daemonServer.notifyAll('Block')
    daemonServer.notifyAll('Height')
  }
  chain.onBlock(announceBlock)
  const scripted = {
    boardScid: network.boardScid,
    leastTip,
    depositTo: network.ownerAddress,
    walletAddress: (i: number) => wallet(i).sender.own.address,
  }
  let stopped: Promise<void> | undefined
  return {
    daemonUrl: daemonServer.url,
    daemonEndpoint: daemonServer.endpoint,
    walletUrls: walletServers.map((s) => s.url),
    walletEndpoints: walletServers.map((s) => s.endpoint),
    walletAddresses: wallets.map((w) => w.address),
    mine: () => {
      chain.mine()
      return Promise.resolve()
    },
    stopDaemon: () => daemonServer.stop(),
    startDaemon: () => daemonServer.start(),
    restartDaemon: () => daemonServer.restart(),
    stopWallet: (i) => wallet(i).server.stop(),
    startWallet: (i) => wallet(i).server.start(),
    restartWallet: (i) => wallet(i).server.restart(),
    transferCount: (i) => wallet(i).transferCount(),
    holdWalletSync: (i, held) => wallet(i).sync.hold(held),
    xswd,
    send: (tx) => sendScripted(wallet(tx.from).sender, tx, scripted),
    resetChain: () => {
      chain.reset()
      setUpChain(chain, setup)
      announceBlock()
      return Promise.resolve()
    },
    stop: () => (stopped ??= stopAll()),
  }
}
