import type { BoardLoad, JobListing } from '../../jobs/index.ts'

export type BoardPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly listing: JobListing }
  | { readonly kind: 'failed'; readonly failure: string }

/** The board's own order (ascending job ID) or the newest job first. */
export type JobOrder = 'board' | 'newest'

/** The jobs the list shows, in the order it shows them: position p on screen is job `at(p)` of the listing. */
export interface ShownJobs {
  readonly count: number
  at(position: number): number
}

export interface SearchSnapshot {
  readonly board: BoardPhase
  /** A reload runs while the board loaded before is still shown. */
  readonly refreshing: boolean
  readonly query: string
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

/**
 * The SEARCH tab's state, apart from React: one board load at a time (a new one stops the one before), the
 * query and the order, and which jobs that makes the list show. A board is shown only together with what the
 * query current at that moment finds in it.
 */
export function createSearchState(startLoad: () => BoardLoad) {
  let snapshot: SearchSnapshot = {
    board: { kind: 'loading' },
    refreshing: false,
    query: '',
    order: 'board',
    shown: noJobs,
    shownVersion: 0,
  }
  const listeners = new Set<() => void>()
  let current: BoardLoad | undefined
  /** The load whose board is shown. */
  let shownLoad: BoardLoad | undefined
  let found: Uint32Array | null = null

  function update(change: Partial<SearchSnapshot>, reshow: boolean): void {
    snapshot = { ...snapshot, ...change }
    if (reshow) {
      const count = snapshot.board.kind === 'loaded' ? snapshot.board.listing.jobIds.length : 0
      snapshot = {
        ...snapshot,
        shown: shownJobs(count, found, snapshot.order),
        shownVersion: snapshot.shownVersion + 1,
      }
    }
    for (const listener of listeners) listener()
  }

  const find = (load: BoardLoad, query: string) => (query.trim() === '' ? Promise.resolve(null) : load.find(query))

  async function follow(load: BoardLoad): Promise<void> {
    const result = await load.result
    if (load !== current) return
    if ('failure' in result) {
      found = null
      shownLoad = undefined
      update({ board: { kind: 'failed', failure: result.failure }, refreshing: false }, true)
      return
    }
    for (;;) {
      const query = snapshot.query
      const positions = await find(load, query)
      if (load !== current) return
      if (positions !== undefined && query === snapshot.query) {
        found = positions
        shownLoad = load
        update({ board: { kind: 'loaded', listing: result.listing }, refreshing: false }, true)
        return
      }
    }
  }

  return {
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getSnapshot: (): SearchSnapshot => snapshot,
    /** Loads the board afresh; settles once that load is shown, or another has taken its place. */
    reload(): Promise<void> {
      current?.stop()
      const load = startLoad()
      current = load
      if (snapshot.board.kind === 'loaded') update({ refreshing: true }, false)
      else update({ board: { kind: 'loading' } }, true)
      return follow(load)
    },
    setQuery(query: string): void {
      update({ query }, false)
      const load = shownLoad
      if (load === undefined || load !== current) return
      void find(load, query).then((positions) => {
        if (positions === undefined || load !== current || query !== snapshot.query) return
        found = positions
        update({}, true)
      })
    },
    setOrder(order: JobOrder): void {
      update({ order }, true)
    },
    /** Stops the load in flight, if any; a later reload starts again. */
    dispose(): void {
      current?.stop()
      current = shownLoad = undefined
    },
  }
}

export type SearchState = ReturnType<typeof createSearchState>
