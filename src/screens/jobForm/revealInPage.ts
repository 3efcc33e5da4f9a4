/**
 * Scrolls the page that holds `element` just far enough to show it whole, or to the page's top when it shows whole
 * from there, title and all. Only the page's own vertical scroller moves: scrollIntoView would also move the sideways
 * pager, which reads that as a swipe.
 */
export function revealInPage(element: HTMLElement, margin = 8): void {
  const scroller = element.closest('ion-segment-content')
  if (scroller === null) return
  const box = element.getBoundingClientRect()
  const view = scroller.getBoundingClientRect()
  const above = box.top - margin - view.top
  const below = box.bottom + margin - view.bottom
  if (above >= 0 && below <= 0) return
  const fromTop = box.bottom + margin - view.top + scroller.scrollTop
  // a box taller than the page shows its top
  const top =
    fromTop <= view.height
      ? 0
      : scroller.scrollTop + (below > 0 && box.height + 2 * margin <= view.height ? below : above)
  scroller.scrollTo({ top, behavior: 'smooth' })
}
