// `npm run bench -- blockShown`: a block with a new post, on the devnet's board of 100,000 jobs, while SEARCH is
// shown with the post's title in the search field: from the moment the block is mined to the post's card painted,
// unslowed and at phone speed.
import { serveBuiltApp } from './builtApp.ts'
import type { Browser, Page } from '@playwright/test'
import { startDevnet, type Devnet } from '../devnet/index.ts'
import { encodeJobEntry } from '../src/board/entry.ts'
import { estimateJobFee } from '../src/sends/fee.ts'
import { postJob } from '../src/sends/jobCalls.ts'
import { DerodRepository, WalletRepository } from '../src/rpc/index.ts'
import { listeningEndpoint } from '../src/rpc/testing/scriptedPeer.ts'
import { launchChromium, loopbackOnlyContext, phone } from './chromium.ts'
import { atBothSpeeds } from './phoneSpeeds.ts'
import { benchContext, boardIn, firstCard, now, openApp, showTab, watchPaint, type BoardDaemon } from './searchPage.ts'

const jobs = 100_000
const rounds = 3
const budgetMs = 1000

const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${value.toFixed(0)} ms`)
// a round whose card never came counts as the slowest
const median = (values: number[]) =>
  [...values].sort((a, b) => (Number.isNaN(a) ? Infinity : a) - (Number.isNaN(b) ? Infinity : b))[
    Math.floor(values.length / 2)
  ] ?? NaN

/**
 * How far the page's clock (time origin plus now) is ahead of this process's, from the quickest of a few round
 * trips: the block is mined here and its card painted there, and the two clocks may have drifted apart.
 */
async function pageClockAhead(page: Page): Promise<number> {
  let best = { trip: Infinity, ahead: 0 }
  for (let k = 0; k < 7; k++) {
    const sent = performance.timeOrigin + performance.now()
    const there = await now(page)
    const back = performance.timeOrigin + performance.now()
    if (back - sent < best.trip) best = { trip: back - sent, ahead: there - (sent + back) / 2 }
  }
  return best.ahead
}

/** One post per round, through wallet 0, pooled until the round mines it. */
function poster(devnet: Devnet) {
  const daemon = new DerodRepository(listeningEndpoint(devnet.daemonEndpoint))
  const wallet = new WalletRepository(listeningEndpoint(devnet.walletEndpoints[0] ?? ''))
  return {
    async post(title: string): Promise<void> {
      const fee = (await estimateJobFee(daemon)) ?? 0n
      const result = await postJob(wallet, fee, encodeJobEntry(title, 'Evenings', 'Brought in by the next block'), 10)
      if (result.kind !== 'sent') throw new Error(`the wallet did not send: ${result.text}`)
    },
    close() {
      daemon.endpoint.closeWhenIdle()
      wallet.endpoint.closeWhenIdle()
    },
  }
}

/** SEARCH on the devnet's board, read and searched whole; the block rounds, in milliseconds each. */
async function blockRounds(browser: Browser, appUrl: string, devnet: Devnet, speed: string): Promise<number[]> {
  const context = await loopbackOnlyContext(browser, phone)
  await benchContext(context)
  const posts = poster(devnet)
  try {
    const page = await context.newPage()
    // the app is pointed at a daemon by its endpoint alone
    await openApp(page, appUrl, { endpoint: devnet.daemonEndpoint } as BoardDaemon)
    const loaded = await watchPaint(page, firstCard)
    await showTab(page, 'SEARCH')
    await loaded()
    // the reader thread starts with the first card's load at the latest, and ends once the whole board is in
    await boardIn(page)
    const field = page.getByRole('searchbox')
    const times: number[] = []
    for (let round = 0; round < rounds; round++) {
      const title = `Lamplighter ${speed} ${round + 1} qxv`
      await field.fill(title)
      await page.getByText(`No job holds “${title}”.`).waitFor({ timeout: 60_000 })
      await posts.post(title)
      // the page at rest, so that the block's work alone is timed
      await page.waitForTimeout(500)
      const painted = await watchPaint(page, firstCard)
      const ahead = await pageClockAhead(page)
      const minedAt = performance.timeOrigin + performance.now() + ahead
      await devnet.mine()
      const elapsed = (await painted()) - minedAt
      const shown = (await page.locator(firstCard).first().textContent({ timeout: 1000 })) ?? ''
      times.push(shown.includes(title) ? elapsed : NaN)
    }
    return times
  } finally {
    posts.close()
    await context.close()
  }
}

async function figureLine(browser: Browser, appUrl: string, devnet: Devnet, speed: string): Promise<void> {
  const times = await blockRounds(browser, appUrl, devnet, speed)
  const middle = median(times)
  const what = `block -> board shown updated (median of ${times.map(ms).join(', ')})`
  console.log(
    `  ${what.padEnd(58)} ${ms(middle).padStart(12)}  budget 1 s -> ${middle <= budgetMs ? 'within' : 'OVER'}`,
  )
}

// the fee estimate logs its gas figures for the app's debug console
console.debug = () => undefined
const { appUrl, close } = await serveBuiltApp('block')
try {
  // blocks come only when the bench mines one
  const devnet = await startDevnet({
    daemon: '127.0.0.1:0',
    wallet: '127.0.0.1:0',
    wallets: 2,
    jobs,
    blockDelayMs: 3_600_000,
    blockIntervalMs: 3_600_000,
    walletSyncDelayMs: 0,
  })
  const browser = await launchChromium()
  try {
    console.log(`Chromium ${browser.version()}, SEARCH at phone size on the devnet's board of 100,000 jobs:`)
    // each speed's titles its own, so that a search finds only the post it waits for
    let speed = 0
    await atBothSpeeds(browser, () => figureLine(browser, appUrl, devnet, `speed ${++speed}`))
  } finally {
    await browser.close()
    await devnet.stop()
  }
} finally {
  await close()
}
