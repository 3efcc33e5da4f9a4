// The app on a phone's network, where peers go silent and the app goes to the background and comes back.
import type { Page } from '@playwright/test'
import { WebSocketServer } from 'ws'
import { expect, test } from './fixtures.ts'
import { openTab, showTab, useDevnetDaemon } from './jobTabs.ts'
import { statusRow } from './shellPage.ts'

async function confirmField(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true })
  await field.fill(text)
  await field.press('Enter')
}

/** The page as the system shows and hides it: hidden in the background, visible again in the foreground. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** A daemon that takes every connection and answers nothing. */
async function silentDaemon() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  return {
    endpoint: `127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate()
        server.close(resolve)
      }),
  }
}

test.use({ devnetOptions: { seed: 'demo' } })

test('back in the foreground, CONFIG shows the daemon as it is now, before any tick of its timer', async ({
  page,
  context,
  devnet,
}) => {
  await useDevnetDaemon(context, devnet)
  // the page's timers stand still: only the return to the foreground can refresh the rows
  await page.clock.install()
  await openTab(page, 'config', 'CONFIG')
  const height = statusRow(page, 'Daemon status', 'Height')
  await page.clock.runFor(5000)
  await expect(height).toHaveText(/^\d+$/)
  const before = Number(await height.textContent())
  await setVisible(page, false)
  await devnet.mine()
  await setVisible(page, true)
  await expect(height).toHaveText(String(before + 1), { timeout: 1000 })
})

test('a daemon that answers nothing gives failure texts on CONFIG and SEARCH, and a good daemon then works', async ({
  page,
  context,
  devnet,
}) => {
  test.setTimeout(90_000)
  const silent = await silentDaemon()
  await useDevnetDaemon(context, devnet)
  await page.clock.install()
  await openTab(page, 'config', 'CONFIG')
  await confirmField(page, 'Custom Daemon Connection', silent.endpoint)
  // the status read's limit is 20 s; the clock of the page runs past it
  await page.clock.runFor(21_000)
  for (const label of ['Version', 'Difficulty', 'Miners', 'Height'])
    await expect(statusRow(page, 'Daemon status', label)).toHaveText('No connection ...')

  // the board's own thread keeps real time
  await page.clock.resume()
  const search = await showTab(page, 'search', 'SEARCH')
  await expect(search.getByRole('alert')).toContainText('The job board could not be read.', { timeout: 30_000 })
  await expect(search.locator('.board-status-detail')).toHaveText(
    `The daemon at ${silent.endpoint} did not answer within 20 s: it may be overloaded or unreachable.`,
  )

  await showTab(page, 'config', 'CONFIG')
  await confirmField(page, 'Custom Daemon Connection', '127.0.0.1:10102')
  await expect(statusRow(page, 'Daemon status', 'Version')).toHaveText(/^\d/)
  const searchAgain = await showTab(page, 'search', 'SEARCH')
  await expect(searchAgain.locator('.job-card').first()).toBeVisible()
  await silent.close()
})
