import type { RpcEndpoint } from './endpoint.ts'
import { EndpointStateError, JsonRpcError, UnansweredCallError } from './errors.ts'
import { failureText } from './failure.ts'
import { writeJson, type JsonObject } from './json.ts'
import type { RecordOf, RecordType, Schema } from './record.ts'
import { callTyped, RepositoryException } from './repository.ts'
import {
  GetAddressResult,
  GetBalanceResult,
  GetHeightWalletResult,
  GetTransfersResult,
  TransferResult,
  type GetTransfersParams,
  type TransferParams,
} from './walletRecords.ts'
import { XswdDeclinedError, XswdRejectedError } from './xswdEndpoint.ts'

/** What a failed wallet call tells of its request, read from the failure's own class where it was made. */
export type WalletFailureKind =
  /** the request went out and its answer never came: the wallet may have acted on it */
  | 'unanswered'
  /** the wallet's user declined the call in the wallet (XSWD): nothing was done */
  | 'declined'
  /** the wallet did not accept the app (XSWD): nothing was sent on the connection */
  | 'rejectedApp'
  /** the wallet cannot build a transfer from funds it received in the last three blocks */
  | 'freshFunds'
  /** the wallet answered with another JSON-RPC error */
  | 'walletError'
  /** the call was not made or not taken: no connection, a refused login, an HTTP status other than 200 */
  | 'notConnected'
  /** the wallet answered with something other than the call's result */
  | 'badAnswer'

/**
 * DERO's wallet gives this failure no code of its own (-32098 is any Go error), so its exact text is all that tells
 * it; over XSWD the wallet wraps a handler's error in its -32603 text.
 */
const freshFundsMessage = 'somehow the tx could not be built, please retry'
const freshFundsAnswers = new Map([
  [-32098n, freshFundsMessage],
  [-32603n, `Error while handling request method "Transfer": ${freshFundsMessage}`],
])

function walletFailureKind(failure: unknown): WalletFailureKind {
  if (failure instanceof XswdRejectedError) return 'rejectedApp'
  if (failure instanceof UnansweredCallError) return 'unanswered'
  if (failure instanceof EndpointStateError) return 'notConnected'
  if (failure instanceof XswdDeclinedError) return 'declined'
  if (failure instanceof JsonRpcError)
    return freshFundsAnswers.get(failure.code) === failure.message ? 'freshFunds' : 'walletError'
  return 'badAnswer'
}

export class WalletRepositoryException extends RepositoryException {
  readonly kind: WalletFailureKind

  constructor(method: string, failure: unknown) {
    super('WalletRepositoryException', method, failure)
    this.kind = walletFailureKind(failure)
  }
}

const fail = (method: string, failure: unknown) => new WalletRepositoryException(method, failure)

/**
 * The app's only way to reach the user's DERO wallet, over one endpoint. It keeps nothing of a call once it is
 * answered; it counts the calls still open, since over XSWD each one is a prompt the wallet's user has not answered.
 */
export class WalletRepository {
  #openCalls = 0

  constructor(readonly endpoint: RpcEndpoint) {}

  /**
   * Calls made on this client and not answered yet, whoever made them; one that ran out of its time is counted until
   * the wallet answers it after all, since its prompt may still be open.
   */
  get openCalls(): number {
    return this.#openCalls + (this.endpoint.lateCalls ?? 0)
  }

  async #call<S extends Schema>(
    operation: string,
    method: string,
    params: (() => JsonObject) | undefined,
    kind: RecordType<S>,
  ): Promise<RecordOf<S>> {
    this.#openCalls++
    try {
      return await callTyped(this.endpoint, fail, operation, method, params, kind)
    } finally {
      this.#openCalls--
    }
  }

  getBalance(): Promise<GetBalanceResult> {
    return this.#call('getBalance', 'WALLET.GetBalance', undefined, GetBalanceResult)
  }

  getHeight(): Promise<GetHeightWalletResult> {
    return this.#call('getHeight', 'WALLET.GetHeight', undefined, GetHeightWalletResult)
  }

  getAddress(): Promise<GetAddressResult> {
    return this.#call('getAddress', 'WALLET.GetAddress', undefined, GetAddressResult)
  }

  transfer(params: TransferParams): Promise<TransferResult> {
    return this.#call('transfer', 'WALLET.Transfer', () => params.toJson(), TransferResult)
  }

  getTransfers(params: GetTransfersParams): Promise<GetTransfersResult> {
    return this.#call('getTransfers', 'WALLET.GetTransfers', () => params.toJson(), GetTransfersResult)
  }

  /** The balance in DERO with five decimals, or the failure's text. */
  async balanceText(): Promise<string> {
    try {
      const { balance } = await this.getBalance()
      if (balance === null) return fail('getBalance', new Error('the wallet answered without a "balance"')).message
      return (Number(balance) * 0.00001).toFixed(5)
    } catch (failure) {
      return failureText(failure)
    }
  }

  /** {"height":…} as compact JSON text, or the failure's text. */
  heightJson(): Promise<string> {
    return this.getHeight().then((result) => writeJson(result.toJson()), failureText)
  }

  /** {"address":…} as compact JSON text, or the failure's text. */
  addressJson(): Promise<string> {
    return this.getAddress().then((result) => writeJson(result.toJson()), failureText)
  }
}
