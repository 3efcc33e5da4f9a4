import { debugLog } from '../platform/index.ts'
import {
  ChainTop,
  GasEstimateResult,
  GetBlockHeaderResult,
  GetBlockResult,
  GetInfoResult,
  GetSCParams,
  GetSCResult,
  GetTransactionResult,
  type GetTransactionParams,
} from './daemonRecords.ts'
import type { RpcEndpoint } from './endpoint.ts'
import { failureText } from './failure.ts'
import { writeJson } from './json.ts'
import { callTyped, RepositoryException } from './repository.ts'
import type { TransferParams } from './walletRecords.ts'

export class DerodRepositoryException extends RepositoryException {
  constructor(method: string, failure: unknown) {
    super('DerodRepositoryException', method, failure)
  }
}

const fail = (method: string, failure: unknown) => new DerodRepositoryException(method, failure)

const noConnection = 'No connection ...'

function integerText(value: bigint | null): string {
  return value === null ? 'null' : value.toString()
}

/** The app's client of a DERO daemon, over one endpoint. It keeps no state between calls. */
export class DerodRepository {
  constructor(readonly endpoint: RpcEndpoint) {}

  getInfo(): Promise<GetInfoResult> {
    return callTyped(this.endpoint, fail, 'getInfo', 'DERO.GetInfo', undefined, GetInfoResult)
  }

  /** The daemon's topoheight and top block from its GetInfo, whatever its other members hold. */
  getTop(): Promise<ChainTop> {
    return callTyped(this.endpoint, fail, 'getTop', 'DERO.GetInfo', undefined, GetInfoResult, ChainTop.read)
  }

  getSC(params: GetSCParams): Promise<GetSCResult> {
    return callTyped(this.endpoint, fail, 'getSC', 'DERO.GetSC', () => params.toJson(), GetSCResult)
  }

  getGasEstimate(params: TransferParams): Promise<GasEstimateResult> {
    return callTyped(
      this.endpoint,
      fail,
      'getGasEstimate',
      'DERO.GetGasEstimate',
      () => params.toJson(),
      GasEstimateResult,
    )
  }

  getTransaction(params: GetTransactionParams): Promise<GetTransactionResult> {
    return callTyped(
      this.endpoint,
      fail,
      'getTransaction',
      'DERO.GetTransaction',
      () => params.toJson(),
      GetTransactionResult,
    )
  }

  /** The block at a topoheight: its header alone, the cheap look at whether it holds transactions. */
  getBlockHeaderByTopoHeight(topoHeight: bigint): Promise<GetBlockHeaderResult> {
    return callTyped(
      this.endpoint,
      fail,
      'getBlockHeaderByTopoHeight',
      'DERO.GetBlockHeaderByTopoHeight',
      () => ({ topoheight: topoHeight }),
      GetBlockHeaderResult,
    )
  }

  /** The block at a topoheight (DERO names the param "height"), its transactions' hashes among it. */
  getBlock(topoHeight: bigint): Promise<GetBlockResult> {
    return callTyped(this.endpoint, fail, 'getBlock', 'DERO.GetBlock', () => ({ height: topoHeight }), GetBlockResult)
  }

  /** {"height","version","difficulty","miners"} as JSON text; "No connection ..." in each when the daemon fails. */
  async getDaemonStatus(): Promise<string> {
    try {
      const info = await this.getInfo()
      return writeJson({
        height: integerText(info.height),
        version: info.version,
        difficulty: integerText(info.difficulty),
        miners: integerText(info.connectedMiners),
      })
    } catch (failure) {
      debugLog(failureText(failure))
      return writeJson({ height: noConnection, version: noConnection, difficulty: noConnection, miners: noConnection })
    }
  }

  /** The contract's state as JSON text, or the failure's text (which is not JSON). */
  async getSCText(scid: string): Promise<string> {
    try {
      const result = await this.getSC(GetSCParams.create({ scid, code: true, variables: true }))
      return writeJson(result.toJson())
    } catch (failure) {
      return failureText(failure)
    }
  }
}
