// The geometry of a virtual list whose content can be far taller than any element may be (Chromium stops at
// 33,554,432 px). The scroller holds a spacer of at most `maxSpacerHeight`; what is drawn follows an anchor, the
// item at the top of the viewport and how far it is scrolled past. Small scrolls move the anchor by exactly as
// many pixels, so a finger drags the cards 1:1. Large jumps (the scroll bar, a key to the end) map the scroll
// position onto the whole list, and at rest the scroll position is set back to where the anchor lies on that map.

/** Far below the cap, so the spacer never nears it, whatever zoom or font scale. */
export const maxSpacerHeight = 8_000_000

/** The list as the scroller sees it. */
export interface ListGeometry {
  readonly count: number
  /** Height of the viewport, px. */
  readonly viewport: number
  /** Height assumed for an item not yet measured, px. */
  readonly estimate: number
}

/** Item `index` at the top of the viewport, `offset` px of it scrolled above the top. */
export interface Anchor {
  readonly index: number
  readonly offset: number
}

export type HeightOf = (index: number) => number

export const topAnchor: Anchor = { index: 0, offset: 0 }

const contentHeight = (g: ListGeometry) => g.count * g.estimate

export function spacerHeight(g: ListGeometry): number {
  return Math.min(contentHeight(g), maxSpacerHeight)
}

/** Near both ends scrolling maps 1:1, so what lies near an end is reached without a jump. */
function edgeZone(g: ListGeometry): number {
  return Math.min(100 * g.viewport, maxSpacerHeight / 8)
}

/** Maps a position in the content (px from its top) onto the scroller, and back. */
function scrollMap(g: ListGeometry) {
  const content = Math.max(0, contentHeight(g) - g.viewport)
  const scroll = Math.max(0, spacerHeight(g) - g.viewport)
  const zone = Math.min(edgeZone(g), scroll / 2)
  const scale = content - 2 * zone > 0 ? (scroll - 2 * zone) / (content - 2 * zone) : 1
  return {
    toScroll(y: number): number {
      if (y <= zone) return y
      if (y >= content - zone) return scroll - (content - y)
      return zone + (y - zone) * scale
    },
    toContent(top: number): number {
      if (top <= zone) return top
      if (top >= scroll - zone) return content - (scroll - top)
      return zone + (top - zone) / scale
    },
    scroll,
  }
}

/** Where the scroller should stand for an anchor. */
export function scrollTopOf(anchor: Anchor, g: ListGeometry): number {
  const map = scrollMap(g)
  return Math.min(map.scroll, Math.max(0, map.toScroll(anchor.index * g.estimate + anchor.offset)))
}

/** The anchor a scroll position stands for on the whole list's map. */
export function anchorAt(scrollTop: number, g: ListGeometry): Anchor {
  if (g.count === 0) return topAnchor
  const y = Math.max(0, scrollMap(g).toContent(scrollTop))
  const index = Math.min(g.count - 1, Math.floor(y / g.estimate))
  return { index, offset: y - index * g.estimate }
}

/** The anchor moved by `delta` px of content, through the items' own heights; never above the first item. */
export function moveAnchor(anchor: Anchor, delta: number, g: ListGeometry, heightOf: HeightOf): Anchor {
  let { index, offset } = anchor
  offset += delta
  while (offset < 0 && index > 0) offset += heightOf(--index)
  while (index < g.count - 1 && offset >= heightOf(index)) offset -= heightOf(index++)
  return { index, offset: Math.max(0, offset) }
}

/** The anchor that puts the last item's bottom on the viewport's bottom (the first item's top, if all fit). */
export function endAnchor(g: ListGeometry, heightOf: HeightOf): Anchor {
  let index = g.count
  let above = 0
  while (index > 0 && above < g.viewport) above += heightOf(--index)
  return { index: Math.max(0, index), offset: Math.max(0, above - g.viewport) }
}

/** The anchor held where the last item's bottom meets the viewport's bottom, never scrolled beyond. */
export function clampToEnd(anchor: Anchor, g: ListGeometry, heightOf: HeightOf): Anchor {
  let below = -anchor.offset
  for (let k = anchor.index; k < g.count && below < g.viewport; k++) below += heightOf(k)
  return below >= g.viewport ? anchor : endAnchor(g, heightOf)
}

/** Whether a scroll position is the scroller's end, where the list's end is shown whatever the anchor says. */
export function isScrollEnd(scrollTop: number, g: ListGeometry): boolean {
  return g.count > 0 && scrollTop >= scrollMap(g).scroll - 1
}

/** What a new scroll position means: a small step moves the anchor, a jump or an end is read off the map. */
export function anchorAfterScroll(
  anchor: Anchor,
  previousTop: number,
  scrollTop: number,
  g: ListGeometry,
  heightOf: HeightOf,
): Anchor {
  if (scrollTop <= 0) return topAnchor
  if (isScrollEnd(scrollTop, g)) return endAnchor(g, heightOf)
  const delta = scrollTop - previousTop
  if (Math.abs(delta) > 2 * g.viewport) return clampToEnd(anchorAt(scrollTop, g), g, heightOf)
  return clampToEnd(moveAnchor(anchor, delta, g, heightOf), g, heightOf)
}

/** The items to draw around an anchor: `first` to `last`, item `first` starting `top` px from the viewport's top. */
export function drawnRange(anchor: Anchor, g: ListGeometry, heightOf: HeightOf, overscan: number) {
  if (g.count === 0) return { first: 0, last: -1, top: 0 }
  let first = anchor.index
  let top = 0 - anchor.offset
  while (first > 0 && top > -overscan) top -= heightOf(--first)
  let last = anchor.index
  let bottom = -anchor.offset + heightOf(last)
  while (last < g.count - 1 && bottom < g.viewport + overscan) bottom += heightOf(++last)
  return { first, last, top }
}
