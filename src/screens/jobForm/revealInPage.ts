/**
 * Scrolls the page that holds `element` just far enough to show it whole, below whatever covers the page's top.
 * Only the page's own vertical scroller moves: scrollIntoView would also move the sideways pager, which reads that
 * as a swipe.
 */
export function revealInPage(element: HTMLElement, margin = 8): void {
  const scroller = element.closest('ion-segment-content')
  if (scroller === null) return
  const box = element.getBoundingClientRect()
  const view = scroller.getBoundingClientRect()
  const above = box.top - margin - view.top
  const below = box.bottom + margin - view.bottom
  // a box taller than the page shows its top
  const by = above < 0 || box.height + 2 * margin > view.height ? above : Math.max(0, below)
  if (by !== 0) scroller.scrollBy({ top: by, behavior: 'smooth' })
}
