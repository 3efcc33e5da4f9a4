import { debugLog } from '../platform/index.ts'
import { endpointUrl } from './endpointText.ts'
import { EndpointStateError, TimeLimitError, UnansweredCallError, UnreadAnswerError } from './errors.ts'
import { isJsonObject, parseJson, writeJson, type JsonObject, type JsonValue } from './json.ts'
import { headId, randomRequestId, readResponse, requestObject } from './messages.ts'

/** The part of a WebSocket the endpoint uses: the browser's WebSocket and the `ws` package both fit. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type WebSocketFactory = (url: string) => WebSocketLike

/** Reads one text frame into the message it carries; throws SyntaxError when it is not JSON. */
export type FrameReader = (frame: string) => JsonValue

/** How long a call of the method may wait for its answer, in milliseconds; undefined for as long as it takes. */
export type TimeLimits = (method: string) => number | undefined

const noTimeLimits: TimeLimits = () => undefined

/** One JSON-RPC 2.0 connection over one WebSocket to one peer. */
export interface RpcEndpoint {
  /** The host:port text the endpoint was opened with, as `endpointUrl` reads it. */
  readonly endpoint: string
  /** "ws://" + endpoint + "/ws". */
  readonly url: string
  /** Starts handling the peer's answers; settles when the endpoint closes. Called once, before the first call. */
  startListening(): Promise<void>
  /**
   * Sends a request and waits for its "result", a JsonRpcError or an EndpointStateError. A call that waits longer
   * than its time limit fails, and the endpoint closes: a peer that leaves one call unanswered is not trusted with
   * the next. Only while a call without a limit is pending (one that waits for the peer's user) does the late call
   * fail alone: it may wait behind that one.
   */
  call(method: string, params?: JsonObject): Promise<JsonValue>
  /** Whether the peer has answered any call on this endpoint. */
  readonly hasAnswered: boolean
  /**
   * Calls sent that ran out of their time and that the peer has not answered since: it may still be acting on them
   * (over XSWD, a prompt its user has not answered yet). Absent where the peer cannot answer late.
   */
  readonly lateCalls?: number
  /**
   * Closes the socket once no call is pending, or after `retiringGraceMs` at most: a peer that never answers must
   * not keep a replaced endpoint's socket open. Calls still pending then fail as on any close.
   */
  closeWhenIdle(): void
  /**
   * Calls the listener with the method of each notification the peer pushes (a request without an id, as a DERO
   * daemon's "Block" on each new block); the returned function stops that. Absent where the peer cannot push.
   */
  readonly onNotice?: (listener: (method: string) => void) => () => void
}

/** How long a replaced endpoint waits for its pending calls before it closes anyway. */
export const retiringGraceMs = 2000

interface PendingCall {
  readonly method: string
  readonly resolve: (result: JsonValue) => void
  readonly reject: (failure: Error) => void
  /** Whether the request went out to the peer, which then may have acted on it. */
  sent: boolean
  timer: ReturnType<typeof setTimeout> | undefined
}

class WebSocketRpcEndpoint implements RpcEndpoint {
  readonly #socket: WebSocketLike
  readonly #readFrame: FrameReader
  readonly #timeLimits: TimeLimits
  readonly #longestFrame: number
  /**
   * Whether the peer may answer a call after its time: an XSWD wallet holds each call until its user answers the
   * prompt. A call past its limit then fails alone and the connection stays, since closing it would withdraw the
   * prompt; elsewhere a peer that lets a call run out is taken to be stuck, and the connection closes.
   */
  readonly #answersLate: boolean
  readonly #pending = new Map<bigint, PendingCall>()
  /** The ids of calls sent that ran out of their time, until the peer answers them or the socket closes. */
  readonly #late = new Set<bigint>()
  readonly #unsent: { readonly id: bigint; readonly frame: string }[] = []
  readonly #noticeListeners = new Set<(method: string) => void>()
  readonly #closed: Promise<void>
  #markClosed!: () => void
  #connected = false
  #isClosed = false
  #hasAnswered = false
  #retiring: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly endpoint: string,
    readonly url: string,
    createSocket: WebSocketFactory,
    readFrame: FrameReader,
    timeLimits: TimeLimits,
    longestFrame: number,
    answersLate: boolean,
  ) {
    this.#readFrame = readFrame
    this.#timeLimits = timeLimits
    this.#longestFrame = longestFrame
    this.#answersLate = answersLate
    this.#closed = new Promise((resolve) => (this.#markClosed = resolve))
    try {
      this.#socket = createSocket(url)
    } catch (error) {
      // a socket the platform refuses (an insecure ws:// from an https page, say) is a peer that cannot be reached
      debugLog(`no socket to ${url}: ${error instanceof Error ? error.message : String(error)}`)
      this.#socket = refusedSocket()
      this.#close()
    }
    this.#socket.onopen = () => {
      this.#connected = true
      for (const { id, frame } of this.#unsent.splice(0)) this.#send(id, frame)
    }
    this.#socket.onclose = () => this.#close()
    // a failed connection is followed by a close event, which is what ends the endpoint
    this.#socket.onerror = () => undefined
  }

  get hasAnswered(): boolean {
    return this.#hasAnswered
  }

  get lateCalls(): number {
    return this.#late.size
  }

  startListening(): Promise<void> {
    this.#socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.#receive(event.data)
    }
    return this.#closed
  }

  readonly onNotice = (listener: (method: string) => void): (() => void) => {
    this.#noticeListeners.add(listener)
    return () => this.#noticeListeners.delete(listener)
  }

  call(method: string, params?: JsonObject): Promise<JsonValue> {
    if (this.#isClosed) return Promise.reject(new EndpointStateError('The client is closed.'))
    let id = randomRequestId()
    while (this.#pending.has(id)) id = randomRequestId()
    const request = requestObject(method, id, params)
    let frame: string
    try {
      frame = writeJson(request)
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    return new Promise((resolve, reject) => {
      const limit = this.#timeLimits(method)
      const timer = limit === undefined ? undefined : setTimeout(() => this.#timeOut(id, limit), limit)
      this.#pending.set(id, { method, resolve, reject, sent: false, timer })
      if (this.#connected) this.#send(id, frame)
      else this.#unsent.push({ id, frame })
    })
  }

  closeWhenIdle(): void {
    if (this.#retiring !== undefined || this.#isClosed) return
    this.#retiring = setTimeout(() => {
      this.#close()
      this.#socket.close()
    }, retiringGraceMs)
    this.#closeIfIdle()
  }

  #send(id: bigint, frame: string): void {
    const call = this.#pending.get(id)
    if (call === undefined) return
    call.sent = true
    try {
      this.#socket.send(frame)
    } catch {
      // a socket that can no longer send is about to close, and its close fails the call
    }
  }

  #timeOut(id: bigint, limit: number): void {
    const call = this.#pending.get(id)
    if (call === undefined) return
    this.#pending.delete(id)
    if (call.sent) this.#late.add(id)
    call.reject(new TimeLimitError(call.method, limit))
    if (this.#answersLate || [...this.#pending.values()].some((other) => other.timer === undefined)) return
    this.#close()
    this.#socket.close()
  }

  #receive(frame: string): void {
    if (frame.length > this.#longestFrame) {
      this.#leaveUnread(frame)
      return
    }
    let message: JsonValue
    try {
      message = this.#readFrame(frame)
    } catch {
      return
    }
    if (Array.isArray(message)) for (const response of message as readonly JsonValue[]) this.#complete(response)
    else this.#complete(message)
  }

  #complete(message: JsonValue): void {
    const notice = noticeMethod(message)
    if (notice !== undefined) {
      for (const listener of this.#noticeListeners) listener(notice)
      return
    }
    const response = readResponse(message)
    if (response === undefined) return
    this.#settle(response.id, (call) =>
      'result' in response ? call.resolve(response.result) : call.reject(response.error),
    )
  }

  /** A frame too long to read fails the call its head names, if any, unparsed. */
  #leaveUnread(frame: string): void {
    debugLog(`an answer of ${frame.length} characters from ${this.url} left unread`)
    const id = headId(frame.slice(0, 100))
    if (id !== undefined)
      this.#settle(id, (call) => call.reject(new UnreadAnswerError(call.method, this.#longestFrame)))
  }

  /** Ends the pending call `id` as `end` says; an id that names no pending call changes nothing. */
  #settle(id: bigint, end: (call: PendingCall) => void): void {
    const call = this.#pending.get(id)
    if (this.#late.delete(id)) this.#hasAnswered = true
    if (call === undefined) return
    this.#pending.delete(id)
    clearTimeout(call.timer)
    this.#hasAnswered = true
    end(call)
    this.#closeIfIdle()
  }

  #closeIfIdle(): void {
    if (this.#retiring !== undefined && !this.#isClosed && this.#pending.size === 0) this.#socket.close()
  }

  #close(): void {
    if (this.#isClosed) return
    this.#isClosed = true
    clearTimeout(this.#retiring)
    // a peer acts on no call of a closed socket: an XSWD wallet withdraws its prompts
    this.#late.clear()
    const calls = [...this.#pending.values()]
    this.#pending.clear()
    this.#unsent.length = 0
    for (const call of calls) {
      clearTimeout(call.timer)
      const text = `The client closed with pending request "${call.method}".`
      // only a request that went out can have been acted on
      call.reject(call.sent ? new UnansweredCallError(text) : new EndpointStateError(text))
    }
    this.#markClosed()
  }
}

/** The method of a notification: a request with no id at all. */
function noticeMethod(message: JsonValue): string | undefined {
  if (!isJsonObject(message) || 'id' in message) return undefined
  return typeof message.method === 'string' ? message.method : undefined
}

/** Stands in for a socket that was never created: closed, and never sends or receives. */
function refusedSocket(): WebSocketLike {
  return {
    readyState: 3,
    send: () => undefined,
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
}

const platformWebSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike

/**
 * Opens an endpoint on "ws://" + the text's endpoint (`endpointUrl`) + "/ws" and returns at once; the socket
 * connects in the background and calls made meanwhile are queued. Throws EndpointFormatError only when the text
 * names no host:port; a socket the platform will not create gives an endpoint that is closed from the start.
 * Frames are read with the exact-number JSON reader unless another reader, held to the same rules, is given. Calls
 * wait as long as `timeLimits` lets them. A frame longer than `longestFrame` characters is not parsed: the call its
 * head names fails with UnreadAnswerError.
 */
export function openRpcEndpoint(
  text: string,
  createSocket: WebSocketFactory = platformWebSocket,
  readFrame: FrameReader = parseJson,
  timeLimits: TimeLimits = noTimeLimits,
  longestFrame = Infinity,
  answersLate = false,
): RpcEndpoint {
  const { endpoint, url } = endpointUrl(text, 'ws', '/ws')
  return new WebSocketRpcEndpoint(endpoint, url, createSocket, readFrame, timeLimits, longestFrame, answersLate)
}
