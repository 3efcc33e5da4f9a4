import { describe, expect, it } from 'vitest'
import { createListView, firstEstimate, overscan } from './listView.ts'

const viewport = 667

/** Draws what the view says with items of the given heights and reports their heights back, as the list does. */
function drawAndMeasure(view: ReturnType<typeof createListView>, heightOf: (k: number) => number) {
  for (let pass = 0; pass < 10; pass++) {
    const { first, last } = view.getSnapshot()
    const drawn = Array.from({ length: last - first + 1 }, (_, i): [number, number] => [first + i, heightOf(first + i)])
    if (!view.measured(drawn)) break
  }
  const { first, last, top } = view.getSnapshot()
  let bottom = top
  for (let k = first; k <= last; k++) bottom += heightOf(k)
  return { first, last, top, bottom }
}

describe('a new list view', () => {
  it.each([
    ['10,000 cards of a common height', 10_000, () => 350],
    ['100,000 cards of a common height', 100_000, () => 350],
    ['3,000,000 cards of a common height', 3_000_000, () => 350],
    ['short cards', 10_000, () => 260],
    ['cards of uneven heights', 100_000, (k: number) => 260 + ((k * 97) % 400)],
    ['one card taller than the viewport', 10_000, (k: number) => (k === 0 ? 3000 : 350)],
  ])('first draws only what fills the viewport, then what lies beyond it: %s', (_, count, heightOf) => {
    const view = createListView(count, 1, viewport)
    // before anything is measured: no more than the viewport holds at the first estimate
    expect(view.getSnapshot()).toMatchObject({ first: 0, last: Math.ceil(viewport / firstEstimate) - 1, top: 0 })

    const filled = drawAndMeasure(view, heightOf)
    expect(filled.first).toBe(0)
    expect(filled.bottom).toBeGreaterThanOrEqual(viewport)
    // the last item drawn reaches into the viewport: none lies wholly below it
    expect(filled.bottom - heightOf(filled.last)).toBeLessThan(viewport)

    view.drawAhead()
    const ahead = drawAndMeasure(view, heightOf)
    expect(ahead.first).toBe(0)
    expect(ahead.bottom).toBeGreaterThanOrEqual(viewport + overscan)
  })

  it('draws the viewport alone also for a list shown anew before it drew ahead, and keeps drawing ahead after', () => {
    const view = createListView(10_000, 1, viewport)
    drawAndMeasure(view, () => 350)
    view.showAnew(50_000, 2)
    expect(drawAndMeasure(view, () => 300).bottom - 300).toBeLessThan(viewport)
    view.drawAhead()
    view.showAnew(20, 3)
    expect(drawAndMeasure(view, () => 300).bottom).toBeGreaterThanOrEqual(viewport + overscan)
  })

  it('tells its listeners only of changes that draw differently', () => {
    const view = createListView(10_000, 1, viewport)
    let told = 0
    view.subscribe(() => told++)
    view.scrolled(0)
    view.setViewport(viewport)
    expect(told).toBe(0)
    drawAndMeasure(view, () => 350)
    told = 0
    view.measured([[0, 350]])
    expect(told).toBe(0)
    view.scrolled(40)
    view.drawAhead()
    expect(told).toBe(2)
  })

  it('draws the same while its page is hidden: a list not laid out measures nothing', () => {
    const view = createListView(100_000, 1, viewport)
    view.drawAhead()
    const shown = drawAndMeasure(view, () => 350)
    // a hidden page's scroller and items all read 0 px
    view.setViewport(0)
    expect(view.measured(Array.from({ length: 50 }, (_, k): [number, number] => [k, 0]))).toBe(false)
    expect(drawAndMeasure(view, () => 350)).toEqual(shown)
  })

  it('learns its viewport from the scroller when it was created without one', () => {
    const view = createListView(10_000, 1)
    expect(view.getSnapshot().last).toBe(0)
    view.setViewport(viewport)
    expect(drawAndMeasure(view, () => 350)).toMatchObject({ first: 0, last: 1 })
  })
})

describe('a list view resized with the same content', () => {
  it('takes a scroll to the scroller’s end as the end of the list, when the list grew before the scroll was read', () => {
    const view = createListView(100, 1, viewport)
    drawAndMeasure(view, () => 350)
    // the scroller's end as it was drawn for 100 items, read once 50 more came before the last 10
    const drawnEnd = 350 * 100 - viewport
    view.resize(150, 90)
    view.scrolled(drawnEnd, true)
    expect(view.getSnapshot()).toMatchObject({ anchor: { index: 150 - Math.ceil(viewport / 350) } })
  })

  it.each([
    ['items added at the end', 100, 3, 40],
    ['items added at the top', 0, 3, 43],
    ['items taken from the top', 0, -2, 38],
    ['items added between, before the item', 10, 5, 45],
    ['items added between, after the item', 41, 5, 40],
    ['items taken from between, after the item', 60, -5, 40],
  ])('keeps the item at the top of the viewport there: %s', (_, at, added, index) => {
    const view = createListView(100, 1, viewport)
    drawAndMeasure(view, () => 350)
    view.scrolled(350 * 40 + 20)
    view.resize(100 + added, at)
    expect(view.getSnapshot()).toMatchObject({ anchor: { index, offset: 20 }, geometry: { count: 100 + added } })
  })
})
