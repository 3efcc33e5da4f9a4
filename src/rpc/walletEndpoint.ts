import type { HttpPost } from '../platform/index.ts'
import { openRpcEndpoint, type RpcEndpoint, type WebSocketFactory } from './endpoint.ts'
import { openWalletHttpEndpoint } from './walletHttpEndpoint.ts'

export interface WalletTransports {
  /** The WebSockets of a wallet without a login; the platform's own WebSocket when not given. */
  readonly openSocket?: WebSocketFactory | undefined
  /** The POSTs of a wallet with a login. */
  readonly postHttp: HttpPost
}

/**
 * The one place that picks the wallet's transport. Without a login the wallet is reached over its WebSocket; a
 * WebSocket can carry no header of its own, so with a login every call is an HTTP POST carrying it.
 */
export function openWalletEndpoint(endpoint: string, login: string, transports: WalletTransports): RpcEndpoint {
  return login === ''
    ? openRpcEndpoint(endpoint, transports.openSocket)
    : openWalletHttpEndpoint(endpoint, login, transports.postHttp)
}
