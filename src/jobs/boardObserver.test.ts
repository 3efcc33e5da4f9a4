/*
 * Drives the board observer with loads whose results and finds are answered by hand, so a test
 * picks the moment each promise settles. A held load records the filters it is asked for: that
 * record tells which searches ran, and the store's snapshots tell what was shown. After an answer
 * a test has to wait before it checks, since the observer moves on in later microtasks.
 */
import { describe, expect, it } from 'vitest'
import type { BoardLoad, BoardLoadResult } from './boardLoad.ts'
import { createBoardObserver } from './boardObserver.ts'
import { everyJob, type JobFilter } from './jobFilter.ts'

/** A packed board the test never reads: what it checks is the listing. */
const unreadBoard = { jobCount: 0n, indexes: new Float64Array(0), bytes: new Uint8Array(0), ends: new Uint32Array(0) }

/** A load whose finds the test answers by hand, in the order asked. */
function heldLoad() {
  let settle!: (result: BoardLoadResult) => void
  const asked: { filter: JobFilter; answer: (positions: Uint32Array | undefined) => void }[] = []
  const load: BoardLoad = {
    result: new Promise((resolve) => (settle = resolve)),
    first: new Promise(() => undefined),
    find: (filter) => new Promise((answer) => asked.push({ filter, answer })),
    // Empties the list while answering each find with undefined, which the observer takes as a
    // search cut short and shows nothing for.
    stop: () => asked.splice(0).forEach(({ answer }) => answer(undefined)),
  }
  const listing = { jobCount: 1003n, jobIds: ['1000', '1001', '1002'], jobAValues: [], jobEntries: [] }
  return { load, asked, loaded: () => settle({ listing, board: unreadBoard, topoHeight: 1n }) }
}

/**
 * A timer fires after the queued microtasks and those they queue in turn, so a chain of awaits has
 * run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
const text = (query: string): JobFilter => ({ ...everyJob, text: query })

describe('createBoardObserver', () => {
  it('runs one search at a time, then only the latest filter, and shows only what that one found', async () => {
    const held = heldLoad()
    const board = createBoardObserver(() => held.load)
    const views: string[] = []
    board.subscribe(() => {
      const view = board.getSnapshot()
      views.push('found' in view ? `${view.filter.text}: ${String(view.found)}` : view.phase)
    })
    void board.reload()
    board.setFilter(text('a'))
    held.loaded()
    await settled()
    board.setFilter(text('ab'))
    board.setFilter(text('abc'))
    // 'ab' and 'abc' came while 'a' was being searched, so they only replaced the wanted filter,
    // 'abc' last.
    expect(held.asked.map(({ filter }) => filter.text)).toEqual(['a'])
    held.asked[0]?.answer(Uint32Array.of(0, 1, 2))
    await settled()
    expect(held.asked.map(({ filter }) => filter.text)).toEqual(['a', 'abc'])
    held.asked[1]?.answer(Uint32Array.of(2))
    await settled()
    board.setFilter(everyJob)
    await settled()
    expect(views).toEqual(['abc: 2', ': null'])
  })

  it('shows nothing of a load it stopped, and a reload after shows the new one', async () => {
    const [stopped, next] = [heldLoad(), heldLoad()]
    const loads = [stopped.load, next.load]
    const board = createBoardObserver(() => loads.shift() ?? next.load)
    void board.reload()
    board.stop()
    // The stopped load still delivers its result, which is dropped because that load is no longer
    // the current one.
    stopped.loaded()
    await settled()
    expect(board.getSnapshot()).toEqual({ phase: 'loading' })
    const shown = board.reload()
    next.loaded()
    await shown
    expect(board.getSnapshot()).toMatchObject({ phase: 'ready', found: null, filter: everyJob })
  })
})
