import { debugLog } from '../platform/index.ts'
import {
  Argument,
  DataType,
  describeJson,
  failureText,
  isJsonObject,
  parseJson,
  TransferParams,
  writeJson,
  type DerodRepository,
  type JsonValue,
} from '../rpc/index.ts'
import { developerFeeAddress, jobBoardScid } from '../settings/index.ts'
import { atomicToDero } from './amounts.ts'
import { sampleJobEntry } from '../board/index.ts'

/** Atomic units added to the dry run's storage gas: the fee of every post, update and removal. */
export const jobFeeMargin = 500n

const utf8 = new TextEncoder()

/** The length of a text once sent: its UTF-8 bytes, which are what the contract stores and the chain charges. */
export function utf8ByteLength(text: string): number {
  return utf8.encode(text).length
}

/**
 * The entry whose dry run prices a send of `entry`: the sample, unless `entry` is longer in bytes, since storage
 * gas grows with every stored byte and a fee too low for the entry stores nothing and is kept.
 */
export function jobEntryToPrice(entry: string): string {
  return utf8ByteLength(entry) > utf8ByteLength(sampleJobEntry) ? entry : sampleJobEntry
}

/** The dry run of a post of `entry`: no transfer, no fee, signed by the developer's fee address. */
function jobGasDryRun(entry: string): TransferParams {
  return TransferParams.create({
    transfers: [],
    scRPC: [
      Argument.create({ name: 'SC_ACTION', datatype: DataType.dataUint64, value: 0n }),
      Argument.create({ name: 'SC_ID', datatype: DataType.dataHash, value: jobBoardScid }),
      Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'SmartKESTRIX' }),
      Argument.create({ name: 'entry', datatype: DataType.dataString, value: entry }),
    ],
    ringsize: 2n,
    signer: developerFeeAddress,
  })
}

function figureText(figure: bigint | null): string {
  return figure === null ? 'null' : figure.toString()
}

/**
 * The dry run's gas as compact JSON text, {"gascompute","gasstorage","status"} with the figures as decimal texts,
 * or the failure's text (a DerodRepositoryException naming "getGasEstimate"). Never rejects. It prices the entry
 * `jobEntryToPrice` gives for `entry`, the sample when none is given.
 */
export async function estimateJobGas(daemon: DerodRepository, entry = sampleJobEntry): Promise<string> {
  try {
    const gas = await daemon.getGasEstimate(jobGasDryRun(jobEntryToPrice(entry)))
    return writeJson({
      gascompute: figureText(gas.gasCompute),
      gasstorage: figureText(gas.gasStorage),
      status: gas.status,
    })
  } catch (failure) {
    return failureText(failure)
  }
}

const decimalInteger = /^-?\d+$/

function parsedGas(
  gasText: string,
): { status: string; gascompute: JsonValue | undefined; gasstorage: string } | undefined {
  let gas: JsonValue
  try {
    gas = parseJson(gasText)
  } catch {
    return undefined // the dry run's failure text
  }
  if (!isJsonObject(gas)) return undefined
  const { status, gascompute, gasstorage } = gas
  if (typeof status !== 'string' || typeof gasstorage !== 'string' || !decimalInteger.test(gasstorage)) return undefined
  return { status, gascompute, gasstorage }
}

/**
 * The fee of a post or update of `entry` in atomic units: the dry run's storage gas plus the margin. Undefined when
 * the dry run did not succeed, so the caller keeps the fee it had. Writes its working to the debug log.
 */
export async function estimateJobFee(daemon: DerodRepository, entry = sampleJobEntry): Promise<bigint | undefined> {
  const gasText = await estimateJobGas(daemon, entry)
  debugLog('GAS COMPUTE!!')
  debugLog(gasText)
  const gas = parsedGas(gasText)
  if (gas === undefined) return undefined
  const fee = BigInt(gas.gasstorage) + jobFeeMargin
  debugLog('GAS INFO!!')
  debugLog(`STATUS: ${gas.status}`)
  debugLog(`COMPUTE: ${describeJson(gas.gascompute ?? null)}`)
  debugLog(`ATOMIC: ${gas.gasstorage}`)
  debugLog(`ATOMIC W/OFFSET: ${fee.toString()}`)
  debugLog(`DERO: ${atomicToDero(fee).toFixed(6)}`)
  return fee
}
