import { describe, expect, it } from 'vitest'
import { everyJob, type CaughtUp, type HeldBoardLoad, type WalletAccount } from '../../board/index.ts'
import { filterOf } from '../../board/testing/filters.ts'
import { handLoad, packedJobs, type HandLoad } from '../../board/testing/handLoad.ts'
import { createSearchState, shownJobs, type JobOrder } from './searchState.ts'

function searchOver(...loads: HandLoad[]) {
  return searchWith(() => Promise.resolve({ failure: 'No wallet answers at 127.0.0.1:1.' }), ...loads)
}

function searchWith(readAccount: () => Promise<WalletAccount>, ...loads: HandLoad[]): ReturnType<typeof searchHolding> {
  return searchHolding(undefined, readAccount, ...loads)
}

function searchHolding(
  held: HeldBoardLoad | undefined,
  readAccount: () => Promise<WalletAccount>,
  ...loads: HandLoad[]
) {
  const queue = [...loads]
  const state = createSearchState({
    startLoad: () => {
      const next = queue.shift()
      if (!next) throw new Error('no more loads')
      return next.load
    },
    heldLoad: () => held,
    readAccount,
  })
  const ids = () => {
    const { board, shown } = state.getSnapshot()
    if (!('listing' in board)) return board.phase
    return Array.from({ length: shown.count }, (_, p) => board.listing.jobIds.at(shown.at(p)))
  }
  return { state, ids }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('shownJobs', () => {
  it.each<[Uint32Array | null, JobOrder, number[]]>([
    [null, 'board', [0, 1, 2, 3]],
    [null, 'newest', [3, 2, 1, 0]],
    [Uint32Array.of(1, 3), 'board', [1, 3]],
    [Uint32Array.of(1, 3), 'newest', [3, 1]],
    [new Uint32Array(0), 'newest', []],
  ])('with %s found in %s order', (found, order, jobs) => {
    const shown = shownJobs(4, found, order)
    expect(Array.from({ length: shown.count }, (_, p) => shown.at(p))).toEqual(jobs)
  })
})

describe('createSearchState', () => {
  it('loads, then shows the board in either order, filtered as the query changes', async () => {
    const first = handLoad()
    const { state, ids } = searchOver(first)
    const shown = state.reload()
    expect(ids()).toBe('loading')
    first.loaded(['1000', '1001', '1010'])
    await shown
    expect(ids()).toEqual(['1000', '1001', '1010'])
    state.setOrder('newest')
    expect(ids()).toEqual(['1010', '1001', '1000'])
    state.setFilterField('text', '10')
    await Promise.resolve()
    expect(state.getSnapshot().filter).toEqual(filterOf({ text: '10' }))
    expect(ids()).toEqual(['1010', '1001', '1000'])
    state.setFilterField('text', '01')
    await Promise.resolve()
    expect(ids()).toEqual(['1010', '1001'])
    // a blank filter needs no search: every job shows at once
    state.setFilterField('text', ' ')
    expect(ids()).toEqual(['1010', '1001', '1000'])
  })

  it('shows a failure, and a retry that loads', async () => {
    const [failing, working] = [handLoad(), handLoad()]
    const { state, ids } = searchOver(failing, working)
    const failed = state.reload()
    failing.failed('No connection to the daemon at 127.0.0.1:1.')
    await failed
    expect(state.getSnapshot().board).toEqual({
      phase: 'failed',
      failure: 'No connection to the daemon at 127.0.0.1:1.',
    })
    const retried = state.reload()
    expect(ids()).toBe('loading')
    working.loaded([])
    await retried
    expect(ids()).toEqual([])
  })

  it('keeps the board shown while a refresh runs, stopping the load it replaces', async () => {
    const [first, second, third] = [handLoad(), handLoad(), handLoad()]
    const { state, ids } = searchOver(first, second, third)
    void state.reload()
    first.loaded(['1000'])
    await first.load.result
    await Promise.resolve()
    const superseded = state.reload()
    expect(first.stopped).toBe(true)
    expect(state.getSnapshot().board.phase).toBe('refreshing')
    const refreshed = state.reload()
    expect(second.stopped).toBe(true)
    second.loaded(['stale'])
    third.loaded(['1000', '1001'])
    await Promise.all([superseded, refreshed])
    expect(ids()).toEqual(['1000', '1001'])
    expect(state.getSnapshot().board.phase).toBe('ready')
  })

  it('shows a board only with what the query typed meanwhile finds in it', async () => {
    const load = handLoad()
    const { state, ids } = searchOver(load)
    const shown = state.reload()
    state.setFilterField('text', '1001')
    load.loaded(['1000', '1001'])
    await shown
    expect(ids()).toEqual(['1001'])
    expect(load.finds).toEqual(['1001'])
  })

  it('stops its load when disposed and shows nothing of it', async () => {
    const load = handLoad()
    const { state, ids } = searchOver(load)
    void state.reload()
    state.dispose()
    expect(load.stopped).toBe(true)
    load.loaded(['1000'])
    await load.load.result
    expect(ids()).toBe('loading')
  })

  it.each<[JobOrder, string, number]>([
    ['board', '', 3],
    ['newest', '', 1],
    ['board', '100', 3],
    ['newest', '100', 0],
  ])(
    'keeps the place of the jobs shown as pages between the ends come in (%s order, filter "%s")',
    async (order, query, changedAt) => {
      const load = handLoad()
      const { state, ids } = searchOver(load)
      void state.reload()
      state.setOrder(order)
      state.setFilterField('text', query)
      const [head, tail] = [packedJobs([1000, 1001, 1002]), packedJobs([1099])]
      load.loaded({ jobCount: 1100n, head, middles: [], tail }, { more: true })
      await settled()
      const shownIds = () => {
        const shown = ids()
        if (typeof shown === 'string') throw new Error(`no list: ${shown}`)
        return shown
      }
      const before = shownIds()
      const { shownVersion } = state.getSnapshot()
      const page = packedJobs([1003, 1004])
      load.loaded({ jobCount: 1100n, head, middles: [page], tail }, { more: true })
      await settled()
      expect(state.getSnapshot().shownVersion).toBe(shownVersion)
      const { kept } = state.getSnapshot()
      const at = kept.atEnd ? before.length - kept.count : kept.count
      expect(at).toBe(changedAt)
      const after = shownIds()
      const added = after.length - before.length
      expect(added).toBe(2)
      // the jobs before the change stand where they stood, those after it moved down by the jobs that came
      expect([...after.slice(0, at), ...after.slice(at + added)]).toEqual(before)
      // a second page keeps the same jobs, so a list that draws both changes at once keeps them too
      load.loaded({ jobCount: 1100n, head, middles: [page, packedJobs([1005])], tail }, { more: true })
      await settled()
      expect(state.getSnapshot().kept).toEqual(kept)
    },
  )

  describe('a visit with a board held from before', () => {
    /** A held board of `ids`, the daemon's answer to whether it is still the chain's board given by hand. */
    function heldBoard(ids: string[]) {
      const held = handLoad()
      let answer!: (caughtUp: CaughtUp) => void
      const caughtUp = new Promise<CaughtUp>((resolve) => (answer = resolve))
      held.loaded(ids)
      return { held, answer, heldLoad: { load: held.load, catchUp: () => caughtUp } }
    }
    const noWallet = () => Promise.resolve({ failure: 'No wallet answers at 127.0.0.1:1.' })

    it('shows it at once and reads nothing while no block has come', async () => {
      const { answer, heldLoad } = heldBoard(['1000', '1001'])
      // no load is given: a read would throw
      const { state, ids } = searchHolding(heldLoad, noWallet)
      const visited = state.visit()
      answer('current')
      await visited
      expect(ids()).toEqual(['1000', '1001'])
      expect(state.getSnapshot().board.phase).toBe('ready')
    })

    it('after a block reads the board again behind it, and the list keeps its place', async () => {
      const { answer, heldLoad } = heldBoard(['1000', '1001'])
      const fresh = handLoad()
      const { state, ids } = searchHolding(heldLoad, noWallet, fresh)
      const visited = state.visit()
      await Promise.resolve()
      await Promise.resolve()
      expect(ids()).toEqual(['1000', '1001'])
      const version = state.getSnapshot().shownVersion
      answer('whole')
      await Promise.resolve()
      await Promise.resolve()
      expect(state.getSnapshot().board.phase).toBe('refreshing')
      expect(ids()).toEqual(['1000', '1001'])
      fresh.loaded(['1000', '1001', '1002'])
      await visited
      expect(ids()).toEqual(['1000', '1001', '1002'])
      expect(state.getSnapshot().shownVersion).toBe(version)
    })

    it('reads nothing more once a pull to refresh has taken its place', async () => {
      const { answer, heldLoad } = heldBoard(['1000'])
      const pulled = handLoad()
      const { state, ids } = searchHolding(heldLoad, noWallet, pulled)
      const visited = state.visit()
      const refreshed = state.reload()
      pulled.loaded(['1000', '1001'])
      answer('whole')
      await Promise.all([visited, refreshed])
      expect(ids()).toEqual(['1000', '1001'])
    })
  })

  describe('"Posted by me"', () => {
    it("filters by the wallet's account, with the text, and back to every poster when turned off", async () => {
      const load = handLoad()
      const { state, ids } = searchWith(() => Promise.resolve({ key: 'k1', address: 'dero1k1' }), load)
      const shown = state.reload()
      load.loaded(['1000', '1001'])
      await shown
      state.setFilterField('text', '100')
      await state.setPostedByMe(true)
      expect(state.getSnapshot()).toMatchObject({
        filter: filterOf({ text: '100', posterKey: 'k1' }),
        postedByMe: { on: true, unavailable: '' },
      })
      await Promise.resolve()
      expect(state.getSnapshot().board).toMatchObject({ filter: filterOf({ text: '100', posterKey: 'k1' }) })
      await state.setPostedByMe(false)
      expect(state.getSnapshot().filter).toEqual(filterOf({ text: '100' }))
      expect(ids()).toEqual(['1000', '1001'])
    })

    it("keeps the wallet's key through the text typed while it is asked and after it answers", async () => {
      let answer!: (account: WalletAccount) => void
      const load = handLoad()
      const { state } = searchWith(() => new Promise((resolve) => (answer = resolve)), load)
      const shown = state.reload()
      load.loaded(['1000', '1001'])
      await shown
      const turnedOn = state.setPostedByMe(true)
      state.setFilterField('text', '10')
      answer({ key: 'k1', address: 'dero1k1' })
      await turnedOn
      state.setFilterField('text', '100')
      expect(state.getSnapshot().filter).toEqual(filterOf({ text: '100', posterKey: 'k1' }))
      await Promise.resolve()
      expect(state.getSnapshot().board).toMatchObject({ filter: filterOf({ text: '100', posterKey: 'k1' }) })
    })

    it('says why it cannot filter when no wallet answers, and filters nothing', async () => {
      const load = handLoad()
      const { state } = searchOver(load)
      const shown = state.reload()
      load.loaded(['1000'])
      await shown
      await state.setPostedByMe(true)
      expect(state.getSnapshot()).toMatchObject({
        filter: everyJob,
        postedByMe: { on: false, unavailable: 'No wallet answers at 127.0.0.1:1.' },
      })
      await state.setPostedByMe(false)
      expect(state.getSnapshot().postedByMe).toEqual({ on: false, unavailable: '' })
    })

    it("drops the wallet's late answer once the switch was turned off meanwhile", async () => {
      let answer!: (account: WalletAccount) => void
      const load = handLoad()
      const { state } = searchWith(() => new Promise((resolve) => (answer = resolve)), load)
      const turnedOn = state.setPostedByMe(true)
      await state.setPostedByMe(false)
      answer({ key: 'k1', address: 'dero1k1' })
      await turnedOn
      expect(state.getSnapshot()).toMatchObject({ filter: everyJob, postedByMe: { on: false } })
    })
  })
})

describe('createSearchState: one source shown from, and the latest filter', () => {
  it('runs one search at a time, then only the latest filter, and shows only what that one found', async () => {
    const held = handLoad({ answersFinds: false })
    const { state } = searchOver(held)
    const views: string[] = []
    let last = state.getSnapshot().board
    state.subscribe(() => {
      const view = state.getSnapshot().board
      if (view === last) return
      last = view
      views.push('found' in view ? `${view.filter.text}: ${String(view.found)}` : view.phase)
    })
    void state.reload()
    state.setFilterField('text', 'a')
    held.loaded(['1000', '1001', '1002'])
    await settled()
    state.setFilterField('text', 'ab')
    state.setFilterField('text', 'abc')
    expect(held.asked.map(({ filter }) => filter.text)).toEqual(['a'])
    held.asked[0]?.answer(Uint32Array.of(0, 1, 2))
    await settled()
    expect(held.asked.map(({ filter }) => filter.text)).toEqual(['a', 'abc'])
    held.asked[1]?.answer(Uint32Array.of(2))
    await settled()
    state.setFilterField('text', '')
    await settled()
    expect(views).toEqual(['abc: 2', ': null'])
  })

  it('shows nothing of a load it stopped, and a reload after shows the new one', async () => {
    const [stopped, next] = [handLoad(), handLoad()]
    const { state } = searchOver(stopped, next)
    void state.reload()
    state.dispose()
    stopped.loaded(['1000'])
    await settled()
    expect(state.getSnapshot().board).toEqual({ phase: 'loading' })
    const shown = state.reload()
    next.loaded(['1000'])
    await shown
    expect(state.getSnapshot().board).toMatchObject({ phase: 'ready', found: null, filter: everyJob })
  })

  it('shows the jobs read so far, searched again as more become searchable, and the whole board once in', async () => {
    const load = handLoad({ answersFinds: false })
    const { state } = searchOver(load)
    const board = () => state.getSnapshot().board
    const shown = state.reload()
    load.loaded(['1000', '1099'], { more: true })
    expect(board()).toMatchObject({ phase: 'refreshing', found: null })
    state.setFilterField('text', '10')
    load.asked[0]?.answer(Uint32Array.of(0, 1))
    await settled()
    expect(board()).toMatchObject({ phase: 'refreshing', found: Uint32Array.of(0, 1) })
    load.loaded(['1000', '1050', '1099'])
    await settled()
    expect(load.asked.map(({ filter }) => filter.text)).toEqual(['10', '10'])
    load.asked[1]?.answer(Uint32Array.of(0, 1, 2))
    await shown
    expect(board()).toMatchObject({ phase: 'ready', found: Uint32Array.of(0, 1, 2) })
  })

  it('behind a board shown before, shows nothing of a load until it is whole', async () => {
    const [first, second] = [handLoad(), handLoad()]
    const { state } = searchOver(first, second)
    const board = () => state.getSnapshot().board
    const shown = state.reload()
    first.loaded(['1000', '1001'])
    await shown
    const refreshed = state.reload()
    second.loaded(['1000'], { more: true })
    expect(board()).toMatchObject({ phase: 'refreshing', listing: { jobIds: ['1000', '1001'] } })
    second.loaded(['1000', '1001', '1002'])
    await refreshed
    expect(board()).toMatchObject({ phase: 'ready', listing: { jobIds: ['1000', '1001', '1002'] } })
  })
})
