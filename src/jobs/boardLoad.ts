import { createStore, type ReadableStore } from '../store/index.ts'
import { chunkedListing, type BoardChunks } from './boardChunks.ts'
import type { BoardPart } from './boardPages.ts'
import type { BoardReply, BoardRequest } from './boardService.ts'
import type { JobFilter } from './jobFilter.ts'
import type { JobListing } from './listing.ts'

/** How far a load has come. */
export type BoardProgress =
  | { readonly phase: 'reading' }
  | { readonly phase: 'failed'; readonly failure: string }
  | {
      /** partial: more of the board is being read; read: all of it is in. */
      readonly phase: 'partial' | 'read'
      /** Every job read so far. */
      readonly listing: JobListing
      /** The topoheight the board is read at. */
      readonly topoHeight: bigint
      /** How many of the pages read between the board's ends a find searches now (-1: not even the ends). */
      readonly searchable: number
    }

/** A board as loaded: the listing and the topoheight it was read at. */
export interface LoadedBoard {
  readonly listing: JobListing
  readonly topoHeight: bigint
}

export type BoardLoadResult = LoadedBoard | { readonly failure: string }

/** What a find found: positions in `listing`, the jobs read by the time it was searched. */
export interface FoundJobs {
  readonly listing: JobListing
  /** Ascending; null for a filter that finds every job. */
  readonly positions: Uint32Array | null
  /** Whether it searched the whole board. */
  readonly whole: boolean
}

/** One load of the board, running on threads of its own, and the searches in what it loaded. */
export interface BoardLoad {
  readonly progress: ReadableStore<BoardProgress>
  /** The whole board, or the failure in words. Never settles once stopped. */
  readonly result: Promise<BoardLoadResult>
  /** What `filter` finds in the jobs read and searchable by now; undefined once stopped or failed. In the order asked. */
  find(filter: JobFilter): Promise<FoundJobs | undefined>
  /** Stops all work at once, the daemon's answers and any search included. */
  stop(): void
}

type Found = (found: FoundJobs | undefined) => void

export type BoardThreadFactory = () => Worker

/** How often the growth of a board being read is told at most. */
const tellEveryMs = 250

const boardThread: BoardThreadFactory = () =>
  new Worker(new URL('./boardWorker.ts', import.meta.url), { type: 'module', name: 'board' })

/**
 * Starts loading the board from the daemon at `endpoint` (host:port). A reader thread reads it part by part and
 * hands each to the page and to a searcher thread, which folds it for the search behind the reading; the reader
 * ends once the board is in, the searcher lives as long as the load.
 */
export function startBoardLoad(endpoint: string, createThread: BoardThreadFactory = boardThread): BoardLoad {
  const progress = createStore<BoardProgress>({ phase: 'reading' })
  let settle!: (result: BoardLoadResult) => void
  const result = new Promise<BoardLoadResult>((resolve) => (settle = resolve))
  let reader: Worker | undefined = createThread()
  let searcher: Worker | undefined = createThread()
  let chunks: BoardChunks | undefined
  /** Each listing made, by how many pages between the ends it holds, so that a find's positions read in its own. */
  const listings: JobListing[] = []
  let topoHeight = 0n
  let read = false
  let builtMiddles = -1
  let toldLater: ReturnType<typeof setTimeout> | undefined
  let nextId = 0
  const asked = new Map<number, Found>()

  const listingOf = (middles: number): JobListing => {
    if (chunks === undefined) throw new Error('no part of the board is read yet')
    return (listings[middles] ??= chunkedListing({ ...chunks, middles: chunks.middles.slice(0, middles) }))
  }

  function tellNow(): void {
    clearTimeout(toldLater)
    toldLater = undefined
    if (chunks === undefined) return
    const listing = listingOf(chunks.middles.length)
    progress.set({ phase: read ? 'read' : 'partial', listing, topoHeight, searchable: builtMiddles })
  }

  /**
   * Tells the followers what is read and searchable: the board's ends and its whole at once, the pages between
   * together at most every `tellEveryMs`, so that drawing what grew never crowds out drawing the first cards.
   */
  function tell(): void {
    const shown = progress.getSnapshot()
    if (read || shown.phase === 'reading') tellNow()
    else toldLater ??= setTimeout(tellNow, tellEveryMs)
  }

  function endThreads(): void {
    clearTimeout(toldLater)
    reader?.terminate()
    searcher?.terminate()
    reader = searcher = undefined
  }

  function answerAll(): void {
    for (const found of asked.values()) found(undefined)
    asked.clear()
  }

  function fail(failure: string): void {
    endThreads()
    settle({ failure })
    progress.set({ phase: 'failed', failure })
    answerAll()
  }

  // a thread that cannot start or dies (out of memory, say) would otherwise leave the load waiting for ever
  const failOnError = (thread: Worker) => {
    thread.onerror = (event) => {
      event.preventDefault()
      fail(`The board's loader stopped: ${event.message || 'it could not run here'}.`)
    }
  }

  function take(part: BoardPart): void {
    if (part.kind === 'ends') {
      topoHeight = part.topoHeight
      chunks = { jobCount: part.jobCount, head: part.head, middles: [], tail: part.tail }
    } else if (chunks !== undefined) chunks = { ...chunks, middles: [...chunks.middles, part.page] }
    tell()
  }

  reader.onmessage = ({ data }: MessageEvent<BoardReply>) => {
    if (data.kind === 'failed') fail(data.failure)
    else if (data.kind === 'part') take(data.part)
    else if (data.kind === 'read' && chunks !== undefined) {
      read = true
      endReaderOnceSearched()
      tell()
      settle({ listing: listingOf(chunks.middles.length), topoHeight })
    }
  }
  // the reader holds nothing more once the board is read, but it ends only once the searcher has every part it sent
  function endReaderOnceSearched(): void {
    if (!read || builtMiddles !== chunks?.middles.length) return
    reader?.terminate()
    reader = undefined
  }
  searcher.onmessage = ({ data }: MessageEvent<BoardReply>) => {
    if (data.kind === 'built') {
      builtMiddles = data.middles
      endReaderOnceSearched()
      tell()
    }
    if (data.kind !== 'found') return
    const whole = read && data.middles === chunks?.middles.length
    asked.get(data.id)?.({ listing: listingOf(data.middles), positions: data.positions, whole })
    asked.delete(data.id)
  }
  failOnError(reader)
  failOnError(searcher)
  const parts = new MessageChannel()
  searcher.postMessage({ kind: 'search', parts: parts.port2 } satisfies BoardRequest, [parts.port2])
  reader.postMessage({ kind: 'load', endpoint, searcher: parts.port1 } satisfies BoardRequest, [parts.port1])

  return {
    progress,
    result,
    find(filter) {
      if (searcher === undefined) return Promise.resolve(undefined)
      return new Promise((resolve) => {
        const id = nextId++
        asked.set(id, resolve)
        searcher?.postMessage({ kind: 'find', id, filter } satisfies BoardRequest)
      })
    },
    stop() {
      endThreads()
      answerAll()
    },
  }
}
