// What became of a sent transaction. A txid from the wallet proves nothing: the transaction may never reach a block,
// and a contract call in a block may have been refused. So one daemon is asked (DERO.GetTransaction) whether it is in
// a block and the board (a keyed DERO.GetSC) whether the call made its change; and the wallet's own record of its
// sends (WALLET.GetTransfers), which lists a send once it is mined and the wallet has synced that block, tells
// whether anything was spent, and which transfer a txid is. Every claim shown is one that these answers prove, and
// none that the wallet's record, where it can be read, contradicts.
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
import { accountKey, boardNumber, holdsEntry, jobKey, posterKey, readBoardValues } from '../board/index.ts'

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
  /** the daemon shows it in a block and the board changed; the wallet's record has not spoken yet */
  | { readonly state: 'confirming'; readonly height: bigint }
  /** the daemon shows it in a block, and the wallet's record, synced past that block, does not */
  | { readonly state: 'disputed'; readonly height: bigint }
  /** DERO's window has passed and the board shows what the send could have made, which the wallet's record does not */
  | { readonly state: 'boardUnconfirmed'; readonly jobIndex: bigint }

/** Blocks on one daemon, out of its pool, after which a send is said not to be in a block (yet). */
export const notInBlockAfterBlocks = 3n

/**
 * Blocks after which DERO can no longer mine a send: a pooled transaction is mined only while the block height is
 * less than 11 above the height it was built at.
 */
export const minableForBlocks = 10n

/** DERO's target time between two blocks. */
const deroBlockTimeMs = 18_000

/**
 * Blocks one height may run ahead of another before it is no fact: a daemon's rise between two looks, beyond the
 * pace of DERO's blocks, and a wallet's height above the daemon's (its own node may be a block or two ahead).
 */
const heightMargin = 5n

/** Jobs a post's outcome looks through, from the newest back: more posts than this in its block are not expected. */
const postSearchWindow = 256n

export function isFinal(outcome: Outcome): boolean {
  return (
    outcome.state === 'changed' ||
    outcome.state === 'refused' ||
    outcome.state === 'notOwnCall' ||
    outcome.state === 'notSent' ||
    outcome.state === 'disputed'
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
    case 'confirming':
      return (
        `The daemon shows it in block ${outcome.height}. The app is reading the wallet's record of its sends to ` +
        'confirm it before it tells what became of it.'
      )
    case 'disputed':
      return (
        `The daemon shows it in block ${outcome.height}, but the wallet's record of its sends, synced past that ` +
        `block, does not show it as this ${sendName(sent)}. The two disagree, so the app tells nothing of what ` +
        "became of it: the wallet's own list of its transfers shows what it sent."
      )
    case 'boardUnconfirmed':
      return (
        `${minableForBlocks} blocks on, job ${outcome.jobIndex} on the board holds this ${sendName(sent)}'s entry, ` +
        `but the wallet's record of its sends does not show the send, so it is not known whether this ` +
        `${sendName(sent)} made it, nor what was spent. The app keeps reading the wallet's record.`
      )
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
  return heightMargin + BigInt(Math.floor((3 * Math.max(0, elapsedMs)) / deroBlockTimeMs))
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

/** The wallet's record of its sends from a height on, read for one account. */
export interface WalletRecord {
  readonly account: string
  /** Sends mined from this height on are listed. */
  readonly fromHeight: bigint
  /**
   * The height the wallet had synced before it listed them: every send of the account mined up to it is listed.
   * Undefined when it gave none, or one beyond the daemon's by more than `heightMargin`: such a height is no fact.
   */
  readonly height: bigint | undefined
  readonly entries: readonly TransferEntry[]
}

/** The wallet's record as one look has it: read, not asked this time, or asked and not answered for an account. */
export type RecordLook = WalletRecord | 'notRead' | 'noAnswer'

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

/** What one daemon shows of one send in a look, before the wallet's record is consulted. */
export interface DaemonSide {
  readonly count: BlockCount
  /** The block the daemon puts the send in, and the job the board shows its change to (undefined: no change). */
  readonly mined?: { readonly height: bigint; readonly jobIndex: bigint | undefined }
  readonly inPool: boolean
  /**
   * Once DERO can no longer mine the send: read then from the daemon that counted the blocks, the job the board
   * shows with the change the send could have made, or undefined when it shows none.
   */
  readonly boardAfterWindow?: bigint | undefined
}

const windowPassed = (count: BlockCount) => blocksCounted(count) >= minableForBlocks

/**
 * The daemon's side of a send: the blocks counted, the block it names, and the board. A block at or below the
 * send's height cannot hold it, so a daemon that names one is not believed.
 */
export async function daemonSide(followed: Followed, view: DaemonView): Promise<DaemonSide> {
  const { sent } = followed
  const count = countBlocks(followed.count, view.name, view.height, view.at)
  const info = sent.txid === undefined ? undefined : view.transactions.get(sent.txid)
  const blockHeight = info?.blockHeight ?? 0n
  if (info?.validBlock && blockHeight > sent.sentAtHeight && view.height >= blockHeight)
    return { count, inPool: false, mined: { height: blockHeight, jobIndex: await changedJob(view.daemon, sent) } }
  const inPool = info?.inPool === true
  if (inPool || !windowPassed(count)) return { count, inPool }
  return { count, inPool, boardAfterWindow: await changedJob(view.daemon, sent) }
}

/**
 * Whether a send's outcome needs the wallet's record: one the wallet never answered, one in a block (to confirm
 * what the board shows, or tell a refused call), and one out of the daemon's pool. Over XSWD each read of the
 * record is a prompt in the user's wallet, so a send waiting for its block does not ask for it.
 */
export function needsWalletRecord({ sent }: Followed, side: DaemonSide): boolean {
  return (
    sent.txid === undefined ||
    side.mined !== undefined ||
    (!side.inPool && blocksCounted(side.count) >= notInBlockAfterBlocks)
  )
}

/** Whether the record lists every send of the account mined up to `height`. */
const covers = (record: WalletRecord | undefined, height: bigint) =>
  record?.height !== undefined && record.height >= height

/** Where one send stands after a look at the daemon and at the wallet's record, as far as it was read. */
export function settle({ sent }: Followed, side: DaemonSide, record: RecordLook, claimed: ReadonlySet<string>): Looked {
  const { count } = side
  const own =
    typeof record === 'object' && record.account === sent.account && record.fromHeight <= sent.sentAtHeight
      ? record
      : undefined
  // what may be said once DERO's window has passed: nothing was spent, unless the board shows what it could have made
  const afterWindow = (): Outcome | undefined => {
    if (!windowPassed(count)) return undefined
    if (side.boardAfterWindow !== undefined) return { state: 'boardUnconfirmed', jobIndex: side.boardAfterWindow }
    return covers(own, count.height) ? { state: 'notSent' } : undefined
  }

  if (sent.txid === undefined) {
    const found = own?.entries.find(
      (entry) =>
        entry.txid !== null &&
        !claimed.has(entry.txid) &&
        (entry.height ?? 0n) > sent.sentAtHeight &&
        isCallOf(entry, sent),
    )
    if (found?.txid) return { outcome: { state: 'waiting' }, count, txid: found.txid }
    return { outcome: afterWindow() ?? { state: 'unanswered' }, count }
  }

  const recorded = own?.entries.find((entry) => entry.txid === sent.txid)
  const { mined } = side
  if (mined !== undefined) {
    const { height, jobIndex } = mined
    if (jobIndex === undefined) {
      // the board says no; only the wallet's record tells a refused call of the app's from another transfer
      if (recorded === undefined) return { outcome: { state: 'unchangedUnconfirmed', height }, count }
      return { outcome: { state: isCallOf(recorded, sent) ? 'refused' : 'notOwnCall', height }, count }
    }
    if (recorded !== undefined)
      return {
        outcome: isCallOf(recorded, sent) ? { state: 'changed', height, jobIndex } : { state: 'disputed', height },
        count,
      }
    if (covers(own, height)) return { outcome: { state: 'disputed', height }, count }
    // a record not read yet, or behind the block, may still speak; one that cannot be read does not
    const mayStillSpeak = record === 'notRead' || own?.height !== undefined
    return { outcome: mayStillSpeak ? { state: 'confirming', height } : { state: 'changed', height, jobIndex }, count }
  }
  if (side.inPool || blocksCounted(count) < notInBlockAfterBlocks) return { outcome: { state: 'waiting' }, count }
  return { outcome: (recorded === undefined ? afterWindow() : undefined) ?? { state: 'notInBlock' }, count }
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
 * the wallet does not answer. Its height is asked first and its transfers only once that is answered, so that the
 * transfers listed are at least those up to that height, whenever the wallet reads a block meanwhile. `oneByOne`
 * asks each call only once the one before is answered: over XSWD each is a prompt, and a person answers one at a
 * time.
 */
export async function readWalletRecord(
  wallet: WalletRepository,
  fromHeight: bigint,
  daemonHeight: bigint,
  oneByOne: boolean,
): Promise<WalletRecord | undefined> {
  try {
    const [{ address }, { height }] = oneByOne
      ? [await wallet.getAddress(), await wallet.getHeight()]
      : await Promise.all([wallet.getAddress(), wallet.getHeight()])
    const { entries } = await wallet.getTransfers(GetTransfersParams.create({ out: true, minHeight: fromHeight }))
    const account = accountKey(address ?? '')
    if (account === undefined) return undefined
    const sent = (entries ?? []).filter((entry) => entry.incoming !== true && entry.coinbase !== true)
    const fact = height !== null && height <= daemonHeight + heightMargin ? height : undefined
    return { account, fromHeight, height: fact, entries: sent }
  } catch {
    return undefined
  }
}
