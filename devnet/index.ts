// Programmatic API of the local devnet, used by `npm start` and the tests.
import { readFileSync } from 'node:fs'
import { decodeAddress, encodeAddress, keyFromSeed } from './addresses.ts'
import { Chain } from './chain.ts'
import { daemonMethods } from './daemon.ts'
import { defaultLeastTip, defaultNetwork, type DevnetNetwork } from './network.ts'
import { hashFromHex } from './params.ts'
import { parseRpcLogin } from './rpcLogin.ts'
import { RestartableServer } from './restartableServer.ts'
import { parseBindAddress } from './rpcServer.ts'
import { demoPostings, hostilePostings, syntheticPostings, writePostings } from './seeds.ts'
import { rebuiltSendAnswers, walletMethods, type WalletAccount } from './wallet.ts'
import { WalletRecord } from './walletRecord.ts'
import { WalletSync } from './walletSync.ts'
import { startXswdServer, type XswdAnswers, type XswdServer } from './xswd.ts'

export type { DevnetNetwork } from './network.ts'

export type Seed = 'demo' | 'hostile'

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
  stop(): Promise<void>
}

/** Public test keys of DERO's simulator; key 1 is the board's owner, so wallets use the others. */
const walletSeedAddresses = [
  'dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40',
  'dero1qyzj2ldw7cjpprhf84ljmxdw54w72jekfkwt0nqsyyzgatttg37d2qgrs8974',
  'dero1qy3kdan2gr7nj275vhlf2kaxhqt5fzjw8phj0f8l7dcms9yqdwzywqgquu4ds',
  'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw',
]
const otherPosterAddress = 'dero1qyx7qyvrtrhvaszeej487k2g689fav7h38ay37fja9qf40ycgl0m2qgayajpd'

const leastTipStatement = 'STORE("tip", 1000000)'

function contractFile(name: string): string {
  return readFileSync(new URL(`../contracts/${name}`, import.meta.url)).toString('latin1')
}

function appVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  return manifest.version
}

/** The job board's source, with the least tip asked for. */
function jobBoardSource(leastTip: bigint): string {
  const source = contractFile('job-board.bas')
  if (!source.includes(leastTipStatement)) throw new Error('the job board no longer states its least tip as expected')
  return source.replace(leastTipStatement, `STORE("tip", ${leastTip})`)
}

function walletAccounts(count: number): WalletAccount[] {
  return Array.from({ length: count }, (_, i) => {
    const given = walletSeedAddresses[i]
    const key = given === undefined ? keyFromSeed(`devnet wallet ${i}`) : decodeAddress(given).key
    return { key, address: given ?? encodeAddress(key) }
  })
}

function nextBind(first: string, offset: number): string {
  const { host, port } = parseBindAddress(first)
  const shown = host.includes(':') ? `[${host}]` : host
  return `${shown}:${port === 0 ? 0 : port + offset}`
}

const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1')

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
  for (const wallet of wallets) chain.credit(wallet.key, options.walletBalance ?? 100_000_000n)

  const network = options.network ?? defaultNetwork
  const owner = decodeAddress(network.ownerAddress).key
  const boardScid = hashFromHex(network.boardScid)
  const versionScid = hashFromHex(network.versionScid)
  if (options.withoutBoard !== true)
    chain.install(boardScid, jobBoardSource(options.leastTip ?? defaultLeastTip), owner)
  chain.install(versionScid, contractFile('version.bas'), owner)
  const version = options.publishedVersion ?? appVersion()
  const link = options.downloadLink ?? `https://example.invalid/kestrix/releases/kestrix-${version}.apk`
  chain.call(
    versionScid,
    'SetVersion',
    [
      { name: 'sx', datatype: 'S', value: utf8(link) },
      { name: 'sz', datatype: 'S', value: utf8(version) },
    ],
    owner,
  )

  const board = chain.contracts.get(boardScid)
  if (!board && options.withoutBoard !== true) throw new Error('the job board did not install')
  const posters = [...walletAccounts(4).map((w) => w.key), decodeAddress(otherPosterAddress).key]
  if (board && options.seed === 'demo') writePostings(board, demoPostings(posters))
  if (board && options.seed === 'hostile') writePostings(board, hostilePostings(posters))
  if (board && options.jobs !== undefined && options.jobs > 0)
    writePostings(board, syntheticPostings(options.jobs, posters))

  const syncDelay = options.walletSyncDelayMs ?? 400
  const known = () => [owner, ...wallets.map((w) => w.key)]
  const rebuiltSendAnswer = rebuiltSendAnswers()
  const daemonTable = daemonMethods(chain)
  const daemonServer = new RestartableServer(daemonBind, (name) => daemonTable.get(name), {})
  const served = wallets.map((wallet, i) => {
    const sync = new WalletSync(chain, syncDelay)
    let transfers = 0
    const onTransfer = () => {
      transfers++
    }
    const table = walletMethods(chain, wallet, { knownKeys: known, rebuiltSendAnswer, sync, onTransfer })
    const server = new RestartableServer(nextBind(walletBind, i), (name) => table.webSocket.get(name), {
      ...(login === undefined ? {} : { login }),
      httpLookup: (name) => table.http.get(name),
    })
    return { key: wallet.key, sync, server, table, transferCount: () => transfers }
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
        methods: table.http,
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
  chain.onBlock(() => {
    daemonServer.notifyAll('Block')
    daemonServer.notifyAll('Height')
  })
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
    stop: () => (stopped ??= stopAll()),
  }
}
