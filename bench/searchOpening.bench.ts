// `npm run bench -- search`: opening SEARCH on a board of 100,000 jobs, as a finger does it. The app reads the board
// of the daemon it is pointed at before SEARCH is shown; a tap on SEARCH then slides the page in and draws the board
// it holds. Figures: the slide alone (UPDATE to HELP, a page of text), tap -> first card on a first visit and on a revisit.
import type { Browser, Page } from '@playwright/test'
import { boardAnswerFrame, boardStringKeys } from './boardAnswer.ts'
import { serveBuiltApp } from './builtApp.ts'
import { launchChromium, loopbackOnlyContext, phone } from './chromium.ts'
import { atBothSpeeds } from './phoneSpeeds.ts'
import {
  benchContext,
  boardIn,
  chooseDaemon,
  openApp,
  showTab,
  startBoardDaemon,
  tapToFirstCard,
  tapToSlideEnd,
  type BoardDaemon,
} from './searchPage.ts'

const jobs = 100_000
const rounds = 5
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const ms = (value: number) => `${value.toFixed(1)} ms`
const report = (what: string, figures: number[], budget: string, within: (value: number) => boolean) => {
  const value = median(figures)
  const verdict = budget === '' ? '' : `  budget ${budget} -> ${within(value) ? 'within' : 'OVER'}`
  console.log(
    `  ${what.padEnd(64)} ${ms(value).padStart(10)}${verdict}  (${figures.map((f) => f.toFixed(0)).join(', ')})`,
  )
}

/** One round on a fresh page: the slide alone, a first visit once the board is read ahead, then a revisit. */
async function round(page: Page, appUrl: string, daemon: BoardDaemon) {
  await openApp(page, appUrl, daemon)
  await boardIn(page)
  await page.waitForTimeout(300)
  // from UPDATE to HELP: a slide of one page, as from CONFIG to SEARCH, to a page that costs next to nothing
  await showTab(page, 'UPDATE')
  await page.waitForTimeout(300)
  const slide = await tapToSlideEnd(page, 'HELP')
  await showTab(page, 'CONFIG')
  await page.waitForTimeout(300)
  const firstVisit = await tapToFirstCard(page)
  const searchSlide = await tapToSlideEnd(page, 'SEARCH')
  await showTab(page, 'CONFIG')
  await page.waitForTimeout(300)
  const revisit = await tapToFirstCard(page)
  return { slide, firstVisit, searchSlide, revisit }
}

/** The tap right as the daemon is chosen: the board is still being read when SEARCH opens. */
async function tapAsChosen(page: Page, appUrl: string, daemon: BoardDaemon): Promise<number> {
  await openApp(page, appUrl)
  await chooseDaemon(page, daemon)
  const firstCard = await tapToFirstCard(page)
  await boardIn(page)
  return firstCard
}

async function openingFigures(browser: Browser, appUrl: string, daemon: BoardDaemon): Promise<void> {
  const context = await loopbackOnlyContext(browser, phone)
  await benchContext(context)
  try {
    const results = []
    const asChosen: number[] = []
    for (let k = 0; k < rounds; k++) {
      const page = await context.newPage()
      results.push(await round(page, appUrl, daemon))
      await page.close()
      const another = await context.newPage()
      asChosen.push(await tapAsChosen(another, appUrl, daemon))
      await another.close()
    }
    const slide = results.map((r) => r.slide)
    const slideMedian = median(slide)
    console.log(`  ${jobs.toLocaleString('en')} jobs, medians of ${rounds} fresh pages:`)
    report('the slide alone: tap on HELP (from UPDATE) -> its page at rest', slide, '', () => true)
    report(
      'first visit, the board read ahead: tap on SEARCH -> first card',
      results.map((r) => r.firstVisit),
      '150 ms',
      (value) => value <= 150,
    )
    report(
      'first visit: tap on SEARCH -> its page at rest',
      results.map((r) => r.searchSlide),
      '',
      () => true,
    )
    report(
      `revisit: tap on SEARCH -> first card`,
      results.map((r) => r.revisit),
      `the slide (${ms(slideMedian)})`,
      (value) => value <= slideMedian,
    )
    report('first visit tapped as the daemon is chosen -> first card', asChosen, '', () => true)
  } finally {
    await context.close()
  }
}

const { appUrl, close } = await serveBuiltApp('opening')
const keys = boardStringKeys(jobs)
const daemon = await startBoardDaemon(keys, boardAnswerFrame(keys))
daemon.hold(false)
try {
  const browser = await launchChromium()
  try {
    console.log(`Chromium ${browser.version()}, opening SEARCH at phone size:`)
    await atBothSpeeds(browser, () => openingFigures(browser, appUrl, daemon))
  } finally {
    await browser.close()
  }
} finally {
  await daemon.close()
  await close()
}
