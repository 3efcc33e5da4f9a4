// SEARCH's state with a board index set: the real index over the devnet, the devnet as the daemon; a hand-driven
// board load stands for the daemon read it falls back on.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDevnet, type Devnet } from '../../../devnet/index.ts'
import { accountKey, createIndexSearch, openBoardIndex, type WalletAccount } from '../../board/index.ts'
import { startTestIndex, type TestIndex } from '../../board/testing/boardIndexPeers.ts'
import { daemonAt } from '../../board/testing/daemonPeer.ts'
import { handLoad } from '../../board/testing/handLoad.ts'
import { createSearchState, type SearchState } from './searchState.ts'

/** Resolves once `done` holds of the state's snapshot. */
function until(state: SearchState, done: () => boolean): Promise<void> {
  // Looks once right after subscribing, since the condition may hold already and no further change
  // would come. It never rejects: a condition that is never met ends in the test's timeout.
  return new Promise((resolve) => {
    const look = () => {
      if (!done()) return
      stop()
      resolve()
    }
    const stop = state.subscribe(look)
    look()
  })
}

describe('SEARCH through a board index', () => {
  let devnet: Devnet
  let index: TestIndex

  beforeAll(async () => {
    // Port 0 lets the system pick free ports. The tests below count on a board of 52 jobs, with
    // IDs 1000 to 1051.
    devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', seed: 'demo', jobs: 40 })
    // The index needs the devnet's daemon endpoint, so it starts second and is stopped first.
    index = await startTestIndex(devnet.daemonEndpoint)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await index.stop()
    await devnet.stop()
  })

  // By default the wallet account is a failure; a test that turns on "Posted by me" passes a key
  // instead.
  function searchThrough(where: string, account: WalletAccount = { failure: 'No wallet answers at 127.0.0.1:1.' }) {
    const load = handLoad()
    // Counts the daemon board loads started, which shows whether the search fell back from the
    // index.
    let loads = 0
    const state = createSearchState({
      startLoad: () => {
        loads++
        return load.load
      },
      readAccount: () => Promise.resolve(account),
      indexSearch: () => createIndexSearch(openBoardIndex(where), () => daemonAt(devnet.daemonEndpoint)),
    })
    // Gives the shown job IDs in screen order, or a string when there are none to list: the view's
    // phase, or 'daemon' when no index is in use.
    const ids = () => {
      const { indexed, shown } = state.getSnapshot()
      const view = indexed?.view
      if (view === undefined || !('jobs' in view)) return view?.phase ?? 'daemon'
      return Array.from({ length: shown.count }, (_, p) => view.jobs[shown.at(p)]?.id)
    }
    return { state, ids, load, loads: () => loads }
  }

  // Holds only in phase 'ready', so not while the view is loading or refreshing.
  const reading = (state: SearchState) => () => {
    const view = state.getSnapshot().indexed?.view
    return view?.phase === 'ready'
  }
  const range = (from: number, count: number, step = 1) => Array.from({ length: count }, (_, k) => from + step * k)

  it('shows the first page, the next ones as the list’s end is drawn, and never reads the daemon’s board', async () => {
    const { state, ids, loads } = searchThrough(index.address)
    await state.visit()
    expect(ids()).toEqual(range(1000, 20))
    const { shownVersion } = state.getSnapshot()
    // With 20 jobs shown, drawing position 10 asks for nothing yet, while position 15 is near
    // enough to the end to bring the next page.
    state.drawn(10)
    expect(state.getSnapshot().indexed?.view).toMatchObject({ phase: 'ready' })
    state.drawn(15)
    await until(state, () => state.getSnapshot().shown.count === 40)
    // the next page comes under those shown, which keep their places
    expect(state.getSnapshot()).toMatchObject({ shownVersion, kept: { atEnd: false, count: 20 } })
    // The last page is a short one: 20 + 20 + 12 = 52, after which the view reports no more.
    state.drawn(39)
    await until(state, () => state.getSnapshot().shown.count === 52)
    expect(state.getSnapshot().indexed?.view).toMatchObject({ more: false, disputes: 0 })
    expect(ids()).toEqual(range(1000, 52))
    await state.catchUp()
    expect(loads()).toBe(0)
    state.dispose()
  })

  it('asks anew for a text, newest first, and the wallet’s own jobs, each shown from the top', async () => {
    const address = devnet.walletAddresses[0] ?? ''
    const { state, ids } = searchThrough(index.address, { key: accountKey(address) ?? '', address })
    await state.visit()
    const { shownVersion } = state.getSnapshot()
    state.setFilterField('text', 'Senior rust')
    // A phase string cannot pass for a result here, as 'loading' has length 7 and 'failed' 6.
    await until(state, () => ids().length === 1)
    expect(ids()).toEqual([1000])
    // A higher version is what makes the list start again from the top.
    expect(state.getSnapshot().shownVersion).toBeGreaterThan(shownVersion)
    state.setFilterField('text', '')
    state.setOrder('newest')
    await until(state, () => ids()[0] === 1051)
    expect(ids()).toEqual(range(1051, 20, -1))
    await state.setPostedByMe(true)
    // Both conditions are needed: while ids() is a string, its first character also differs from
    // 1051. The wait relies on job 1051 not being this wallet's.
    await until(state, () => reading(state)() && ids()[0] !== 1051)
    // The expected IDs come from asking the index directly, and requiring more than one keeps an
    // empty answer from passing.
    const mine = await fetch(`${index.url}/v1/jobs?poster=${address}&order=newest`)
    const expected = ((await mine.json()) as { jobs: { id: number }[] }).jobs.map((job) => job.id)
    expect(expected.length).toBeGreaterThan(1)
    expect(ids()).toEqual(expected)
    state.dispose()
  })

  it('an index that cannot be used gives the daemon’s board, says why, and is asked again on a reload', async () => {
    const { state, ids, load, loads } = searchThrough('127.0.0.1:1')
    // Not awaited yet, because the fallback load finishes only when the test feeds it through
    // load.loaded below.
    const shown = state.visit()
    await until(state, () => state.getSnapshot().indexUnused !== '')
    expect(state.getSnapshot()).toMatchObject({
      indexed: null,
      indexUnused: 'The board index at 127.0.0.1:1 could not be reached',
    })
    expect(loads()).toBe(1)
    load.loaded(['1000', '1001'])
    await shown
    // With no index view, ids() can only say 'daemon', so the two loaded jobs are checked through
    // the shown count.
    expect(ids()).toBe('daemon')
    expect(state.getSnapshot().shown.count).toBe(2)
    // order and filter now change the daemon's board
    state.setOrder('newest')
    expect(state.getSnapshot().board).toMatchObject({ phase: 'ready' })
    // Left pending so that the next two checks see what reload does at once: it clears the note
    // and stops the earlier load before the index has answered again.
    const again = state.reload()
    expect(state.getSnapshot().indexUnused).toBe('')
    expect(load.stopped).toBe(true)
    await again
    expect(state.getSnapshot().indexUnused).toBe('The board index at 127.0.0.1:1 could not be reached')
    state.dispose()
  })
})
