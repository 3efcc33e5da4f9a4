import type { HttpPost } from '../platform/index.ts'
import { longestWalletAnswer } from '../settings/index.ts'
import { openRpcEndpoint, type RpcEndpoint, type TimeLimits, type WebSocketFactory } from './endpoint.ts'
import { EndpointStateError } from './errors.ts'
import { loginRefusedText, openWalletHttpEndpoint } from './walletHttpEndpoint.ts'

export interface WalletTransports {
  /** The WebSockets of a wallet without a login; the platform's own WebSocket when not given. */
  readonly openSocket?: WebSocketFactory | undefined
  /** The POSTs of a wallet with a login. */
  readonly postHttp: HttpPost
  /**
   * Whether a call that failed on the WebSocket may ask the wallet over HTTP if it wants a login. Only where the
   * platform can read the wallet's HTTP answer: never in a browser, which the wallet's missing CORS headers stop.
   */
  readonly askWhyRefused: boolean
  /** How long each call may wait for the wallet; as long as it takes when not given. */
  readonly timeLimits?: TimeLimits | undefined
}

/**
 * A WebSocket wallet whose failed calls say so when the wallet wants a login: a refused upgrade shows in the
 * socket only as a close, so the wallet is asked once, without a login, what it answers over HTTP.
 */
function explainingLoginRefusal(socket: RpcEndpoint, post: HttpPost): RpcEndpoint {
  let wantsLogin: Promise<boolean> | undefined
  const asksForLogin = () =>
    (wantsLogin ??= post({
      url: `http://${socket.endpoint}/json_rpc`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"jsonrpc":"2.0","method":"GetHeight","id":0}',
    }).then(
      (answer) => answer.status === 401,
      () => false,
    ))
  return {
    endpoint: socket.endpoint,
    url: socket.url,
    get hasAnswered() {
      return socket.hasAnswered
    },
    startListening: () => socket.startListening(),
    closeWhenIdle: () => socket.closeWhenIdle(),
    async call(method, params) {
      try {
        return await socket.call(method, params)
      } catch (failure) {
        if (failure instanceof EndpointStateError && (await asksForLogin()))
          throw new EndpointStateError(loginRefusedText(method))
        throw failure
      }
    },
  }
}

/**
 * The one place that picks the wallet's transport. Without a login the wallet is reached over its WebSocket; a
 * WebSocket can carry no header of its own, so with a login every call is an HTTP POST carrying it. Either way no
 * answer longer than `longestWalletAnswer` is read.
 */
export function openWalletEndpoint(endpoint: string, login: string, transports: WalletTransports): RpcEndpoint {
  if (login !== '') return openWalletHttpEndpoint(endpoint, login, transports.postHttp, transports.timeLimits)
  const socket = openRpcEndpoint(endpoint, transports.openSocket, undefined, transports.timeLimits, longestWalletAnswer)
  return transports.askWhyRefused ? explainingLoginRefusal(socket, transports.postHttp) : socket
}
