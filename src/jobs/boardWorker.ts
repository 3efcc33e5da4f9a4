// The board thread: loads and searches the board away from the page, so a board of any size never freezes it.
import { socketOnPort, type WebSocketFactory } from '../rpc/index.ts'
import { createBoardService, type BoardRequest, type BoardReply } from './boardService.ts'

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<BoardRequest>) => void) | null
  postMessage(message: BoardReply, transfer: Transferable[]): void
}

// the page opens each socket, with the app's own factory, and the thread speaks through it
const askPageForSocket: WebSocketFactory = (url) => {
  const { port1, port2 } = new MessageChannel()
  scope.postMessage({ kind: 'socket', url, port: port2 }, [port2])
  return socketOnPort(port1)
}

const service = createBoardService((reply, transfer) => scope.postMessage(reply, transfer), askPageForSocket)
scope.onmessage = (event) => void service.handle(event.data)
