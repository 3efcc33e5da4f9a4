// JSON-RPC 2.0 over WebSocket at "/ws", with the envelope rules and error objects of the node's
// server library: checks per message, batches answered as arrays, notifications unanswered,
// frames of either type joined into one stream, and invalid JSON ending the connection.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { JsonNumber, JsonStream, quote, writeJson, type JsonValue, type Writable } from './json.ts'
import { serveJsonRpc } from './httpBridge.ts'
import { InvalidParams, type Decoder } from './params.ts'
import { listenOn, refuseWithoutUpgrade, shutDown } from './webSocketHttp.ts'
import { carriesLogin, loginRefusedBody, loginRefusedResponse, type RpcLogin } from './rpcLogin.ts'

/** An error answer with a code of its own; any other Error a handler throws is answered as -32098. */
export class RpcError extends Error {
  /**
   * `data` is optional, and errorOf leaves the key out when it is undefined, so the answer then
   * holds only code and message.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly data?: Writable,
  ) {
    super(message)
  }
}

/** A result already written as JSON bytes, copied straight into the answer's frame. */
export interface ResultBytes {
  /**
   * Must equal the number of bytes copyTo writes: frame() sizes its buffer and places the next
   * part by this number.
   */
  readonly length: number
  copyTo(target: Buffer, offset: number): void
}

/**
 * The test is only whether a copyTo key exists, so a method must not return a plain result object
 * with a key of that name, or it would be treated as bytes.
 */
export function isResultBytes(value: unknown): value is ResultBytes {
  return typeof value === 'object' && value !== null && 'copyTo' in value
}

/** A method: gets the request's params (undefined when there are none) and returns the result. */
export type Method = (params: JsonValue | undefined) => Writable | ResultBytes

export interface RpcServer {
  /** host:port as bound */
  readonly endpoint: string
  /** ws://host:port/ws */
  readonly url: string
  /** Sends a notification without params to every connected client. */
  notifyAll(method: string): void
  close(): Promise<void>
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1'])

/** Reads "host:port"; only loopback hosts are accepted, and port 0 asks for any free port. */
export function parseBindAddress(text: string): { host: string; port: number } {
  // The host is either in brackets or free of colons, so "[::1]:0" is read while "::1:0" is
  // refused as not being host:port.
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(text)
  if (!match) throw new Error(`"${text}" is not host:port`)
  const host = (match[1] ?? '').replace(/^\[|\]$/g, '')
  const port = Number(match[2])
  // Five digits allow up to 99999, so the upper limit needs its own check.
  if (port > 65535) throw new Error(`"${text}" has no valid port`)
  if (!loopbackHosts.has(host) && !/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host))
    throw new Error(`refusing to bind ${text}: the devnet serves loopback addresses only`)
  return { host, port }
}

/**
 * Fixed on purpose of matching exact answers: errorOf sends this text for any InvalidParams, so
 * the detail inside the thrown error does not reach the client.
 */
const invalidParamsText = 'invalid parameters: [-32602] invalid parameters'

export interface ErrorObject {
  readonly code: number
  readonly message: string
  readonly data?: Writable
}

/**
 * What checkMessage could read of a message. The fields are filled even when `error` is set, so
 * that a refusal can still carry the caller's id.
 */
export interface Checked {
  /** the id as written, or undefined for none */
  readonly id: string | undefined
  readonly version: string
  readonly method: string
  readonly params: JsonValue | undefined
  readonly error: ErrorObject | undefined
}

/**
 * Gives the id as JSON text, ready to be pasted into an answer. A string is quoted again and a
 * number keeps its written form, so "1" and 1 stay distinct and 7.50 does not turn into 7.5.
 */
function idText(value: JsonValue): string | undefined {
  if (typeof value === 'string') return quote(value)
  if (value instanceof JsonNumber) return value.lexeme
  return undefined
}

/** The checks the node's server makes on one message before it looks for a handler. */
export function checkMessage(message: JsonValue): Checked {
  // JSON objects arrive as Maps. An array inside a batch is not one, so it ends here too, like a
  // bare 5, and is answered with a null id.
  if (!(message instanceof Map)) {
    return {
      id: undefined,
      version: '',
      method: '',
      params: undefined,
      error: { code: -32700, message: 'request is not a JSON object' },
    }
  }
  let version = ''
  let id: string | undefined
  let method = ''
  let params: JsonValue | undefined
  let error: ErrorObject | undefined
  let reply = false
  const extra: string[] = []
  // An error does not end the loop, so an id written after the faulty key is still found. A later
  // error replaces an earlier one: {"jsonrpc":5,"params":"x"} reports the params.
  for (const [key, value] of message) {
    switch (key) {
      case 'jsonrpc':
        // A null or missing version leaves the empty string, which refusal() later turns into
        // 'incorrect version marker'.
        if (typeof value === 'string') version = value
        else if (value !== null) error = { code: -32700, message: 'invalid version key' }
        break
      case 'id':
        // A null id counts as no id, which makes the message a notification.
        if (value === null) id = undefined
        else if (typeof value === 'string' || value instanceof JsonNumber) id = idText(value)
        else error = { code: -32600, message: 'invalid request ID' }
        break
      case 'method':
        if (typeof value === 'string') method = value
        else if (value !== null) error = { code: -32700, message: 'invalid method name' }
        break
      case 'params':
        // Null params become undefined, as if the key were missing, so a method that takes none
        // accepts "params":null but not {}.
        params = value === null ? undefined : value
        if (params !== undefined && !Array.isArray(params) && !(params instanceof Map))
          error = { code: -32600, message: 'parameters must be array or object' }
        break
      case 'error':
        if (value !== null && !(value instanceof Map)) error = { code: -32700, message: 'invalid error value' }
        else reply = value !== null || reply
        break
      case 'result':
        // Even a null result marks the message as a reply.
        reply = true
        break
      default:
        extra.push(key)
    }
  }
  // This check overrides whatever the loop found, while extra fields are reported only when
  // nothing else is wrong. A reply without a method passes here and is stopped in refusal() for
  // its empty method name.
  if (method !== '' && reply) error = { code: -32600, message: 'mixed request and reply fields' }
  if (error === undefined && extra.length > 0) error = { code: -32600, message: 'extra fields in request', data: extra }
  return { id, version, method, params, error }
}

/** The checks made once a message is read, in the server's order; undefined when it may run. */
function refusal(checked: Checked, inFlight: ReadonlySet<string>): ErrorObject | undefined {
  // The first match wins, so a request with both a repeated id and a wrong version is told about
  // the id.
  if (checked.error) return checked.error
  if (checked.id !== undefined && inFlight.has(checked.id)) return { code: -32600, message: 'duplicate request ID' }
  if (checked.version !== '2.0') return { code: -32600, message: 'incorrect version marker' }
  if (checked.method === '') return { code: -32600, message: 'empty method name' }
  return undefined
}

export function errorOf(thrown: unknown): ErrorObject {
  if (thrown instanceof RpcError)
    return thrown.data === undefined
      ? { code: thrown.code, message: thrown.message }
      : { code: thrown.code, message: thrown.message, data: thrown.data }
  if (thrown instanceof InvalidParams) return { code: -32602, message: invalidParamsText }
  // Everything else that was thrown keeps its message, so the text of an ordinary Error thrown by
  // a handler is what the client reads.
  return { code: -32098, message: thrown instanceof Error ? thrown.message : String(thrown) }
}

export function textBytes(text: string): ResultBytes {
  // The text is encoded once, and the length counts bytes, not characters; the two differ as soon
  // as the text leaves ASCII.
  const bytes = Buffer.from(text, 'utf8')
  return { length: bytes.length, copyTo: (target, offset) => bytes.copy(target, offset) }
}

export function answer(
  id: string | undefined,
  outcome: { result: Writable | ResultBytes } | { error: ErrorObject },
): ResultBytes[] {
  // The id is pasted in unquoted because it already is JSON text. With no id, the answer says
  // null.
  const head = `{"jsonrpc":"2.0","id":${id ?? 'null'},`
  if ('error' in outcome) {
    const { code, message, data } = outcome.error
    const error: Record<string, Writable> = { code, message }
    if (data !== undefined) error.data = data
    return [textBytes(`${head}"error":${writeJson(error)}}`)]
  }
  const result = outcome.result
  // The result stays a part of its own between head and closing brace, so bytes that are already
  // JSON are copied into the frame without being turned into a string first.
  return [textBytes(`${head}"result":`), isResultBytes(result) ? result : textBytes(writeJson(result)), textBytes('}')]
}

export function frame(parts: readonly ResultBytes[]): Buffer {
  // allocUnsafe does not clear the memory, so the parts must fill the buffer exactly. A length too
  // large would send leftover memory to the client.
  const target = Buffer.allocUnsafe(parts.reduce((sum, part) => sum + part.length, 0))
  let offset = 0
  for (const part of parts) {
    part.copyTo(target, offset)
    offset += part.length
  }
  return target
}

/** Runs a request that passed the envelope checks; the answer, or undefined for a notification. */
export function runMethod(
  id: string | undefined,
  name: string,
  params: JsonValue | undefined,
  lookup: (method: string) => Method | undefined,
): ResultBytes[] | undefined {
  const method = lookup(name)
  // A notification for an unknown method is dropped in silence; only a request with an id learns
  // that the name does not exist.
  if (method === undefined)
    return id === undefined ? undefined : answer(id, { error: { code: -32601, message: 'no such method', data: name } })
  try {
    // The method runs for a notification as well, and only its answer is dropped. Writing a plain
    // result to JSON also happens inside the try, so a failure there becomes an error answer.
    const result = method(params)
    return id === undefined ? undefined : answer(id, { result })
  } catch (thrown) {
    return id === undefined ? undefined : answer(id, { error: errorOf(thrown) })
  }
}

/**
 * Holds one JsonStream per socket, so a message may span frames and a frame may hold several
 * messages. Each message is run to its end before the next one, which keeps the answers in the
 * order of the requests.
 */
class Connection {
  private readonly stream = new JsonStream()

  constructor(
    private readonly socket: WebSocket,
    private readonly lookup: (method: string) => Method | undefined,
  ) {
    socket.on('message', (data) => this.receive(data))
    // An 'error' event without a listener would be thrown by Node and could end the process, so
    // the socket is dropped instead.
    socket.on('error', () => socket.terminate())
  }

  private receive(data: RawData): void {
    // ws can deliver a Buffer, an ArrayBuffer or a list of Buffers; all are brought to a list of
    // Buffers.
    const chunks = Array.isArray(data) ? data : [Buffer.isBuffer(data) ? data : Buffer.from(data)]
    for (const chunk of chunks) {
      // Complete messages are handled before the broken flag is looked at, so requests ahead of
      // invalid JSON still get their answers. Then the connection is cut without a close frame.
      for (const message of this.stream.push(chunk)) this.handle(message)
      if (this.stream.broken) {
        this.socket.terminate()
        return
      }
    }
  }

  private handle(message: JsonValue): void {
    const batch = Array.isArray(message)
    const requests = batch ? message : [message]
    if (requests.length === 0) {
      this.send(frame(answer(undefined, { error: { code: -32600, message: 'empty request batch' } })))
      return
    }
    const answers: ResultBytes[][] = []
    // The set lives for one message only, so an id may be used again in a later message and counts
    // as a duplicate only within its batch.
    const inFlight = new Set<string>()
    for (const request of requests) {
      const reply = this.run(checkMessage(request), inFlight)
      if (reply) answers.push(reply)
    }
    // Nothing but notifications leaves nothing to say, and an empty array must not be sent.
    if (answers.length === 0) return
    if (!batch) {
      this.send(frame(answers[0] ?? []))
      return
    }
    const parts: ResultBytes[] = [textBytes('[')]
    // Puts a comma before each answer but the first: two pings with a notification between them
    // give [pong 1,pong 2].
    answers.forEach((reply, i) => parts.push(...(i > 0 ? [textBytes(',')] : []), ...reply))
    parts.push(textBytes(']'))
    this.send(frame(parts))
  }

  private run(checked: Checked, inFlight: Set<string>): ResultBytes[] | undefined {
    const { id } = checked
    const refused = refusal(checked, inFlight)
    // a notification is answered only when it could not be read as one
    if (refused) return answer(id, { error: refused })
    // The id is noted only after the checks have passed, so a refused request does not block a
    // later one in the batch with the same id.
    if (id !== undefined) inFlight.add(id)
    return runMethod(id, checked.method, checked.params, this.lookup)
  }

  send(data: Buffer | string): void {
    // A client may be closing while a notification goes out, so sockets that are not open are
    // skipped. `binary: false` makes ws send a Buffer as a text frame, which by default would be
    // binary.
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(data, { binary: false })
  }
}

/** A method that takes no params: any params given are refused as the node refuses them. */
export function withoutParams(result: () => Writable | ResultBytes): Method {
  return (params) => {
    // Empty params such as {} or [] are refused too; only missing or null params arrive here as
    // undefined.
    if (params !== undefined) throw new RpcError(-32602, 'no parameters accepted')
    return result()
  }
}

/** A method whose params decode into a struct: params that do not decode are refused as the node refuses them. */
export function withParams<T>(decode: Decoder<T>, run: (params: T) => Writable | ResultBytes): Method {
  return (params) => run(decode(params))
}

export interface RpcServerOptions {
  /** The wallet's `--rpc-login`: HTTP requests and WebSocket upgrades without it are refused. */
  readonly login?: RpcLogin
  /** Serves POST /json_rpc with these methods, the names HTTP callers use. */
  readonly httpLookup?: (method: string) => Method | undefined
}

export async function startRpcServer(
  bind: string,
  lookup: (method: string) => Method | undefined,
  options: RpcServerOptions = {},
): Promise<RpcServer> {
  // Called only for its check. It runs before any server is created, and in an async function its
  // throw reaches the caller as a rejected promise.
  parseBindAddress(bind)
  const { login, httpLookup } = options
  // With noServer, ws opens no port and accepts nothing by itself, so the upgrade handler below
  // can check path and login before the handshake.
  const sockets = new WebSocketServer({ noServer: true })
  const connections = new Set<Connection>()
  const http: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://devnet').pathname
    // /json_rpc asks for the login only where it is served; on a server without httpLookup it
    // falls through to 404. The greeting on / is open to everyone.
    const guarded = path === '/ws' || (path === '/json_rpc' && httpLookup !== undefined)
    if (guarded && !carriesLogin(request, login)) {
      response.statusCode = 401
      response.setHeader('Content-Type', 'text/plain; charset=utf-8')
      response.end(loginRefusedBody)
    } else if (path === '/json_rpc' && httpLookup !== undefined) {
      void serveJsonRpc(request, response, httpLookup)
    } else if (path === '/ws') {
      refuseWithoutUpgrade(response)
    } else if (request.url === '/' || request.url === '') {
      // The raw URL is compared here and not the path, so a request for / with a query string gets
      // the 404.
      response.end('DERO BLOCKCHAIN Hello world!')
    } else {
      response.statusCode = 404
      response.end('404 page not found\n')
    }
  })
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The path is checked before the login, so an upgrade on another path gets 404 whether or not
    // it carries credentials.
    if (new URL(request.url ?? '/', 'http://devnet').pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n')
      return
    }
    if (!carriesLogin(request, login)) {
      // Node gives an upgrade a bare socket and no response object, so the refusal is written out
      // as complete HTTP text.
      socket.end(loginRefusedResponse)
      return
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(ws, lookup)
      connections.add(connection)
      // Without this removal the set would hold on to each closed connection for as long as the
      // server lives.
      ws.on('close', () => connections.delete(connection))
    })
  })
  // Waits until the port is bound, because with port 0 the endpoint and the url are known only
  // then.
  const endpoint = await listenOn(http, bind)
  return {
    endpoint,
    url: `ws://${endpoint}/ws`,
    notifyAll(method) {
      // Written once and sent to all clients. Having no id makes it a notification, so no answer
      // is expected.
      const text = writeJson({ jsonrpc: '2.0', method })
      for (const connection of connections) connection.send(text)
    },
    close: () => shutDown(http, sockets),
  }
}
