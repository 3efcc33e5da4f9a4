// The board thread: loads and searches the board away from the page, so a board of any size never freezes it.
import type { BoardReply, BoardRequest } from './boardProtocol.ts'
import { createBoardService } from './boardService.ts'

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<BoardRequest>) => void) | null
  postMessage(message: BoardReply, transfer: Transferable[]): void
}

const service = createBoardService((reply, transfer) => scope.postMessage(reply, transfer))
scope.onmessage = (event) => void service.handle(event.data)
