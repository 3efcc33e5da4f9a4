export { parseJson, writeJson, isJsonObject, closingQuote, type JsonValue, type JsonObject } from './json.ts'
export { formatReal, describeJson } from './text.ts'
export { cutText, cutMark, shownTextLimit } from './cutText.ts'
export { JsonRpcError, EndpointStateError, EndpointFormatError, TimeLimitError, UnansweredCallError } from './errors.ts'
export { failureText, formatRepositoryFailure } from './failure.ts'
export { endpointUrl, longestEndpointText, webServiceUrl, type EndpointUrl } from './endpointText.ts'
export {
  openRpcEndpoint,
  type FrameReader,
  type TimeLimits,
  type RpcEndpoint,
  type WebSocketFactory,
  type WebSocketLike,
} from './endpoint.ts'
export { openWalletEndpoint, type WalletTransports } from './walletEndpoint.ts'
export {
  openXswdEndpoint,
  xswdHandshakeOf,
  isDeclinedInWallet,
  isRejectedByWallet,
  xswdRejectionText,
  xswdWaitingText,
  XswdDeclinedError,
  XswdRejectedError,
  type XswdEndpoint,
  type XswdHandshake,
  type XswdHandshakeStore,
} from './xswdEndpoint.ts'
export { DerodRepository, DerodRepositoryException } from './daemon.ts'
export {
  BlockHeader,
  GetBlockHeaderResult,
  GetBlockResult,
  GetInfoResult,
  GetSCParams,
  GetSCResult,
  GasEstimateResult,
  GetTransactionParams,
  GetTransactionResult,
  TransactionInfo,
} from './daemonRecords.ts'
export { WalletRepository, WalletRepositoryException } from './wallet.ts'
export {
  GetBalanceResult,
  GetHeightWalletResult,
  GetAddressResult,
  GetTransfersParams,
  GetTransfersResult,
  TransferEntry,
  TransferResult,
  Transfer,
  TransferParams,
  Argument,
  DataType,
} from './walletRecords.ts'
