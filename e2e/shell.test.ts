import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openTab, seriousViolations, showTab, tabs, useDevnetDaemon } from './jobTabs.ts'
import {
  animationsDone,
  framesDrawn,
  shownPages,
  recordReceivedFrames,
  recordSentFrames,
  tabSettled,
  touchDrag,
  waitAnswered,
  waitSettledOn,
  waitSwipeable,
} from './shellPage.ts'

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

/** Swipes the body one page towards `direction`, starting mid-screen, and waits for it to settle. */
async function swipe(page: Page, direction: 'next' | 'previous'): Promise<void> {
  await waitSwipeable(page)
  const [from, to] = direction === 'next' ? [340, 60] : [60, 340]
  await touchDrag(page, { x: from, y: 600 }, { x: to, y: 600 })
}

/** The update dialog while it is shown. */
const updateDialog = (page: Page) => page.locator('ion-modal.notice-dialog.show-modal')

async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('ion-segment-view.hydrated').waitFor()
}

test('the menu holds one entry, "v" and the installed version, which only closes it', async ({ page }) => {
  await openTab(page, 'config', 'CONFIG')
  await page.getByRole('button', { name: 'Menu' }).click()
  const entries = page.locator('ion-popover ion-item')
  await expect(entries).toHaveText([`v${version}`])
  expect(await seriousViolations(page, 'ion-popover')).toEqual([])
  await entries.click()
  await expect(entries).toBeHidden()
  await expect(page.locator('[data-page=config]')).toBeVisible()
})

test('tab taps show each page and build only that one, but SEARCH, which is kept hidden', async ({ page }) => {
  await openTab(page, 'config', 'CONFIG')
  for (const [id, label] of [...tabs.slice(1), ...tabs.slice(0, -1).reverse()]) {
    await showTab(page, id, label)
    expect(await shownPages(page)).toEqual([id])
    const built = await page.locator('[data-page]').evaluateAll((pages) => pages.map((p) => p.dataset.page))
    expect(built.sort()).toEqual(id === 'search' ? ['search'] : [id, 'search'].sort())
    await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText(label)
  }
})

test('sideways swipes move through all five pages and back, and the tab bar follows', async ({ page }) => {
  await openTab(page, 'config', 'CONFIG')
  for (const [id, label] of tabs.slice(1)) {
    await swipe(page, 'next')
    await waitSettledOn(page, id)
    await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText(label)
    await expect(page.locator('ion-segment-button.segment-button-checked')).toBeInViewport()
  }
  for (const [id] of tabs.slice(0, -1).reverse()) {
    await swipe(page, 'previous')
    await waitSettledOn(page, id)
  }
  expect(await shownPages(page)).toEqual(['config'])
})

test('a page being dragged in is built while it shows, and dropped when the drag snaps back', async ({ page }) => {
  await openTab(page, 'config', 'CONFIG')
  await waitSwipeable(page)
  const finger = await touchDrag(page, { x: 340, y: 600 }, { x: 240, y: 600 }, { keepDown: true })
  await expect.poll(() => shownPages(page)).toEqual(['config', 'search'])
  // held still, so the lift carries no fling to the next page
  await finger.lift({ heldMs: 300 })
  await waitSettledOn(page, 'config')
  await expect.poll(() => shownPages(page)).toEqual(['config'])
})

test.describe('the update notice, read through the initial daemon', () => {
  test.beforeEach(async ({ context, devnet }) => {
    await useDevnetDaemon(context, devnet)
  })

  test.describe('when the published version is the installed one', () => {
    test('no dialog opens', async ({ page }) => {
      await recordSentFrames(page)
      await recordReceivedFrames(page)
      await openApp(page)
      await waitAnswered(page, 'DERO.GetSC')
      // the check reads the answer a task later and opens the dialog after the next frame: two frames on, it would be
      await page.evaluate(
        () =>
          new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 0)),
      )
      expect(await page.locator('ion-modal.notice-dialog').evaluate((modal: HTMLIonModalElement) => modal.isOpen)).toBe(
        false,
      )
      await expect(updateDialog(page)).toHaveCount(0)
    })
  })

  for (const published of ['1.0.4', '1.0.2']) {
    test.describe(`when ${published} is published`, () => {
      const downloadLink = `https://kestrix.app/releases/${published}/kestrix.apk`
      test.use({ devnetOptions: { publishedVersion: published, downloadLink } })

      test('the dialog names both versions and the link, and "Ok" closes it', async ({ page }) => {
        await openApp(page)
        const dialog = updateDialog(page)
        await expect(dialog.locator('.text-dialog-text')).toHaveText(
          `UPDATE AVAILABLE\n\nCurrent Version: ${version}\nNew Version: ${published}\n\nDownload\n${downloadLink}`,
        )
        await expect(dialog.locator('ion-button')).toHaveText(['Copy link', 'Ok'])
        expect(await seriousViolations(page, 'ion-modal.notice-dialog')).toEqual([])
        await dialog.getByRole('button', { name: 'Ok' }).click()
        await expect(dialog).toHaveCount(0)
      })
    })
  }
})

// Phone screenshots of every tab for a look by eye: `SCREENSHOTS=1 npx playwright test e2e/shell.test.ts`.
test.describe('phone screenshots', () => {
  test.skip(!process.env.SCREENSHOTS, 'taken on request only, as they are checked by eye')
  test.use({ devnetOptions: { seed: 'demo' } })

  test('of every tab, with the devnet as daemon and wallet', async ({ page, context, devnet }) => {
    await useDevnetDaemon(context, devnet)
    await openTab(page, 'config', 'CONFIG')
    for (const [id, label] of tabs) {
      await showTab(page, id, label)
      await tabSettled(page, id)
      await page.screenshot({ path: `test-results/screenshots/${id}.png` })
    }
    await showTab(page, 'config', 'CONFIG')
    await page.locator('#page-config').evaluate((content) => content.scrollTo({ top: content.scrollHeight }))
    await framesDrawn(page, 2)
    await page.screenshot({ path: 'test-results/screenshots/config-end.png' })
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.locator('ion-popover ion-item')).toBeVisible()
    await animationsDone(page)
    await page.screenshot({ path: 'test-results/screenshots/menu.png' })
  })
})

test.describe('phone screenshot of the update notice', () => {
  test.skip(!process.env.SCREENSHOTS, 'taken on request only, as they are checked by eye')
  test.use({
    devnetOptions: { publishedVersion: '1.0.4', downloadLink: 'https://kestrix.app/download/kestrix-1.0.4.apk' },
  })

  test('over CONFIG', async ({ page, context, devnet }) => {
    await useDevnetDaemon(context, devnet)
    await openApp(page)
    await expect(updateDialog(page)).toBeVisible()
    await animationsDone(page)
    await page.screenshot({ path: 'test-results/screenshots/update-notice.png' })
  })
})
