// How DERO's wallets price a send given with fees 0. The main branch's wallet, which the devnet's wallet RPC is,
// counts transfers and the contract arguments' bytes and never asks for gas. The dev branch's wallet, the one that
// serves XSWD, takes a fee for the size of the largest transaction of that shape (so that the fee tells nothing
// of what its payloads hold) plus, for a contract call, the storage gas of a dry run signed by the call's `signer`.
import { packedArgumentsSize } from './cbor.ts'
import type { Chain } from './chain.ts'
import { estimateGas } from './daemon.ts'
import type { Writable } from './json.ts'
import type { Argument } from './params.ts'
import { RpcError, errorOf } from './rpcServer.ts'
import type { TransferParams } from './wallet.ts'

const feePerKb = 20
const feeMultiplier = 2
/** a payload's byte of ring position and its 144 bytes */
const payloadSize = 145

/** A send as the wallet prices it once built: the zero transfer it adds is counted among the transfers. */
export interface SendShape {
  readonly params: TransferParams
  readonly transfers: number
  readonly ringsize: number
  readonly scArgs: readonly Argument[]
}

export type FeeRule = (chain: Chain, send: SendShape) => bigint

export const mainBranchFee: FeeRule = (_, { transfers, ringsize, scArgs }) => {
  const perTransfer = BigInt(Math.floor(feePerKb * (Math.floor(ringsize / 16) + feeMultiplier)))
  return BigInt(transfers + 2) * perTransfer + BigInt(Math.floor((packedArgumentsSize(scArgs) * 15) / 10))
}

/** The most bytes a transaction can take, its varints counted at their widest. */
function largestSize(transfers: number, ringsize: number, contractCall: boolean): number {
  const prefix = 4 * 8 + (contractCall ? transfers * 8 : 0) + 8 + 32 + transfers * 8
  const payload = 1 + 32 + payloadSize
  const statement = 2 * 33 * ringsize + 2 + 8 + 33 + 32
  // EstimateFees takes a ringsize of 0 as given: Go's int of log2(0) is the least int64, whose products here are 0
  const rows = ringsize > 0 ? Math.floor(Math.log2(ringsize)) : 0
  const proof = 7 * 33 + 8 * rows * 33 + 2 * rows * 32 + 8 * 32 + 2 * 32 + 7 * 2 * 33
  return prefix + transfers * (payload + statement + proof)
}

/** The dev branch's fee for a transaction's size: every KiB begun. */
function sizeFee(transfers: number, ringsize: number, contractCall: boolean): bigint {
  return BigInt(Math.ceil(largestSize(transfers, ringsize, contractCall) / 1024) * feePerKb * feeMultiplier)
}

/** The storage gas of the dry run the wallet asks its daemon for; throws the daemon's error as the wallet got it. */
function storageGas(chain: Chain, params: TransferParams, scArgs: readonly Argument[]): bigint {
  try {
    return BigInt(estimateGas(chain, { ...params, sc_rpc: [...scArgs] }).gasStorage)
  } catch (thrown) {
    const { code, message } = errorOf(thrown)
    throw new RpcError(code, message)
  }
}

/** A dry run that fails (a contract that refuses the signer) prices no storage: the call is mined without storing. */
export const devBranchFee: FeeRule = (chain, { params, transfers, ringsize, scArgs }) => {
  const contractCall = scArgs.length > 0
  let storage = 0n
  if (contractCall) {
    try {
      storage = storageGas(chain, params, scArgs)
    } catch {
      // priced without storage
    }
  }
  return storage + sizeFee(transfers, ringsize, contractCall)
}

/**
 * The dev branch's EstimateFees: the fee its wallet would take for these Transfer params, the transfers counted as
 * given; `scArgs` are the contract arguments as the wallet completes them.
 */
export function estimateFees(chain: Chain, params: TransferParams, scArgs: readonly Argument[]): Writable {
  const contractCall = params.sc !== '' || params.scid !== ''
  const gasFees = contractCall ? storageGas(chain, params, scArgs) : 0n
  const txFees = sizeFee(params.transfers.length, Number(params.ringsize), contractCall)
  return { gas_fees: gasFees, tx_fees: txFees, total_fees: gasFees + txFees }
}
