// XSWD, the connection DERO's wallets offer apps: the app introduces itself, the wallet's user accepts or rejects
// it, and then allows or denies each call in the wallet. The endpoint sends nothing but the introduction until the
// wallet's answer, and never introduces itself again: after a rejection only the user can ask for a new connection.
import { longestWalletAnswer, xswdApplication } from '../settings/index.ts'
import { createStore } from '../store/index.ts'
import { cutText } from './cutText.ts'
import {
  openRpcEndpoint,
  type FrameReader,
  type RpcEndpoint,
  type TimeLimits,
  type WebSocketFactory,
  type WebSocketLike,
} from './endpoint.ts'
import { endpointUrl } from './endpointText.ts'
import { EndpointStateError, JsonRpcError } from './errors.ts'
import { isJsonObject, parseJson, writeJson, type JsonObject, type JsonValue } from './json.ts'

/** Where the wallet stands on this connection's introduction. */
export type XswdHandshake =
  | { readonly state: 'connecting' }
  /** introduced; the wallet is asking its user */
  | { readonly state: 'waiting' }
  | { readonly state: 'accepted' }
  /** the wallet's answer, and the text that explains it */
  | { readonly state: 'rejected'; readonly message: string; readonly text: string }
  /** the socket closed without a rejection */
  | { readonly state: 'closed' }

/** The handshake's state for `useSyncExternalStore`: both functions may be passed on unbound. */
export interface XswdHandshakeStore {
  readonly getSnapshot: () => XswdHandshake
  readonly subscribe: (listener: () => void) => () => void
}

export interface XswdEndpoint extends RpcEndpoint {
  readonly handshake: XswdHandshakeStore
}

/** The handshake of an XSWD endpoint; undefined for an endpoint of another kind. */
export function xswdHandshakeOf(endpoint: RpcEndpoint): XswdHandshakeStore | undefined {
  return 'handshake' in endpoint ? (endpoint as XswdEndpoint).handshake : undefined
}

const appName = xswdApplication.name

/** While the wallet's user decides. */
export const xswdWaitingText = `The wallet is asking its user to accept ${appName}.`

/** The text of the wallet's refusal of the app. */
export function xswdRejectionText(message: string): string {
  if (message === 'User has rejected the application')
    return `The wallet rejected ${appName} (its user declined, or the wallet refused the app's details), so nothing was sent. To use this wallet, connect again from CONFIG and accept ${appName} in the wallet.`
  if (message === 'App ID is already used')
    return `The wallet already holds a connection from ${appName} (in another tab or on another device, or an earlier one it has not dropped yet), so nothing was sent. Close the other one, or wait a few minutes for the wallet to drop an old one, then connect again from CONFIG.`
  return `The wallet refused ${appName}'s connection ("${cutText(message)}"), so nothing was sent.`
}

const declinedOnce = -32043n
const declinedAlways = -32044n

function declinedText(code: bigint, method: string): string {
  const lasting = code === declinedAlways ? ` for as long as ${appName} stays connected` : ''
  return `The wallet's user declined "${method}" in the wallet${lasting}, so nothing was sent.`
}

/** The wallet did not accept the app: nothing was sent on this connection, and it is closed. */
export class XswdRejectedError extends EndpointStateError {
  constructor(readonly walletMessage: string) {
    super(xswdRejectionText(walletMessage))
  }
}

/** The wallet's user denied the call, once (-32043) or for the rest of the connection (-32044): nothing was sent. */
export class XswdDeclinedError extends JsonRpcError {
  constructor(code: bigint, method: string, walletMessage: string) {
    super(code, declinedText(code, method), walletMessage)
  }
}

/** Whether the failure, or a failure it was caused by, is one of `kind`. */
function hasCause(failure: unknown, kind: (error: Error) => boolean): boolean {
  for (let at = failure; at instanceof Error; at = at.cause) if (kind(at)) return true
  return false
}

/** Whether a failure, or a failure's text, is a call the wallet's user declined in the wallet (nothing was sent). */
export function isDeclinedInWallet(failure: unknown): boolean {
  if (typeof failure === 'string') return /The wallet's user declined "[^"]*" in the wallet/.test(failure)
  return hasCause(failure, (error) => error instanceof XswdDeclinedError)
}

/** Whether a failure, or a failure's text, comes of the wallet's refusal of the app. */
export function isRejectedByWallet(failure: unknown): boolean {
  if (typeof failure === 'string')
    return [xswdRejectionText('User has rejected the application'), xswdRejectionText('App ID is already used')].some(
      (text) => failure.includes(text),
    )
  return hasCause(failure, (error) => error instanceof XswdRejectedError)
}

class HandshakeStatus implements XswdHandshakeStore {
  readonly #store = createStore<XswdHandshake>({ state: 'connecting' })

  readonly getSnapshot = this.#store.getSnapshot

  readonly subscribe = this.#store.subscribe

  get accepted(): boolean {
    return this.#store.getSnapshot().state === 'accepted'
  }

  /** Settles once the wallet has answered the introduction, or the socket closed before it did. */
  readonly answered: Promise<void> = new Promise((resolve) => {
    const stop = this.#store.subscribe(() => {
      if (['connecting', 'waiting'].includes(this.#store.getSnapshot().state)) return
      stop()
      resolve()
    })
  })

  /** Moves on; a rejected or closed connection stays so. */
  set(next: XswdHandshake): void {
    const now = this.#store.getSnapshot().state
    if (now !== 'rejected' && now !== 'closed') this.#store.set(next)
  }
}

/** The wallet's AuthorizationResponse, or undefined for a frame that is none. */
function authorizationOf(frame: string, readFrame: FrameReader): { accepted: boolean; message: string } | undefined {
  let answer: JsonValue
  try {
    answer = readFrame(frame)
  } catch {
    return undefined
  }
  if (!isJsonObject(answer) || typeof answer.accepted !== 'boolean' || typeof answer.message !== 'string')
    return undefined
  return { accepted: answer.accepted, message: answer.message }
}

/**
 * The socket as the JSON-RPC endpoint sees it: open only once the wallet has accepted the app, so that calls made
 * before are held back; the wallet's answer to the introduction never reaches the endpoint.
 */
class IntroducedSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null

  constructor(
    private readonly socket: WebSocketLike,
    introduction: string,
    private readonly status: HandshakeStatus,
    readFrame: FrameReader,
  ) {
    socket.onopen = () => {
      status.set({ state: 'waiting' })
      try {
        socket.send(introduction)
      } catch {
        // a socket that cannot send is about to close
      }
    }
    socket.onmessage = (event) => {
      if (status.accepted) {
        this.onmessage?.(event)
        return
      }
      const answer =
        typeof event.data === 'string' && event.data.length <= longestWalletAnswer
          ? authorizationOf(event.data, readFrame)
          : undefined
      if (answer?.accepted === true) {
        status.set({ state: 'accepted' })
        this.onopen?.(event)
      } else if (answer !== undefined) {
        status.set({ state: 'rejected', message: answer.message, text: xswdRejectionText(answer.message) })
        socket.close()
      }
    }
    socket.onclose = (event) => {
      status.set({ state: 'closed' })
      this.onclose?.(event)
    }
    socket.onerror = (event) => this.onerror?.(event)
  }

  get readyState(): number {
    // connecting until accepted
    return this.status.accepted || this.socket.readyState > 1 ? this.socket.readyState : 0
  }

  send(data: string): void {
    this.socket.send(data)
  }

  close(): void {
    this.socket.close()
  }
}

/** The wallet's own method names, without the "WALLET." service of its RPC server; DERO.* goes to its daemon. */
const xswdMethodName = (method: string) => (method.startsWith('WALLET.') ? method.slice('WALLET.'.length) : method)

const transferName = xswdMethodName('WALLET.Transfer')

const platformWebSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike

/**
 * Opens an XSWD connection on "ws://" + the text's endpoint (`endpointUrl`) + "/xswd" and returns at once. The
 * app introduces itself with its fixed id, name and description and `pageOrigin` (the page's origin, which a browser
 * also sends as the Origin header and the wallet requires to match), asking for no permissions. Calls made before
 * the wallet's answer wait for it; after a rejection every call fails with XswdRejectedError, and a call the user
 * denies with XswdDeclinedError. Each call but a Transfer waits as long as `timeLimits` (given the wallet's own
 * method names) lets it; a Transfer waits for the wallet's user as long as they take. No frame longer than
 * `longestWalletAnswer` is parsed.
 */
export function openXswdEndpoint(
  text: string,
  pageOrigin: string,
  createSocket: WebSocketFactory = platformWebSocket,
  readFrame: FrameReader = parseJson,
  timeLimits: TimeLimits = () => undefined,
): XswdEndpoint {
  const { endpoint, url } = endpointUrl(text, 'ws', '/xswd')
  const status = new HandshakeStatus()
  const introduction = writeJson({ ...xswdApplication, url: pageOrigin })
  const introduced: WebSocketFactory = () => {
    try {
      return new IntroducedSocket(createSocket(url), introduction, status, readFrame)
    } catch (error) {
      status.set({ state: 'closed' })
      throw error
    }
  }
  const limits: TimeLimits = (name) => (name === transferName ? undefined : timeLimits(name))
  const socket = openRpcEndpoint(endpoint, introduced, readFrame, limits, longestWalletAnswer, true)
  const explained = (failure: unknown, method: string): unknown => {
    const handshake = status.getSnapshot()
    if (handshake.state === 'rejected' && failure instanceof EndpointStateError)
      return new XswdRejectedError(handshake.message)
    if (failure instanceof JsonRpcError && (failure.code === declinedOnce || failure.code === declinedAlways))
      return new XswdDeclinedError(failure.code, method, failure.message)
    return failure
  }
  return {
    endpoint,
    url,
    handshake: status,
    get hasAnswered() {
      return socket.hasAnswered
    },
    // a read that ran out of its time may still be a prompt in front of the wallet's user
    get lateCalls() {
      return socket.lateCalls ?? 0
    },
    startListening: () => socket.startListening(),
    closeWhenIdle: () => socket.closeWhenIdle(),
    async call(method: string, params?: JsonObject) {
      const name = xswdMethodName(method)
      // the user's time to accept the app counts against no call's limit
      await status.answered
      try {
        return await socket.call(name, params)
      } catch (failure) {
        throw explained(failure, name)
      }
    },
  }
}
