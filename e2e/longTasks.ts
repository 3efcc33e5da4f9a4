// The page's long tasks, as the browser tests and benchmarks measure them: every task of the page's thread over 50 ms.
import type { Page } from '@playwright/test'

/**
 * An init script that records each long task of the page from its start, by the page's clock. A text, since the
 * functions tsx compiles carry helpers the page does not have.
 */
export const watchLongTasks = `{
  const tasks = []
  window.longTasks = tasks
  new PerformanceObserver((list) => {
    for (const { startTime, duration } of list.getEntries()) tasks.push({ start: startTime, duration })
  }).observe({ type: 'longtask', buffered: true })
}`

/**
 * The longest task that started at `since` (the page's clock) or later, once `frames` more frames are drawn; 0 for
 * none over 50 ms.
 */
export function longestTaskSince(page: Page, since: number, frames = 0): Promise<number> {
  return page.evaluate(
    async ([from, waited]) => {
      for (let frame = 0; frame < waited; frame++) await new Promise(requestAnimationFrame)
      const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
      return Math.max(0, ...tasks.filter(({ start }) => start >= from).map(({ duration }) => duration))
    },
    [since, frames] as const,
  )
}
