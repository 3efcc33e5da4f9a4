import {
  findsEveryJob,
  everyJob,
  listingGrowth,
  type BoardLoad,
  type CheckedJob,
  type HeldBoardLoad,
  type IndexSearch,
  type IndexSearchQuery,
  type IndexView,
  type JobFilter,
  type JobListing,
  type WalletAccount,
} from '../../board/index.ts'
import { createStore } from '../../store/index.ts'

/** The board's own order (ascending job ID) or the newest job first. */
export type JobOrder = 'board' | 'newest'

/** The jobs the list shows, in the order it shows them: position p on screen is job `at(p)` of the listing. */
export interface ShownJobs {
  readonly count: number
  at(position: number): number
}

/** The "Posted by me" switch: whether it is on, and when it cannot filter, why. */
export interface PostedByMe {
  readonly on: boolean
  readonly unavailable: string
}

/**
 * The daemon's board as SEARCH shows it: loading; failed; ready, the whole board searched whole; refreshing, more to
 * come from the board still being read or searched, or from a load that runs while a board loaded before is shown.
 * What the board index found goes through the same phases (`IndexView`).
 */
export type BoardView =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly failure: string }
  | {
      readonly phase: 'ready' | 'refreshing'
      readonly listing: JobListing
      /** The filter the shown jobs pass, and their positions in the listing (null: every job). */
      readonly filter: JobFilter
      readonly found: Uint32Array | null
      /** Whether the board holds more jobs than a phone can, so that the listing holds only the most it can. */
      readonly cut: boolean
    }

export interface SearchSnapshot {
  readonly board: BoardView
  /** The filter as the controls set it; the board shows what `board.filter` found until this one is found. */
  readonly filter: JobFilter
  readonly order: JobOrder
  readonly postedByMe: PostedByMe
  readonly shown: ShownJobs
  /** Counts the changes of `shown` that show the list anew from the top; a board read again keeps the place. */
  readonly shownVersion: number
  /** The jobs that keep their places when `shown` changed with the same version. */
  readonly kept: KeptJobs
  /** What the board index found, while SEARCH reads through it; null while it reads the daemon. */
  readonly indexed: IndexedJobs | null
  /** Why the board index set is not read from, in a clause naming it; '' when it is, or none is set. */
  readonly indexUnused: string
}

/** The board index's result as SEARCH shows it: where the index is, and what it found, checked. */
export interface IndexedJobs {
  readonly where: string
  readonly view: Exclude<IndexView, { phase: 'failed' }>
}

/** Jobs the list draws from its end on before it asks the index for the next page. */
const readAheadJobs = 5

/** The checked jobs of the index's pages as a listing, in the order they are shown. */
export function checkedListing(jobs: readonly CheckedJob[]): JobListing {
  const list = (text: (job: CheckedJob) => string) => ({
    length: jobs.length,
    at: (k: number) => {
      const job = jobs.at(k)
      return job === undefined ? undefined : text(job)
    },
  })
  return {
    jobCount: 0n,
    jobIds: list((job) => String(job.id)),
    jobAValues: list((job) => job.poster),
    jobEntries: list((job) => job.entry),
  }
}

/** Positions 0 to `count` - 1 as they are: the index's pages come in the order shown. */
const inPlace = (count: number): ShownJobs => ({ count, at: (p) => p })

/**
 * The jobs of a list that keep their places when jobs come or go: `count` of them at its start, or at its end. Told
 * by the side that stays, so that two changes drawn together keep the same jobs as each alone.
 */
export interface KeptJobs {
  readonly atEnd: boolean
  readonly count: number
}

/** The jobs of a listing of `count` that the list shows: those `found` (null: all), in `order`. */
export function shownJobs(count: number, found: Uint32Array | null, order: JobOrder): ShownJobs {
  const total = found?.length ?? count
  const atFound = found === null ? (p: number) => p : (p: number) => found[p] ?? 0
  return { count: total, at: order === 'board' ? atFound : (p) => atFound(total - 1 - p) }
}

const noJobs = shownJobs(0, null, 'board')

const keptNone: KeptJobs = { atEnd: false, count: 0 }

const switchedOff: PostedByMe = { on: false, unavailable: '' }

/** Whether two views of the board show the same jobs. */
function showsSame(a: BoardView, b: BoardView): boolean {
  return 'listing' in a && 'listing' in b && a.listing === b.listing && a.found === b.found
}

/** Whether `next` is the board read again behind `shown`, through the same filter: the list keeps its place. */
function isReadAgain(next: BoardView, shown: BoardView): boolean {
  return next.phase === 'ready' && shown.phase === 'refreshing' && next.filter === shown.filter
}

/** How many of the ascending positions are below `at`. */
function countBelow(positions: Uint32Array, at: number): number {
  let [low, high] = [0, positions.length]
  while (low < high) {
    const middle = (low + high) >> 1
    if ((positions[middle] ?? 0) < at) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * The jobs of the list of `shown` that keep their places in that of `next`, when `next` is the same board read
 * further through the same filter; undefined otherwise. New jobs read between the board's ends come before those of
 * its tail; a board read again after a block has its new jobs at the end.
 */
function keptJobs(next: BoardView, shown: BoardView, order: JobOrder): KeptJobs | undefined {
  if (!('listing' in next) || !('listing' in shown) || next.filter !== shown.filter) return undefined
  const shownCount = shown.found?.length ?? shown.listing.jobIds.length
  const growth = listingGrowth(shown.listing, next.listing)
  if (growth === undefined && !isReadAgain(next, shown)) return undefined
  const at = growth === undefined ? shownCount : shown.found === null ? growth.at : countBelow(shown.found, growth.at)
  // in the board's order the jobs after the change stay at the end; newest first, they stay at the start
  return { atEnd: order === 'board', count: shownCount - at }
}

/** A load of the daemon's board that SEARCH shows from. */
interface LoadSource {
  readonly kind: 'load'
  readonly load: BoardLoad
  /** Whether it runs behind a board shown before: then only the whole board, searched whole, takes its place. */
  readonly behind: boolean
  /** Whether a find in it is under way: one at a time, the latest filter next. */
  searching: boolean
  /** Settles what waits for it to be shown. */
  readonly settle: () => void
  readonly stop: () => void
}

/** A search through the board index that SEARCH shows from. */
interface IndexSource {
  readonly kind: 'index'
  readonly search: IndexSearch
  readonly stop: () => void
}

type Source = LoadSource | IndexSource

/** What a find asked now would search: how much of the board is searchable, and of which block. */
function searchKey(load: BoardLoad): string {
  const progress = load.progress.getSnapshot()
  return 'searchable' in progress
    ? `${progress.phase} ${progress.searchable} ${progress.point.blockHash}`
    : progress.phase
}

function isCut(load: BoardLoad): boolean {
  const progress = load.progress.getSnapshot()
  return 'cut' in progress && progress.cut
}

export interface SearchSources {
  /** Starts a load of the board from the daemon current at that moment. */
  readonly startLoad: () => BoardLoad
  /** The board held from an earlier load of the current daemon's board, if any. */
  readonly heldLoad?: () => HeldBoardLoad | undefined
  /** Asks the wallet current at that moment for its account. */
  readonly readAccount: () => Promise<WalletAccount>
  /** A search through the board index set at that moment; undefined when none is set. */
  readonly indexSearch?: () => IndexSearch | undefined
}

/**
 * The SEARCH tab's state, apart from React: one machine for the board it shows and the filter and order the controls
 * set, and which jobs that makes the list show. One source is shown from at a time, and the latest filter is the
 * one searched. With a board index set, each visit reads through it
 * instead, page by page, each page checked against the chain; an index that cannot be used gives the daemon's board,
 * and says why.
 */
export function createSearchState({ startLoad, heldLoad, readAccount, indexSearch }: SearchSources) {
  const state = createStore<SearchSnapshot>({
    board: { phase: 'loading' },
    filter: everyJob,
    order: 'board',
    postedByMe: switchedOff,
    shown: noJobs,
    shownVersion: 0,
    kept: keptNone,
    indexed: null,
    indexUnused: '',
  })
  /**
   * What SEARCH shows from: a load of the daemon's board, or a search through the board index. The latest wins: each
   * one taken stops the one before, and whatever that one would still show, it never shows.
   */
  let source: Source | undefined
  /** The latest ask of the wallet for its account, for "Posted by me": only its answer counts. */
  let asking: object | undefined
  /** The wallet's address while "Posted by me" filters, for the index, which is asked by address. */
  let posterAddress: string | null = null
  /** The filter and search key of the last find asked of the load shown from, so a change of neither asks again. */
  let asked: { readonly filter: JobFilter; readonly key: string } | undefined

  /** Makes `next` what SEARCH shows from, the one before stopped. */
  function showFrom(next: Source | undefined): void {
    const before = source
    source = next
    asked = undefined
    before?.stop()
  }

  /** Shows the list anew from the top, or, with `kept`, keeps the places of those jobs. */
  function reshow(change: Partial<SearchSnapshot>, kept?: KeptJobs): void {
    const next = { ...state.getSnapshot(), ...change }
    const view = next.board
    const count = 'listing' in view ? view.listing.jobIds.length : 0
    const found = 'found' in view ? view.found : null
    const shownVersion = next.shownVersion + (kept === undefined ? 1 : 0)
    state.set({ ...next, shown: shownJobs(count, found, next.order), shownVersion, kept: kept ?? keptNone })
  }

  /** Shows the daemon's board as `view`: the same jobs in place, a board grown or read again keeping its place. */
  function showBoard(view: BoardView): void {
    const { board: shown, order } = state.getSnapshot()
    // still loading: nothing to show anew
    if (view.phase === 'loading' && shown.phase === 'loading') return
    if (showsSame(view, shown)) state.update({ board: view })
    else reshow({ board: view }, keptJobs(view, shown, order))
  }

  /** Searches the load until what the latest filter finds in all it has searchable is shown, or it is shown from no more. */
  async function showFound(from: LoadSource): Promise<void> {
    if (from.searching) return
    from.searching = true
    const { load } = from
    const keyNow = () => searchKey(load)
    while (source === from && !(asked?.filter === state.getSnapshot().filter && asked.key === keyNow())) {
      const { filter } = state.getSnapshot()
      asked = { filter, key: keyNow() }
      const found = await load.find(filter)
      if (source !== from || found === undefined) break
      if (filter !== state.getSnapshot().filter || (from.behind && !found.whole)) continue
      const { listing, positions } = found
      const cut = isCut(load)
      showBoard({ phase: found.whole ? 'ready' : 'refreshing', listing, filter, found: positions, cut })
      if (found.whole) from.settle()
    }
    from.searching = false
  }

  /** Shows what the load has read so far, through the filter, once there is something to show. */
  function showLoad(from: LoadSource): void {
    if (source !== from) return
    const progress = from.load.progress.getSnapshot()
    if (progress.phase === 'failed') {
      showBoard({ phase: 'failed', failure: progress.failure })
      from.settle()
    } else if (progress.phase === 'reading' || (progress.phase === 'partial' && from.behind)) return
    else if (findsEveryJob(state.getSnapshot().filter)) {
      const ready = progress.phase === 'read'
      const { listing, cut } = progress
      showBoard({
        phase: ready ? 'ready' : 'refreshing',
        listing,
        filter: state.getSnapshot().filter,
        found: null,
        cut,
      })
      if (ready) from.settle()
    } else void showFound(from)
  }

  /**
   * Shows the board from `load`, in place of what was shown from before: behind a board shown, only the whole board
   * searched whole takes its place. Settles once it is shown whole, or failed, or shown from no more.
   */
  function followLoad(load: BoardLoad): Promise<void> {
    return new Promise((settle) => {
      const before = state.getSnapshot().board
      const behind = before.phase === 'ready' || before.phase === 'refreshing'
      let unsubscribe = () => {}
      const from: LoadSource = {
        kind: 'load',
        load,
        behind,
        searching: false,
        settle,
        stop() {
          unsubscribe()
          load.stop()
          settle()
        },
      }
      showFrom(from)
      showBoard(behind ? { ...before, phase: 'refreshing' } : { phase: 'loading' })
      unsubscribe = load.progress.subscribe(() => showLoad(from))
      showLoad(from)
    })
  }

  function reloadBoard(): Promise<void> {
    return followLoad(startLoad())
  }

  async function visitBoard(): Promise<void> {
    const held = heldLoad?.()
    if (held === undefined) return reloadBoard()
    const shown = followLoad(held.load)
    const from = source
    if ((await held.catchUp()) !== 'whole' || source !== from) return shown
    return reloadBoard()
  }

  function indexQuery(): IndexSearchQuery {
    const { filter, order } = state.getSnapshot()
    const poster = filter.posterKey === null ? null : posterAddress
    return { filter, poster, order: order === 'newest' ? 'newest' : 'oldest' }
  }

  /** Shows what the index found: a new query's jobs anew from the top, a next page's below those shown. */
  function showIndexed(where: string, view: IndexedJobs['view']): void {
    const before = state.getSnapshot()
    const shownBefore = before.indexed?.view
    const grows =
      'jobs' in view && shownBefore !== undefined && 'jobs' in shownBefore && shownBefore.query === view.query
    state.update({
      indexed: { where, view },
      shown: inPlace('jobs' in view ? view.jobs.length : 0),
      shownVersion: before.shownVersion + (grows ? 0 : 1),
      kept: grows ? { atEnd: false, count: before.shown.count } : keptNone,
    })
  }

  /**
   * Reads through the board index set now, in place of the daemon's board; undefined when none is set. Settles once
   * the first page is shown, or, where the index cannot be used, once the daemon's board is.
   */
  function readThroughIndex(): Promise<void> | undefined {
    const search = indexSearch?.()
    if (search === undefined) return undefined
    return new Promise((settle) => {
      let unsubscribe = () => {}
      const from: IndexSource = {
        kind: 'index',
        search,
        stop() {
          unsubscribe()
          search.stop()
          settle()
        },
      }
      const follow = () => {
        if (source !== from) return
        const view = search.getSnapshot()
        if (view.phase !== 'failed') {
          showIndexed(search.where, view)
          if (view.phase === 'ready') settle()
          return
        }
        // from here on, the daemon's board as if no index were set
        unsubscribe()
        source = undefined
        state.update({ indexed: null, indexUnused: view.failure })
        reshow({})
        void visitBoard().then(settle)
      }
      showFrom(from)
      unsubscribe = search.subscribe(follow)
      state.update({ indexUnused: '' })
      search.search(indexQuery())
      follow()
    })
  }

  function reload(): Promise<void> {
    return readThroughIndex() ?? reloadBoard()
  }

  function setFilter(filter: JobFilter): void {
    state.update({ filter })
    if (source?.kind === 'load') showLoad(source)
    else source?.search.search(indexQuery())
  }

  return {
    subscribe: state.subscribe,
    getSnapshot: state.getSnapshot,
    /**
     * Loads the board afresh (through the board index, when one is set); settles once that load is shown, or
     * another has taken its place.
     */
    reload,
    /**
     * Shows the board: through the board index when one is set; else a board held from before at once, brought
     * forward behind it to the daemon's top (read whole only when it cannot be followed), and with none held, a load
     * afresh. Settles once the board is shown, or another load has taken its place.
     */
    visit: (): Promise<void> => readThroughIndex() ?? visitBoard(),
    /**
     * Brings the board shown to the daemon's new top, as after a block; with no board held, nothing. What the
     * board index found stays as it was checked.
     */
    async catchUp(): Promise<void> {
      const from = source
      if (from?.kind !== 'load') return
      const caughtUp = await heldLoad?.()?.catchUp()
      if (caughtUp === 'whole' && source === from) await reloadBoard()
    },
    /** The list has drawn up to position `last`: near the end of what the index found, its next page is read. */
    drawn: (last: number): void => {
      const view = state.getSnapshot().indexed?.view
      if (view !== undefined && 'jobs' in view && last >= view.jobs.length - readAheadJobs && source?.kind === 'index')
        source.search.readMore()
    },
    /** Sets one field of the filter, the rest as it stands now, whatever a render last drew of it. */
    setFilterField: <F extends keyof JobFilter>(field: F, value: JobFilter[F]) =>
      setFilter({ ...state.getSnapshot().filter, [field]: value }),
    setOrder: (order: JobOrder): void => {
      if (source?.kind !== 'index') {
        reshow({ order })
        return
      }
      state.update({ order })
      source.search.search(indexQuery())
    },
    /** Turns "Posted by me" on (the wallet is asked for its account) or off; settles once the switch has its effect. */
    async setPostedByMe(on: boolean): Promise<void> {
      const ask = {}
      asking = ask
      const { filter } = state.getSnapshot()
      if (!on) {
        state.update({ postedByMe: switchedOff })
        setFilter({ ...filter, posterKey: null })
        return
      }
      state.update({ postedByMe: { on: true, unavailable: '' } })
      const account = await readAccount()
      if (asking !== ask) return
      if ('failure' in account) {
        state.update({ postedByMe: { on: false, unavailable: account.failure } })
        return
      }
      posterAddress = account.address
      setFilter({ ...state.getSnapshot().filter, posterKey: account.key })
    },
    /** Stops the load in flight, if any, and the wallet's answer; a later reload starts again. */
    dispose(): void {
      asking = undefined
      showFrom(undefined)
    },
  }
}

export type SearchState = ReturnType<typeof createSearchState>
