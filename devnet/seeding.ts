// What the devnet's chain holds at its first height: the wallets' funds, the job board and the version contract
// installed by their owner, and the board's postings. Done at the start, and again on a new chain.
import { readFileSync } from 'node:fs'
import { decodeAddress, encodeAddress, keyFromSeed } from './addresses.ts'
import type { Chain } from './chain.ts'
import type { DevnetNetwork } from './network.ts'
import { hashFromHex } from './params.ts'
import { demoPostings, hostilePostings, syntheticPostings, writePostings } from './seeds.ts'
import type { WalletAccount } from './wallet.ts'

export type Seed = 'demo' | 'hostile'

export interface ChainSetup {
  readonly wallets: readonly WalletAccount[]
  readonly walletBalance: bigint
  readonly network: DevnetNetwork
  readonly leastTip: bigint
  /**
   * When the board is left out, setUpChain finds no board contract to write to, so `seed` and
   * `jobs` then have no effect.
   */
  readonly withoutBoard: boolean
  readonly seed: Seed | undefined
  readonly jobs: number
  readonly publishedVersion: string | undefined
  readonly downloadLink: string | undefined
}

/** Public test keys of DERO's simulator; key 1 is the board's owner, so wallets use the others. */
const walletSeedAddresses = [
  'dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40',
  'dero1qyzj2ldw7cjpprhf84ljmxdw54w72jekfkwt0nqsyyzgatttg37d2qgrs8974',
  'dero1qy3kdan2gr7nj275vhlf2kaxhqt5fzjw8phj0f8l7dcms9yqdwzywqgquu4ds',
  'dero1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qq72lvjw',
]
const otherPosterAddress = 'dero1qyx7qyvrtrhvaszeej487k2g689fav7h38ay37fja9qf40ycgl0m2qgayajpd'

/**
 * The first four accounts take their keys from the fixed addresses; from index 4 on, the key comes
 * from a text such as "devnet wallet 4" and the address is encoded from that key.
 */
export function walletAccounts(count: number): WalletAccount[] {
  return Array.from({ length: count }, (_, i) => {
    const given = walletSeedAddresses[i]
    const key = given === undefined ? keyFromSeed(`devnet wallet ${i}`) : decodeAddress(given).key
    return { key, address: given ?? encodeAddress(key) }
  })
}

/**
 * Must match the text in job-board.bas character for character, because jobBoardSource finds and
 * replaces it as plain text.
 */
const leastTipStatement = 'STORE("tip", 1000000)'

function contractFile(name: string): string {
  // latin1 turns one byte into one character, so the file's bytes reach the chain unchanged,
  // whatever their encoding.
  return readFileSync(new URL(`../contracts/${name}`, import.meta.url)).toString('latin1')
}

function appVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  return manifest.version
}

/** The job board's source, with the least tip asked for. */
function jobBoardSource(leastTip: bigint): string {
  const source = contractFile('job-board.bas')
  // Without this check a changed contract file would pass through `replace` untouched, and the
  // board would silently keep its own tip instead of the one asked for.
  if (!source.includes(leastTipStatement)) throw new Error('the job board no longer states its least tip as expected')
  return source.replace(leastTipStatement, `STORE("tip", ${leastTip})`)
}

const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1')

/**
 * The order matters: SetVersion runs against a contract that must be installed first, and postings
 * go straight into the storage that the board's install created.
 */
export function setUpChain(chain: Chain, setup: ChainSetup): void {
  for (const wallet of setup.wallets) chain.credit(wallet.key, setup.walletBalance)
  const { network } = setup
  const owner = decodeAddress(network.ownerAddress).key
  const boardScid = hashFromHex(network.boardScid)
  const versionScid = hashFromHex(network.versionScid)
  if (!setup.withoutBoard) chain.install(boardScid, jobBoardSource(setup.leastTip), owner)
  chain.install(versionScid, contractFile('version.bas'), owner)
  // Falls back on undefined alone, so an empty string counts as a given version; the default link
  // below is built from whichever version was chosen.
  const version = setup.publishedVersion ?? appVersion()
  const link = setup.downloadLink ?? `https://example.invalid/kestrix/releases/kestrix-${version}.apk`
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
  if (!board && !setup.withoutBoard) throw new Error('the job board did not install')
  // Built from four fixed accounts, however many wallets the setup has, plus one more address, so
  // that some postings belong to none of the first four. With these five keys, demo posting 4 goes
  // to that last one.
  const posters = [...walletAccounts(4).map((w) => w.key), decodeAddress(otherPosterAddress).key]
  if (board && setup.seed === 'demo') writePostings(board, demoPostings(posters))
  if (board && setup.seed === 'hostile') writePostings(board, hostilePostings(posters))
  // Runs after the seed's postings and continues from the index they left, so both kinds can share
  // one board.
  if (board && setup.jobs > 0) writePostings(board, syntheticPostings(setup.jobs, posters))
}
