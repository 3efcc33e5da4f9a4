// A WebSocket opened on the page and used from a thread through a message port: the page's connections are the
// app's one road to a peer, and a thread that reads large answers still parses them off the page.
import type { WebSocketFactory, WebSocketLike } from './endpoint.ts'

type SocketEvent =
  { readonly kind: 'open' } | { readonly kind: 'message'; readonly data: string } | { readonly kind: 'close' }
type SocketOrder = { readonly kind: 'send'; readonly data: string } | { readonly kind: 'close' }

/** Serves `socket` on `port`: its events go to the thread on the other end, which sends and closes through it. */
function serveSocketOnPort(socket: WebSocketLike, port: MessagePort): void {
  const tell = (event: SocketEvent) => port.postMessage(event)
  socket.onopen = () => tell({ kind: 'open' })
  socket.onmessage = ({ data }) => {
    if (typeof data === 'string') tell({ kind: 'message', data })
  }
  socket.onclose = () => {
    tell({ kind: 'close' })
    port.close()
  }
  // a failed connection is followed by a close event, which is what the thread is told
  socket.onerror = () => undefined
  port.onmessage = ({ data }: MessageEvent<SocketOrder>) => {
    if (data.kind === 'send') socket.send(data.data)
    else socket.close()
  }
}

/**
 * Opens a socket on `url` with `openSocket` and serves it on `port`; returns it to be closed when the thread ends.
 * A socket the platform refuses is told to the thread as closed from the start.
 */
export function openSocketOnPort(
  openSocket: WebSocketFactory,
  url: string,
  port: MessagePort,
): WebSocketLike | undefined {
  let socket: WebSocketLike
  try {
    socket = openSocket(url)
  } catch {
    port.postMessage({ kind: 'close' } satisfies SocketEvent)
    port.close()
    return undefined
  }
  serveSocketOnPort(socket, port)
  return socket
}

/** The socket that the page serves on `port`, as a thread uses it. */
export function socketOnPort(port: MessagePort): WebSocketLike {
  let readyState = 0
  const socket: WebSocketLike = {
    get readyState() {
      return readyState
    },
    send: (data) => port.postMessage({ kind: 'send', data } satisfies SocketOrder),
    close: () => port.postMessage({ kind: 'close' } satisfies SocketOrder),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
  port.onmessage = ({ data }: MessageEvent<SocketEvent>) => {
    if (data.kind === 'open') {
      readyState = 1
      socket.onopen?.({})
    } else if (data.kind === 'message') socket.onmessage?.({ data: data.data })
    else {
      readyState = 3
      port.close()
      socket.onclose?.({})
    }
  }
  return socket
}
