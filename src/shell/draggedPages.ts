import { useCallback, useState } from 'react'

export interface PageRange {
  readonly first: number
  readonly last: number
}

/**
 * The pages on screen while a finger drags the body sideways, or null when the body rests on one page.
 * A page that a swipe brings in is mounted as soon as it shows, not only once the tab bar switches to
 * it halfway through; a page that leaves the screen is unmounted. Taps scroll past pages without
 * mounting them.
 */
export function useDraggedPages(pageCount: number) {
  const [dragged, setDragged] = useState<PageRange | null>(null)
  const onViewScroll = useCallback(
    (scrollRatio: number, isManualScroll: boolean) => {
      const position = scrollRatio * (pageCount - 1)
      const resting = !isManualScroll || Math.abs(position - Math.round(position)) < 0.01
      const next = resting ? null : { first: Math.floor(position), last: Math.ceil(position) }
      setDragged((shown) => (shown?.first === next?.first && shown?.last === next?.last ? shown : next))
    },
    [pageCount],
  )
  return { dragged, onViewScroll }
}

export function isPageMounted(index: number, activeIndex: number, dragged: PageRange | null): boolean {
  return index === activeIndex || (dragged !== null && dragged.first <= index && index <= dragged.last)
}
