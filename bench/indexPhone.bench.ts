// `npm run bench -- index`: SEARCH on the phone through the board index, on a board the phone could not hold. The
// devnet serves the board, the real index (PGlite, on disk) follows it, and the built app is pointed at both: each
// filter typed asks the index for its first page and checks it against the daemon before a card is drawn.
// Figures, unslowed and at phone speed: filter typed -> first checked card, for a common word, a rare one, a job ID
// and the newest first; and how far the renderers' peak memory rises over the app at rest while SEARCH is opened, the
// filters are typed and 20 pages scrolled through. `INDEX_PHONE_JOBS` sets another board size.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { startDevnet } from '../devnet/index.ts'
import { startIndexer } from '../indexer/index.ts'
import { serveBuiltApp } from './builtApp.ts'
import { launchChromium, loopbackOnlyContext, phone } from './chromium.ts'
import { atBothSpeeds } from './phoneSpeeds.ts'
import { rendererPeakBytes, rendererResidentBytes, resetRendererPeaks } from './slowedRenderer.ts'
import { benchContext, now, openApp, showTab, watchPaint } from './searchPage.ts'

const jobs = Number(process.env.INDEX_PHONE_JOBS ?? 1_000_000)
const rounds = 5
const scrolledPages = 20
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const ms = (value: number) => `${value.toFixed(1)} ms`
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`

function report(what: string, shown: string, budget: string, within: boolean, each = ''): void {
  console.log(`  ${what.padEnd(64)} ${shown.padStart(10)}  budget ${budget} -> ${within ? 'within' : 'OVER'}${each}`)
}

/**
 * What is typed: a word of one job in 13, a text of 11 jobs (posting #N is job 999 + N, and "#99999" is in
 * #99999 and #999990 to #999999 at 1,000,000 jobs), and the middle job's ID.
 */
const rareText = `#${Math.floor(jobs / 10) - 1}`
const middleId = String(999 + Math.floor(jobs / 2))
const filters = [
  { name: 'a common word ("nurse")', text: 'nurse' },
  { name: `a rare text ("${rareText}")`, text: rareText },
  { name: `a job ID (${middleId})`, text: middleId },
] as const

const list = '[data-page=search] [data-list-scroller]'
const firstCard = '[data-page=search] .job-card'

/** From the text typed to the new result's first card painted: a card is drawn only once its job is checked. */
async function typedToFirstCard(page: Page, text: string): Promise<number> {
  const painted = await watchPaint(page, list, 'content')
  const field = page.getByRole('searchbox')
  await field.focus()
  const start = await now(page)
  await page.keyboard.insertText(text)
  const at = await painted()
  await page.locator(firstCard).first().waitFor()
  return at - start
}

/** "Newest first" switched on: the index's newest page, checked, painted. */
async function newestToFirstCard(page: Page): Promise<number> {
  const painted = await watchPaint(page, list, 'content')
  const start = await now(page)
  await page.locator('ion-toggle').filter({ hasText: 'Newest first' }).click()
  return (await painted()) - start
}

async function clearField(page: Page): Promise<void> {
  const painted = await watchPaint(page, list, 'content')
  await page.getByRole('searchbox').fill('')
  await painted()
}

/** Scrolls down the list page after page of the index's result, each read as the list's end comes near. */
async function scrollPages(page: Page, pages: number): Promise<number> {
  const scroller = page.locator(list)
  await scroller.hover()
  const wanted = 20 * pages
  for (let step = 0; step < 10 * pages; step++) {
    const found = await page.locator('[data-page=search] .board-index-found').textContent()
    if (Number(/found ([\d,]+)/.exec(found ?? '')?.[1]?.replaceAll(',', '') ?? 0) >= wanted) break
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(60)
  }
  const found = await page.locator('[data-page=search] .board-index-found').textContent()
  return Number(/found ([\d,]+)/.exec(found ?? '')?.[1]?.replaceAll(',', '') ?? 0)
}

/** Sets CONFIG's "Board Index", then the daemon: a daemon made current with an index set has no board read ahead. */
async function pointAt(page: Page, appUrl: string, index: string, daemon: string): Promise<void> {
  await openApp(page, appUrl)
  for (const [label, text] of [
    ['Board Index', index],
    ['Custom Daemon Connection', daemon],
  ] as const) {
    const field = page.getByLabel(label, { exact: true })
    await field.fill(text)
    await field.press('Enter')
  }
}

async function figures(browser: Browser, appUrl: string, index: string, daemon: string): Promise<void> {
  const times = new Map<string, number[]>()
  const add = (name: string, value: number) => times.set(name, [...(times.get(name) ?? []), value])
  const peaks: number[] = []
  const rises: number[] = []
  const scrolled: number[] = []
  for (let k = 0; k < rounds; k++) {
    const context = await loopbackOnlyContext(browser, phone)
    await benchContext(context)
    const page = await context.newPage()
    try {
      await pointAt(page, appUrl, index, daemon)
      const residentBefore = rendererResidentBytes()
      resetRendererPeaks()
      const opened = await watchPaint(page, firstCard)
      const start = await now(page)
      await showTab(page, 'SEARCH', false)
      add('tap on SEARCH -> first checked card', (await opened()) - start)
      for (const filter of filters) {
        add(`${filter.name} typed -> first checked card`, await typedToFirstCard(page, filter.text))
        await clearField(page)
      }
      add('"Newest first" -> first checked card', await newestToFirstCard(page))
      scrolled.push(await scrollPages(page, scrolledPages))
      const peak = rendererPeakBytes()
      peaks.push(peak)
      rises.push(peak - residentBefore)
    } finally {
      await context.close()
    }
  }
  console.log(`  ${jobs.toLocaleString('en')} jobs in the index, medians of ${rounds} fresh pages:`)
  for (const [name, values] of times) {
    const value = median(values)
    report(name, ms(value), '150 ms', value <= 150, `  (${values.map((v) => v.toFixed(0)).join(', ')})`)
  }
  const rise = median(rises)
  report(
    `renderer peak's rise: SEARCH, 4 filters, ${median(scrolled)} jobs scrolled`,
    mb(rise),
    '100 MB',
    rise <= 100e6,
    `  (${rises.map((r) => (r / 1e6).toFixed(0)).join(', ')})`,
  )
  // a blank page alone starts three renderer processes of some 320 MB resident together, shared pages counted in each
  console.log(`  (the renderers' whole peak, Chromium's own and the app at rest included: ${mb(median(peaks))})`)
}

const dataDir = await mkdtemp(join(tmpdir(), 'kestrix-index-phone-'))
let since = performance.now()
const devnet = await startDevnet({ daemon: '127.0.0.1:0', wallet: '127.0.0.1:0', jobs })
console.log(`devnet with ${jobs.toLocaleString('en')} jobs started in ${seconds(since)}`)
since = performance.now()
const indexer = await startIndexer({
  daemon: devnet.daemonEndpoint,
  listen: '127.0.0.1:0',
  data: dataDir,
  pollMs: 60_000,
  log: () => undefined,
})
await indexer.writer?.sync()
console.log(`indexed on ${indexer.databaseKind} in ${seconds(since)}`)
const { appUrl, close } = await serveBuiltApp('index-phone')
try {
  const browser = await launchChromium()
  try {
    console.log(`Chromium ${browser.version()}, SEARCH through the board index at phone size:`)
    await atBothSpeeds(browser, () => figures(browser, appUrl, indexer.address, devnet.daemonEndpoint))
  } finally {
    await browser.close()
  }
} finally {
  await close()
  await indexer.stop()
  await devnet.stop()
  await rm(dataDir, { recursive: true, force: true })
}
