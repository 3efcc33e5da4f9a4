import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react'
import { createListView, type ListView } from './listView.ts'
import './virtualList.css'

interface VirtualListProps {
  /** The scrolling element the list is drawn in; it outlives the list, so a refresher can keep hold of it. */
  scroller: RefObject<HTMLDivElement | null>
  count: number
  renderItem: (index: number) => ReactNode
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
    view.scrolled(element.scrollTop)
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

/**
 * Only the items in and near the viewport are in the page, at any list length: the spacer stays far below the
 * browser's element-height cap, and an anchor decides what is drawn (see listWindow.ts). Mounted afresh for each
 * new content, at the top.
 */
export function VirtualList({ scroller, count, renderItem }: VirtualListProps) {
  const [view] = useState(() => createListView(count))
  const { spacer, first, last, top } = useSyncExternalStore(view.subscribe, view.getSnapshot)
  const [block, setBlock] = useState<HTMLDivElement | null>(null)

  useLayoutEffect(() => {
    const element = scroller.current
    return element ? followScroller(view, element) : undefined
  }, [scroller, view])

  // measures what was drawn before it is painted; the list is drawn again at once when a height was not as assumed
  useLayoutEffect(() => {
    if (!block) return
    view.measured(
      Array.from(block.children, (item) => [
        Number((item as HTMLElement).dataset.index),
        (item as HTMLElement).offsetHeight,
      ]),
    )
  })

  useEffect(() => {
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
      <div ref={setBlock} className="virtual-list-block" style={{ top }}>
        {items}
      </div>
    </div>
  )
}
