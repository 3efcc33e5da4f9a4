import {
  DerodRepository,
  DerodRepositoryException,
  EndpointStateError,
  failureText,
  openRpcEndpoint,
  type WebSocketFactory,
} from '../rpc/index.ts'
import { callTimeLimitsMs } from '../settings/index.ts'
import { createBoardFrameReader, warmUpBoardFrameReader } from './boardFrame.ts'
import { createJobSearch, type JobSearch } from './jobSearch.ts'
import { logUnreadableJob, readBoardState, unreadBoardText } from './listing.ts'
import { readBoardValues } from './boardValues.ts'
import { packBoard, packedBuffers, packedJobListing, type PackedBoard } from './packedListing.ts'

/**
 * What the page asks of a board thread: a thread either loads the board (and is done once it has answered), or is
 * given a loaded board to search in.
 */
export type BoardRequest =
  | { readonly kind: 'load'; readonly endpoint: string }
  | { readonly kind: 'search'; readonly board: PackedBoard }
  | { readonly kind: 'find'; readonly id: number; readonly query: string }

/** What a board thread answers. */
export type BoardReply =
  | { readonly kind: 'loaded'; readonly board: PackedBoard }
  | { readonly kind: 'failed'; readonly failure: string }
  | { readonly kind: 'found'; readonly id: number; readonly positions: Uint32Array<ArrayBuffer> | null }

export type BoardReplyPort = (reply: BoardReply, transfer: Transferable[]) => void

const isUnanswered = (error: unknown) =>
  error instanceof DerodRepositoryException && error.failure instanceof EndpointStateError

/**
 * The board's one read may rightly take minutes, so whether the daemon answers at all is asked beside it, on a
 * connection of its own (behind the board's answer it could wait as long): a keyed read of the board's "index",
 * held to the time limit of a status read. `failure` settles only when that read got no answer.
 */
function silentDaemon(endpointText: string, createSocket: WebSocketFactory | undefined) {
  const probe = new DerodRepository(
    openRpcEndpoint(endpointText, createSocket, undefined, () => callTimeLimitsMs.status),
  )
  void probe.endpoint.startListening()
  const never = new Promise<never>(() => undefined)
  const failure = readBoardValues(probe, ['index']).then(
    () => never,
    (error: unknown) => (isUnanswered(error) ? { failure: unreadBoardText(endpointText, error) } : never),
  )
  return { failure, stop: () => probe.endpoint.closeWhenIdle() }
}

/**
 * A board thread's work. A load reads the board from the daemon on an endpoint, with the same client and
 * exact-number rules as the rest of the app, and hands it over. A search thread builds the search of the board it is
 * given; finds asked before it is built wait for it.
 */
export function createBoardService(reply: BoardReplyPort, createSocket?: WebSocketFactory) {
  let resolveSearch!: (search: JobSearch) => void
  const search = new Promise<JobSearch>((resolve) => (resolveSearch = resolve))

  async function load(endpointText: string): Promise<void> {
    const frames = createBoardFrameReader()
    let daemon: DerodRepository
    try {
      daemon = new DerodRepository(
        openRpcEndpoint(endpointText, createSocket, frames.read, () => callTimeLimitsMs.board),
      )
    } catch (failure) {
      reply({ kind: 'failed', failure: failureText(failure) }, [])
      return
    }
    void daemon.endpoint.startListening()
    const reading = readBoardState(daemon)
    const silence = silentDaemon(endpointText, createSocket)
    // while the socket connects and the daemon answers
    warmUpBoardFrameReader()
    const state = await Promise.race([reading, silence.failure])
    silence.stop()
    daemon.endpoint.closeWhenIdle()
    if ('failure' in state) {
      reply({ kind: 'failed', failure: state.failure }, [])
      return
    }
    const read = frames.jobsOf(state.keys)
    for (let job = 0; job < (read?.unreadable ?? 0); job++) logUnreadableJob()
    const board = read?.board ?? packBoard(state)
    reply({ kind: 'loaded', board }, packedBuffers(board))
  }

  async function find(id: number, query: string): Promise<void> {
    const positions = (await search).find(query)
    reply({ kind: 'found', id, positions }, positions === null ? [] : [positions.buffer])
  }

  return {
    handle(request: BoardRequest): Promise<void> {
      if (request.kind === 'load') return load(request.endpoint)
      if (request.kind === 'search') {
        resolveSearch(createJobSearch(packedJobListing(request.board)))
        return Promise.resolve()
      }
      return find(request.id, request.query)
    },
  }
}
