import type { RpcEndpoint } from './endpoint.ts'
import { failureText } from './failure.ts'
import { writeJson } from './json.ts'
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

export class WalletRepositoryException extends RepositoryException {
  constructor(method: string, failure: unknown) {
    super('WalletRepositoryException', method, failure)
  }
}

const fail = (method: string, failure: unknown) => new WalletRepositoryException(method, failure)

/** The app's only way to reach the user's DERO wallet, over one endpoint. It keeps no state between calls. */
export class WalletRepository {
  constructor(readonly endpoint: RpcEndpoint) {}

  getBalance(): Promise<GetBalanceResult> {
    return callTyped(this.endpoint, fail, 'getBalance', 'WALLET.GetBalance', undefined, GetBalanceResult)
  }

  getHeight(): Promise<GetHeightWalletResult> {
    return callTyped(this.endpoint, fail, 'getHeight', 'WALLET.GetHeight', undefined, GetHeightWalletResult)
  }

  getAddress(): Promise<GetAddressResult> {
    return callTyped(this.endpoint, fail, 'getAddress', 'WALLET.GetAddress', undefined, GetAddressResult)
  }

  transfer(params: TransferParams): Promise<TransferResult> {
    return callTyped(this.endpoint, fail, 'transfer', 'WALLET.Transfer', () => params.toJson(), TransferResult)
  }

  getTransfers(params: GetTransfersParams): Promise<GetTransfersResult> {
    return callTyped(
      this.endpoint,
      fail,
      'getTransfers',
      'WALLET.GetTransfers',
      () => params.toJson(),
      GetTransfersResult,
    )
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
