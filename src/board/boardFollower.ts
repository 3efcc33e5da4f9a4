// Brings a held board forward block by block: what a block can change of the board is in its transactions, and a
// block that changed nothing costs its header. DERO keeps no hash per contract, so nothing cheaper tells.
import { GetTransactionParams, isJsonObject, parseJson, type BlockHeader, type DerodRepository } from '../rpc/index.ts'
import { jobBoardScid } from '../settings/index.ts'
import { readJobsAt, topOf, type BoardPoint, type JobValues } from './boardPages.ts'
import { boardTouchOf } from './boardTransactions.ts'
import { boardNumber, readBoardValuesAt } from './boardValues.ts'
import { firstJobIndex } from './entry.ts'

/**
 * Blocks whose hashes a followed board keeps, newest last, so that a block replaced near the tip is stepped back
 * over rather than read whole: DERO takes no block more than 8 below its height.
 */
export const recheckedBlocks = 8

/**
 * The longest gap followed block by block: 200 blocks, an hour of DERO's 18 s blocks, cost about 230 kB of headers
 * when empty, 25 round trips at 8 asked at once. Past that the blocks cost about as much as a whole board of 600
 * jobs and take longer to ask on a slow link, so a longer gap reads the board whole.
 */
export const mostFollowedBlocks = 200

/** Headers asked at once: a phone's round trip, not the daemon, is what a follow waits on. */
const headersInFlight = 8
/** Transactions asked in one lookup, some 4-8 kB each. */
const transactionsPerLookup = 16
/** The most transactions a block may name: DERO's blocks hold far fewer; a daemon naming more reads the board whole. */
const mostBlockTransactions = 4096

/** A block the board was followed through: its hash, the board's "index" after it, and the jobs its transactions asked to update. */
export interface FollowedBlock {
  readonly topoHeight: bigint
  readonly blockHash: string
  readonly jobCount: bigint
  readonly updated: readonly number[]
}

/** What the follower keeps of a held board: where it was read or followed to, and the blocks just below. */
export interface FollowedBoard {
  readonly point: BoardPoint
  /** The board's "index" there. */
  readonly jobCount: bigint
  /** The last blocks followed, the point's own last. */
  readonly recent: readonly FollowedBlock[]
}

/** The follower's view of a board read whole at `point`. */
export function followedFrom(point: BoardPoint, jobCount: bigint): FollowedBoard {
  return { point, jobCount, recent: [{ ...point, jobCount, updated: [] }] }
}

export type BoardChange =
  /** The daemon's top is the held board's block. */
  | { readonly kind: 'current' }
  /** Following cannot tell: the board is read whole. */
  | { readonly kind: 'whole'; readonly why: string }
  /** The board at `board.point`: the held one with `jobs` in place (undefined: no such job any more). */
  | { readonly kind: 'changed'; readonly board: FollowedBoard; readonly jobs: ReadonlyMap<number, JobValues> }

class WholeRead extends Error {}

const needWhole = (why: string): never => {
  throw new WholeRead(why)
}

/** The header of the block at a topoheight; it must be one of the topological order. */
async function headerAt(daemon: DerodRepository, topoHeight: bigint): Promise<BlockHeader> {
  const header = (await daemon.getBlockHeaderByTopoHeight(topoHeight)).blockHeader
  if (header?.blockHash == null || header.topoHeight !== topoHeight) needWhole(`no block at ${topoHeight}`)
  return header as BlockHeader
}

/** The headers of the blocks `from` to `to`, in order, a few asked at once. */
async function headersOf(daemon: DerodRepository, from: bigint, to: bigint): Promise<BlockHeader[]> {
  const headers: BlockHeader[] = []
  for (let at = from; at <= to; at += BigInt(headersInFlight)) {
    const batch: Promise<BlockHeader>[] = []
    for (let topo = at; topo <= to && topo < at + BigInt(headersInFlight); topo++) batch.push(headerAt(daemon, topo))
    headers.push(...(await Promise.all(batch)))
  }
  return headers
}

/** The hashes of a block's transactions, in the order they ran. */
async function transactionsOf(daemon: DerodRepository, topoHeight: bigint): Promise<string[]> {
  const json = (await daemon.getBlock(topoHeight)).json
  const block = json == null ? undefined : parseJson(json)
  const hashes = isJsonObject(block) ? block.tx_hashes : undefined
  if (hashes === null) return []
  if (!Array.isArray(hashes) || hashes.some((hash) => typeof hash !== 'string')) return needWhole('an unread block')
  if (hashes.length > mostBlockTransactions) needWhole('a block of too many transactions')
  return hashes as string[]
}

/** The board's "index" after the block at a topoheight. */
async function jobCountAt(daemon: DerodRepository, topoHeight: bigint): Promise<bigint> {
  const [index] = await readBoardValuesAt(daemon, ['index'], topoHeight)
  return boardNumber(index) ?? needWhole(`no board at ${topoHeight}`)
}

/**
 * The block after one whose board held `before` jobs: the jobs its transactions ask to update, and the board's
 * "index" after it. A block without transactions changes nothing. One whose every transaction posted a job (each
 * post raises "index" by one, and a post is all its transaction does) is not read further: only the others can
 * update. A transaction it cannot read, or a board call it does not know, reads the board whole.
 */
async function followBlock(daemon: DerodRepository, header: BlockHeader, before: bigint): Promise<FollowedBlock> {
  const [topoHeight, blockHash] = [header.topoHeight as bigint, header.blockHash as string]
  if (header.txCount === 0n) return { topoHeight, blockHash, jobCount: before, updated: [] }
  const jobCount = await jobCountAt(daemon, topoHeight)
  const updated = jobCount - before === header.txCount ? [] : await updatesIn(daemon, topoHeight)
  return { topoHeight, blockHash, jobCount, updated }
}

/** The jobs the transactions of the block at a topoheight ask to update. */
async function updatesIn(daemon: DerodRepository, topoHeight: bigint): Promise<number[]> {
  const hashes = await transactionsOf(daemon, topoHeight)
  const updated: number[] = []
  for (let at = 0; at < hashes.length; at += transactionsPerLookup) {
    const asked = hashes.slice(at, at + transactionsPerLookup)
    const hexes = (await daemon.getTransaction(GetTransactionParams.create({ txsHashes: asked }))).txsAsHex
    if (hexes?.length !== asked.length) needWhole('a short answer of transactions')
    for (const hex of hexes ?? []) {
      const touch = boardTouchOf(hex, jobBoardScid)
      if (touch.kind === 'unreadable') needWhole('not a board call we can read')
      if (touch.kind === 'update' && touch.index <= BigInt(Number.MAX_SAFE_INTEGER)) updated.push(Number(touch.index))
    }
  }
  return updated
}

/**
 * How many of the held board's recent blocks the daemon still has, counted from the oldest: the blocks after them
 * were replaced. `next` is the first block after the held point, when there is one, whose tip names its parent.
 */
async function blocksKept(daemon: DerodRepository, board: FollowedBoard, next: BlockHeader | undefined) {
  const { recent } = board
  const newest = recent.at(-1)
  if (newest !== undefined && next?.tips?.includes(newest.blockHash) === true) return recent.length
  for (let kept = recent.length; kept > 0; kept--) {
    const block = recent[kept - 1] as FollowedBlock
    if ((await headerAt(daemon, block.topoHeight)).blockHash === block.blockHash) return kept
  }
  return 0
}

/**
 * What changed of `board` up to the daemon's top: the jobs that blocks since asked to update (whether the board took
 * the call or refused it, their keys are read again), the jobs posted since (by the "index" at the top), and, for a
 * block replaced near the tip, the jobs the replaced blocks touched. Every value is read at the new top, so the
 * board it gives equals the board read whole there. A gap longer than `mostFollowedBlocks`, a top below the held
 * one, a held block the daemon no longer has, or anything the follower cannot read gives `whole`.
 */
export async function followBoard(daemon: DerodRepository, board: FollowedBoard): Promise<BoardChange> {
  try {
    const top = await topOf(daemon)
    if (top === undefined) return needWhole('no height')
    const { point } = board
    if (top.topoHeight === point.topoHeight && top.blockHash === point.blockHash) return { kind: 'current' }
    if (top.topoHeight < point.topoHeight) return needWhole('the chain went back')
    if (top.topoHeight - point.topoHeight > BigInt(mostFollowedBlocks)) return needWhole('a long gap')
    const first = top.topoHeight > point.topoHeight ? await headerAt(daemon, point.topoHeight + 1n) : undefined
    const kept = await blocksKept(daemon, board, first)
    if (kept === 0) return needWhole('the block it was read at is gone')
    const base = board.recent[kept - 1] as FollowedBlock
    // the header after the held block, read to see whether that block still stands, is not asked again
    const known = first !== undefined && base === board.recent.at(-1) ? [first] : []
    const headers = [
      ...known,
      ...(await headersOf(daemon, base.topoHeight + 1n + BigInt(known.length), top.topoHeight)),
    ]
    // each block names the one before as its tip, the last is the top GetInfo named: one chain, read while it stood
    const chained = headers.every((header, k) => header.tips?.includes(headers[k - 1]?.blockHash ?? base.blockHash))
    if (!chained || (headers.at(-1)?.blockHash ?? base.blockHash) !== top.blockHash)
      return needWhole('the chain moved while followed')
    const followed: FollowedBlock[] = []
    for (const header of headers)
      followed.push(await followBlock(daemon, header, followed.at(-1)?.jobCount ?? base.jobCount))
    const jobCount = followed.at(-1)?.jobCount ?? base.jobCount
    const indexes = new Set<number>()
    for (const block of [...board.recent.slice(kept), ...followed]) for (const job of block.updated) indexes.add(job)
    // every job past the last block kept may be new, posted again by a block in place of a replaced one included
    const [since, before, after] = [Number(base.jobCount), Number(board.jobCount), Number(jobCount)]
    for (let job = since; job < after; job++) indexes.add(job)
    // a post of a replaced block that the chain now lacks: its job is gone
    const gone = new Map<number, JobValues>()
    for (let job = after; job < before; job++) {
      indexes.delete(job)
      gone.set(job, undefined)
    }
    const ascending = [...indexes].filter((job) => job >= Number(firstJobIndex) && job < after).sort((a, b) => a - b)
    const jobs = new Map([...gone, ...(await readJobsAt(daemon, ascending, top.topoHeight))])
    const recent = [...board.recent.slice(0, kept), ...followed].slice(-recheckedBlocks)
    return { kind: 'changed', board: { point: top, jobCount, recent }, jobs }
  } catch (failure) {
    return { kind: 'whole', why: failure instanceof Error ? failure.message : String(failure) }
  }
}
