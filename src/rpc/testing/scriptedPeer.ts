// A real WebSocket peer on 127.0.0.1 for tests: it records what the client sends and answers as scripted.
import { WebSocket, WebSocketServer } from 'ws'
import { arrivals } from '../../store/testing/arrivals.ts'
import { openRpcEndpoint, type RpcEndpoint, type WebSocketFactory, type WebSocketLike } from '../endpoint.ts'

/** Builds the client's sockets with the `ws` package (Node has no WebSocket of its own here). */
export const nodeSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike

/** An endpoint on `endpointText`, listening, as the app opens one. */
export function listeningEndpoint(endpointText: string): RpcEndpoint {
  const endpoint = openRpcEndpoint(endpointText, nodeSocket)
  void endpoint.startListening()
  return endpoint
}

/** Answers one received text frame: the frames to send back (none for undefined). */
export type Script = (frame: string) => string | readonly string[] | undefined

export interface ScriptedPeer {
  /** host:port the peer listens on. */
  readonly endpoint: string
  /** Every text frame received, in order. */
  readonly frames: readonly string[]
  script: Script
  /** Resolves once `count` frames have arrived. */
  received(count: number): Promise<void>
  /** Resolves once `count` clients have connected, those gone since counted too. */
  connected(count: number): Promise<void>
  /** Sends a frame to every connected client. */
  broadcast(frame: string | Buffer): void
  /** How many client connections are open now. */
  openConnections(): number
  /** Closes every client connection, as a peer that goes away. */
  disconnect(): void
  stop(): Promise<void>
}

export async function startScriptedPeer(script: Script = () => undefined): Promise<ScriptedPeer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws' })
  await new Promise<void>((resolve) => server.once('listening', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('expected a TCP address')
  const frames = arrivals<string>()
  const connections = arrivals<WebSocket>()
  const peer: ScriptedPeer = {
    endpoint: `127.0.0.1:${address.port}`,
    frames: frames.items,
    script,
    received: (count) => frames.until((received) => received.length >= count),
    connected: (count) => connections.until((connected) => connected.length >= count),
    broadcast(frame) {
      for (const client of server.clients) client.send(frame)
    },
    openConnections() {
      return server.clients.size
    },
    disconnect() {
      for (const client of server.clients) client.terminate()
    },
    async stop() {
      peer.disconnect()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  server.on('connection', (socket) => {
    connections.push(socket)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const frame = (data as Buffer).toString('utf8')
      frames.push(frame)
      const answer = peer.script(frame)
      for (const reply of typeof answer === 'string' ? [answer] : (answer ?? [])) socket.send(reply)
    })
  })
  return peer
}

/** The id of a request frame: the endpoint draws each at random. */
export function requestId(frame: string | undefined): number {
  return (JSON.parse(frame ?? '') as { id: number }).id
}

/** Echoes the request's id into a scripted result or error. */
export function reply(frame: string, body: { result: unknown } | { error: unknown }): string {
  const { id } = JSON.parse(frame) as { id: unknown }
  return JSON.stringify({ jsonrpc: '2.0', id, ...body })
}
