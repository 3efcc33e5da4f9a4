// What the app checks at OK, before the wallet is asked to send: each case is one where the chain would take the
// fee (or the tip) and change nothing, while the wallet still answers with a txid.
import { failureText, GetTransactionParams, type DerodRepository, type WalletRepository } from '../rpc/index.ts'
import { atomicToDero, deroToAtomic } from './amounts.ts'
import { utf8ByteLength } from './fee.ts'
import { badTipFailureText, noFeeFailureText } from './jobCalls.ts'
import { answeredTransactions } from './outcomes.ts'
import { accountKey, boardNumber, jobKey, posterKey, readBoardValues, firstJobIndex } from '../board/index.ts'

/** A post of a new job, or an update (a removal too) of the job at `jobIndex`. */
export interface JobSendRequest {
  readonly kind: 'post' | 'update'
  readonly entry: string
  /** The job an update changes; not read for a post. */
  readonly jobIndex: bigint
  /** In DERO. */
  readonly tip: number
  /** In atomic units. */
  readonly fee: bigint
  /** The UTF-8 length of the entry that `fee` priced: a longer entry would run out of storage gas. */
  readonly feePricedBytes: number
}

/** What the checks found out that the send and its follower need. */
export interface CheckedSend {
  /** The wallet account's public key (hex). */
  readonly account: string
  /** The board's "index" when checked: a post becomes this job or a later one. */
  readonly boardIndex: bigint
  /** The lower of the daemon's and the wallet's heights when checked: the send can be in no block up to it. */
  readonly sentAtHeight: bigint
}

export type CheckResult = ({ readonly passed: true } & CheckedSend) | { readonly passed: false; readonly text: string }

export interface CheckContext {
  readonly daemon: DerodRepository
  readonly wallet: WalletRepository
  /**
   * The txid of the app's latest send of each account (by key) whose outcome is not known yet; undefined where the
   * wallet never answered the send.
   */
  readonly waitingSends: ReadonlyMap<string, string | undefined>
}

const nothingSent = 'Nothing was sent: '

export const checkFailedText = (failure: unknown) =>
  `${nothingSent}the checks before sending could not be made, so it is not known whether the board would take this.\n${failureText(failure)}`
export const notAnAddressText = (address: string) =>
  `${nothingSent}the wallet's address "${address}" is not a DERO address.`
export const noBoardText =
  `${nothingSent}the current daemon has no job board at the app's SCID, so the tip and fee would go to a contract ` +
  'that does not exist. Check the daemon on CONFIG.'
export const sendWaitingText = (txid: string) =>
  `${nothingSent}this wallet's previous send, ${txid}, is not in a block yet, and the chain drops a second send ` +
  'until it is. Wait for its block, then send again.'
export const sendUnansweredText = `${nothingSent}the wallet has not yet answered this account's previous send. Wait for its answer, then send again.`
export const sendUnsettledText =
  `${nothingSent}the wallet never answered this account's previous send, so it may still reach a block. Wait ` +
  'until the app has found out what became of it (shown below Last TX), then send again.'
export const sameTxidText = (txid: string) =>
  `Nothing new was sent: the wallet answered with the txid of this account's previous send, ${txid}.`
export const freshFundsNote =
  'Funds received in the last three blocks cannot be spent yet: the wallet can send them once three blocks have ' +
  'passed since they arrived.'
export const noJobText = (jobIndex: bigint) => `${nothingSent}the board has no job ${jobIndex}.`
export const notPosterText = (jobIndex: bigint) =>
  `${nothingSent}job ${jobIndex} was posted by another account, and the board lets only its poster change it: the ` +
  'fee would be spent for nothing.'
export const tipTooLowText = (leastTip: bigint) =>
  `${nothingSent}the board takes posts with a tip of at least ${atomicToDero(leastTip)} DERO; a smaller one would ` +
  'be refused and the fee spent.'
export const feeTooLowText =
  `${nothingSent}the fee shown was priced for a shorter entry, and this one would not be stored. Press again for ` +
  'a fee that covers it.'

/** The checks that need no daemon nor wallet; the text of the first that fails. */
function localFailure(request: JobSendRequest): string | undefined {
  if (!Number.isFinite(request.tip)) return badTipFailureText
  if (utf8ByteLength(request.entry) > request.feePricedBytes) return feeTooLowText
  return undefined
}

/**
 * Checks a send before it is made, with one round trip: the wallet's address, the board's keys the call relies
 * on, and the daemon's view of the app's waiting sends, all asked at once.
 */
export async function checkJobSend(request: JobSendRequest, context: CheckContext): Promise<CheckResult> {
  const local = localFailure(request)
  if (local !== undefined) return { passed: false, text: local }
  const update = request.kind === 'update'
  const keys = ['index', 'tip', ...(update ? [jobKey(request.jobIndex, 'c'), jobKey(request.jobIndex, 'a')] : [])]
  const waiting = [...context.waitingSends].flatMap(([account, txid]) =>
    txid === undefined ? [] : [{ account, txid }],
  )
  let answers
  try {
    answers = await Promise.all([
      context.wallet.getAddress(),
      readBoardValues(context.daemon, keys),
      waiting.length === 0
        ? undefined
        : context.daemon.getTransaction(GetTransactionParams.create({ txsHashes: waiting.map(({ txid }) => txid) })),
      context.daemon.getInfo(),
      context.wallet.getHeight(),
    ])
  } catch (failure) {
    // no fee is known when the daemon has not answered since the page opened: that says more
    return { passed: false, text: request.fee <= 0n ? noFeeFailureText : checkFailedText(failure) }
  }
  const [{ address }, [index, tip, entry, poster], seen, daemonInfo, walletHeight] = answers
  const boardIndex = boardNumber(index)
  // where there is no board there is no dry run either, so this comes before the missing fee
  if (boardIndex === undefined) return { passed: false, text: noBoardText }
  if (request.fee <= 0n) return { passed: false, text: noFeeFailureText }
  const account = accountKey(address ?? '')
  if (account === undefined) return { passed: false, text: notAnAddressText(address ?? '') }
  if (context.waitingSends.has(account) && context.waitingSends.get(account) === undefined)
    return { passed: false, text: sendUnsettledText }
  const waitingAt = waiting.findIndex((send) => send.account === account)
  const waitingTxid = waiting[waitingAt]?.txid
  // an answer that does not answer every hash asked is no proof that the send is in a block
  const seenWaiting =
    seen === undefined
      ? undefined
      : answeredTransactions(
          seen,
          waiting.map(({ txid }) => txid),
        )?.[waitingAt]
  if (waitingTxid !== undefined && !seenWaiting?.validBlock)
    return { passed: false, text: sendWaitingText(waitingTxid) }
  if (update) {
    const exists = request.jobIndex >= firstJobIndex && request.jobIndex < boardIndex && entry !== undefined
    if (!exists) return { passed: false, text: noJobText(request.jobIndex) }
    if (posterKey(poster) !== account) return { passed: false, text: notPosterText(request.jobIndex) }
  } else {
    const leastTip = boardNumber(tip)
    if (leastTip !== undefined && deroToAtomic(request.tip) < leastTip)
      return { passed: false, text: tipTooLowText(leastTip) }
  }
  const heights = [daemonInfo.height, walletHeight.height].filter((height) => height !== null)
  const sentAtHeight = heights.reduce((lowest, height) => (height < lowest ? height : lowest), heights[0] ?? 0n)
  return { passed: true, account, boardIndex, sentAtHeight }
}
