import { describe, expect, it } from 'vitest'
import {
  anchorAfterScroll,
  anchorAt,
  drawnRange,
  maxSpacerHeight,
  moveAnchor,
  scrollTopOf,
  spacerHeight,
  topAnchor,
  type ListGeometry,
} from './listWindow.ts'

// cards of uneven heights, as wrapped texts give them
const heightOf = (k: number) => 200 + ((k * 37) % 300)
const viewport = 800

describe.each([
  ['300,000 items, far beyond the element-height cap', 300_000],
  ['1,000 items, a plain list', 1_000],
])('the list window with %s', (_, count) => {
  const g: ListGeometry = { count, viewport, estimate: 350 }
  const scrollMax = spacerHeight(g) - viewport

  it('keeps the scroller within its bound', () => {
    expect(spacerHeight(g)).toBe(Math.min(count * 350, maxSpacerHeight))
  })

  it('draws the last item with its bottom on the viewport bottom when scrolled to the end', () => {
    const anchor = anchorAfterScroll(anchorAt(scrollMax / 2, g), scrollMax / 2, scrollMax, g, heightOf)
    const { first, last, top } = drawnRange(anchor, g, heightOf, 0)
    expect(last).toBe(count - 1)
    let bottom = top
    for (let k = first; k <= last; k++) bottom += heightOf(k)
    expect(bottom).toBe(viewport)
  })

  it('draws the first item at the top when scrolled back to the top', () => {
    expect(anchorAfterScroll({ index: 40, offset: 10 }, 900, 0, g, heightOf)).toEqual(topAnchor)
    expect(drawnRange(topAnchor, g, heightOf, 0)).toMatchObject({ first: 0, top: 0 })
  })

  it('moves the content by exactly the pixels of a small scroll, through items of their own heights', () => {
    const start = { index: 50, offset: 120 }
    const down = anchorAfterScroll(start, 20_000, 20_000 + 700, g, heightOf)
    // item 50 is 250 px high: 130 px of it and 570 px further
    expect(down).toEqual({ index: 52, offset: 700 - 130 - heightOf(51) })
    expect(moveAnchor(down, -700, g, heightOf)).toEqual(start)
    expect(moveAnchor({ index: 1, offset: 5 }, -10_000, g, heightOf)).toEqual(topAnchor)
  })

  it('maps the scroll range onto the whole list in order, 1:1 near both ends', () => {
    let previous = -1
    for (let step = 0; step <= 100; step++) {
      const top = (scrollMax * step) / 100
      const anchor = anchorAt(top, g)
      const at = anchor.index * g.estimate + anchor.offset
      expect(at).toBeGreaterThan(previous)
      previous = at
      expect(scrollTopOf(anchor, g)).toBeCloseTo(top, 3)
    }
    expect(anchorAt(1_000, g)).toEqual({ index: 2, offset: 300 })
    expect(anchorAt(scrollMax - 700, g)).toEqual({ index: count - 5, offset: 250 })
  })
})
