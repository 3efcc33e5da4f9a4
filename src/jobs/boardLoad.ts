import type { BoardReply, BoardRequest } from './boardService.ts'
import type { JobFilter } from './jobFilter.ts'
import type { JobListing } from './listing.ts'
import { packedBuffers, packedJobListing, type PackedBoard } from './packedListing.ts'

/** A board as loaded: packed, as a listing, and the topoheight it was read at. */
export interface LoadedBoard {
  readonly board: PackedBoard
  readonly listing: JobListing
  readonly topoHeight: bigint
}

export type BoardLoadResult = LoadedBoard | { readonly failure: string }

/** One load of the board, running on threads of its own, and the searches in what it loaded. */
export interface BoardLoad {
  /** The loaded listing, or the failure in words. Never settles once stopped. */
  readonly result: Promise<BoardLoadResult>
  /** The jobs at both ends of the board, as soon as they are read, while the rest is read; never settles for a held board. */
  readonly first: Promise<JobListing>
  /**
   * The positions in the listing of the jobs that pass the filter (null: every job); none once the board proves
   * not to be there to search; undefined once stopped. Finds run in the order asked.
   */
  find(filter: JobFilter): Promise<Uint32Array | null | undefined>
  /** Stops all work at once, the daemon's answer and any search included. */
  stop(): void
}

type Found = (positions: Uint32Array | null | undefined) => void

export type BoardThreadFactory = () => Worker

const boardThread: BoardThreadFactory = () =>
  new Worker(new URL('./boardWorker.ts', import.meta.url), { type: 'module', name: 'board' })

/** How much of the board the page copies for its search in one task. */
const copiedPerTask = 4 << 20

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A copy of a board, made a few megabytes a task so that the page never waits on it for long; undefined once stopped. */
async function copyOf(board: PackedBoard, stopped: () => boolean): Promise<PackedBoard | undefined> {
  const bytes = new Uint8Array(board.bytes.length)
  for (let start = 0; start < bytes.length; start += copiedPerTask) {
    bytes.set(board.bytes.subarray(start, start + copiedPerTask), start)
    await nextTask()
    if (stopped()) return undefined
  }
  return { ...board, indexes: board.indexes.slice(), bytes, ends: board.ends.slice() }
}

/** Where a load takes its board from: the daemon on an endpoint (host:port), or a board loaded before. */
export type BoardSource = { readonly endpoint: string } | { readonly loaded: LoadedBoard }

/**
 * Starts loading the board. The thread that reads the daemon's answer is ended as soon as it has handed the board
 * over, so that the answer's text, as large as everything else together, goes with it; a second thread searches in a
 * copy of the board. A board loaded before is there at once, and only searched.
 */
export function startBoardLoad(source: BoardSource, createThread: BoardThreadFactory = boardThread): BoardLoad {
  let settle!: (result: BoardLoadResult) => void
  const result = new Promise<BoardLoadResult>((resolve) => (settle = resolve))
  let showFirst!: (listing: JobListing) => void
  const first = new Promise<JobListing>((resolve) => (showFirst = resolve))
  let stopped = false
  let reader: Worker | undefined
  let searcher: Worker | undefined
  /** Set once the board could not be loaded: there is nothing to search in. */
  let nothingToSearch = false
  let nextId = 0
  const asked = new Map<number, Found>()
  /** The finds asked before the search thread started. */
  const early = new Map<number, JobFilter>()

  // a thread that cannot start or dies (out of memory, say) would otherwise leave the load waiting for ever
  function failOnError(thread: Worker): void {
    thread.onerror = (event) => {
      event.preventDefault()
      fail(`The board's loader stopped: ${event.message || 'it could not run here'}.`)
    }
  }

  function endThreads(): void {
    reader?.terminate()
    searcher?.terminate()
    reader = searcher = undefined
  }

  /** Answers every find asked, and drops them. */
  function answerAll(positions: Uint32Array | undefined): void {
    for (const found of asked.values()) found(positions)
    asked.clear()
  }

  function fail(failure: string): void {
    endThreads()
    nothingToSearch = true
    settle({ failure })
    answerAll(new Uint32Array(0))
  }

  async function startSearch(board: PackedBoard): Promise<void> {
    const copy = await copyOf(board, () => stopped)
    if (copy === undefined) return
    const thread = createThread()
    searcher = thread
    failOnError(thread)
    thread.onmessage = ({ data }: MessageEvent<BoardReply>) => {
      if (data.kind !== 'found') return
      asked.get(data.id)?.(data.positions)
      asked.delete(data.id)
    }
    // finds asked before the thread started went to no thread: they go now, in the order asked
    thread.postMessage({ kind: 'search', board: copy } satisfies BoardRequest, packedBuffers(copy))
    for (const [id, filter] of early) thread.postMessage({ kind: 'find', id, filter } satisfies BoardRequest)
    early.clear()
  }

  function loaded(board: LoadedBoard): void {
    settle(board)
    void startSearch(board.board)
  }

  if ('loaded' in source) loaded(source.loaded)
  else {
    const thread = createThread()
    reader = thread
    thread.onmessage = ({ data }: MessageEvent<BoardReply>) => {
      if (data.kind === 'failed') fail(data.failure)
      if (data.kind === 'first') showFirst(packedJobListing(data.board))
      if (data.kind !== 'loaded') return
      thread.terminate()
      reader = undefined
      loaded({ board: data.board, listing: packedJobListing(data.board), topoHeight: data.topoHeight })
    }
    failOnError(thread)
    thread.postMessage({ kind: 'load', endpoint: source.endpoint } satisfies BoardRequest)
  }

  return {
    result,
    first,
    find(filter) {
      if (stopped) return Promise.resolve(undefined)
      if (nothingToSearch) return Promise.resolve(new Uint32Array(0))
      return new Promise((resolve) => {
        const id = nextId++
        asked.set(id, resolve)
        if (searcher === undefined) early.set(id, filter)
        else searcher.postMessage({ kind: 'find', id, filter } satisfies BoardRequest)
      })
    },
    stop() {
      stopped = true
      endThreads()
      early.clear()
      answerAll(undefined)
    },
  }
}
