// `npm run bench`: the SEARCH tab of the built app in Chromium at phone size, on synthetic boards of 10,000 and
// 100,000 jobs: the first card after the daemon's answer, the page's longest task while a board loads, quick
// revisits, a keystroke in the search field, and the memory a loaded board takes.
import { serveBuiltApp } from './builtApp.ts'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { boardAnswerFrame, boardStringKeys } from './boardAnswer.ts'
import { launchChromium, loopbackOnlyContext, phone } from './chromium.ts'
import { mostHeldJobs } from '../src/board/boardPages.ts'
import { heapMeter, type HeapMeter } from './heap.ts'
import { atBothSpeeds } from './phoneSpeeds.ts'
import { rendererPeakBytes, rendererResidentBytes, resetRendererPeaks } from './slowedRenderer.ts'
import {
  answerArrival,
  benchContext,
  boardIn,
  chooseDaemon,
  firstCard,
  lastKeyDown,
  longestTaskSince,
  now,
  openApp,
  plainParseMs,
  showTab,
  tapToFirstCard,
  startBoardDaemon,
  watchPaint,
  type BoardDaemon,
} from './searchPage.ts'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const ms = (value: number) => `${value.toFixed(1)} ms`
/** A long task is one over 50 ms; none seen means the longest was shorter. */
const task = (value: number) => (value === 0 ? 'under 50 ms' : ms(value))
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
const verdict = (within: boolean) => (within ? 'within' : 'OVER')
// each line as soon as it is measured: a slowed run takes many minutes
const lines = { push: (line: string) => console.log(line) }
const report = (what: string, figure: string, budget: string, within: boolean) =>
  lines.push(`  ${what.padEnd(58)} ${figure.padStart(12)}  budget ${budget} -> ${verdict(within)}`)

async function freshPage(context: BrowserContext, appUrl: string, daemon: BoardDaemon): Promise<Page> {
  const page = await context.newPage()
  await openApp(page, appUrl, daemon)
  return page
}

/** A first visit: SEARCH shown, the answer released once the page rests; from its arrival to the first card painted. */
async function firstVisit(context: BrowserContext, appUrl: string, daemon: BoardDaemon) {
  daemon.hold(true)
  const page = await freshPage(context, appUrl, daemon)
  await showTab(page, 'SEARCH')
  while (!daemon.hasHeld()) await page.waitForTimeout(10)
  const painted = await watchPaint(page, firstCard)
  daemon.release()
  daemon.hold(false)
  const paintedAt = await painted()
  const firstCardMs = paintedAt - (await answerArrival(page))
  // the first keystroke as soon as the first card is there, while the rest of the board is read and searched
  const keyPainted = await watchPaint(page, '[data-list-scroller]', 'content')
  await page.getByRole('searchbox').press('r')
  const firstKeyMs = (await keyPainted()) - (await lastKeyDown(page))
  const parseMs = await plainParseMs(page, daemon)
  await page.close()
  return { firstCardMs, firstKeyMs, parseMs }
}

async function firstCardFigures(browser: Browser, appUrl: string, jobs: number, rounds: number) {
  const keys = boardStringKeys(jobs)
  const frame = boardAnswerFrame(keys)
  const daemon = await startBoardDaemon(keys, frame)
  const context = await loopbackOnlyContext(browser, phone)
  await benchContext(context)
  try {
    const results = []
    for (let round = 0; round < rounds; round++) results.push(await firstVisit(context, appUrl, daemon))
    return {
      firstCardMs: median(results.map((r) => r.firstCardMs)),
      firstKeyMs: median(results.map((r) => r.firstKeyMs)),
      parseMs: median(results.map((r) => r.parseMs)),
      frameBytes: frame.length,
    }
  } finally {
    await context.close()
    await daemon.close()
  }
}

/** Heap samples every 50 ms until stopped: the highest one so far, and the highest once stopped. */
function heapPeak(measure: () => Promise<number>) {
  let peak = 0
  const state = { running: true }
  // a sample that fails (a worker or the page went while it was asked) is left out
  const sample = () => measure().catch(() => 0)
  const sampling = (async () => {
    while (state.running) {
      peak = Math.max(peak, await sample())
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })()
  return {
    soFar: async () => Math.max(peak, await sample()),
    stop: async () => {
      state.running = false
      await sampling
      return peak
    },
  }
}

/** Each thread's heap sampled every 30 ms until stopped: the highest of each, the page first, workers as they started. */
function heapPeaksPerThread(heap: HeapMeter) {
  const peaks = new Map<string, number>([['page', 0]])
  const state = { running: true }
  const sampling = (async () => {
    while (state.running) {
      const each = await heap.measureEach().catch(() => new Map<string, number>())
      for (const [thread, bytes] of each) peaks.set(thread, Math.max(peaks.get(thread) ?? 0, bytes))
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
  })()
  return {
    stop: async () => {
      state.running = false
      await sampling
      return [...peaks.values()]
    },
  }
}

async function largeBoardFigures(browser: Browser, appUrl: string, jobs: number) {
  const keys = boardStringKeys(jobs)
  const frame = boardAnswerFrame(keys)
  const answer = frame.length
  const daemon = await startBoardDaemon(keys, frame)
  const context = await loopbackOnlyContext(browser, phone)
  await benchContext(context)
  const budgetLine = (ratio: number) => `${ratio}x the answer (${mb(ratio * answer)})`
  try {
    // the page's longest task while the board loads and the user switches tabs
    daemon.hold(false)
    let page = await freshPage(context, appUrl, daemon)
    let since = await now(page)
    const painted = await watchPaint(page, firstCard)
    for (const tab of ['SEARCH', 'POST', 'SEARCH', 'CONFIG', 'SEARCH']) {
      await showTab(page, tab, false)
      await page.waitForTimeout(tab === 'SEARCH' ? 400 : 150)
    }
    await painted()
    await page.waitForTimeout(300)
    const longestLoadTask = await longestTaskSince(page, since)
    report(
      'longest main-thread task, loading and switching tabs',
      task(longestLoadTask),
      '100 ms',
      longestLoadTask <= 100,
    )
    await page.close()

    // one load, from the daemon's choice with a tap on SEARCH at once, and the memory it keeps
    page = await context.newPage()
    await openApp(page, appUrl)
    let heap = await heapMeter(page)
    const before = await heap.measure(true)
    const readsAtStart = daemon.getScAnswers()
    const residentBefore = rendererResidentBytes()
    resetRendererPeaks()
    const threadPeaks = heapPeaksPerThread(heap)
    await chooseDaemon(page, daemon)
    const singleLoadMs = await tapToFirstCard(page)
    await boardIn(page)
    const [pagePeak = 0, ...workerPeaks] = await threadPeaks.stop()
    const kept = (await heap.measure(true)) - before
    const readsOfOneLoad = daemon.getScAnswers() - readsAtStart
    const rendererRise = rendererPeakBytes() - residentBefore
    report(
      'renderer peak resident size, its rise during the load',
      mb(rendererRise),
      budgetLine(2.5),
      rendererRise <= 2.5 * answer,
    )
    // where the rest of the renderer's peak goes: each thread's heap at its own peak (not all at once), the rest
    // being the engine's own memory outside the heaps
    lines.push(
      `    heap peaks by thread: page ${mb(pagePeak)}, board threads ${workerPeaks.map(mb).join(' and ')}; ` +
        `outside the heaps at least ${mb(Math.max(0, rendererRise - pagePeak - workerPeaks.reduce((a, b) => a + b, 0)))}`,
    )
    report(
      'heap once the whole board is read and searched (page and workers)',
      mb(kept),
      budgetLine(1.5),
      kept <= 1.5 * answer,
    )

    // keystrokes in the search field, the page at rest
    await page.waitForTimeout(500)
    since = await now(page)
    const keystrokes: number[] = []
    for (const key of ['r', 'u', 's', 't']) {
      const changed = await watchPaint(page, '[data-list-scroller]', 'content')
      await page.getByRole('searchbox').press(key)
      const painted = await changed()
      keystrokes.push(painted - (await lastKeyDown(page)))
    }
    const slowestKey = Math.max(...keystrokes)
    const longestKeyTask = await longestTaskSince(page, since)
    report(
      `filter keystroke -> result painted (slowest of ${keystrokes.map((t) => t.toFixed(0)).join(', ')})`,
      ms(slowestKey),
      '100 ms',
      slowestKey <= 100,
    )
    report('longest main-thread task while typing', task(longestKeyTask), '100 ms', longestKeyTask <= 100)

    // the filter cleared at once: every job shown again
    since = await now(page)
    const cleared = await watchPaint(page, '[data-list-scroller]', 'content')
    await page.getByRole('searchbox').press('Control+a')
    await page.getByRole('searchbox').press('Backspace')
    const clearMs = (await cleared()) - (await lastKeyDown(page))
    await page.waitForTimeout(300)
    const longestClearTask = await longestTaskSince(page, since)
    report('clearing the filter -> every job painted', ms(clearMs), '100 ms', clearMs <= 100)
    report('longest main-thread task while clearing it', task(longestClearTask), '100 ms', longestClearTask <= 100)

    // a fling down the list and back, as a finger gives it
    since = await now(page)
    await page.locator('[data-list-scroller]').hover()
    for (const delta of [...Array<number>(12).fill(1500), ...Array<number>(12).fill(-1500)]) {
      await page.mouse.wheel(0, delta)
      await page.waitForTimeout(30)
    }
    await page.waitForTimeout(500)
    const longestScrollTask = await longestTaskSince(page, since)
    report('longest main-thread task while scrolling', task(longestScrollTask), '100 ms', longestScrollTask <= 100)

    // a job ID typed quickly: every character kept, and the job found
    const typed = '10999'
    const found = page.locator('.job-card').filter({ hasText: `Job ID: ${typed}` })
    await page.getByRole('searchbox').pressSequentially(typed, { delay: 20 })
    await found
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(() => undefined)
    const fieldText = await page.getByRole('searchbox').inputValue()
    const keptAll = fieldText === typed
    report(
      `"${typed}" typed 20 ms a key: the field reads "${fieldText}"`,
      keptAll ? 'all kept' : 'LOST',
      'none lost',
      keptAll,
    )
    await page.getByRole('searchbox').fill('')

    // nine visits after that load, with no block between: the board held is shown, and nothing is read
    const readsBefore = daemon.getScAnswers()
    for (let visit = 0; visit < 9; visit++) {
      await showTab(page, 'CONFIG', false)
      await page.waitForTimeout(100)
      await showTab(page, 'SEARCH', false)
      await page.waitForTimeout(150)
    }
    await page.waitForTimeout(1000)
    const revisitReads = daemon.getScAnswers() - readsBefore
    report(
      `GetSC reads of nine revisits after a load, no new block (a load: ${readsOfOneLoad})`,
      String(revisitReads),
      '0',
      revisitReads === 0,
    )
    await heap.detach()
    await page.close()

    // ten quick revisits: leave and re-enter SEARCH while its board loads; the last visit's list against one load
    page = await freshPage(context, appUrl, daemon)
    heap = await heapMeter(page)
    const base = await heap.measure(true)
    const sampling = heapPeak(() => heap.measure())
    for (let visit = 0; visit < 9; visit++) {
      await showTab(page, 'SEARCH', false)
      await page.waitForTimeout(150)
      await showTab(page, 'CONFIG', false)
      await page.waitForTimeout(100)
    }
    const lastVisitMs = await tapToFirstCard(page)
    const peak = (await sampling.soFar()) - base
    // the load goes on after the first card, until the whole board is read and searched
    await boardIn(page)
    const peakWithSearch = (await sampling.stop()) - base
    await heap.detach()
    await page.close()
    report(
      `last of ten revisits -> first card (one load: ${ms(singleLoadMs)})`,
      ms(lastVisitMs),
      `1.5x one load (${ms(1.5 * singleLoadMs)})`,
      lastVisitMs <= 1.5 * singleLoadMs,
    )
    report('peak heap during the revisits (page and workers)', mb(peak), budgetLine(2), peak <= 2 * answer)
    report(
      'peak heap until the whole board is read and searched',
      mb(peakWithSearch),
      budgetLine(2),
      peakWithSearch <= 2 * answer,
    )
  } finally {
    await context.close()
    await daemon.close()
  }
}

/** A board past one answer's limit: the first card, the whole board read and searched, and the renderer's memory. */
async function hugeBoardFigures(browser: Browser, appUrl: string, jobs: number) {
  const keys = boardStringKeys(jobs)
  // no frame of the whole state: it would pass the engine's longest string, here as in the app
  const daemon = await startBoardDaemon(keys, '')
  const context = await loopbackOnlyContext(browser, phone)
  await benchContext(context)
  try {
    daemon.hold(true)
    const page = await freshPage(context, appUrl, daemon)
    const residentBefore = rendererResidentBytes()
    resetRendererPeaks()
    const start = await now(page)
    await showTab(page, 'SEARCH')
    while (!daemon.hasHeld()) await page.waitForTimeout(10)
    const painted = await watchPaint(page, firstCard)
    daemon.release()
    daemon.hold(false)
    const firstCardMs = (await painted()) - (await answerArrival(page))
    // the board's last job comes with its first ones; the job in its middle, with the pages between
    const lastJob = page.locator('.job-card').filter({ hasText: `Job ID: ${999 + jobs}` })
    await page.getByRole('searchbox').fill(String(999 + jobs))
    await lastJob.waitFor({ timeout: 600_000 })
    const lastMs = (await now(page)) - start
    // past the most a phone holds the board is read to that, so the middle is that of what it holds
    const middle = 999 + Math.min(jobs, mostHeldJobs) / 2
    await page.getByRole('searchbox').fill(String(middle))
    await page
      .locator('.job-card')
      .filter({ hasText: `Job ID: ${middle}` })
      .waitFor({ timeout: 600_000 })
    const middleMs = (await now(page)) - start
    await boardIn(page)
    const wholeMs = (await now(page)) - start
    const answer = daemon.keyedBytes()
    const rise = rendererPeakBytes() - residentBefore
    lines.push(`${jobs.toLocaleString('en')} jobs (answers ${mb(answer)} in all):`)
    report("daemon's first answer -> first card painted", ms(firstCardMs), '100 ms', firstCardMs <= 100)
    lines.push(`  tap on SEARCH -> the last job found by the filter: ${ms(lastMs)}`)
    lines.push(`  tap on SEARCH -> job ${middle}, in the middle of what it holds, found by the filter: ${ms(middleMs)}`)
    lines.push(`  tap on SEARCH -> the whole board read and searched: ${ms(wholeMs)}`)
    report(
      'renderer peak resident size, its rise until then',
      mb(rise),
      `2.5x the answers (${mb(2.5 * answer)})`,
      rise <= 2.5 * answer,
    )
    await page.close()
  } finally {
    await context.close()
    await daemon.close()
  }
}

/** The first visits' lines for a board of `jobs`: the first card and the first keystroke after it. */
async function firstVisitLines(browser: Browser, appUrl: string, jobs: number, rounds: number): Promise<void> {
  const figures = await firstCardFigures(browser, appUrl, jobs, rounds)
  lines.push(
    `${jobs.toLocaleString('en')} jobs (whole answer ${mb(figures.frameBytes)}), medians of ${rounds} first visits:`,
  )
  report(
    `daemon's first answer -> first card painted (plain parse of the whole ${ms(figures.parseMs)})`,
    ms(figures.firstCardMs),
    '100 ms',
    figures.firstCardMs <= 100,
  )
  report(
    'first keystroke after the first card -> result painted',
    ms(figures.firstKeyMs),
    '100 ms',
    figures.firstKeyMs <= 100,
  )
}

/** Every figure, at the speed the renderer has now. */
async function everyFigure(browser: Browser, appUrl: string): Promise<void> {
  await firstVisitLines(browser, appUrl, 10_000, 7)
  await firstVisitLines(browser, appUrl, 100_000, 3)
  await largeBoardFigures(browser, appUrl, 100_000)
  await hugeBoardFigures(browser, appUrl, 1_000_000)
}

const { appUrl, close } = await serveBuiltApp('search')
try {
  const browser = await launchChromium()
  try {
    lines.push(`Chromium ${browser.version()}, SEARCH tab at phone size:`)
    await atBothSpeeds(browser, () => everyFigure(browser, appUrl))
  } finally {
    await browser.close()
  }
} finally {
  await close()
}
