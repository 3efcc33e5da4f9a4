// SEARCH through the board index, against the devnet as the daemon and the real index, honest and behind a proxy
// that lies: every job drawn is the chain's, and each lie is caught and told.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index.ts'
import { openBoardIndex } from './boardIndex.ts'
import { chunkedListing } from './boardChunks.ts'
import { topOf } from './boardPages.ts'
import type { CheckedJob } from './indexChecks.ts'
import {
  createIndexSearch,
  indexPageJobs,
  type IndexSearch,
  type IndexSearchQuery,
  type IndexView,
} from './indexSearch.ts'
import { everyJob, type JobFilter } from './jobFilter.ts'
import { accountKey } from './accountKey.ts'
import {
  atTopoHeight,
  dropped,
  madeUp,
  retitled,
  startLyingIndex,
  startTestIndex,
  type IndexLie,
  type LyingIndex,
  type TestIndex,
} from './testing/boardIndexPeers.ts'
import { daemonAt } from './testing/daemonPeer.ts'
import { listingContents, readWholeBoard } from './testing/wholeBoard.ts'

/**
 * `more` is spread last, so it can replace the poster and the order, and a `filter` given there
 * would replace the merged one whole.
 */
const query = (filter: Partial<JobFilter> = {}, more: Partial<IndexSearchQuery> = {}): IndexSearchQuery => ({
  filter: { ...everyJob, ...filter },
  poster: null,
  order: 'oldest',
  ...more,
})

/** The view once the page asked last is in, or the index is given up. */
function settled(search: IndexSearch): Promise<IndexView> {
  return new Promise((resolve) => {
    const look = () => {
      const view = search.getSnapshot()
      if (view.phase === 'failed' || view.phase === 'ready') {
        stop()
        resolve(view)
      }
    }
    const stop = search.subscribe(look)
    // The first look comes after subscribing, so `stop` is assigned by the time `look` calls it,
    // and a search that has already settled resolves without waiting for another change.
    look()
  })
}

/** What `asked` finds, read page by page to the result's end. */
async function searchWhole(search: IndexSearch, asked: IndexSearchQuery): Promise<IndexView> {
  search.search(asked)
  for (;;) {
    const view = await settled(search)
    // A failed view ends the loop as well as a ready one with nothing more to read, so callers
    // check the phase themselves.
    if (view.phase !== 'ready' || !view.more) return view
    search.readMore()
  }
}

/**
 * A view without jobs, such as a failed one, counts as showing none.
 */
const shownJobs = (view: IndexView) => ('jobs' in view ? view.jobs : [])
const idsOf = (jobs: readonly CheckedJob[]) => jobs.map((job) => job.id)

/** Every job of the board as the chain holds it, read whole as the app reads it. */
async function chainJobs(daemonEndpoint: string): Promise<CheckedJob[]> {
  // This reading goes to the daemon alone and never asks the index, which makes it an independent
  // measure of what the index search shows.
  const { jobIds, jobAValues, jobEntries } = listingContents(
    chunkedListing((await readWholeBoard(daemonAt(daemonEndpoint))).chunks),
  )
  // The three lists run in parallel: position k in each belongs to the same job. `dispute` is
  // undefined, as it is for a job on which index and chain agree.
  return jobIds.map((id, k) => ({
    id: Number(id),
    poster: jobAValues[k] ?? '',
    entry: jobEntries[k] ?? '',
    dispute: undefined,
  }))
}

describe.each(['demo', 'hostile'] as const)('an honest index over the %s board', (seed) => {
  let devnet: Devnet
  let index: TestIndex

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so devnets running at the same time do not collide;
    // the endpoint in use is read back from the devnet.
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed })
    index = await startTestIndex(devnet.daemonEndpoint)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    // The index goes first, since it was started on the daemon that the devnet stops.
    await index.stop()
    await devnet.stop()
  })

  it('shows every job as the chain holds it, in either order, and disagrees on none', async () => {
    const search = createIndexSearch(openBoardIndex(index.address), () => daemonAt(devnet.daemonEndpoint))
    const chain = await chainJobs(devnet.daemonEndpoint)
    const oldest = await searchWhole(search, query())

    expect(oldest).toMatchObject({ phase: 'ready', disputes: 0, more: false, full: false })
    expect(shownJobs(oldest)).toEqual(chain)
    // The same search object takes the second query, so its jobs must replace those of the first;
    // any left over would make the list differ from the reversed chain.
    const newest = await searchWhole(search, query({}, { order: 'newest' }))
    expect(shownJobs(newest)).toEqual(chain.toReversed())
  })
})

/** Job 1004 of the demo board as an honest index gives it. */
const trueJob1004 = {
  id: 1004,
  poster: '',
  title: 'Night auditor 🌙 for a beach hostel',
  session: '',
  desc: '',
  changedAt: 1,
}

describe('a lying index', () => {
  let devnet: Devnet
  let index: TestIndex
  let proxy: LyingIndex
  let chain: CheckedJob[]
  let top: bigint

  beforeAll(async () => {
    // 40 synthetic postings after the demo board's, so a result runs over pages
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed: 'demo', jobs: 40 })
    // These blocks leave room to set the index 3 or 4 blocks back in the tests below, with the
    // board's jobs already in place at the older height.
    for (let k = 0; k < 8; k++) await devnet.mine()
    index = await startTestIndex(devnet.daemonEndpoint)
    proxy = await startLyingIndex(index.url)
    chain = await chainJobs(devnet.daemonEndpoint)
    // Asked of the real index rather than the proxy, so the job is the one an honest answer holds.
    const honest = (await (await fetch(`${index.url}/v1/jobs/1004`)).json()) as typeof trueJob1004
    // The object is filled in place because the table below hands it to `madeUp` while the tests
    // are being collected, before this hook runs; a new object would never reach that lie.
    Object.assign(trueJob1004, honest)
    top = (await topOf(daemonAt(devnet.daemonEndpoint)))?.topoHeight ?? 0n
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await proxy.stop()
    await index.stop()
    await devnet.stop()
  })

  // Each call makes a new search, so no pages or failures carry over from one test to the next.
  const searchThrough = () => createIndexSearch(openBoardIndex(proxy.address), () => daemonAt(devnet.daemonEndpoint))
  const chainJob = (id: number) => chain.find((job) => job.id === id)

  // Each row is a lie, the query it is told to, and the one job that must come out disputed.
  // Dropping 1005 leaves a gap of one ID between 1004 and 1006, which the check reads from the
  // chain. Where the dropped job was the only one found, the page is empty and the check reads 64
  // IDs from 1000 on, which takes in both 1000 and 1042. Job 1004 under "rust" has true texts, but
  // the filter run on the chain's texts does not find it, so it is "otherwise".
  it.each<[string, IndexLie, IndexSearchQuery, { id: number; dispute: CheckedJob['dispute'] }]>([
    ['retitles a job', retitled(1003, 'Senior Rust developer'), query(), { id: 1003, dispute: 'otherwise' }],
    [
      'gives a job, as the chain holds it, that the text does not find',
      madeUp(trueJob1004),
      query({ text: 'rust' }),
      { id: 1004, dispute: 'otherwise' },
    ],
    ['drops a job from a page', dropped(1005), query(), { id: 1005, dispute: 'leftOut' }],
    [
      'drops a job from a page, newest first',
      dropped(1030),
      query({}, { order: 'newest' }),
      { id: 1030, dispute: 'leftOut' },
    ],
    [
      'drops the only job a text finds',
      dropped(1000),
      query({ text: 'Senior rust' }),
      { id: 1000, dispute: 'leftOut' },
    ],
    ['drops the job of an ID searched for', dropped(1042), query({ text: '1042' }), { id: 1042, dispute: 'leftOut' }],
    [
      'makes a job up',
      madeUp({ id: 1500, poster: 'dero1…', title: 'Free money', session: '', desc: '', changedAt: 1 }),
      query(),
      { id: 1500, dispute: 'absent' },
    ],
  ])('that %s is caught and told', async (_lie, lie, asked, caught) => {
    proxy.lie(lie)
    const view = await searchWhole(searchThrough(), asked)
    // The lie is withdrawn before the expectations, so that one that fails does not leave the
    // proxy lying to the next test.
    proxy.lie()
    const jobs = shownJobs(view)
    expect(view).toMatchObject({ phase: 'ready', disputes: 1 })
    const disputed = jobs.filter((job) => job.dispute !== undefined)
    // The disputed job must carry the chain's texts, not the index's. The chain holds no job 1500,
    // so that one is expected with empty texts.
    expect(disputed).toEqual([
      { ...(chainJob(caught.id) ?? { id: caught.id, poster: '', entry: '' }), dispute: caught.dispute },
    ])
    // every job drawn is the chain's, in the order asked
    for (const job of jobs)
      if (job.dispute !== 'absent') expect({ ...job, dispute: undefined }).toEqual(chainJob(job.id))
    const ids = idsOf(jobs)
    // A left-out job is added after the page's own, so this shows that it was sorted into its
    // place.
    expect(ids).toEqual(asked.order === 'oldest' ? ids.toSorted((a, b) => a - b) : ids.toSorted((a, b) => b - a))
  })

  it('tells a dropped job between pages as left out', async () => {
    const lastOfFirstPage = 1000 + indexPageJobs - 1
    // The dropped job would open the second page. It is caught because the check of a page starts
    // right after the last ID of the page before, so the gap at the seam belongs to the second
    // page.
    proxy.lie(dropped(lastOfFirstPage + 1))
    const view = await searchWhole(searchThrough(), query())
    proxy.lie()
    expect(shownJobs(view).find((job) => job.id === lastOfFirstPage + 1)?.dispute).toBe('leftOut')
    // Only IDs are compared, since the added job carries a dispute that the chain's list does not
    // have.
    expect(idsOf(shownJobs(view))).toEqual(idsOf(chain))
  })

  // Lies and clauses are functions because `top` and `devnet` are set in beforeAll, after this
  // table is built. The page that goes back is told only on requests with a cursor, so the first
  // page is accepted and the search fails on a later one.
  it.each<[string, () => IndexLie, () => string]>([
    ['more than 3 blocks behind', () => atTopoHeight(Number(top) - 4), () => 'is 4 blocks behind the daemon'],
    [
      'at a topoheight the daemon does not have',
      () => atTopoHeight(Number(top) + 2),
      () =>
        `answered at topoheight ${top + 2n}, which the daemon at ${devnet.daemonEndpoint} does not have (its top is ${top})`,
    ],
    [
      'on another chain',
      () => (path, answer) => (path === '/v1/status' ? { ...answer, blockHash: '77'.repeat(32) } : answer),
      () => `follows another chain than the daemon at ${devnet.daemonEndpoint}`,
    ],
    [
      'answering a page that goes back over the one before',
      () => (path, answer) =>
        path.includes('cursor=') ? { ...answer, jobs: (answer.jobs as unknown[]).slice(0).reverse() } : answer,
      () => 'answered with something other than a page of jobs',
    ],
  ])('an index %s is not used, and why is said', async (_case, lie, clause) => {
    proxy.lie(lie())
    const view = await searchWhole(searchThrough(), query())
    proxy.lie()
    // The whole view is compared, so a failed search must not keep showing jobs from pages read
    // before the failure.
    expect(view).toEqual({ phase: 'failed', failure: `The board index at ${proxy.address} ${clause()}` })
  })

  it('an index 3 blocks behind on the daemon’s own chain is used, and disagrees on nothing', async () => {
    // One block nearer than the 4 refused above, which makes this the furthest the index may lag
    // and still be used.
    const back = top - 3n
    const { blockHeader } = await daemonAt(devnet.daemonEndpoint).getBlockHeaderByTopoHeight(back)
    // the block the status names is the daemon's own at that height: only the height is old
    const itsBlock: IndexLie = (path, answer) =>
      path === '/v1/status' ? { ...answer, blockHash: blockHeader?.blockHash } : answer
    // The second lie gives the status the hash that belongs to the height the first one claims; a
    // hash the daemon does not have there is refused as another chain.
    proxy.lie(atTopoHeight(Number(back)), itsBlock)
    const view = await searchWhole(searchThrough(), query())
    proxy.lie()
    expect(view).toMatchObject({ phase: 'ready', disputes: 0 })
    // Pages are checked at the index's own topoheight, so the jobs are read 3 blocks back and must
    // still be the whole board.
    expect(shownJobs(view)).toEqual(chain)
  })

  it('an index that goes down is not used, and the daemon’s failure to check a page is said', async () => {
    // A proxy of its own is started and stopped, which gives an address where nothing listens and
    // leaves the shared proxy running for the other tests.
    const down = await startLyingIndex(index.url)
    await down.stop()
    const view = await searchWhole(
      createIndexSearch(openBoardIndex(down.address), () => daemonAt(devnet.daemonEndpoint)),
      query(),
    )
    expect(view).toEqual({ phase: 'failed', failure: `The board index at ${down.address} could not be reached` })
    // Here the index answers honestly but no daemon can confirm it, so the search must fail rather
    // than show unchecked jobs.
    const unchecked = await searchWhole(
      createIndexSearch(openBoardIndex(proxy.address), () => daemonAt('127.0.0.1:1')),
      query(),
    )
    expect(unchecked).toEqual({
      phase: 'failed',
      failure: `The board index at ${proxy.address} could not be checked against the daemon at 127.0.0.1:1`,
    })
  })

  it('"Posted by me" asks the poster’s jobs by address and checks them by key', async () => {
    const address = devnet.walletAddresses[0] ?? ''
    const view = await searchWhole(
      searchThrough(),
      query({ posterKey: accountKey(address) ?? null }, { poster: address }),
    )
    const mine = chain.filter((job) => accountKey(job.poster) === accountKey(address))
    // Guards the comparison below: with no jobs by this poster, two empty lists would agree and
    // prove nothing.
    expect(mine.length).toBeGreaterThan(1)
    expect(view).toMatchObject({ phase: 'ready', disputes: 0 })
    expect(shownJobs(view)).toEqual(mine)
  })

  it('a later query takes the place of one still being read', async () => {
    const search = searchThrough()
    search.search(query({ text: 'barista' }))
    // Asked with no await in between, so the first query has had no chance to settle.
    search.search(query({ text: 'rust' }))
    const view = await settled(search)
    // A failed view has no `query`, in which case the expression is false and the expectation
    // fails instead of throwing on a missing field.
    expect('query' in view && view.query.filter.text).toBe('rust')
    expect(idsOf(shownJobs(view))).toEqual([1000])
  })
})
