// What became of a sent transaction. A txid from the wallet proves nothing: the transaction may never reach a block,
// and a contract call in a block may have been refused. So one daemon is asked (DERO.GetTransaction) whether it is in
// a block and the board (a keyed DERO.GetSC) whether the call made its change; and the wallet's own record of its
// sends (WALLET.GetTransfers), which lists a send once it is mined and the wallet has synced that block, tells
// whether anything was spent, and which transfer a txid is. Every claim shown is one that these answers prove.
import {
  GetTransactionParams,
  GetTransfersParams,
  type DerodRepository,
  type GetTransactionResult,
  type TransactionInfo,
  type TransferEntry,
  type WalletRepository,
} from '../rpc/index.ts'
import { developerFeeAddress } from '../settings/index.ts'
import { accountKey } from './accountKey.ts'
import { boardNumber, holdsEntry, jobKey, posterKey, readBoardValues } from './boardValues.ts'

/** A send the app made, and what its call must change on the board. */
export interface SentJob {
  /** Undefined while the wallet's answer is not known: it never answered, and its record has not shown the send. */
  readonly txid: string | undefined
  readonly kind: 'post' | 'update'
  /** The sending account's public key (hex). */
  readonly account: string
  readonly entry: string
  /** The job an update changes; not read for a post. */
  readonly jobIndex: bigint
  /** The board's "index" before the send: a post becomes this job or a later one. */
  readonly boardIndex: bigint
  /** The tip in atomic units: the burn of the call's one transfer, as the wallet's record shows it. */
  readonly burn: bigint
  /** No block up to this height can hold the send. */
  readonly sentAtHeight: bigint
}

export type Outcome =
  | { readonly state: 'waiting' }
  | { readonly state: 'unanswered' }
  | { readonly state: 'notInBlock' }
  | { readonly state: 'changed'; readonly height: bigint; readonly jobIndex: bigint }
  | { readonly state: 'unchangedUnconfirmed'; readonly height: bigint }
  | { readonly state: 'refused'; readonly height: bigint }
  | { readonly state: 'notOwnCall'; readonly height: bigint }
  | { readonly state: 'notSent' }

/** Blocks on one daemon, out of its pool, after which a send is said not to be in a block (yet). */
export const notInBlockAfterBlocks = 3n

/**
 * Blocks after which DERO can no longer mine a send: a pooled transaction is mined only while the block height is
 * less than 11 above the height it was built at.
 */
export const minableForBlocks = 10n

/** DERO's target time between two blocks. */
const deroBlockTimeMs = 18_000

/** Jobs a post's outcome looks through, from the newest back: more posts than this in its block are not expected. */
const postSearchWindow = 256n

export function isFinal(outcome: Outcome): boolean {
  return (
    outcome.state === 'changed' ||
    outcome.state === 'refused' ||
    outcome.state === 'notOwnCall' ||
    outcome.state === 'notSent'
  )
}

const sendName = (sent: SentJob) => (sent.kind === 'post' ? 'post' : 'update')

export function outcomeText(sent: SentJob, outcome: Outcome): string {
  switch (outcome.state) {
    case 'waiting':
      return 'Waiting for a block.'
    case 'unanswered':
      return (
        "Not known yet whether the wallet sent it: it did not answer. The app is reading the wallet's own record of " +
        `its sends, which lists a send once it is in a block, and tells here what became of it within ${minableForBlocks} ` +
        'blocks.'
      )
    case 'notInBlock':
      return (
        `Not in a block after ${notInBlockAfterBlocks} blocks on this daemon, nor in its pool. DERO can still take it ` +
        `up to ${minableForBlocks} blocks after it was sent (through the wallet's own node, say), so the app keeps ` +
        "looking, here and in the wallet's record of its sends. Do not send it again yet."
      )
    case 'changed':
      return sent.kind === 'post'
        ? `In block ${outcome.height}: job ${outcome.jobIndex} is on the board.`
        : `In block ${outcome.height}: the board shows the change to job ${outcome.jobIndex}.`
    case 'unchangedUnconfirmed':
      return (
        `In block ${outcome.height}, but the board does not show the change. The app is reading the wallet's record ` +
        'of this send to tell whether the contract refused it.'
      )
    case 'refused':
      return `In block ${outcome.height}, but the board did not change: the contract refused the call. The fee is spent.`
    case 'notOwnCall':
      return (
        `In block ${outcome.height}, but it is not this ${sendName(sent)}: the wallet's record shows this txid as ` +
        `another transfer. The board was not changed by this ${sendName(sent)}.`
      )
    case 'notSent':
      return sent.txid === undefined
        ? `Not sent: ${minableForBlocks} blocks on, the wallet's record shows no such send, and DERO can no longer ` +
            'take one. Nothing happened and nothing was spent.'
        : `Dropped: not in a block ${minableForBlocks} blocks after it was sent, and the wallet's record shows no ` +
            'such send. Nothing happened and nothing was spent.'
  }
}

/**
 * The daemon's entries for `hashes`, in order; undefined when the answer does not answer exactly those: another
 * number of entries, or an entry that names another transaction. Such an answer proves nothing, not even "not found".
 */
export function answeredTransactions(
  result: GetTransactionResult,
  hashes: readonly string[],
): readonly TransactionInfo[] | undefined {
  const txs = result.txs ?? []
  if (txs.length !== hashes.length) return undefined
  const named = txs.every(({ txHash }, k) => txHash === null || txHash === '' || txHash === hashes[k])
  return named ? txs : undefined
}

/**
 * Counts the blocks since a send on one daemon. A switch to another daemon, a height that goes back, or one that
 * rises faster than DERO's blocks can come (three times their pace, plus five blocks) starts the count again.
 */
export interface BlockCount {
  readonly daemon: string
  readonly from: bigint
  readonly height: bigint
  readonly at: number
}

function plausibleRise(elapsedMs: number): bigint {
  return 5n + BigInt(Math.floor((3 * Math.max(0, elapsedMs)) / deroBlockTimeMs))
}

function countBlocks(count: BlockCount | undefined, daemon: string, height: bigint, at: number): BlockCount {
  const continues =
    count !== undefined &&
    count.daemon === daemon &&
    height >= count.height &&
    height - count.height <= plausibleRise(at - count.at)
  return { daemon, from: continues ? count.from : height, height, at }
}

const blocksCounted = (count: BlockCount) => count.height - count.from

/** The job the call made its change to, or undefined when the board shows no such change. */
async function changedJob(daemon: DerodRepository, sent: SentJob): Promise<bigint | undefined> {
  if (sent.kind === 'update') {
    const [entry] = await readBoardValues(daemon, [jobKey(sent.jobIndex, 'c')])
    return holdsEntry(entry, sent.entry) ? sent.jobIndex : undefined
  }
  const [index] = await readBoardValues(daemon, ['index'])
  const end = boardNumber(index) ?? sent.boardIndex
  const start = end - sent.boardIndex > postSearchWindow ? end - postSearchWindow : sent.boardIndex
  const jobs = Array.from({ length: Number(end - start) }, (_, k) => start + BigInt(k))
  const values = await readBoardValues(
    daemon,
    jobs.flatMap((job) => [jobKey(job, 'c'), jobKey(job, 'a')]),
  )
  return jobs.find((_, k) => holdsEntry(values[2 * k], sent.entry) && posterKey(values[2 * k + 1]) === sent.account)
}

const feeAccount = accountKey(developerFeeAddress)

/** Whether a record entry is a call of the app's: one transfer to the fee address carrying the send's tip. */
function isCallOf(entry: TransferEntry, sent: SentJob): boolean {
  return accountKey(entry.destination ?? '') === feeAccount && (entry.burn ?? 0n) === sent.burn
}

/** The wallet's record of its sends from a height on, when it speaks for the account and has synced `height`. */
export interface WalletRecord {
  readonly account: string
  /** The wallet has synced the daemon's height: every send of the account mined up to it is listed. */
  readonly synced: boolean
  readonly entries: readonly TransferEntry[]
}

/** One send as it is followed: what is known of it, and the blocks counted since it. */
export interface Followed {
  readonly sent: SentJob
  readonly outcome: Outcome
  readonly count: BlockCount | undefined
}

/** What one look found out about one send: its outcome, and its txid once the wallet's record showed it. */
export interface Looked {
  readonly outcome: Outcome
  readonly count: BlockCount
  readonly txid?: string
}

/** The daemon's part of one look: the daemon's text and height, and its entry for each followed txid. */
export interface DaemonView {
  readonly daemon: DerodRepository
  readonly name: string
  readonly height: bigint
  readonly at: number
  readonly transactions: ReadonlyMap<string, TransactionInfo>
}

/**
 * Whether a followed send needs the wallet's record to go on. Only sends whose outcome the daemon cannot tell: over
 * XSWD each read of the record is a prompt in the user's wallet.
 */
export function needsWalletRecord({ sent, outcome }: Followed): boolean {
  return sent.txid === undefined || outcome.state === 'notInBlock' || outcome.state === 'unchangedUnconfirmed'
}

/** Where one send stands after a look at the daemon and, when read, the wallet's record. */
export async function lookAt(
  followed: Followed,
  view: DaemonView,
  record: WalletRecord | undefined,
  claimed: ReadonlySet<string>,
): Promise<Looked> {
  const { sent } = followed
  const count = countBlocks(followed.count, view.name, view.height, view.at)
  const ownRecord = record?.account === sent.account ? record : undefined
  const mayNoLongerBeMined = blocksCounted(count) >= minableForBlocks && ownRecord?.synced === true

  if (sent.txid === undefined) {
    const found = ownRecord?.entries.find(
      (entry) =>
        entry.txid !== null &&
        !claimed.has(entry.txid) &&
        (entry.height ?? 0n) > sent.sentAtHeight &&
        isCallOf(entry, sent),
    )
    if (found?.txid) return { outcome: { state: 'waiting' }, count, txid: found.txid }
    return { outcome: { state: mayNoLongerBeMined ? 'notSent' : 'unanswered' }, count }
  }

  const info = view.transactions.get(sent.txid)
  const recorded = ownRecord?.entries.find((entry) => entry.txid === sent.txid)
  const blockHeight = info?.blockHeight ?? 0n
  if (info?.validBlock && view.height >= blockHeight) {
    const jobIndex = await changedJob(view.daemon, sent)
    if (jobIndex !== undefined) return { outcome: { state: 'changed', height: blockHeight, jobIndex }, count }
    // the board says no; only the wallet's record tells a refused call of the app's from another transfer
    if (recorded === undefined) return { outcome: { state: 'unchangedUnconfirmed', height: blockHeight }, count }
    const state = isCallOf(recorded, sent) ? 'refused' : 'notOwnCall'
    return { outcome: { state, height: blockHeight }, count }
  }
  if (info?.inPool === true || blocksCounted(count) < notInBlockAfterBlocks)
    return { outcome: { state: 'waiting' }, count }
  if (mayNoLongerBeMined && recorded === undefined) return { outcome: { state: 'notSent' }, count }
  return { outcome: { state: 'notInBlock' }, count }
}

/**
 * The daemon's part of a look: its height and its entries for the txids. Rejects when the daemon does not answer,
 * or answers GetTransaction with entries that do not answer the txids asked: nothing can be concluded from it.
 */
export async function viewOfDaemon(daemon: DerodRepository, txids: readonly string[], at: number): Promise<DaemonView> {
  const [info, result] = await Promise.all([
    daemon.getInfo(),
    txids.length === 0 ? undefined : daemon.getTransaction(GetTransactionParams.create({ txsHashes: [...txids] })),
  ])
  const entries = result === undefined ? [] : answeredTransactions(result, txids)
  if (entries === undefined) throw new Error('the daemon answered for other transactions than those asked')
  return {
    daemon,
    name: daemon.endpoint.endpoint,
    height: info.height ?? 0n,
    at,
    transactions: new Map(entries.map((entry, k) => [txids[k] ?? '', entry])),
  }
}

/**
 * The wallet's record of the sends from `fromHeight` on, read together with its account and height; undefined when
 * the wallet does not answer.
 */
export async function readWalletRecord(
  wallet: WalletRepository,
  fromHeight: bigint,
  daemonHeight: bigint,
): Promise<WalletRecord | undefined> {
  try {
    const [{ address }, { height }, { entries }] = await Promise.all([
      wallet.getAddress(),
      wallet.getHeight(),
      wallet.getTransfers(GetTransfersParams.create({ out: true, minHeight: fromHeight })),
    ])
    const account = accountKey(address ?? '')
    if (account === undefined) return undefined
    const sent = (entries ?? []).filter((entry) => entry.incoming !== true && entry.coinbase !== true)
    return { account, synced: height !== null && height >= daemonHeight, entries: sent }
  } catch {
    return undefined
  }
}
