import { createBoardObserver, everyJob, type BoardLoad, type BoardView, type JobFilter } from '../../jobs/index.ts'
import { createStore } from '../../store/index.ts'

/** The board's own order (ascending job ID) or the newest job first. */
export type JobOrder = 'board' | 'newest'

/** The jobs the list shows, in the order it shows them: position p on screen is job `at(p)` of the listing. */
export interface ShownJobs {
  readonly count: number
  at(position: number): number
}

export interface SearchSnapshot {
  readonly board: BoardView
  /** The filter as the controls set it; the board shows what `board.filter` found until this one is found. */
  readonly filter: JobFilter
  readonly order: JobOrder
  readonly shown: ShownJobs
  /** Counts the changes of `shown`. */
  readonly shownVersion: number
}

/** The jobs of a listing of `count` that the list shows: those `found` (null: all), in `order`. */
export function shownJobs(count: number, found: Uint32Array | null, order: JobOrder): ShownJobs {
  const total = found?.length ?? count
  const atFound = found === null ? (p: number) => p : (p: number) => found[p] ?? 0
  return { count: total, at: order === 'board' ? atFound : (p) => atFound(total - 1 - p) }
}

const noJobs = shownJobs(0, null, 'board')

/** Whether two views of the board show the same jobs. */
function showsSame(a: BoardView, b: BoardView): boolean {
  return 'listing' in a && 'listing' in b && a.listing === b.listing && a.found === b.found
}

export interface SearchSources {
  /** Starts a load of the board from the daemon current at that moment. */
  readonly startLoad: () => BoardLoad
}

/**
 * The SEARCH tab's state, apart from React: the board as its observer shows it, the filter and the order the
 * controls set, and which jobs that makes the list show.
 */
export function createSearchState({ startLoad }: SearchSources) {
  const board = createBoardObserver(startLoad)
  const state = createStore<SearchSnapshot>({
    board: board.getSnapshot(),
    filter: everyJob,
    order: 'board',
    shown: noJobs,
    shownVersion: 0,
  })
  function reshow(change: Partial<SearchSnapshot>): void {
    const next = { ...state.getSnapshot(), ...change }
    const view = next.board
    const count = 'listing' in view ? view.listing.jobIds.length : 0
    const found = 'found' in view ? view.found : null
    state.set({ ...next, shown: shownJobs(count, found, next.order), shownVersion: next.shownVersion + 1 })
  }

  board.subscribe(() => {
    const view = board.getSnapshot()
    if (showsSame(view, state.getSnapshot().board)) state.update({ board: view })
    else reshow({ board: view })
  })

  function setFilter(filter: JobFilter): void {
    state.update({ filter })
    board.setFilter(filter)
  }

  return {
    subscribe: state.subscribe,
    getSnapshot: state.getSnapshot,
    /** Loads the board afresh; settles once that load is shown, or another has taken its place. */
    reload: board.reload,
    setFilter,
    setOrder: (order: JobOrder) => reshow({ order }),
    /** Stops the load in flight, if any; a later reload starts again. */
    dispose: board.stop,
  }
}

export type SearchState = ReturnType<typeof createSearchState>
