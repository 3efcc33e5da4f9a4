// `npm run bench`: the built app in Chromium at phone size, started against a daemon that answers a 5 MB "version"
// and a version contract that publishes a 5 MB download link: the page's longest task while it handles them.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { build, preview } from 'vite'
import { initialDaemonHost, startHugeTextDaemon } from '../e2e/hugeTextDaemon.ts'
import { longestTaskSince, watchLongTasks } from '../e2e/longTasks.ts'
import { phone } from './chromium.ts'
import playwrightConfig from '../playwright.config.ts'

const rounds = 5
const budgetMs = 200

/**
 * One start of the app: the daemon's answers held until it has started, then its longest task from there on; and
 * the longest task from a tap on SEARCH until the board's 5 MB refusal is drawn.
 */
async function longestTasksWithHugeTexts(appUrl: string): Promise<{ start: number; search: number }> {
  const daemon = await startHugeTextDaemon()
  // the app's own socket straight to this daemon (not a relay of the test's), so only the app's work is timed
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '',
    args: [
      ...(playwrightConfig.use?.launchOptions?.args ?? []),
      `--host-resolver-rules=MAP ${initialDaemonHost} ${daemon.host}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    ],
  })
  try {
    // the resolver reaches no host but the daemon's; requests off loopback are refused besides
    const context = await browser.newContext(phone)
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    )
    const page = await context.newPage()
    await page.addInitScript({ content: watchLongTasks })
    await page.goto(appUrl)
    await page.locator('ion-segment-view.hydrated').waitFor()
    await page.waitForTimeout(500)
    const since = await page.evaluate(() => performance.now())
    daemon.release()
    await page.locator('ion-modal.notice-dialog.show-modal').waitFor()
    await page.getByText('… [cut]').first().waitFor()
    await page.waitForTimeout(500)
    const start = await longestTaskSince(page, since)
    await page.locator('ion-modal.notice-dialog.show-modal').getByRole('button', { name: 'Ok' }).click()
    await page.locator('ion-modal.notice-dialog.show-modal').waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    const tapped = await page.evaluate(() => performance.now())
    await page.locator('ion-segment-button').filter({ hasText: 'SEARCH' }).click()
    await page.locator('.board-status-detail').getByText('… [cut]').waitFor()
    await page.waitForTimeout(500)
    return { start, search: await longestTaskSince(page, tapped) }
  } finally {
    await browser.close()
    await daemon.close()
  }
}

const outDir = await mkdtemp(join(tmpdir(), 'kestrix-huge-texts-bench-'))
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' })
  const appUrl = server.resolvedUrls?.local[0]
  if (!appUrl) throw new Error('the preview server did not report its address')
  try {
    const figures: { start: number; search: number }[] = []
    for (let round = 0; round < rounds; round++) figures.push(await longestTasksWithHugeTexts(appUrl))
    const report = (what: string, each: number[]) => {
      const worst = Math.max(...each)
      console.log(
        `  ${what} (worst of ${rounds}; a long task is one over 50 ms, 0: none) ` +
          `${worst.toFixed(1)} ms  budget ${budgetMs} ms -> ${worst < budgetMs ? 'within' : 'OVER'}`,
      )
      console.log(`    each: ${each.map((figure) => `${figure.toFixed(0)} ms`).join(', ')}`)
    }
    console.log(
      `5 MB daemon version, 5 MB published link and a 5 MB refusal of the board, ${rounds} starts of the app:`,
    )
    report(
      'longest main-thread task on CONFIG after the answers',
      figures.map((f) => f.start),
    )
    report(
      'longest main-thread task from a tap on SEARCH to its failure drawn',
      figures.map((f) => f.search),
    )
  } finally {
    await server.close()
  }
} finally {
  await rm(outDir, { recursive: true, force: true })
}
