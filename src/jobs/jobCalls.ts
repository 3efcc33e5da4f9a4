import { Argument, DataType, failureText, Transfer, TransferParams, type WalletRepository } from '../rpc/index.ts'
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

async function sendContractCall(
  wallet: WalletRepository,
  fee: bigint,
  tip: number,
  contractArguments: () => readonly Argument[],
): Promise<string> {
  if (fee <= 0n) return noFeeFailureText
  if (!Number.isFinite(tip)) return badTipFailureText
  try {
    return (await wallet.transfer(contractCall(fee, tip, contractArguments()))).toString()
  } catch (failure) {
    return failureText(failure)
  }
}

function entryArgument(entry: string): Argument {
  return Argument.create({ name: 'entry', datatype: DataType.dataString, value: entry })
}

/**
 * Posts `entry` as a new job through the wallet; `tip` DERO travels as the burn of its one transfer.
 * Returns the wallet's "TransferResult(txid: …)" text, or the failure's text. Never rejects.
 */
export function postJob(wallet: WalletRepository, fee: bigint, entry: string, tip: number): Promise<string> {
  return sendContractCall(wallet, fee, tip, () => [
    Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'SmartKESTRIX' }),
    entryArgument(entry),
  ])
}

/** Replaces the entry of job `jobIndex` through the wallet; otherwise as `postJob`. */
export function updateJob(
  wallet: WalletRepository,
  fee: bigint,
  jobIndex: bigint,
  entry: string,
  tip: number,
): Promise<string> {
  return sendContractCall(wallet, fee, tip, () => [
    Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'UpdateEntry' }),
    Argument.create({ name: 'i', datatype: DataType.dataUint64, value: jobIndex }),
    entryArgument(entry),
  ])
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
