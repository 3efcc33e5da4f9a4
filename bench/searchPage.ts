// The built app in Chromium as the SEARCH benchmarks drive it: a daemon on loopback that serves a synthetic board,
// marks of when the board's answer reaches the app's worker and when cards are painted, the page's long tasks.
import type { BrowserContext, Page } from '@playwright/test'
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import { jobBoardScid } from '../src/settings/index.ts'
import { addWorkerPrelude } from '../e2e/workerPrelude.ts'

/**
 * A daemon on loopback that serves the board of `keys`: its keyed lookups, as the app reads it, and its whole state
 * in one answer (`frame`), as the plain page reads it. While `holding`, an answer holding the board's jobs waits until
 * released, so it reaches a page that has finished sliding in.
 */
export async function startBoardDaemon(keys: Readonly<Record<string, string | number>>, frame: string) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 << 20 })
  await new Promise((resolve) => server.once('listening', resolve))
  /** The answers held, each with the socket it is for: a page closed meanwhile takes its own with it. */
  let held: { readonly socket: ServerSocket; readonly send: () => void }[] = []
  let holding = true
  let getScAnswers = 0
  let keyedBytes = 0
  const valueOf = (key: unknown) => {
    const value = typeof key === 'string' ? keys[key] : undefined
    return value === undefined ? 'NOT AVAILABLE err: leaf not found' : String(value)
  }
  server.on('connection', (socket: ServerSocket) => {
    socket.on('close', () => (held = held.filter((answer) => answer.socket !== socket)))
    socket.on('message', (data: Buffer) => {
      const request = JSON.parse(data.toString('utf8')) as {
        id: number
        method: string
        params?: { scid?: string; variables?: boolean; keysstring?: unknown[] | null }
      }
      const answer = (result: unknown) => socket.send(JSON.stringify({ jsonrpc: '2.0', id: request.id, result }))
      const onBoard = request.method === 'DERO.GetSC' && request.params?.scid === jobBoardScid
      if (onBoard) getScAnswers++
      if (request.method === 'DERO.GetInfo') answer({ height: 7, topoheight: 7, status: 'OK' })
      else if (onBoard && request.params?.variables) socket.send(frame.replace('"id":0,', `"id":${request.id},`))
      else if (onBoard && Array.isArray(request.params?.keysstring)) {
        const keysString = request.params.keysstring
        const send = () => {
          const text = JSON.stringify({
            jsonrpc: '2.0',
            id: request.id,
            result: { valuesstring: keysString.map(valueOf), balance: 0, code: '', status: 'OK' },
          })
          keyedBytes += text.length
          socket.send(text)
        }
        // the reads of the jobs wait; the read of "index" alone (whether the daemon answers) does not
        if (holding && keysString.length > 1) held.push({ socket, send })
        else send()
      } else answer({ balance: 0, code: '', status: 'OK' })
    })
  })
  const { port } = server.address() as { port: number }
  return {
    endpoint: `127.0.0.1:${port}`,
    hasHeld: () => held.length > 0,
    /** How many reads of the board it has answered. */
    getScAnswers: () => getScAnswers,
    /** The bytes of every keyed answer sent so far. */
    keyedBytes: () => keyedBytes,
    /** Whether answers wait for `release`. */
    hold(on: boolean) {
      holding = on
    },
    release() {
      for (const { send } of held) send()
      held = []
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

export type BoardDaemon = Awaited<ReturnType<typeof startBoardDaemon>>

/**
 * What a paint is watched after: `selector` appearing (false), anything under it changing (true), or the list under
 * it shown anew (`content`: its `data-content` changes; a list that only grows keeps it).
 */
type Change = boolean | 'content'

/** The page's marks; times are absolute (time origin plus now), so the page's and a worker's compare. */
interface PageMarks {
  longTasks: { start: number; duration: number }[]
  /** When the board's answer last reached a worker. */
  answerAt?: number
  /** When the last key went down. */
  lastKeyAt: number
  paintAfter(selector: string, change: Change): Promise<number>
}

/**
 * In the page: every long task, and the paint that follows a change of the page. A text, since the functions
 * tsx compiles carry helpers the page does not have.
 */
const watchPage = `
  window.bench = {
    longTasks: [],
    lastKeyAt: 0,
    paintAfter(selector, change) {
      return new Promise((resolve) => {
        const painted = () =>
          requestAnimationFrame(() => {
            // the frame that draws the change is painted before a task queued from its animation callback runs
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now())
            channel.port2.postMessage(null)
          })
        const target = change ? document.querySelector(selector) : null
        // one that is laid out: a page kept hidden holds its cards without showing them
        const shown = () => Array.from(document.querySelectorAll(selector)).some((node) => node.getClientRects().length > 0)
        const observer = new MutationObserver(() => {
          if (change || shown()) {
            observer.disconnect()
            painted()
          }
        })
        const what = change === 'content'
          ? { subtree: true, attributes: true, attributeFilter: ['data-content'] }
          : { childList: true, subtree: true, characterData: true, attributes: true }
        if (!change && shown()) painted()
        else observer.observe(target ?? document, what)
      })
    },
  }
  addEventListener('keydown', (event) => (window.bench.lastKeyAt = performance.timeOrigin + event.timeStamp), true)
  new BroadcastChannel('bench').onmessage = (event) => (window.bench.answerAt = event.data)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.bench.longTasks.push({ start: performance.timeOrigin + entry.startTime, duration: entry.duration })
    }
  }).observe({ type: 'longtask', buffered: true })`

/**
 * Prepares a context: each worker tells the page when the board's answer arrives and keeps its sockets on loopback (one
 * meant for another host, such as the built-in public daemon, goes to a closed loopback port: unreachable).
 */
export async function benchContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: watchPage })
  await addWorkerPrelude(
    context,
    `const loopback = new Set(['127.0.0.1', 'localhost', '[::1]'])
    const Native = self.WebSocket
    self.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(loopback.has(new URL(String(url)).hostname) ? url : 'ws://127.0.0.1:1/ws', protocols)
        // registered before the app's own handler, so it sees the frame first
        let first = true
        this.addEventListener('message', (event) => {
          // the first answer that holds jobs, told to the page at once: the thread that reads it ends once it has
          // handed the board over
          if (first && typeof event.data === 'string' && event.data.includes('"valuesstring":["')  && event.data.length > 2000) {
            first = false
            new BroadcastChannel('bench').postMessage(performance.timeOrigin + performance.now())
          }
        })
      }
    }`,
  )
}

/** Starts the app on the CONFIG tab; with `daemon`, chooses it as the app's daemon. */
export async function openApp(page: Page, appUrl: string, daemon?: BoardDaemon): Promise<void> {
  await page.goto(appUrl)
  await page.locator('ion-segment-view.hydrated').waitFor()
  await page.evaluate(() => document.fonts.ready)
  if (daemon !== undefined) await chooseDaemon(page, daemon)
}

/** Chooses the daemon on CONFIG: the app reads its board from then on. */
export async function chooseDaemon(page: Page, daemon: BoardDaemon): Promise<void> {
  const customDaemon = page.getByLabel('Custom Daemon Connection', { exact: true })
  await customDaemon.fill(daemon.endpoint)
  await customDaemon.press('Enter')
}

/** Taps a tab; with `settle`, waits until the pager rests on its page. */
export async function showTab(page: Page, label: string, settle = true): Promise<void> {
  await page.locator('ion-segment-button').filter({ hasText: label }).click()
  if (!settle) return
  await page.waitForFunction((id) => {
    const view = document.querySelector('ion-segment-view')
    const content = document.getElementById(`page-${id}`)
    return (
      view !== null &&
      content !== null &&
      !view.classList.contains('segment-view-scroll-disabled') &&
      Math.abs(content.offsetLeft - view.scrollLeft) < 2
    )
  }, label.toLowerCase())
}

/** How long a benchmark waits for a paint it watches; a figure that never comes is NaN, and OVER. */
const paintWaitMs = 60_000

/**
 * Starts watching for the paint after `selector` appears (or, with `change`, after anything under it changes: a new
 * list of jobs changes at least the list's `data-content`). Its time, or NaN when none came within a minute.
 */
export async function watchPaint(page: Page, selector: string, change: Change = false): Promise<() => Promise<number>> {
  await page.evaluate(
    ([selector, change]) => {
      const marks = window as unknown as { bench: PageMarks; nextPaint?: Promise<number> }
      marks.nextPaint = marks.bench.paintAfter(selector, change)
    },
    [selector, change] as const,
  )
  return () =>
    page.evaluate(
      (waitMs) =>
        Promise.race([
          (window as unknown as { nextPaint: Promise<number> }).nextPaint,
          new Promise<number>((resolve) => setTimeout(() => resolve(NaN), waitMs)),
        ]),
      paintWaitMs,
    )
}

export const firstCard = '[data-page=search] .job-card'

/** From a tap on SEARCH to its first card painted. */
export async function tapToFirstCard(page: Page): Promise<number> {
  const painted = await watchPaint(page, firstCard)
  const start = await now(page)
  await showTab(page, 'SEARCH', false)
  return (await painted()) - start
}

/** From a tap on a tab to the pager resting on its page, by the page's clock. */
export async function tapToSlideEnd(page: Page, label: string): Promise<number> {
  const id = label.toLowerCase()
  // a text, since the functions tsx compiles carry helpers the page does not have; from the next frame on, as the
  // tap comes after this is set up
  const rested = page.evaluate<number>(`new Promise((resolve) => {
    const view = document.querySelector('ion-segment-view')
    const content = document.getElementById('page-${id}')
    const look = () =>
      view && content && !view.classList.contains('segment-view-scroll-disabled') &&
      Math.abs(content.offsetLeft - view.scrollLeft) < 2
        ? resolve(performance.timeOrigin + performance.now())
        : requestAnimationFrame(look)
    requestAnimationFrame(look)
  })`)
  const start = await now(page)
  await showTab(page, label, false)
  return (await rested) - start
}

/** When the board's answer last reached one of the app's workers. */
export async function answerArrival(page: Page): Promise<number> {
  const at = await page.waitForFunction(() => (window as unknown as { bench: PageMarks }).bench.answerAt, null, {
    timeout: 5000,
  })
  return (await at.jsonValue()) ?? NaN
}

/** The longest of the page's long tasks (over 50 ms) that started at or after `since`; 0 when there were none. */
export async function longestTaskSince(page: Page, since: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { bench: PageMarks }).bench.longTasks)
  return Math.max(0, ...tasks.filter((task) => task.start >= since).map((task) => task.duration))
}

export const now = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now())

/** A plain JSON.parse of the board's answer in the page, fetched from the daemon by the page itself. */
export async function plainParseMs(page: Page, daemon: BoardDaemon): Promise<number> {
  return page.evaluate(
    ([endpoint, scid]) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(`ws://${endpoint}/ws`)
        const params = { scid, code: true, variables: true }
        socket.onopen = () => socket.send(JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'DERO.GetSC', params }))
        socket.onmessage = (event) => {
          socket.close()
          const text = String(event.data)
          const start = performance.now()
          JSON.parse(text)
          resolve(performance.now() - start)
        }
        socket.onerror = () => reject(new Error('no answer'))
      }),
    [daemon.endpoint, jobBoardScid] as const,
  )
}

/** When the last key went down in the page. */
export function lastKeyDown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { bench: PageMarks }).bench.lastKeyAt)
}

/** Waits until the board is read and searched whole: the app's reader thread then ends, and its searcher stays. */
export async function boardIn(page: Page): Promise<void> {
  const deadline = Date.now() + 600_000
  while (page.workers().length > 1 && Date.now() < deadline) await page.waitForTimeout(50)
}
