// XSWD, DERO's wallet connection for apps, for one devnet wallet at ws://host:port/xswd: the handshake and the
// user's "Allow application" answer, then JSON-RPC by the wallet's own method names, each call allowed or denied
// by the user, DERO.* calls passed to the daemon unasked, and the events an app subscribes to. As in DERO's
// wallet, one prompt is open at a time across all apps, and no request of any app is taken while an app waits
// for its answer; a message sent before that answer drops the app.
import { createServer, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { zeroHash, hexOf } from './hashes.ts'
import { JsonNumber, type JsonValue, type Writable } from './json.ts'
import { InvalidParams, struct, text } from './params.ts'
import { errorOf, parseBindAddress, RpcError, type Method } from './rpcServer.ts'
import type { WalletRecord } from './walletRecord.ts'
import type { WalletSync } from './walletSync.ts'
import { listenOn, refuseWithoutUpgrade, shutDown } from './webSocketHttp.ts'
import {
  checkedApplication,
  readApplicationData,
  type ApplicationData,
  type XswdApplication,
} from './xswdApplication.ts'
import { WalletUser, permissionValue, type Shown, type XswdAnswers, type XswdPrompt } from './xswdUser.ts'
import {
  authorization,
  daemonResult,
  event,
  goQuote,
  jsonText,
  readRequest,
  walletError,
  walletResult,
  type XswdRequest,
} from './xswdWire.ts'

export type { XswdApplication } from './xswdApplication.ts'
export type { AppPrompt, CallPrompt, XswdAnswers, XswdPermission, XswdPrompt } from './xswdUser.ts'

/** What the server serves: one wallet of the devnet, and its daemon. */
export interface XswdWallet {
  /** the wallet's methods by the names DERO's wallet serves them under, without "WALLET." */
  readonly methods: ReadonlyMap<string, Method>
  readonly daemonMethod: (name: string) => Method | undefined
  readonly sync: WalletSync
  readonly record: WalletRecord
  /** the wallet's DERO balance now */
  readonly balance: () => bigint
}

export interface XswdServer {
  /** host:port as bound */
  readonly endpoint: string
  /** ws://host:port/xswd */
  readonly url: string
  /** How the wallet's user answers from now on; a test may change it at any time. */
  answers: XswdAnswers
  /** Every prompt the user was shown, answered or not, in order. */
  readonly prompts: readonly XswdPrompt[]
  /** The first prompt left open for the test (answers "ask") not yet handed out, as soon as it is shown. */
  nextPrompt(): Promise<XswdPrompt>
  /** The apps connected and accepted now, as the wallet lists them. */
  applications(): XswdApplication[]
  /** Cuts every app's socket (the app sees 1006), as stopping the wallet's XSWD server does; it goes on serving. */
  dropConnections(): void
  close(): Promise<void>
}

const authorized = authorization('User has authorized the application', true)
const rejected = authorization('User has rejected the application', false)

/** One after another, in the order asked. */
class Turns {
  private last: Promise<unknown> = Promise.resolve()

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const turn = this.last.then(task)
    this.last = turn.catch(() => undefined)
    return turn
  }
}

class Session {
  state: 'new' | 'registering' | 'accepted' | 'closed' = 'new'
  app: XswdApplication | undefined
  readonly events = new Set<string>()
  prompt: Shown<unknown> | undefined
  /** frames are read one after another: a request that waits for the wallet's loop holds up the next */
  reading: Promise<void> = Promise.resolve()

  constructor(
    readonly socket: WebSocket,
    /** the upgrade request's Origin header, '' for none */
    readonly origin: string,
  ) {}

  send(data: string | Buffer): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(data, { binary: false })
  }

  /** Sends a last frame and cuts the connection without a close frame, as the wallet does. */
  sendAndDrop(data: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return
    this.socket.send(data, { binary: false }, () => this.socket.terminate())
  }

  drop(): void {
    this.socket.terminate()
  }
}

/** The first Origin header of the request, as Go's Header.Get reads it. */
function originOf(request: IncomingMessage): string {
  const at = request.rawHeaders.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'origin')
  return at < 0 ? '' : (request.rawHeaders[at + 1] ?? '')
}

const pathOf = (request: IncomingMessage) => new URL(request.url ?? '/', 'http://devnet').pathname

/** A handler's failure as the wallet prints it with %v: a coded error as "[code] message", any other as its text. */
function handlerFailure(thrown: unknown): string {
  if (thrown instanceof RpcError || thrown instanceof InvalidParams) {
    const { code, message } = errorOf(thrown)
    return `[${code}] ${message}`
  }
  return thrown instanceof Error ? thrown.message : String(thrown)
}

const nameParams = struct({ name: text })
const eventParams = struct({ event: text })

class Xswd {
  readonly sessions = new Set<Session>()
  readonly user: WalletUser
  /** the wallet's loop: registrations in turn, and every app's requests pass through it */
  private readonly loop = new Turns()
  /** one wallet call or prompt at a time, across all apps */
  private readonly walletTurns = new Turns()
  private lastBalance: bigint

  constructor(
    private readonly wallet: XswdWallet,
    answers: XswdAnswers,
  ) {
    this.user = new WalletUser(answers)
    this.lastBalance = wallet.balance()
    wallet.sync.onRead((from, to) => this.walletRead(from, to))
  }

  connect(socket: WebSocket, origin: string): void {
    const session = new Session(socket, origin)
    this.sessions.add(session)
    socket.on('message', (data: RawData) => this.receive(session, Buffer.isBuffer(data) ? data : rawBytes(data)))
    socket.on('error', () => socket.terminate())
    socket.on('close', () => {
      session.state = 'closed'
      session.prompt?.withdraw()
      this.sessions.delete(session)
    })
  }

  applications(): XswdApplication[] {
    return [...this.sessions].flatMap((session) => (session.state === 'accepted' && session.app ? [session.app] : []))
  }

  private receive(session: Session, frame: Buffer): void {
    if (session.state === 'new') {
      this.handshake(session, frame)
      return
    }
    session.reading = session.reading.then(() => this.read(session, frame.toString('utf8')))
  }

  private idInUse(id: string): boolean {
    return this.applications().some((app) => app.id.toLowerCase() === id.toLowerCase())
  }

  private handshake(session: Session, frame: Buffer): void {
    const data = readApplicationData(frame)
    if (data === undefined) {
      session.sendAndDrop(authorization('Invalid app data format', false))
      return
    }
    if (this.idInUse(data.id)) {
      session.sendAndDrop(authorization('App ID is already used', false))
      return
    }
    session.state = 'registering'
    void this.loop.run(() => this.register(session, data))
  }

  private async register(session: Session, data: ApplicationData): Promise<void> {
    const app = checkedApplication(data, session.origin)
    const accepted =
      app !== undefined && !this.idInUse(app.id) && (await this.walletTurns.run(() => this.askApp(session, app)))
    if (accepted && session.state === 'registering') {
      session.state = 'accepted'
      session.app = app
      session.send(authorized)
    } else {
      session.sendAndDrop(rejected)
    }
  }

  private async askApp(session: Session, app: XswdApplication): Promise<boolean> {
    const prompt = this.user.askApp(app)
    session.prompt = prompt
    const answer = await prompt.settled
    session.prompt = undefined
    return answer === 'accepted'
  }

  private async read(session: Session, frame: string): Promise<void> {
    // a message before the app was accepted
    if (session.state !== 'accepted') {
      session.drop()
      return
    }
    const read = readRequest(frame)
    if (read === 'drop') session.drop()
    else if ('error' in read) session.send(walletError('', -32700, read.error))
    else await this.loop.run(() => void this.handle(session, read.request))
  }

  /** The methods an app may call: the wallet's, and XSWD's own. */
  private methodFor(session: Session, name: string): Method | undefined {
    switch (name) {
      case 'HasMethod':
        return (params) => this.methodFor(session, nameParams(params).name) !== undefined
      case 'Subscribe':
        return (params) => {
          const { event: name } = eventParams(params)
          if (session.events.has(name)) return false
          session.events.add(name)
          return true
        }
      case 'Unsubscribe':
        return (params) => session.events.delete(eventParams(params).event)
      case 'SignData':
        return (params) => {
          if (params !== undefined && typeof params !== 'string') throw new InvalidParams()
          return 'WIP'
        }
      default:
        return this.wallet.methods.get(name)
    }
  }

  private async handle(session: Session, request: XswdRequest): Promise<void> {
    const { idText, method, params } = request
    const served = this.methodFor(session, method)
    if (served === undefined) {
      session.send(
        method.startsWith('DERO.')
          ? this.daemonCall(request)
          : walletError(idText, -32601, `method ${goQuote(method)} not found`),
      )
      return
    }
    const answer = await this.walletTurns.run(async () => {
      const app = session.app
      // the app left while its call waited its turn
      if (session.state !== 'accepted' || app === undefined) return undefined
      const permission = await this.permission(session, app, method, params)
      if (permission === permissionValue.Allow || permission === permissionValue.AlwaysAllow) {
        try {
          return walletResult(idText, served(params))
        } catch (thrown) {
          const message = `Error while handling request method ${goQuote(method)}: ${handlerFailure(thrown)}`
          return walletError(idText, -32603, message)
        }
      }
      const code = permission === permissionValue.AlwaysDeny ? -32044 : -32043
      return walletError(idText, code, `Permission not granted for method ${goQuote(method)}`)
    })
    if (answer !== undefined) session.send(answer)
  }

  private async permission(
    session: Session,
    app: XswdApplication,
    method: string,
    params: JsonValue | undefined,
  ): Promise<bigint> {
    const given = app.permissions.get(method)
    if (given !== undefined) return given
    const prompt = this.user.askCall(app, method, params === undefined ? '' : jsonText(params))
    session.prompt = prompt
    const answer = await prompt.settled
    session.prompt = undefined
    if (answer === 'withdrawn') return permissionValue.Deny
    if (answer === 'AlwaysAllow' || answer === 'AlwaysDeny') app.permissions.set(method, permissionValue[answer])
    return permissionValue[answer]
  }

  private daemonCall({ idText, method, params }: XswdRequest): string | Buffer {
    const failed = (reason: string) => walletError(idText, -32600, `Error on daemon call: ${goQuote(reason)}`)
    const run = this.wallet.daemonMethod(method)
    if (run === undefined) return failed('[-32601] no such method')
    try {
      return daemonResult(idText, run(params))
    } catch (thrown) {
      const { code, message } = errorOf(thrown)
      return failed(`[${code}] ${message}`)
    }
  }

  /** The events of the blocks the wallet has just read. */
  private walletRead(from: number, to: number): void {
    this.push('new_topoheight', to)
    const balance = this.wallet.balance()
    if (balance !== this.lastBalance) {
      this.lastBalance = balance
      this.push('new_balance', { balance, scid: hexOf(zeroHash) })
    }
    const range = new Map<string, JsonValue>([
      ['in', true],
      ['out', true],
      ['min_height', new JsonNumber(String(from + 1))],
      ['max_height', new JsonNumber(String(to))],
    ])
    const listed = this.wallet.record.transfers(range) as { readonly entries?: readonly Writable[] }
    for (const entry of listed.entries ?? []) this.push('new_entry', entry)
  }

  private push(name: string, value: Writable): void {
    const frame = event(name, value)
    for (const session of this.sessions)
      if (session.state === 'accepted' && session.events.has(name)) session.send(frame)
  }
}

function rawBytes(data: ArrayBuffer | Buffer[]): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
}

export async function startXswdServer(
  bind: string,
  wallet: XswdWallet,
  answers: XswdAnswers = {},
): Promise<XswdServer> {
  parseBindAddress(bind)
  const xswd = new Xswd(wallet, answers)
  const sockets = new WebSocketServer({ noServer: true })
  const http = createServer((request, response) => {
    if (pathOf(request) === '/xswd') {
      refuseWithoutUpgrade(response)
      return
    }
    response.setHeader('Content-Type', 'text/plain; charset=utf-8')
    response.end('XSWD server')
  })
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // every other path is the wallet's plain page, upgrade or not
    if (pathOf(request) !== '/xswd') {
      socket.end('HTTP/1.1 200 OK\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 11\r\n\r\nXSWD server')
      return
    }
    sockets.handleUpgrade(request, socket, head, (ws) => xswd.connect(ws, originOf(request)))
  })
  const endpoint = await listenOn(http, bind)
  return {
    endpoint,
    url: `ws://${endpoint}/xswd`,
    get answers() {
      return xswd.user.answers
    },
    set answers(answers) {
      xswd.user.answers = answers
    },
    prompts: xswd.user.prompts,
    nextPrompt: () => xswd.user.nextPrompt(),
    applications: () => xswd.applications(),
    dropConnections: () => {
      for (const session of xswd.sessions) session.drop()
    },
    close: () => shutDown(http, sockets),
  }
}
