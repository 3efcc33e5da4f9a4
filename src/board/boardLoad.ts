import { createStore, type ReadableStore } from '../store/index.ts'
import { advanceChunks, chunkedListing, type BoardChunks } from './boardChunks.ts'
import { followedFrom, type BoardChange, type FollowedBoard } from './boardFollower.ts'
import type { BoardPart, BoardPoint } from './boardPages.ts'
import type { BoardReply, BoardRequest } from './boardProtocol.ts'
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
      /** Where on the chain the board is read, or followed to. */
      readonly point: BoardPoint
      /** How many of the pages read between the board's ends a find searches now (-1: not even the ends). */
      readonly searchable: number
      /** Whether the board holds more jobs than a phone can, so that only the most it can are read. */
      readonly cut: boolean
    }

/** A board as loaded: the listing and where on the chain it was read. */
export interface LoadedBoard {
  readonly listing: JobListing
  readonly point: BoardPoint
}

/** What a block changed of a followed board. */
export type BoardAdvance = Extract<BoardChange, { kind: 'changed' }>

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
  /** The board as the follower knows it, once it is read whole and searchable whole; undefined before. */
  followed(): FollowedBoard | undefined
  /** Brings the board, read whole, forward by a block's changes: its progress then shows the new board. */
  advance(change: BoardAdvance): void
}

/** A find asked, and the board it was asked of: a find asked before a block's changes reads in the board before. */
interface AskedFind {
  readonly found: (found: FoundJobs | undefined) => void
  readonly chunks: BoardChunks | undefined
  readonly listings: JobListing[]
}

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
  let listings: JobListing[] = []
  let point: BoardPoint = { topoHeight: 0n, blockHash: '' }
  let followed: FollowedBoard | undefined
  let read = false
  let cut = false
  let builtMiddles = -1
  let toldLater: ReturnType<typeof setTimeout> | undefined
  let nextId = 0
  const asked = new Map<number, AskedFind>()

  const listingOf = (middles: number, of = listings): JobListing => {
    if (chunks === undefined) throw new Error('no part of the board is read yet')
    const whole = middles === chunks.middles.length ? chunks : { ...chunks, middles: chunks.middles.slice(0, middles) }
    return (of[middles] ??= chunkedListing(whole))
  }

  function tellNow(): void {
    clearTimeout(toldLater)
    toldLater = undefined
    if (chunks === undefined) return
    const listing = listingOf(chunks.middles.length)
    progress.set({ phase: read ? 'read' : 'partial', listing, point, searchable: builtMiddles, cut })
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
    for (const { found } of asked.values()) found(undefined)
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
      point = part.point
      chunks = { jobCount: part.jobCount, head: part.head, middles: [], tail: part.tail }
    } else if (chunks !== undefined) chunks = { ...chunks, middles: [...chunks.middles, part.page] }
    tell()
  }

  reader.onmessage = ({ data }: MessageEvent<BoardReply>) => {
    if (data.kind === 'failed') fail(data.failure)
    else if (data.kind === 'part') take(data.part)
    else if (data.kind === 'read' && chunks !== undefined) {
      read = true
      cut = data.cut
      followed = followedFrom(point, chunks.jobCount)
      endReaderOnceSearched()
      tell()
      settle({ listing: listingOf(chunks.middles.length), point })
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
    const find = asked.get(data.id)
    asked.delete(data.id)
    if (find === undefined) return
    const whole = read && data.middles === find.chunks?.middles.length
    find.found({ listing: listingOf(data.middles, find.listings), positions: data.positions, whole })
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
        asked.set(id, { found: resolve, chunks, listings })
        searcher?.postMessage({ kind: 'find', id, filter } satisfies BoardRequest)
      })
    },
    stop() {
      endThreads()
      answerAll()
    },
    followed: () => (searcher !== undefined && builtMiddles === chunks?.middles.length ? followed : undefined),
    advance(change) {
      if (chunks === undefined || searcher === undefined) return
      const advanced = advanceChunks(chunks, change.jobs, change.board.jobCount)
      // the searcher takes the new board before any find asked from here on
      searcher.postMessage({ kind: 'advance', plan: advanced.plan } satisfies BoardRequest)
      chunks = advanced.chunks
      listings = []
      builtMiddles = chunks.middles.length
      point = change.board.point
      followed = change.board
      tellNow()
    },
  }
}
