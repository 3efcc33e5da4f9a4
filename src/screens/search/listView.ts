import { createStore } from '../../store/index.ts'
import {
  anchorAfterScroll,
  clampToEnd,
  endAnchor,
  isScrollEnd,
  drawnRange,
  scrollTopOf,
  spacerHeight,
  topAnchor,
  type Anchor,
  type ListGeometry,
} from './listWindow.ts'

/**
 * Assumed until the first items are measured: a little over a common card, so the first drawing holds no more
 * items than fill the viewport (each costs its layout before anything is painted); what the measured heights show
 * to be missing is added before the paint.
 */
export const firstEstimate = 400
/** Drawn beyond the viewport on both sides, so a quick fling never shows a gap. */
export const overscan = 600

export interface ListViewSnapshot {
  /** Names the content shown. */
  readonly contentKey: number
  readonly anchor: Anchor
  /** The scroll position the anchor was last read at. */
  readonly scrollTop: number
  readonly geometry: ListGeometry
  /** The scroller's spacer height. */
  readonly spacer: number
  /** The items to draw: `first` to `last`, `first` placed `top` px into the spacer. */
  readonly first: number
  readonly last: number
  readonly top: number
}

function sameSnapshot(a: ListViewSnapshot, b: ListViewSnapshot): boolean {
  return (
    a.contentKey === b.contentKey &&
    a.anchor.index === b.anchor.index &&
    a.anchor.offset === b.anchor.offset &&
    a.scrollTop === b.scrollTop &&
    a.geometry.count === b.geometry.count &&
    a.geometry.viewport === b.geometry.viewport &&
    a.geometry.estimate === b.geometry.estimate &&
    a.spacer === b.spacer &&
    a.first === b.first &&
    a.last === b.last &&
    a.top === b.top
  )
}

/**
 * The state of one virtual list of `count` items apart from the DOM: the anchor, the measured heights, and
 * what to draw. The component feeds it scroll positions and measured heights and draws what it says.
 */
export function createListView(initialCount: number, initialKey: number, initialViewport = 0) {
  let count = initialCount
  let contentKey = initialKey
  const heights = new Map<number, number>()
  let measuredTotal = 0
  let anchor: Anchor = topAnchor
  let scrollTop = 0
  let viewport = initialViewport
  /** Only the viewport is drawn until `drawAhead`, so the first items are painted as soon as they can be. */
  let reach = 0
  /** A scroll position the list set itself, whose scroll event moves nothing. */
  let setByList: number | null = null

  const estimate = () => (heights.size > 0 ? measuredTotal / heights.size : firstEstimate)
  const geometry = (): ListGeometry => ({ count, viewport, estimate: estimate() })
  const heightOf = (k: number) => heights.get(k) ?? estimate()
  /** At the scroller's end the last item stays on the viewport's bottom as heights become known. */
  const held = () =>
    isScrollEnd(scrollTop, geometry()) ? endAnchor(geometry(), heightOf) : clampToEnd(anchor, geometry(), heightOf)

  function snapshotNow(): ListViewSnapshot {
    const g = geometry()
    const { first, last, top } = drawnRange(anchor, g, heightOf, reach)
    return {
      contentKey,
      anchor,
      scrollTop,
      geometry: g,
      spacer: Math.max(spacerHeight(g), viewport),
      first,
      last,
      top: scrollTop + top,
    }
  }
  // only a change that draws differently tells the listeners, so a move that changes nothing costs no drawing
  const drawn = createStore(snapshotNow(), sameSnapshot)
  const changed = () => drawn.set(snapshotNow())

  return {
    subscribe: drawn.subscribe,
    getSnapshot: drawn.getSnapshot,
    /** New content of `newCount` items, shown from the top; the scroller is to be set to its top. */
    showAnew(newCount: number, newKey: number): void {
      count = newCount
      contentKey = newKey
      heights.clear()
      measuredTotal = 0
      anchor = topAnchor
      scrollTop = 0
      setByList = 0
      changed()
    },
    /**
     * The same content grown or shrunk to `newCount` items, added (or taken) at position `at`: the items before it
     * keep their places, those after it move with it, and the item at the top of the viewport stays there.
     */
    resize(newCount: number, at: number): void {
      const delta = newCount - count
      const movedTo = (k: number) => (k < at ? k : k >= at - Math.min(0, delta) ? k + delta : undefined)
      const moved = [...heights].flatMap(([k, height]) => {
        const to = movedTo(k)
        return to !== undefined && to < newCount ? [[to, height] as const] : []
      })
      heights.clear()
      measuredTotal = 0
      for (const [k, height] of moved) {
        heights.set(k, height)
        measuredTotal += height
      }
      count = newCount
      const to = movedTo(anchor.index)
      const index = Math.min(Math.max(0, to ?? at), Math.max(0, newCount - 1))
      anchor = clampToEnd({ index, offset: index === to ? anchor.offset : 0 }, geometry(), heightOf)
      changed()
    },
    /** Draws beyond the viewport from now on; called once what the viewport shows has been painted. */
    drawAhead(): void {
      if (reach === overscan) return
      reach = overscan
      changed()
    },
    setViewport(height: number): void {
      // a scroller that is not laid out (its page hidden) has no viewport to tell of
      if (height === viewport || height <= 0) return
      viewport = height
      anchor = held()
      changed()
    },
    /**
     * A scroll to `top`; `atEnd` when the scroller stands at its own end, which the list drawn before a growth may
     * show while the map already holds the grown list: the end is the end of the list either way.
     */
    scrolled(top: number, atEnd = false): void {
      // the list's own move leaves the anchor where it is
      if (setByList === null || Math.abs(top - setByList) >= 1) {
        anchor =
          atEnd && top > 0
            ? endAnchor(geometry(), heightOf)
            : anchorAfterScroll(anchor, scrollTop, top, geometry(), heightOf)
      }
      setByList = null
      scrollTop = top
      changed()
    },
    /** Heights of drawn items, by index; true when one differed from what was assumed. */
    measured(items: Iterable<readonly [number, number]>): boolean {
      let differs = false
      for (const [k, height] of items) {
        // an item that is not laid out (its list hidden) has no height to learn
        if (height <= 0) continue
        const known = heights.get(k)
        if (known !== undefined && Math.abs(known - height) < 0.5) continue
        measuredTotal += height - (known ?? 0)
        heights.set(k, height)
        differs = true
      }
      if (differs) {
        anchor = held()
        changed()
      }
      return differs
    },
    /**
     * At rest: the scroll position that puts the anchor where it lies on the map of the whole list, so the scroll
     * bar tells the truth and there is room to scroll on; null when the scroller already stands there.
     */
    restingTop(): number | null {
      const wanted = scrollTopOf(anchor, geometry())
      if (Math.abs(wanted - scrollTop) < 1) return null
      setByList = wanted
      return wanted
    },
  }
}

export type ListView = ReturnType<typeof createListView>
