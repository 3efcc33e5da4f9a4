// A proxy for tests, between the app and a devnet server, that plays a phone's network: it cuts every connection, refuses new
// ones, goes silent, or rewrites what the peer answers. It relays WebSocket frames (so a rewrite sees one JSON-RPC
// message at a time) and plain HTTP requests (the wallet's /json_rpc). It listens on loopback only and forwards to
// loopback only.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import WebSocket, { WebSocketServer, type RawData } from 'ws'

/** What the proxy does with traffic: pass it, refuse new connections, or accept and pass nothing either way. */
export type ProxyMode = 'pass' | 'refuse' | 'stall'

/**
 * Rewrites one text message from the peer: a WebSocket text frame, or an HTTP answer's body. `method` is the method
 * of the request it answers (matched by id on that connection), undefined for a notification or an answer to an
 * unknown id. Undefined swallows the message: the request reached the peer, its answer never comes.
 */
export type Rewrite = (text: string, method: string | undefined) => string | undefined

export interface FlakyProxy {
  /** "127.0.0.1:port", as the app's endpoint text */
  readonly endpoint: string
  /** "ws://127.0.0.1:port/ws" */
  readonly url: string
  /** Cuts every open connection as a lost network does: the app's sockets close with 1006, HTTP requests fail. */
  drop(): void
  /** From now on: `pass`, `refuse` (new connections are reset at once), or `stall` (see `ProxyMode`). */
  setMode(mode: ProxyMode): void
  /** From now on, every text message from the peer goes through `rewrite`; undefined passes them as they are. */
  rewrite(rewrite: Rewrite | undefined): void
  /** How many connections the proxy has accepted (WebSocket and HTTP), refused ones not counted. */
  readonly accepted: number
  close(): Promise<void>
}

const loopback = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

/** The id of a JSON-RPC answer as written, read from its head only: an answer may be tens of megabytes. */
function answerId(head: string): string | undefined {
  return /^\s*\{\s*"jsonrpc"\s*:\s*"2\.0"\s*,\s*"id"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/.exec(head)?.[1]
}

/** Remembers the method of each request sent on one connection, to name the request an answer belongs to. */
class Requests {
  private readonly methods = new Map<string, string>()

  sent(text: string): void {
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    for (const request of Array.isArray(message) ? message : [message]) {
      if (typeof request !== 'object' || request === null) continue
      const { id, method } = request as { id?: unknown; method?: unknown }
      if ((typeof id === 'string' || typeof id === 'number') && typeof method === 'string')
        this.methods.set(JSON.stringify(id), method)
    }
  }

  answered(message: Buffer): string | undefined {
    const id = answerId(message.subarray(0, 300).toString('utf8'))
    if (id === undefined) return undefined
    const method = this.methods.get(id)
    this.methods.delete(id)
    return method
  }
}

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data)
  return Buffer.isBuffer(data) ? data : Buffer.from(data)
}

const textOf = (data: RawData) => bytesOf(data).toString('utf8')

export async function startFlakyProxy(target: string): Promise<FlakyProxy> {
  const host = target.slice(0, target.lastIndexOf(':'))
  if (!loopback.has(host)) throw new Error(`the proxy forwards to loopback only, not to ${target}`)
  let mode: ProxyMode = 'pass'
  let rewrite: Rewrite | undefined
  let accepted = 0
  const sockets = new Set<Socket>()
  const upstreams = new Set<WebSocket>()
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: 2 ** 31 })

  const relayWebSocket = (client: WebSocket, request: IncomingMessage) => {
    const upstream = new WebSocket(`ws://${target}${request.url ?? '/'}`, { maxPayload: 2 ** 31 })
    upstreams.add(upstream)
    const requests = new Requests()
    const early: { data: RawData; isBinary: boolean }[] = []
    const toUpstream = (data: RawData, isBinary: boolean) => {
      if (!isBinary) requests.sent(textOf(data))
      upstream.send(data, { binary: isBinary })
    }
    client.on('message', (data, isBinary) => {
      if (mode === 'stall') return
      if (upstream.readyState === WebSocket.OPEN) toUpstream(data, isBinary)
      else early.push({ data, isBinary })
    })
    upstream.on('open', () => {
      for (const { data, isBinary } of early.splice(0)) toUpstream(data, isBinary)
    })
    upstream.on('message', (data, isBinary) => {
      if (mode === 'stall' || client.readyState !== WebSocket.OPEN) return
      const method = isBinary ? undefined : requests.answered(bytesOf(data))
      if (isBinary || rewrite === undefined) {
        client.send(data, { binary: isBinary })
        return
      }
      const text = rewrite(textOf(data), method)
      if (text !== undefined) client.send(text)
    })
    // a peer that went away without a closing handshake is passed on as the same: a cut connection
    upstream.on('close', (code, reason) => {
      upstreams.delete(upstream)
      if (code === 1005 || code === 1006) client.terminate()
      else client.close(code, reason)
    })
    upstream.on('error', () => client.terminate())
    client.on('close', () => upstream.terminate())
    client.on('error', () => upstream.terminate())
  }

  const relayHttp = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    if (mode === 'stall') return
    const requests = new Requests()
    requests.sent(body.toString('utf8'))
    const forwarded = httpRequest(`http://${target}${request.url ?? '/'}`, {
      method: request.method,
      headers: request.headers,
    })
    forwarded.on('response', (answer) => {
      const parts: Buffer[] = []
      answer.on('data', (chunk: Buffer) => parts.push(chunk))
      answer.on('end', () => {
        if (mode === 'stall') return
        const body = Buffer.concat(parts)
        const text = rewrite ? rewrite(body.toString('utf8'), requests.answered(body)) : undefined
        if (rewrite && text === undefined) return
        const out = text === undefined ? body : Buffer.from(text, 'utf8')
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': String(out.length) })
        response.end(out)
      })
    })
    forwarded.on('error', () => response.destroy())
    forwarded.end(body)
  }

  const server = createServer((request, response) => void relayHttp(request, response))
  server.on('connection', (socket) => {
    if (mode === 'refuse') {
      socket.resetAndDestroy()
      return
    }
    accepted++
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    webSockets.handleUpgrade(request, socket, head, (client) => relayWebSocket(client, request))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const drop = () => {
    for (const socket of sockets) socket.destroy()
    for (const upstream of upstreams) upstream.terminate()
  }
  return {
    endpoint: `127.0.0.1:${port}`,
    url: `ws://127.0.0.1:${port}/ws`,
    drop,
    setMode: (next) => (mode = next),
    rewrite: (next) => (rewrite = next),
    get accepted() {
      return accepted
    },
    close: async () => {
      drop()
      webSockets.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
