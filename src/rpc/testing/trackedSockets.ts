// Sockets built with `ws` that a test can count, read the sent frames of, and wait to see closed.
import { WebSocket } from 'ws'
import type { WebSocketFactory, WebSocketLike } from '../endpoint.ts'

export function trackedSockets() {
  const sockets: WebSocket[] = []
  const sent: string[] = []
  const open: WebSocketFactory = (url) => {
    const socket = new WebSocket(url)
    const send = socket.send.bind(socket)
    socket.send = ((data: string) => {
      sent.push(data)
      send(data)
    }) as typeof socket.send
    sockets.push(socket)
    return socket as unknown as WebSocketLike
  }
  /** Settles once the socket has closed; listened for now, so after the handler its endpoint set when it was built. */
  const closed = (socket: WebSocket) =>
    socket.readyState === WebSocket.CLOSED
      ? Promise.resolve()
      : new Promise<void>((resolve) => socket.once('close', () => resolve()))
  return {
    open,
    /** How many sockets have been opened. */
    count: () => sockets.length,
    /** Every text frame sent on any of them, in order. */
    sent,
    /** Settles once the socket opened `index`th (from 0) has closed, and its endpoint has heard of it. */
    closedAt: (index: number) => {
      const socket = sockets[index]
      return socket === undefined ? Promise.reject(new Error(`no socket ${index} was opened`)) : closed(socket)
    },
    /** Settles once every socket opened so far has closed, and its endpoint has heard of it. */
    allClosed: () => Promise.all(sockets.map(closed)).then(() => undefined),
  }
}
