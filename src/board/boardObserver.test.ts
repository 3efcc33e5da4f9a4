/*
 * Drives the board observer through loads that the tests move by hand, so each order of progress,
 * filter changes and find answers is fixed, with no worker or daemon. A test starts a load with
 * `reload`, feeds it jobs through `loaded`, answers finds where it holds them back, and compares
 * the view. Between steps it waits for pending promises, because the observer goes on only after
 * an awaited find.
 */
import { describe, expect, it } from 'vitest'
import { createBoardObserver } from './boardObserver.ts'
import { everyJob, type JobFilter } from './jobFilter.ts'
import { filterOf } from './testing/filters.ts'
import { handLoad } from './testing/handLoad.ts'

/**
 * A timer runs after the promise callbacks already queued, so the observer's loop has shown an
 * answer or asked its next find by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
const text = (query: string): JobFilter => filterOf({ text: query })

describe('createBoardObserver', () => {
  it('runs one search at a time, then only the latest filter, and shows only what that one found', async () => {
    const held = handLoad({ answersFinds: false })
    const board = createBoardObserver(() => held.load)
    const views: string[] = []
    board.subscribe(() => {
      const view = board.getSnapshot()
      views.push('found' in view ? `${view.filter.text}: ${String(view.found)}` : view.phase)
    })
    void board.reload()
    board.setFilter(text('a'))
    held.loaded(['1000', '1001', '1002'])
    await settled()
    board.setFilter(text('ab'))
    board.setFilter(text('abc'))
    // Both later filters came while the find for "a" was out, so neither is asked yet.
    expect(held.asked.map(({ filter }) => filter.text)).toEqual(['a'])
    held.asked[0]?.answer(Uint32Array.of(0, 1, 2))
    await settled()
    expect(held.asked.map(({ filter }) => filter.text)).toEqual(['a', 'abc'])
    held.asked[1]?.answer(Uint32Array.of(2))
    await settled()
    // A filter that finds every job needs no find: the view is set at once, with null positions.
    board.setFilter(everyJob)
    await settled()
    expect(views).toEqual(['abc: 2', ': null'])
  })

  it('shows nothing of a load it stopped, and a reload after shows the new one', async () => {
    const [stopped, next] = [handLoad(), handLoad()]
    const loads = [stopped.load, next.load]
    const board = createBoardObserver(() => loads.shift() ?? next.load)
    void board.reload()
    board.stop()
    stopped.loaded(['1000'])
    await settled()
    // Stopping unsubscribed the observer, so the jobs loaded afterwards never reach the view.
    expect(board.getSnapshot()).toEqual({ phase: 'loading' })
    const shown = board.reload()
    next.loaded(['1000'])
    await shown
    expect(board.getSnapshot()).toMatchObject({ phase: 'ready', found: null, filter: everyJob })
  })

  it('shows the jobs read so far, searched again as more become searchable, and the whole board once in', async () => {
    const load = handLoad({ answersFinds: false })
    const board = createBoardObserver(() => load.load)
    const shown = board.reload()
    load.loaded(['1000', '1099'], { more: true })
    expect(board.getSnapshot()).toMatchObject({ phase: 'refreshing', found: null })
    board.setFilter(text('10'))
    // `setFilter` asks its find before it returns, so the first one can be answered without a
    // wait.
    load.asked[0]?.answer(Uint32Array.of(0, 1))
    await settled()
    expect(board.getSnapshot()).toMatchObject({ phase: 'refreshing', found: Uint32Array.of(0, 1) })
    load.loaded(['1000', '1050', '1099'])
    await settled()
    // The filter is the same, but the search key changed with the load's progress, so it is asked
    // a second time.
    expect(load.asked.map(({ filter }) => filter.text)).toEqual(['10', '10'])
    load.asked[1]?.answer(Uint32Array.of(0, 1, 2))
    await shown
    expect(board.getSnapshot()).toMatchObject({ phase: 'ready', found: Uint32Array.of(0, 1, 2) })
  })

  it('behind a board shown before, shows nothing of a load until it is whole', async () => {
    const [first, second] = [handLoad(), handLoad()]
    const loads = [first.load, second.load]
    const board = createBoardObserver(() => loads.shift() ?? second.load)
    const shown = board.reload()
    first.loaded(['1000', '1001'])
    await shown
    const refreshed = board.reload()
    second.loaded(['1000'], { more: true })
    // The two jobs of the first load stay, only marked as refreshing; the partial one-job listing
    // is passed over.
    expect(board.getSnapshot()).toMatchObject({ phase: 'refreshing', listing: { jobIds: ['1000', '1001'] } })
    second.loaded(['1000', '1001', '1002'])
    await refreshed
    expect(board.getSnapshot()).toMatchObject({ phase: 'ready', listing: { jobIds: ['1000', '1001', '1002'] } })
  })
})
