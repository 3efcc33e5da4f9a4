import { createStore, type ReadableStore } from '../store/index.ts'
import type { BoardLoad, BoardProgress } from './boardLoad.ts'
import { everyJob, findsEveryJob, type JobFilter } from './jobFilter.ts'
import type { JobListing } from './listing.ts'

/** The board as SEARCH shows it. */
export type BoardView =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly failure: string }
  | {
      /**
       * ready: the whole board, searched whole. refreshing: more is coming, from the board still being read or
       * searched, or from a load that runs while a board loaded before is shown.
       */
      readonly phase: 'ready' | 'refreshing'
      readonly listing: JobListing
      /** The filter the shown jobs pass, and their positions in the listing (null: every job). */
      readonly filter: JobFilter
      readonly found: Uint32Array | null
      /** Whether the board holds more jobs than a phone can, so that the listing holds only the most it can. */
      readonly cut: boolean
    }

export interface BoardObserver extends ReadableStore<BoardView> {
  /** Loads the board afresh, the load before stopped; settles once this load is shown whole, or another took its place. */
  readonly reload: () => Promise<void>
  /** As `reload`, with a load already started (a board held from before, say) in place of a new one. */
  readonly follow: (load: BoardLoad) => Promise<void>
  /** Shows only the jobs that pass `filter`, as soon as they are found; a later filter takes the place of this one. */
  readonly setFilter: (filter: JobFilter) => void
  /** Stops the load and any search at once; what they would have shown is never shown. A reload starts again. */
  readonly stop: () => void
}

/**
 * One board load at a time, and the searches in what it has read. The latest wins: a new load stops the one before,
 * and jobs are shown only with what the latest filter finds in them. As the board is read, the jobs read so far are
 * shown, and a filter is searched in those already searchable, then again as more become so. One search runs at a
 * time; a filter set meanwhile is searched next, and any set before it are never searched.
 */
export function createBoardObserver(startLoad: () => BoardLoad): BoardObserver {
  const view = createStore<BoardView>({ phase: 'loading' })
  let current:
    | {
        readonly load: BoardLoad
        readonly unsubscribe: () => void
        readonly shown: () => void
        /** Whether it runs behind a board shown before: then only the whole board, searched whole, takes its place. */
        readonly behind: boolean
      }
    | undefined
  let wanted: JobFilter = everyJob
  /** The load a search runs in. */
  let searching: BoardLoad | undefined

  const progressOf = (load: BoardLoad) => load.progress.getSnapshot()
  const isCurrent = (load: BoardLoad) => current?.load === load
  const isCut = (load: BoardLoad) => {
    const progress = progressOf(load)
    return 'cut' in progress && progress.cut
  }

  /** What a find asked now would search: the filter, and how much of the board is searchable. */
  const searchKey = (load: BoardLoad) => {
    const progress = progressOf(load)
    return 'searchable' in progress
      ? `${progress.phase} ${progress.searchable} ${progress.point.blockHash}`
      : progress.phase
  }
  /** The filter and search key of the last find asked, so a change of neither asks no find again. */
  let asked: { readonly filter: JobFilter; readonly key: string } | undefined

  const isAsked = (load: BoardLoad) => asked?.filter === wanted && asked.key === searchKey(load)

  /** Searches the load until what the latest filter finds in all it has searchable is shown, or the load is replaced. */
  async function showFound(load: BoardLoad): Promise<void> {
    if (searching === load) return
    searching = load
    while (isCurrent(load) && !isAsked(load)) {
      const filter = wanted
      asked = { filter, key: searchKey(load) }
      const found = await load.find(filter)
      if (!isCurrent(load) || found === undefined) break
      if (filter !== wanted || (current?.behind === true && !found.whole)) continue
      const { listing, positions } = found
      view.set({ phase: found.whole ? 'ready' : 'refreshing', listing, filter, found: positions, cut: isCut(load) })
      if (found.whole) current?.shown()
    }
    if (searching === load) searching = undefined
  }

  function show(load: BoardLoad, progress: BoardProgress): void {
    if (!isCurrent(load)) return
    if (progress.phase === 'failed') {
      view.set({ phase: 'failed', failure: progress.failure })
      current?.shown()
    } else if (progress.phase === 'reading' || (progress.phase === 'partial' && current?.behind === true)) return
    else if (findsEveryJob(wanted)) {
      const ready = progress.phase === 'read'
      const { listing, cut } = progress
      view.set({ phase: ready ? 'ready' : 'refreshing', listing, filter: wanted, found: null, cut })
      if (ready) current?.shown()
    } else void showFound(load)
  }

  /** Stops following the current load; whoever waits for it to be shown waits no more. */
  function leave(): void {
    current?.unsubscribe()
    current?.load.stop()
    current?.shown()
    current = undefined
    asked = undefined
  }

  function start(load: BoardLoad): Promise<void> {
    leave()
    const shown = view.getSnapshot()
    const behind = shown.phase === 'ready' || shown.phase === 'refreshing'
    view.set(behind ? { ...shown, phase: 'refreshing' } : { phase: 'loading' })
    return new Promise((resolve) => {
      const unsubscribe = load.progress.subscribe(() => show(load, progressOf(load)))
      current = { load, unsubscribe, shown: resolve, behind }
      show(load, progressOf(load))
    })
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.getSnapshot,
    reload: () => start(startLoad()),
    follow: start,
    setFilter(filter) {
      wanted = filter
      if (current !== undefined) show(current.load, progressOf(current.load))
    },
    stop: leave,
  }
}
