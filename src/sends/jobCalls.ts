import {
  Argument,
  DataType,
  failureText,
  Transfer,
  TransferParams,
  WalletRepositoryException,
  type WalletFailureKind,
  type WalletRepository,
} from '../rpc/index.ts'
import { developerFeeAddress, jobBoardScid } from '../settings/index.ts'
import { deroToAtomic } from './amounts.ts'

/**
 * Returned instead of sending when no fee is known. The wallet would accept such a call and return a transaction
 * id, but the contract call would run out of storage gas and change nothing.
 */
export const noFeeFailureText =
  'Nothing was sent: no network fee could be estimated. Check the daemon on CONFIG and try again.'

export const badTipFailureText = 'The tip is not a finite number, so nothing was sent.'

function contractCall(fee: bigint, tip: number, scRPC: readonly Argument[]): TransferParams {
  return TransferParams.create({
    transfers: [Transfer.create({ destination: developerFeeAddress, burn: deroToAtomic(tip) })],
    scid: jobBoardScid,
    scRPC,
    ringsize: 2n,
    fees: fee,
  })
}

/** Why a send did not go, or may not have: the app's own refusals, and the kinds of the wallet's failures. */
export type JobCallFailure =
  | 'noFee'
  | 'badTip'
  /** the call could not be written as a Transfer: nothing was sent */
  | 'notBuilt'
  /** the wallet answered without a txid, or with one that is not a transaction id */
  | 'noTxid'
  | WalletFailureKind

/** A send's result: the txid the wallet answered, or why it did not send (or may not have), with the text to show. */
export type JobCallResult =
  | { readonly kind: 'sent'; readonly txid: string }
  | { readonly kind: 'failed'; readonly failure: JobCallFailure; readonly text: string }

const transactionId = /^[0-9a-f]{64}$/

async function sendContractCall(
  wallet: WalletRepository,
  fee: bigint,
  tip: number,
  contractArguments: () => readonly Argument[],
): Promise<JobCallResult> {
  if (fee <= 0n) return { kind: 'failed', failure: 'noFee', text: noFeeFailureText }
  if (!Number.isFinite(tip)) return { kind: 'failed', failure: 'badTip', text: badTipFailureText }
  let params
  try {
    params = contractCall(fee, tip, contractArguments())
  } catch (failure) {
    return { kind: 'failed', failure: 'notBuilt', text: failureText(failure) }
  }
  try {
    const answer = await wallet.transfer(params)
    const { txid } = answer
    if (txid !== null && transactionId.test(txid)) return { kind: 'sent', txid }
    return { kind: 'failed', failure: 'noTxid', text: answer.toString() }
  } catch (failure) {
    const kind = failure instanceof WalletRepositoryException ? failure.kind : 'badAnswer'
    return { kind: 'failed', failure: kind, text: failureText(failure) }
  }
}

function entryArgument(entry: string): Argument {
  return Argument.create({ name: 'entry', datatype: DataType.dataString, value: entry })
}

/** What a post or an update sends: a new job, or a new entry for job `jobIndex`. */
export interface JobCall {
  readonly kind: 'post' | 'update'
  readonly fee: bigint
  readonly entry: string
  /** The job an update changes; not read for a post. */
  readonly jobIndex: bigint
  /** In DERO. */
  readonly tip: number
}

/**
 * Sends the call through the wallet; `tip` DERO travels as the burn of its one transfer. Never rejects: a failure
 * comes back as its kind and text.
 */
export function sendJobCall(wallet: WalletRepository, call: JobCall): Promise<JobCallResult> {
  const entrypoint = (name: string) =>
    Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: name })
  return sendContractCall(wallet, call.fee, call.tip, () =>
    call.kind === 'post'
      ? [entrypoint('SmartKESTRIX'), entryArgument(call.entry)]
      : [
          entrypoint('UpdateEntry'),
          Argument.create({ name: 'i', datatype: DataType.dataUint64, value: call.jobIndex }),
          entryArgument(call.entry),
        ],
  )
}

/** Posts `entry` as a new job through the wallet: its txid, or why it did not send. Never rejects. */
export function postJob(wallet: WalletRepository, fee: bigint, entry: string, tip: number): Promise<JobCallResult> {
  return sendJobCall(wallet, { kind: 'post', fee, entry, tip, jobIndex: 0n })
}

/** Replaces the entry of job `jobIndex` through the wallet; otherwise as `postJob`. */
export function updateJob(
  wallet: WalletRepository,
  fee: bigint,
  jobIndex: bigint,
  entry: string,
  tip: number,
): Promise<JobCallResult> {
  return sendJobCall(wallet, { kind: 'update', fee, entry, tip, jobIndex })
}
