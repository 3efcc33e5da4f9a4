import type { BoardReply, BoardRequest } from './boardService.ts'
import type { JobListing } from './listing.ts'
import { packedJobListing } from './packedListing.ts'

export type BoardLoadResult = { readonly listing: JobListing } | { readonly failure: string }

/** One load of the board, running on a thread of its own, and the searches in what it loaded. */
export interface BoardLoad {
  /** The loaded listing, or the failure in words. Never settles once stopped. */
  readonly result: Promise<BoardLoadResult>
  /**
   * The positions in the listing of the jobs that hold the query (null: every job), or undefined when a later
   * query took its place before it was run. One query runs at a time; of those waiting only the latest runs.
   */
  find(query: string): Promise<Uint32Array | null | undefined>
  /** Stops all work at once, the daemon's answer and any search included. */
  stop(): void
}

interface Waiting {
  readonly query: string
  readonly resolve: (positions: Uint32Array | null | undefined) => void
}

export type BoardThreadFactory = () => Worker

const boardThread: BoardThreadFactory = () =>
  new Worker(new URL('./boardWorker.ts', import.meta.url), { type: 'module', name: 'board' })

/** Starts loading the board from the daemon on `endpoint` (host:port). */
export function startBoardLoad(endpoint: string, createThread: BoardThreadFactory = boardThread): BoardLoad {
  const thread = createThread()
  const send = (request: BoardRequest) => thread.postMessage(request)
  let settle!: (result: BoardLoadResult) => void
  const result = new Promise<BoardLoadResult>((resolve) => (settle = resolve))
  let nextId = 0
  let running: (Waiting & { readonly id: number }) | undefined
  let waiting: Waiting | undefined

  function runWaiting(): void {
    if (running !== undefined || waiting === undefined) return
    running = { ...waiting, id: nextId++ }
    waiting = undefined
    send({ kind: 'find', id: running.id, query: running.query })
  }

  thread.onmessage = ({ data }: MessageEvent<BoardReply>) => {
    if (data.kind === 'loaded') settle({ listing: packedJobListing(data.board) })
    else if (data.kind === 'failed') settle({ failure: data.failure })
    else if (data.id === running?.id) {
      running.resolve(data.positions)
      running = undefined
      runWaiting()
    }
  }
  // a thread that cannot start or dies (out of memory, say) would otherwise leave the load waiting for ever
  thread.onerror = (event) => {
    event.preventDefault()
    settle({ failure: `The board's loader stopped: ${event.message || 'it could not run here'}.` })
  }
  send({ kind: 'load', endpoint })

  return {
    result,
    find(query) {
      return new Promise((resolve) => {
        waiting?.resolve(undefined)
        waiting = { query, resolve }
        runWaiting()
      })
    },
    stop() {
      thread.terminate()
      waiting?.resolve(undefined)
      running?.resolve(undefined)
      waiting = running = undefined
    },
  }
}
