// SEARCH through the board index: the filter's pages one after another as the list is scrolled, each checked against
// the chain before it is drawn, and held only as far as a phone's budget. An index that cannot be used says why, and
// SEARCH reads the board from the daemon instead.
import { debugLog } from '../platform/index.ts'
import { failureText, type DerodRepository } from '../rpc/index.ts'
import { createStore, type ReadableStore } from '../store/index.ts'
import { BoardIndexError, indexFailure, type BoardIndex, type IndexOrder } from './boardIndex.ts'
import { topOf, type BoardPoint } from './boardPages.ts'
import { checkIndexPage, type CheckedJob } from './indexChecks.ts'
import type { JobFilter } from './jobFilter.ts'

/**
 * How far behind the daemon the index may be: 3 blocks, about 54 s of DERO's 18 s blocks. An index that follows
 * block by block is 0 or 1 behind, 2 or 3 while it steps back over a block replaced near the tip; past that it has
 * stopped following or cannot keep up, and its pages would leave out what the last minute posted.
 */
export const mostBlocksBehind = 3n

/** Jobs asked per page: a screenful and the next, in a small answer and one small lookup of the chain. */
export const indexPageJobs = 20

/**
 * What the phone holds of one result: 10,000 jobs, or 32 MiB of their values' hex, whichever comes first. Far more
 * than anyone scrolls through, and a few tens of megabytes whatever the texts; past it the search is to be narrowed.
 */
export const mostIndexJobs = 10_000
const mostIndexHex = 32 << 20

/** What SEARCH asks the index: its filter, the poster's address for "Posted by me", and the order. */
export interface IndexSearchQuery {
  readonly filter: JobFilter
  /** The address whose jobs are asked for: that of `filter.posterKey`. */
  readonly poster: string | null
  readonly order: IndexOrder
}

/**
 * What the index has found, in the phases of SEARCH's board: loading the first page of the first query; refreshing
 * while a page is read (the next one, or the first of a new query) behind what is shown; ready; failed when the index
 * cannot be used, `failure` saying so in a clause naming it.
 */
export type IndexView =
  | { readonly phase: 'loading' }
  | {
      readonly phase: 'ready' | 'refreshing'
      readonly query: IndexSearchQuery
      /** The jobs of the pages read, checked, in the order asked. */
      readonly jobs: readonly CheckedJob[]
      /** How many of them the index disagreed with the chain on. */
      readonly disputes: number
      /** Whether more pages follow. */
      readonly more: boolean
      /** Whether the result holds more than the phone holds, so that no more pages are read. */
      readonly full: boolean
    }
  | { readonly phase: 'failed'; readonly failure: string }

export interface IndexSearch extends ReadableStore<IndexView> {
  readonly where: string
  /** Shows what `query` finds from its first page; a later query takes the place of this one. */
  search(query: IndexSearchQuery): void
  /** Reads the next page, unless one is being read or none follows. */
  readMore(): void
  /** Stops reading; nothing read from here on is shown. */
  stop(): void
}

/** The words of why an index at a height cannot be used against the daemon's top, if it cannot. */
function heightClause(topoHeight: bigint, top: BoardPoint, daemon: string): string | undefined {
  if (topoHeight > top.topoHeight)
    return `answered at topoheight ${topoHeight}, which the daemon at ${daemon} does not have (its top is ${top.topoHeight})`
  const behind = top.topoHeight - topoHeight
  if (behind > mostBlocksBehind) return `is ${behind} blocks behind the daemon`
  return undefined
}

/** The pages read of one query, and where the next starts. */
interface Held {
  readonly query: IndexSearchQuery
  jobs: CheckedJob[]
  disputes: number
  hexLength: number
  after: number | undefined
  cursor: string | null
  more: boolean
}

/**
 * Searches the board through `index`, checking each page against the daemon current when it is read. An index
 * behind the daemon by more than `mostBlocksBehind`, at a topoheight the daemon does not have, on another chain
 * (its status names a block the daemon does not hold there), down, or answering what does not fit, is not used.
 */
export function createIndexSearch(index: BoardIndex, currentDaemon: () => DerodRepository): IndexSearch {
  const view = createStore<IndexView>({ phase: 'loading' })
  let held: Held | undefined
  let reading: AbortController | undefined
  const { where } = index
  const fail = (clause: string): never => {
    throw indexFailure(where, clause)
  }

  /** The daemon's top, read again once where the index seems ahead of it: the index may have heard of a block first. */
  async function topFor(daemon: DerodRepository, topoHeight: bigint, top: BoardPoint | undefined): Promise<BoardPoint> {
    const at = top !== undefined && topoHeight > top.topoHeight ? await topOf(daemon) : top
    return at ?? fail(`could not be checked: the daemon at ${daemon.endpoint.endpoint} did not say its height`)
  }

  /** Whether the block the index says it stands on is the daemon's block at that topoheight. */
  async function checkStatus(daemon: DerodRepository, top: Promise<BoardPoint | undefined>): Promise<void> {
    const [{ topoHeight, blockHash }, topNow] = await Promise.all([index.readStatus(), top])
    const endpoint = daemon.endpoint.endpoint
    const clause = heightClause(topoHeight, await topFor(daemon, topoHeight, topNow), endpoint)
    if (clause !== undefined) fail(clause)
    const header = (await daemon.getBlockHeaderByTopoHeight(topoHeight)).blockHeader
    if (header?.blockHash !== blockHash) fail(`follows another chain than the daemon at ${endpoint}`)
  }

  function show(now: Held, full: boolean): void {
    view.set({ phase: 'ready', query: now.query, jobs: now.jobs, disputes: now.disputes, more: now.more, full })
  }

  async function readPage(now: Held, daemon: DerodRepository, signal: AbortSignal): Promise<void> {
    const endpoint = daemon.endpoint.endpoint
    const { filter, poster, order } = now.query
    const first = now.after === undefined && now.cursor === null
    const asked = { text: filter.text, poster, order, cursor: now.cursor, limit: indexPageJobs }
    const top = topOf(daemon)
    // the status is checked beside the page, so the first cards wait for no more round trips than the page's
    const statusChecked = first ? checkStatus(daemon, top) : undefined
    statusChecked?.catch(() => undefined)
    const [page, topNow] = await Promise.all([index.readJobs(asked, signal), top])
    const at = await topFor(daemon, page.topoHeight, topNow)
    const clause = heightClause(page.topoHeight, at, endpoint)
    if (clause !== undefined) fail(clause)
    const firstId = page.jobs[0]?.id
    if (
      now.after !== undefined &&
      firstId !== undefined &&
      Math.sign(firstId - now.after) !== (order === 'oldest' ? 1 : -1)
    )
      fail('answered with something other than a page of jobs')
    const place = { filter, order, after: now.after }
    const [checked] = await Promise.all([checkIndexPage(daemon, page, place, at.topoHeight), statusChecked])
    if (now !== held) return
    now.jobs = [...now.jobs, ...checked.jobs]
    now.disputes += checked.disputes
    now.hexLength += checked.hexLength
    now.after = page.jobs.at(-1)?.id ?? now.after
    now.cursor = page.next
    const full = now.jobs.length >= mostIndexJobs || now.hexLength >= mostIndexHex
    now.more = page.next !== null && !full
    show(now, full && page.next !== null)
  }

  function read(now: Held): void {
    reading?.abort()
    const controller = new AbortController()
    reading = controller
    const daemon = currentDaemon()
    readPage(now, daemon, controller.signal).catch((failure: unknown) => {
      if (now !== held) return
      held = undefined
      // anything else failed on the daemon's side, where the index's pages are checked
      if (!(failure instanceof BoardIndexError))
        debugLog(`the board index's page is not checked: ${failureText(failure)}`)
      const text =
        failure instanceof BoardIndexError
          ? failure.message
          : indexFailure(where, `could not be checked against the daemon at ${daemon.endpoint.endpoint}`).message
      view.set({ phase: 'failed', failure: text })
    })
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.getSnapshot,
    where,
    search(query) {
      held = { query, jobs: [], disputes: 0, hexLength: 0, after: undefined, cursor: null, more: true }
      const shown = view.getSnapshot()
      if (shown.phase === 'ready') view.set({ ...shown, phase: 'refreshing' })
      read(held)
    },
    readMore() {
      const shown = view.getSnapshot()
      if (held === undefined || !held.more || shown.phase !== 'ready') return
      view.set({ ...shown, phase: 'refreshing' })
      read(held)
    },
    stop() {
      held = undefined
      reading?.abort()
    },
  }
}
