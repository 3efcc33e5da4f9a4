// Programmatic API of the local devnet, used by `npm start` and the tests.

export type Seed = 'demo' | 'hostile'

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
  stop(): Promise<void>
}

export function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  return Promise.reject(new Error(`the devnet is not built yet (${JSON.stringify(options)})`))
}
