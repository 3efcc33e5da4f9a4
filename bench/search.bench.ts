// `npm run bench`: the SEARCH tab in Chromium for a 10,000-job board. Times the step from the daemon's answer
// arriving in the page to the first card painted, and weighs the heap that the loaded board takes.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from '@playwright/test'
import { build, preview } from 'vite'
import { WebSocketServer, type WebSocket } from 'ws'
import { jobBoardScid } from '../src/settings/index.ts'
import { boardAnswerFrame } from './boardAnswer.ts'
import { launchChromium } from './chromium.ts'

const jobs = 10_000
const rounds = 7
const firstCardBudgetMs = 100
const heapBudgetRatio = 3

/**
 * Marks, in the page, when the board's answer arrives and when the first card is in the page and painted.
 * It also keeps every WebSocket on loopback: one meant for another host (the built-in public daemon) is
 * opened on a closed loopback port instead, which the app sees as an unreachable daemon. Playwright's own
 * WebSocket routing would relay every frame through the driver and distort the times.
 */
function watchFirstCard() {
  const marks = window as unknown as { answerAt?: number; insertedAt?: number; paintedAt?: number }
  const Native = window.WebSocket
  const loopback = new Set(['127.0.0.1', 'localhost', '[::1]'])
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(loopback.has(new URL(url).hostname) ? url : 'ws://127.0.0.1:1/ws', protocols)
      // registered before the app's own handler, so it sees the frame first
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.length > 1_000_000) marks.answerAt = performance.now()
      })
    }
  }
  new MutationObserver((_, observer) => {
    if (marks.answerAt === undefined || !document.querySelector('.job-card')) return
    observer.disconnect()
    marks.insertedAt = performance.now()
    // the frame that draws the card is painted before a task queued from its animation callback runs
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (marks.paintedAt = performance.now())
      channel.port2.postMessage(null)
    })
  }).observe(document, { childList: true, subtree: true })
}

/**
 * A daemon on loopback that answers the board read with the synthetic board, but only once released, so the
 * answer reaches a page that has finished sliding in.
 */
async function startBoardDaemon(frame: string) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  let held: (() => void)[] = []
  server.on('connection', (socket: WebSocket) => {
    socket.on('message', (data: Buffer) => {
      const request = JSON.parse(data.toString('utf8')) as { id: number; method: string; params?: { scid?: string } }
      if (request.method === 'DERO.GetSC' && request.params?.scid === jobBoardScid) {
        held.push(() => socket.send(frame.replace('"id":0,', `"id":${request.id},`)))
      } else {
        socket.send(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: { balance: 0, code: '', status: 'OK' } }))
      }
    })
  })
  const { port } = server.address() as { port: number }
  return {
    endpoint: `127.0.0.1:${port}`,
    hasHeld: () => held.length > 0,
    release() {
      for (const send of held) send()
      held = []
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

type BoardDaemon = Awaited<ReturnType<typeof startBoardDaemon>>

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function showSettledSearch(page: Page): Promise<void> {
  await page.locator('ion-segment-button').filter({ hasText: 'SEARCH' }).click()
  await page.waitForFunction(() => {
    const view = document.querySelector('ion-segment-view')
    const content = document.getElementById('page-search')
    return (
      view !== null &&
      content !== null &&
      !view.classList.contains('segment-view-scroll-disabled') &&
      Math.abs(content.offsetLeft - view.scrollLeft) < 2
    )
  })
}

interface Round {
  firstCardMs: number
  loadMs: number
  drawingMs: number
  heapTaken: number
  plainParseMs: number
}

async function measureRound(page: Page, appUrl: string, daemon: BoardDaemon, frame: string): Promise<Round> {
  await page.goto(appUrl)
  await page.locator('ion-segment-view.hydrated').waitFor()
  const customDaemon = page.getByLabel('Custom Daemon Connection', { exact: true })
  await customDaemon.fill(daemon.endpoint)
  await customDaemon.press('Enter')
  await showSettledSearch(page)
  while (!daemon.hasHeld()) await page.waitForTimeout(10)
  const cdp = await page.context().newCDPSession(page)
  const heapBefore = await usedHeap(cdp)
  daemon.release()
  await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined)
  const marks = await page.evaluate(() => {
    const { answerAt, insertedAt, paintedAt } = window as unknown as Record<string, number>
    const [answer, inserted, painted] = [answerAt ?? NaN, insertedAt ?? NaN, paintedAt ?? NaN]
    return { firstCardMs: painted - answer, loadMs: inserted - answer, drawingMs: painted - inserted }
  })
  const heapTaken = (await usedHeap(cdp)) - heapBefore
  await cdp.detach()
  // the floor in the same page: a plain parse of the same answer
  const plainParseMs = await page.evaluate((text) => {
    const start = performance.now()
    JSON.parse(text)
    return performance.now() - start
  }, frame)
  return { ...marks, heapTaken, plainParseMs }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`

const outDir = await mkdtemp(join(tmpdir(), 'kestrix-search-bench-'))
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' })
  const appUrl = server.resolvedUrls?.local[0]
  if (!appUrl) throw new Error('the preview server did not report its address')
  const frame = boardAnswerFrame(jobs)
  const daemon = await startBoardDaemon(frame)
  const browser = await launchChromium()
  try {
    const context = await browser.newContext()
    await context.route(
      (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
      (route) => route.abort('blockedbyclient'),
    )
    await context.addInitScript(watchFirstCard)
    const results: Round[] = []
    for (let round = 0; round < rounds; round++) {
      const page = await context.newPage()
      results.push(await measureRound(page, appUrl, daemon, frame))
      await page.close()
    }
    const firstCardMs = median(results.map((r) => r.firstCardMs))
    const loadMs = median(results.map((r) => r.loadMs))
    const drawingMs = median(results.map((r) => r.drawingMs))
    const heapTaken = median(results.map((r) => r.heapTaken))
    const plainParseMs = median(results.map((r) => r.plainParseMs))
    const verdict = (within: boolean) => (within ? 'within' : 'OVER')
    console.log(
      [
        `Chromium ${browser.version()}, SEARCH tab, ${jobs.toLocaleString('en')} jobs (answer ${mb(frame.length)}), median of ${rounds}:`,
        `  daemon answer -> first card painted  ${firstCardMs.toFixed(1).padStart(7)} ms` +
          `  budget ${firstCardBudgetMs} ms -> ${verdict(firstCardMs <= firstCardBudgetMs)}`,
        `    answer -> card in the page         ${loadMs.toFixed(1).padStart(7)} ms  (load and render)`,
        `    card in the page -> painted        ${drawingMs.toFixed(1).padStart(7)} ms`,
        `  plain JSON.parse of the answer       ${plainParseMs.toFixed(1).padStart(7)} ms` +
          `  (first card at ${(firstCardMs / plainParseMs).toFixed(1)}x the plain parse)`,
        `  heap taken by the loaded board       ${mb(heapTaken).padStart(10)}` +
          `  ${(heapTaken / frame.length).toFixed(2)}x the answer; budget ${heapBudgetRatio}x -> ` +
          verdict(heapTaken <= heapBudgetRatio * frame.length),
      ].join('\n'),
    )
  } finally {
    await browser.close()
    await daemon.close()
    await server.close()
  }
} finally {
  await rm(outDir, { recursive: true, force: true })
}
