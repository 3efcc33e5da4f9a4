// Code run in each of the app's worker threads before the worker's own module: Playwright's routing and init
// scripts reach only pages, while a worker opens WebSockets of its own.
import type { BrowserContext } from '@playwright/test'
import type { Plugin } from 'vite'

// The worker's first module, served by the app's own server so that the page's policy ("worker-src 'self'")
// admits it. A worker whose script Playwright fulfils itself cannot open sockets, hence a real file.
const entryPath = '/__worker-prelude.js'

/**
 * The first module: waits for the preludes, which the page sends as its first message, runs them, then the
 * worker's own module; the page's other early messages are held for that module and given to it once it has run.
 */
const entryModule = `const early = []
let takePreludes
const preludes = new Promise((resolve) => (takePreludes = resolve))
const hold = (event) => {
  event.stopImmediatePropagation()
  if (takePreludes !== undefined && event.data?.workerPreludes !== undefined) {
    takePreludes(event.data.workerPreludes)
    takePreludes = undefined
  } else early.push(event.data)
}
self.addEventListener('message', hold)
const code = (await preludes).map((prelude) => '{\\n' + prelude + '\\n}\\n').join('')
await import(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))
await import(new URL(location.href).searchParams.get('inner'))
self.removeEventListener('message', hold)
for (const data of early) self.dispatchEvent(new MessageEvent('message', { data }))
`

/** Serves the first module of the tests' workers beside the built app (vite's preview server). */
export function workerPreludeEntry(): Plugin {
  return {
    name: 'worker-prelude-entry',
    configurePreviewServer(server) {
      server.middlewares.use(entryPath, (_request, response) => {
        response.setHeader('Content-Type', 'text/javascript')
        response.end(entryModule)
      })
    },
  }
}

/** In the page: each worker starts at the first module, which names the worker's own, and gets the preludes. */
const wrapWorkers = `{
  const Outer = window.Worker
  window.Worker = class extends Outer {
    constructor(url, options) {
      const entry = new URL(${JSON.stringify(entryPath)}, location.href)
      entry.searchParams.set('inner', new URL(String(url), location.href).href)
      super(entry, { ...options, type: 'module' })
      super.postMessage({ workerPreludes: window.workerPreludes ?? [] })
    }
  }
}`

const wrapped = new WeakSet<BrowserContext>()

/**
 * Starts every worker the pages of `context` create behind `prelude`, module code that runs in the worker first
 * (it may replace `self.WebSocket`, say). Preludes run in the order added. A text, not a function, because
 * functions compiled by tsx (the benchmarks) carry helpers the worker does not have.
 */
export async function addWorkerPrelude(context: BrowserContext, prelude: string): Promise<void> {
  if (!wrapped.has(context)) {
    wrapped.add(context)
    await context.addInitScript({ content: wrapWorkers })
  }
  await context.addInitScript({
    content: `(window.workerPreludes ??= []).push(${JSON.stringify(prelude)})`,
  })
}
