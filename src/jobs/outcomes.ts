// What became of a sent transaction, as the daemon tells it. A txid from the wallet proves nothing: the
// transaction may never reach a block, and a contract call in a block may have been refused. So the daemon is
// asked (DERO.GetTransaction) whether it is in a block, and the board (a keyed DERO.GetSC) whether the call made
// its change. The wallet is not asked: its record of a mined transaction can lag by minutes.
import { GetTransactionParams, type DerodRepository, type TransactionInfo } from '../rpc/index.ts'
import { boardNumber, holdsEntry, jobKey, posterKey, readBoardValues } from './boardValues.ts'

/** A send the wallet answered with a txid, and what its call must change on the board. */
export interface SentJob {
  readonly txid: string
  readonly kind: 'post' | 'update'
  /** The sending account's public key (hex). */
  readonly account: string
  readonly entry: string
  /** The job an update changes; not read for a post. */
  readonly jobIndex: bigint
  /** The board's "index" before the send: a post becomes this job or a later one. */
  readonly boardIndex: bigint
}

export type Outcome =
  | { readonly state: 'waiting' }
  | { readonly state: 'changed'; readonly height: bigint; readonly jobIndex: bigint }
  | { readonly state: 'unchanged'; readonly height: bigint }
  | { readonly state: 'dropped' }

/** Blocks after which a transaction the daemon has never shown in a block counts as dropped. */
export const droppedAfterBlocks = 3n

/** Jobs a post's outcome looks through, from the newest back: more posts than this in its block are not expected. */
const postSearchWindow = 256n

export function isFinal(outcome: Outcome): boolean {
  return outcome.state !== 'waiting'
}

export function outcomeText(sent: SentJob, outcome: Outcome): string {
  switch (outcome.state) {
    case 'waiting':
      return 'Waiting for a block.'
    case 'changed':
      return sent.kind === 'post'
        ? `In block ${outcome.height}: job ${outcome.jobIndex} is on the board.`
        : `In block ${outcome.height}: the board shows the change to job ${outcome.jobIndex}.`
    case 'unchanged':
      return `In block ${outcome.height}, but the board did not change: the contract refused the call. The fee is spent.`
    case 'dropped':
      return `Dropped: not in a block after ${droppedAfterBlocks} blocks. Nothing happened and nothing was spent.`
  }
}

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

async function outcomeOf(
  daemon: DerodRepository,
  sent: SentJob,
  info: TransactionInfo | undefined,
  blocksSince: bigint,
): Promise<Outcome> {
  const height = info?.blockHeight ?? 0n
  if (info?.validBlock) {
    const jobIndex = await changedJob(daemon, sent)
    return jobIndex === undefined ? { state: 'unchanged', height } : { state: 'changed', height, jobIndex }
  }
  // neither in the pool nor in a block: the daemon has not seen it, or never will
  if (info?.inPool !== true && blocksSince >= droppedAfterBlocks) return { state: 'dropped' }
  return { state: 'waiting' }
}

/** One send being followed: `since` is the daemon's height when following began, once known. */
export interface Followed {
  readonly sent: SentJob
  readonly since: bigint | undefined
}

/**
 * One look at the sends: where each stands now, and the daemon's height. Rejects with the daemon client's
 * exception when the daemon does not answer; the caller looks again later.
 */
export async function readOutcomes(
  daemon: DerodRepository,
  followed: readonly Followed[],
): Promise<{ height: bigint; outcomes: Outcome[] }> {
  const [info, transactions] = await Promise.all([
    daemon.getInfo(),
    daemon.getTransaction(GetTransactionParams.create({ txsHashes: followed.map(({ sent }) => sent.txid) })),
  ])
  const height = info.height ?? 0n
  const outcomes = await Promise.all(
    followed.map(({ sent, since }, k) =>
      outcomeOf(daemon, sent, transactions.txs?.[k], since === undefined ? 0n : height - since),
    ),
  )
  return { height, outcomes }
}
