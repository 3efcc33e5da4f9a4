import {
  Argument,
  DataType,
  failureText,
  Transfer,
  TransferParams,
  UnansweredCallError,
  WalletRepositoryException,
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

/** A send's result text, and whether the wallet got the request but never answered it. */
export interface JobCallResult {
  readonly text: string
  /** The wallet may or may not have sent it: only its own record of its sends can tell. */
  readonly unanswered: boolean
}

async function sendContractCall(
  wallet: WalletRepository,
  fee: bigint,
  tip: number,
  contractArguments: () => readonly Argument[],
): Promise<JobCallResult> {
  if (fee <= 0n) return { text: noFeeFailureText, unanswered: false }
  if (!Number.isFinite(tip)) return { text: badTipFailureText, unanswered: false }
  try {
    return { text: (await wallet.transfer(contractCall(fee, tip, contractArguments()))).toString(), unanswered: false }
  } catch (failure) {
    const unanswered = failure instanceof WalletRepositoryException && failure.failure instanceof UnansweredCallError
    return { text: failureText(failure), unanswered }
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
 * comes back as its text.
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

/**
 * Posts `entry` as a new job through the wallet. Returns the wallet's "TransferResult(txid: …)" text, or the
 * failure's text. Never rejects.
 */
export async function postJob(wallet: WalletRepository, fee: bigint, entry: string, tip: number): Promise<string> {
  return (await sendJobCall(wallet, { kind: 'post', fee, entry, tip, jobIndex: 0n })).text
}

/** Replaces the entry of job `jobIndex` through the wallet; otherwise as `postJob`. */
export async function updateJob(
  wallet: WalletRepository,
  fee: bigint,
  jobIndex: bigint,
  entry: string,
  tip: number,
): Promise<string> {
  return (await sendJobCall(wallet, { kind: 'update', fee, entry, tip, jobIndex })).text
}

const transferResultText = /^TransferResult\(txid: ([0-9a-f]{64})\)$/

/** The txid in a send's result text; undefined for a failure's text. */
export function txidOfResult(result: string): string | undefined {
  return transferResultText.exec(result)?.[1]
}

/** Whether a send failed because the wallet could not prove funds it received in the last three blocks. */
export function isFreshFundsFailure(result: string): boolean {
  return result.includes('somehow the tx could not be built, please retry')
}
