// The memory a page takes with its workers: each thread's JavaScript heap plus the array buffers it holds, read over
// the DevTools protocol (workers through their own target sessions, which Playwright does not expose).
import type { CDPSession, Page } from '@playwright/test'

interface HeapUsage {
  usedSize: number
  backingStorageSize: number
}

export interface HeapMeter {
  /** Bytes in use now, in the page and all its workers; after a garbage collection in each when `collect`. */
  measure(collect?: boolean): Promise<number>
  /** Bytes in use now in each thread, by a name of its own: "page", or the worker's session. */
  measureEach(): Promise<Map<string, number>>
  detach(): Promise<void>
}

export async function heapMeter(page: Page): Promise<HeapMeter> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const workers = new Set<string>()
  const pending = new Map<number, (result: unknown) => void>()
  let nextId = 1
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.add(sessionId)
  })
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId))
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { id, result, error } = JSON.parse(message) as { id?: number; result?: unknown; error?: unknown }
    if (id !== undefined) pending.get(id)?.(error === undefined ? result : undefined)
    if (id !== undefined) pending.delete(id)
  })
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })

  function inWorker(sessionId: string, method: string): Promise<unknown> {
    const id = nextId++
    return new Promise((resolve) => {
      pending.set(id, resolve)
      // a worker that ends meanwhile never answers: it holds nothing any more
      setTimeout(() => pending.get(id)?.(undefined), 2000)
      void cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(undefined))
    })
  }

  const bytes = (usage: HeapUsage | undefined) => (usage ? usage.usedSize + usage.backingStorageSize : 0)

  return {
    async measure(collect = false) {
      const threads = [...workers]
      if (collect) {
        await Promise.all([
          cdp.send('HeapProfiler.collectGarbage'),
          ...threads.map((s) => inWorker(s, 'HeapProfiler.collectGarbage')),
        ])
      }
      const [own, ...theirs] = await Promise.all([
        cdp.send('Runtime.getHeapUsage') as Promise<HeapUsage>,
        ...threads.map((s) => inWorker(s, 'Runtime.getHeapUsage') as Promise<HeapUsage | undefined>),
      ])
      return theirs.reduce((sum: number, usage) => sum + bytes(usage), bytes(own))
    },
    async measureEach() {
      const threads = ['page', ...workers]
      const usages = await Promise.all(
        threads.map((s) =>
          s === 'page'
            ? (cdp.send('Runtime.getHeapUsage') as Promise<HeapUsage>)
            : (inWorker(s, 'Runtime.getHeapUsage') as Promise<HeapUsage | undefined>),
        ),
      )
      return new Map(threads.map((thread, k) => [thread, bytes(usages[k])]))
    },
    detach: () => cdp.detach(),
  }
}
