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
import { sampleJobEntry } from './entry.ts'

/** Atomic units added to the dry run's storage gas: the fee of every post, update and removal. */
export const jobFeeMargin = 500n

/** The dry run of a post of the sample entry: no transfer, no fee, signed by the developer's fee address. */
function jobGasDryRun(): TransferParams {
  return TransferParams.create({
    transfers: [],
    scRPC: [
      Argument.create({ name: 'SC_ACTION', datatype: DataType.dataUint64, value: 0n }),
      Argument.create({ name: 'SC_ID', datatype: DataType.dataHash, value: jobBoardScid }),
      Argument.create({ name: 'entrypoint', datatype: DataType.dataString, value: 'SmartKESTRIX' }),
      Argument.create({ name: 'entry', datatype: DataType.dataString, value: sampleJobEntry }),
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
 * or the failure's text (a DerodRepositoryException naming "getGasEstimate"). Never rejects.
 */
export async function estimateJobGas(daemon: DerodRepository): Promise<string> {
  try {
    const gas = await daemon.getGasEstimate(jobGasDryRun())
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
 * The fee of a post or update in atomic units: the dry run's storage gas plus the margin. Undefined when the dry
 * run did not succeed, so the caller keeps the fee it had. Writes its working to the debug log.
 */
export async function estimateJobFee(daemon: DerodRepository): Promise<bigint | undefined> {
  const gasText = await estimateJobGas(daemon)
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
