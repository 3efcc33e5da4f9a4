import { createStore, type ReadableStore } from '../store/index.ts'
import type { BoardLoad } from './boardLoad.ts'
import { everyJob, findsEveryJob, type JobFilter } from './jobFilter.ts'
import type { JobListing } from './listing.ts'

/** The board as SEARCH shows it. */
export type BoardView =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly failure: string }
  | {
      /** refreshing: a load runs while the board loaded before is still shown. */
      readonly phase: 'ready' | 'refreshing'
      readonly listing: JobListing
      /** The filter the shown jobs pass, and their positions in the listing (null: every job). */
      readonly filter: JobFilter
      readonly found: Uint32Array | null
    }

export interface BoardObserver extends ReadableStore<BoardView> {
  /** Loads the board afresh, the load before stopped; settles once this load is shown, or another took its place. */
  readonly reload: () => Promise<void>
  /** As `reload`, with a load already started (a board held from before, say) in place of a new one. */
  readonly follow: (load: BoardLoad) => Promise<void>
  /** Shows only the jobs that pass `filter`, as soon as they are found; a later filter takes the place of this one. */
  readonly setFilter: (filter: JobFilter) => void
  /** Stops the load and any search at once; what they would have shown is never shown. A reload starts again. */
  readonly stop: () => void
}

/**
 * One board load at a time, and the searches in what it loaded. The latest wins: a new load stops the one before,
 * and a board is shown only with what the latest filter finds in it. One search runs at a time; a filter set
 * meanwhile is searched next, and any set before it are never searched.
 */
export function createBoardObserver(startLoad: () => BoardLoad): BoardObserver {
  const view = createStore<BoardView>({ phase: 'loading' })
  let current: BoardLoad | undefined
  /** The current load's listing, once it has loaded. */
  let listing: JobListing | undefined
  let wanted: JobFilter = everyJob
  /** The load a search runs in. */
  let searching: BoardLoad | undefined

  /** Searches the current load for the latest filter until what it found is shown, or the load is replaced. */
  async function showFound(load: BoardLoad, loaded: JobListing): Promise<void> {
    if (searching === load) return
    searching = load
    while (load === current) {
      const filter = wanted
      const found = await (findsEveryJob(filter) ? null : load.find(filter))
      if (load !== current || found === undefined) break
      if (filter === wanted) {
        view.set({ phase: 'ready', listing: loaded, filter, found })
        break
      }
    }
    if (searching === load) searching = undefined
  }

  async function follow(load: BoardLoad): Promise<void> {
    // the first cards, from the first small read, until the whole board is there; the search waits for that
    void load.first.then((partial) => {
      if (load === current && listing === undefined && view.getSnapshot().phase === 'loading' && findsEveryJob(wanted))
        view.set({ phase: 'refreshing', listing: partial, filter: wanted, found: null })
    })
    const result = await load.result
    if (load !== current) return
    if ('failure' in result) {
      view.set({ phase: 'failed', failure: result.failure })
      return
    }
    listing = result.listing
    await showFound(load, result.listing)
  }

  function start(load: BoardLoad): Promise<void> {
    current?.stop()
    current = load
    listing = undefined
    const shown = view.getSnapshot()
    view.set(
      shown.phase === 'ready' || shown.phase === 'refreshing'
        ? { ...shown, phase: 'refreshing' }
        : { phase: 'loading' },
    )
    return follow(load)
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.getSnapshot,
    reload: () => start(startLoad()),
    follow: start,
    setFilter(filter) {
      wanted = filter
      if (current !== undefined && listing !== undefined) void showFound(current, listing)
    },
    stop() {
      current?.stop()
      current = listing = undefined
    },
  }
}
