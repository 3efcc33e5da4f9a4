// Axe in light and dark mode on what a user can bring on screen beside the tabs themselves (phone.test.ts scans
// those): the daemon drop-down, CONFIG's notes, each state of SEARCH and the confirmation that withholds OK.
import type { Page } from '@playwright/test'
import { initialDaemonEndpoint } from '../src/settings/index.ts'
import { expect, routeEndpoint, test } from './fixtures.ts'
import {
  answerDialog,
  openTab,
  pressForConfirmation,
  scriptedPeer,
  seriousViolations,
  useDevnetDaemon,
} from './jobTabs.ts'
import { animationsDone } from './shellPage.ts'

/** Scans the scope once it has settled, and keeps a picture of the screen. */
async function scanned(page: Page, scope: string, shot: string): Promise<string[]> {
  await animationsDone(page)
  await page.screenshot({ path: `test-results/phone/${shot}.png` })
  return seriousViolations(page, scope)
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme, viewport: { width: 360, height: 740 } })

    test('the daemon drop-down, and CONFIG with its warning and a refused daemon', async ({
      page,
      context,
      devnet,
    }) => {
      await useDevnetDaemon(context, devnet)
      await openTab(page, 'config', 'CONFIG')
      await page.locator('ion-select.daemon-select').click()
      await expect(page.locator('ion-popover.select-popover ion-radio').first()).toBeVisible()
      expect(await scanned(page, 'ion-popover.select-popover', `${colorScheme}-daemon-drop-down`)).toEqual([])
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-popover.select-popover')).toHaveCount(0)

      const field = page.getByLabel('Custom Daemon Connection', { exact: true })
      await field.fill('127.0.0.1:daemon')
      await field.press('Enter')
      await expect(page.locator('.refused-endpoint')).toBeVisible()
      await expect(page.locator('.wallet-open-warning')).toBeVisible()
      await page.locator('.wallet-open-warning').scrollIntoViewIfNeeded()
      expect(await scanned(page, '[data-page=config]', `${colorScheme}-config-notes`)).toEqual([])
    })

    test('SEARCH while the board loads, and once its load has failed', async ({ page, context }) => {
      let stop!: () => void
      const stopped = new Promise<void>((resolve) => (stop = resolve))
      // a daemon that never answers the board's read, until it goes away
      const daemon = await scriptedPeer(async (method) => {
        if (method === 'DERO.GetSC') await stopped
        return method === 'DERO.GetInfo' ? { height: 5, topoheight: 5, status: 'OK' } : { status: 'OK' }
      })
      try {
        await routeEndpoint(context, initialDaemonEndpoint, daemon.url)
        const search = await openTab(page, 'search', 'SEARCH')
        await expect(search.getByRole('status')).toHaveText('Loading the job board…')
        expect(await scanned(page, '[data-page=search]', `${colorScheme}-search-loading`)).toEqual([])
      } finally {
        stop()
        await daemon.close()
      }
      await expect(page.getByRole('alert')).toContainText('The job board could not be read.')
      expect(await scanned(page, '[data-page=search]', `${colorScheme}-search-failed`)).toEqual([])
    })

    test('SEARCH on an empty board', async ({ page, context, devnet }) => {
      await useDevnetDaemon(context, devnet)
      const search = await openTab(page, 'search', 'SEARCH')
      await expect(search.getByRole('status')).toHaveText('No jobs have been posted yet.')
      expect(await scanned(page, '[data-page=search]', `${colorScheme}-search-empty`)).toEqual([])
    })

    test.describe('on the demo board', () => {
      test.use({ devnetOptions: { seed: 'demo' } })

      test('SEARCH with cards, newest first, and with no job found', async ({ page, context, devnet }) => {
        await useDevnetDaemon(context, devnet)
        const search = await openTab(page, 'search', 'SEARCH')
        await expect(search.locator('.job-card').first()).toBeVisible()
        await search.getByRole('switch', { name: 'Newest first' }).click()
        expect(await scanned(page, '[data-page=search]', `${colorScheme}-search-newest`)).toEqual([])
        await page.getByRole('searchbox').fill('no job says this')
        await expect(search.getByRole('status')).toHaveText('No job holds “no job says this”.')
        expect(await scanned(page, '[data-page=search]', `${colorScheme}-search-no-match`)).toEqual([])
      })
    })

    test('the confirmation that withholds OK while no fee is known', async ({ page }) => {
      await openTab(page, 'post', 'POST')
      await pressForConfirmation(page, 'POST')
      expect(await scanned(page, 'ion-modal.confirm-dialog', `${colorScheme}-no-fee-dialog`)).toEqual([])
      await answerDialog(page, 'Cancel')
    })
  })
}
