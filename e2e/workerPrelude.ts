// Code run in each of the app's worker threads before the worker's own module: Playwright's routing and init
// scripts reach only pages, while a worker opens WebSockets of its own.
import type { BrowserContext } from '@playwright/test'

/**
 * In the page: wraps `Worker`, so each worker runs `prelude` first. A text, not a function, because functions
 * compiled by tsx (the benchmarks) carry helpers the page does not have.
 */
const wrapWorkers = (prelude: string) => `{
  const prelude = ${JSON.stringify(prelude)}
  const wrapped = (inner) => prelude + \`
    // the page's first messages arrive while the worker's own module is still being fetched: they are held
    // (from inner layers too, which never see them) and given to it once it has run
    const early = []
    const hold = (event) => {
      event.stopImmediatePropagation()
      early.push(event.data)
    }
    self.addEventListener('message', hold)
    await import(\${JSON.stringify(inner)})
    self.removeEventListener('message', hold)
    for (const data of early) self.dispatchEvent(new MessageEvent('message', { data }))\`
  const Outer = window.Worker
  window.Worker = class extends Outer {
    constructor(url, options) {
      const module = wrapped(new URL(String(url), location.href).href)
      super(URL.createObjectURL(new Blob([module], { type: 'text/javascript' })), { ...options, type: 'module' })
    }
  }
}`

/**
 * Starts every worker the pages of `context` create behind `prelude`, module code that runs in the worker first
 * (it may replace `self.WebSocket`, say). Workers wrapped more than once run the preludes in the order added.
 */
export async function addWorkerPrelude(context: BrowserContext, prelude: string): Promise<void> {
  await context.addInitScript({ content: wrapWorkers(`{\n${prelude}\n}\n`) })
}
