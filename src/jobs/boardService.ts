import { DerodRepository, failureText, openRpcEndpoint, type WebSocketFactory } from '../rpc/index.ts'
import { createBoardFrameReader, warmUpBoardFrameReader } from './boardFrame.ts'
import { createJobSearch, type JobSearch } from './jobSearch.ts'
import { logUnreadableJob, readBoardState } from './listing.ts'
import { packBoard, packedBuffers, packedJobListing, type PackedBoard } from './packedListing.ts'

/** What the page asks of the board thread. */
export type BoardRequest =
  | { readonly kind: 'load'; readonly endpoint: string }
  | { readonly kind: 'find'; readonly id: number; readonly query: string }

/** What the board thread answers. */
export type BoardReply =
  | { readonly kind: 'loaded'; readonly board: PackedBoard }
  | { readonly kind: 'failed'; readonly failure: string }
  | { readonly kind: 'found'; readonly id: number; readonly positions: Uint32Array<ArrayBuffer> | null }

function copyOf(board: PackedBoard): PackedBoard {
  return { ...board, indexes: board.indexes.slice(), bytes: board.bytes.slice(), ends: board.ends.slice() }
}

export type BoardReplyPort = (reply: BoardReply, transfer: Transferable[]) => void

/**
 * The board thread's work: one load of the board from the daemon on an endpoint, with the same client and
 * exact-number rules as the rest of the app, then searches in what it loaded. Searches asked before the load is
 * done wait for it; after a failed load they find nothing.
 */
export function createBoardService(reply: BoardReplyPort, createSocket?: WebSocketFactory) {
  let resolveSearch!: (search: JobSearch | undefined) => void
  const search = new Promise<JobSearch | undefined>((resolve) => (resolveSearch = resolve))

  async function load(endpointText: string): Promise<void> {
    const frames = createBoardFrameReader()
    let daemon: DerodRepository
    try {
      daemon = new DerodRepository(openRpcEndpoint(endpointText, createSocket, frames.read))
    } catch (failure) {
      reply({ kind: 'failed', failure: failureText(failure) }, [])
      resolveSearch(undefined)
      return
    }
    void daemon.endpoint.startListening()
    const reading = readBoardState(daemon)
    // while the socket connects and the daemon answers
    warmUpBoardFrameReader()
    const state = await reading
    daemon.endpoint.closeWhenIdle()
    if ('failure' in state) {
      reply({ kind: 'failed', failure: state.failure }, [])
      resolveSearch(undefined)
      return
    }
    const read = frames.jobsOf(state.keys)
    for (let job = 0; job < (read?.unreadable ?? 0); job++) logUnreadableJob()
    const board = read?.board ?? packBoard(state)
    // The page takes the board's own buffers, and the search is built after it has them: from the daemon's frame
    // where the board was read straight from it, else from a copy.
    const searched = read?.listing ?? packedJobListing(copyOf(board))
    reply({ kind: 'loaded', board }, packedBuffers(board))
    resolveSearch(createJobSearch(searched))
  }

  async function find(id: number, query: string): Promise<void> {
    const positions = (await search)?.find(query) ?? (query.trim() === '' ? null : new Uint32Array(0))
    reply({ kind: 'found', id, positions }, positions === null ? [] : [positions.buffer])
  }

  return {
    handle(request: BoardRequest): Promise<void> {
      return request.kind === 'load' ? load(request.endpoint) : find(request.id, request.query)
    },
  }
}
