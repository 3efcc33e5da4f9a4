import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react'
import { useStore } from '../../store/index.ts'
import { createListView, type ListView } from './listView.ts'
import './virtualList.css'

interface VirtualListProps {
  /** The scrolling element the list is drawn in; it outlives the list, so a refresher can keep hold of it. */
  scroller: RefObject<HTMLDivElement | null>
  count: number
  /** Changes with each new content, which is then shown from the top. */
  contentKey: number
  /**
   * The items that keep their places when `count` changes with the same content, at the start or the end; the
   * others come and go between, so what is on screen stays on screen.
   */
  kept: { readonly atEnd: boolean; readonly count: number }
  renderItem: (index: number) => ReactNode
  /** Told the last item drawn each time it changes, so that more can be read before the list's end shows. */
  onDrawn?: (last: number) => void
}

/** How long the scroller must rest before its position is set back onto the map. */
const restMs = 200

/** Feeds the view the scroller's size and scroll positions, from the top; returns the way to stop. */
function followScroller(view: ListView, element: HTMLElement): () => void {
  element.scrollTop = 0
  view.scrolled(0)
  const resized = new ResizeObserver(() => view.setViewport(element.clientHeight))
  resized.observe(element)
  view.setViewport(element.clientHeight)
  let restTimer: ReturnType<typeof setTimeout> | undefined
  const onScroll = () => {
    view.scrolled(element.scrollTop, element.scrollTop + element.clientHeight >= element.scrollHeight - 1)
    clearTimeout(restTimer)
    restTimer = setTimeout(() => {
      const wanted = view.restingTop()
      if (wanted !== null) element.scrollTop = wanted
    }, restMs)
  }
  element.addEventListener('scroll', onScroll, { passive: true })
  return () => {
    resized.disconnect()
    element.removeEventListener('scroll', onScroll)
    clearTimeout(restTimer)
  }
}

/** Runs `then` in the frame after the next, once what is drawn now has been painted; returns the way to cancel. */
function afterPaint(then: () => void): () => void {
  let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(then)))
  return () => cancelAnimationFrame(frame)
}

function showFromTop(view: ListView, element: HTMLElement | null, count: number, contentKey: number): void {
  view.showAnew(count, contentKey)
  if (element) element.scrollTop = 0
}

/**
 * Only the items in and near the viewport are in the page, at any list length: the spacer stays far below the
 * browser's element-height cap, and an anchor decides what is drawn (see listWindow.ts). New content keeps the
 * items' elements where it can (they are keyed by position) and starts at the top.
 */
export function VirtualList({ scroller, count, contentKey, kept, renderItem, onDrawn }: VirtualListProps) {
  // the scroller's height is read before the items are in the page, while its layout is still clean, so the
  // first drawing already holds what fills the viewport
  const [view] = useState(() => createListView(count, contentKey, scroller.current?.clientHeight))
  const snapshot = useStore(view)
  const { spacer, first, top } = snapshot
  const last = Math.min(snapshot.last, count - 1)
  // a ref, not state: the first drawing is measured in its own commit rather than after one more render
  const blockRef = useRef<HTMLDivElement>(null)

  useLayoutEffect(() => {
    const element = scroller.current
    return element ? followScroller(view, element) : undefined
  }, [scroller, view])

  // the items beyond the viewport wait until the first ones are on the screen
  useEffect(() => afterPaint(() => view.drawAhead()), [view])

  useLayoutEffect(() => {
    const shown = view.getSnapshot()
    if (shown.contentKey !== contentKey) showFromTop(view, scroller.current, count, contentKey)
    else if (shown.geometry.count !== count) {
      // counted from the side that stays, against the count this list last drew
      view.resize(count, kept.atEnd ? shown.geometry.count - kept.count : kept.count)
    }
  }, [view, scroller, count, contentKey, kept])

  // measures what was drawn before it is painted; the list is drawn again at once when a height was not as assumed
  useLayoutEffect(() => {
    // what a render drew for content that has since been replaced says nothing of the new items
    const block = blockRef.current
    if (!block || snapshot.contentKey !== contentKey || view.getSnapshot() !== snapshot) return
    view.measured(
      Array.from(block.children, (item) => [
        Number((item as HTMLElement).dataset.index),
        (item as HTMLElement).offsetHeight,
      ]),
    )
  })

  useEffect(() => {
    const block = blockRef.current
    if (!block) return
    // a card grows or shrinks after it is drawn, for instance when a font arrives or the width changes
    const resized = new ResizeObserver((entries) =>
      view.measured(
        entries.map((entry) => [
          Number((entry.target as HTMLElement).dataset.index),
          (entry.target as HTMLElement).offsetHeight,
        ]),
      ),
    )
    for (const item of block.children) resized.observe(item)
    return () => resized.disconnect()
  })

  useEffect(() => onDrawn?.(last), [onDrawn, last])

  const items: ReactNode[] = []
  for (let k = first; k <= last; k++) {
    items.push(
      <div key={k} data-index={k}>
        {renderItem(k)}
      </div>,
    )
  }
  return (
    <div className="virtual-list-spacer" style={{ height: spacer }}>
      <div ref={blockRef} className="virtual-list-block" style={{ top }} data-content={snapshot.contentKey}>
        {items}
      </div>
    </div>
  )
}
