/*
 * Checks in phone-sized windows what a thumb and an eye can reach: whole tab labels, finger-sized
 * controls, no sideways scrolling, accessibility, the back button, selectable text and room for
 * the system bars. The helpers measure boxes inside the browser and return plain data, so a
 * failing assertion lists the offenders. The daemon is set up on the browser context before a test
 * opens its first page. Most tests then walk the shared tab list, and those that measure layout or
 * take screenshots wait for the tab to settle or its content to show. Groups that need the update
 * notice replace the devnet options as a whole.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  answerDialog,
  clipboardText,
  openTab,
  pressForConfirmation,
  seriousViolations,
  showTab,
  tabs,
  useDevnetDaemon,
} from './jobTabs.ts'
import { animationsDone, smallTapTargets, tabSettled, waitSettledOn } from './shellPage.ts'

const phones = [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
]

/** The tab labels that the screen does not show whole: clipped by their button or by the screen's edge. */
async function clippedLabels(page: Page): Promise<string[]> {
  // Two kinds of clipping count: text wider than its own box, and a box that sticks out of its
  // surroundings. The second catches a label whose text fits but which lies partly off screen.
  return page.locator('ion-segment-button ion-label').evaluateAll((labels) =>
    labels
      .filter((label) => {
        const box = label.getBoundingClientRect()
        // The nearer edge is the limit on each side. With a 360 px screen and a button reaching
        // from 300 to 380, a label may end at 360 at most.
        const button = (label.closest('ion-segment-button') ?? label).getBoundingClientRect()
        return (
          label.scrollWidth > label.clientWidth ||
          box.left < Math.max(0, button.left) ||
          box.right > Math.min(window.innerWidth, button.right)
        )
      })
      .map((label) => label.textContent),
  )
}

/** How far the page, or the shown tab's own page, reaches beyond the screen's width. */
async function horizontalOverflow(page: Page, id: string): Promise<number> {
  // The document and the tab's page are measured apart, because a page that scrolls by itself can
  // be too wide while the document still fits. The larger excess is returned; scrollWidth is never
  // below clientWidth, so 0 means that both fit.
  return page.evaluate((pageId) => {
    const content = document.getElementById(`page-${pageId}`)
    const document_ = document.scrollingElement ?? document.documentElement
    return Math.max(
      document_.scrollWidth - document_.clientWidth,
      content ? content.scrollWidth - content.clientWidth : 0,
    )
  }, id)
}

// A group that sets devnetOptions again replaces this whole object, it does not merge with it.
// That is why such groups repeat the seed.
test.use({ devnetOptions: { seed: 'demo' } })

// in a browser the platform hears the back button as a step back in the history
const pressBack = (page: Page) => page.evaluate(() => history.back())

// Standing at file level, this also runs for the tests inside the groups, and before their bodies
// open the app.
test.beforeEach(async ({ context, devnet }) => {
  await useDevnetDaemon(context, devnet)
})

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  test('every tab label shows whole, and every tab is screenshot', async ({ page }) => {
    await openTab(page, 'config', 'CONFIG')
    expect(await clippedLabels(page)).toEqual([])
    // The labels are checked again with each tab selected, so a label clipped in only one
    // selection is caught too.
    for (const [id, label] of tabs) {
      await showTab(page, id, label)
      await tabSettled(page, id)
      await page.screenshot({ path: `test-results/phone/360-${id}.png` })
      expect(await clippedLabels(page)).toEqual([])
    }
  })
})

for (const viewport of phones) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('every control on every tab is finger-sized, SEARCH’s switch and Retry too', async ({ page }) => {
      await openTab(page, 'config', 'CONFIG')
      for (const [id, label] of tabs) {
        const shown = await showTab(page, id, label)
        // The cards arrive after the tab shows. Measuring before the first one is there would pass
        // over an empty board.
        if (id === 'search') await expect(shown.locator('.job-card').first()).toBeVisible()
        expect(await smallTapTargets(shown), id).toEqual([])
      }
      // the board's failure, with its Retry: a daemon where nothing listens
      await showTab(page, 'config', 'CONFIG')
      const field = page.getByLabel('Custom Daemon Connection', { exact: true })
      // The address counts once Enter is pressed, so SEARCH is opened after that and its read
      // fails.
      await field.fill('127.0.0.1:1')
      await field.press('Enter')
      const search = await showTab(page, 'search', 'SEARCH')
      await expect(search.getByRole('button', { name: 'Retry' })).toBeVisible()
      expect(await smallTapTargets(search)).toEqual([])
    })

    test('Back from every other tab goes to CONFIG, an open dialog closing first; from CONFIG it leaves', async ({
      page,
    }) => {
      await openTab(page, 'config', 'CONFIG')
      // Relies on CONFIG being the first entry of the list, since it is the tab that Back is
      // expected to reach.
      for (const [id, label] of tabs.slice(1)) {
        await showTab(page, id, label)
        if (id === 'post') {
          await pressForConfirmation(page, 'POST')
          await pressBack(page)
          // The dialog is gone and the segment still says post, which shows that this Back was
          // spent on the dialog alone. The Back after it is the one that moves to CONFIG.
          await expect(page.locator('ion-modal.confirm-dialog.show-modal')).toHaveCount(0)
          await expect(page.locator('ion-segment')).toHaveJSProperty('value', 'post')
        }
        await pressBack(page)
        // A step back in the history finishes later than the call that asks for it, so the next
        // tab is opened only once CONFIG has settled.
        await waitSettledOn(page, 'config')
      }
      // A new page starts on about:blank. One Back reaching it shows that the walk over the tabs
      // left no extra history entries in between.
      await pressBack(page)
      await page.waitForURL('about:blank')
    })
  })
}

test.describe('SEARCH at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('the header stays thin: the cards keep most of the screen', async ({ page }) => {
    const search = await openTab(page, 'search', 'SEARCH')
    await expect(search.locator('.job-card').first()).toBeVisible()
    const list = await search.locator('[data-list-scroller]').evaluate((scroller) => {
      const box = scroller.getBoundingClientRect()
      return { top: box.top, height: box.height }
    })
    await page.screenshot({ path: 'test-results/phone/320-search.png' })
    // the app bar, the title bar, a search field 48 px high with its placeholder whole, and the two switches, each
    // label on one line, in a row of their own under it: at 320 px they do not fit beside the field
    expect(list.top).toBeLessThanOrEqual(265)
    // This comes to 365 px, so a list that starts at the limit of 265 must reach at least y = 630,
    // leaving 10 px at the foot.
    expect(list.height).toBeGreaterThanOrEqual(640 - 265 - 10)
  })
})

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('no tab scrolls sideways', async ({ page }) => {
    await openTab(page, 'config', 'CONFIG')
    for (const [id, label] of tabs) {
      await showTab(page, id, label)
      await tabSettled(page, id)
      // The id is the assertion's message, so a failure inside the loop names its tab.
      expect(await horizontalOverflow(page, id), id).toBeLessThanOrEqual(0)
    }
  })
})

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({
      colorScheme,
      devnetOptions: { seed: 'demo', publishedVersion: '1.0.4', downloadLink: 'https://kestrix.app/a.apk' },
    })

    test('axe finds no serious or critical violation on any tab, menu or dialog', async ({ page }) => {
      await page.goto('/')
      const notice = page.locator('ion-modal.notice-dialog.show-modal')
      await expect(notice).toBeVisible()
      // Axe works out contrast from the colours as drawn, so a dialog still fading in could give
      // false faults.
      await animationsDone(page)
      if (colorScheme === 'dark') await page.screenshot({ path: 'test-results/phone/dark-update-notice.png' })
      expect(await seriousViolations(page, 'ion-modal.notice-dialog'), 'update notice').toEqual([])
      await notice.getByRole('button', { name: 'Ok' }).click()
      await expect(notice).toHaveCount(0)
      await page.getByRole('button', { name: 'Menu' }).click()
      // The locator is strict: this holds only while the menu has exactly one entry.
      await expect(page.locator('ion-popover ion-item')).toBeVisible()
      expect(await seriousViolations(page, 'ion-popover'), 'menu').toEqual([])
      await page.locator('ion-popover ion-item').click()
      await expect(page.locator('ion-popover ion-item')).toBeHidden()
      for (const [id, label] of tabs) {
        const shown = await showTab(page, id, label)
        // Settling comes before both the screenshot and the scan, so neither sees a tab halfway
        // through its change.
        await tabSettled(page, id)
        if (colorScheme === 'dark') await page.screenshot({ path: `test-results/phone/dark-${id}.png` })
        await expect(shown).toBeVisible()
        expect(await seriousViolations(page, 'ion-app'), id).toEqual([])
      }
      await showTab(page, 'post', 'POST')
      await pressForConfirmation(page, 'POST')
      if (colorScheme === 'dark') await page.screenshot({ path: 'test-results/phone/dark-confirmation.png' })
      expect(await seriousViolations(page, 'ion-modal.confirm-dialog'), 'confirmation').toEqual([])
      await answerDialog(page, 'Cancel')
    })
  })
}

test('a long press can select the poster’s address and the description on a card, and a dialog’s text', async ({
  page,
}) => {
  const search = await openTab(page, 'search', 'SEARCH')
  const card = search.locator('.job-card').first()
  await expect(card).toBeVisible()
  // The style is read from a row's text element where there is one, otherwise from the row itself.
  // The result is a list by position, so adding or reordering rows on the card changes what is
  // expected below.
  const selectable = await card
    .locator('.job-card-row')
    .evaluateAll((rows) => rows.map((row) => getComputedStyle(row.querySelector('.job-card-text') ?? row).userSelect))
  // Job ID and Session ID are copy buttons; the address, the title and the description are texts to select
  expect(selectable).toEqual(['none', 'text', 'text', 'none', 'text'])
  await showTab(page, 'post', 'POST')
  await pressForConfirmation(page, 'POST')
  const dialogText = page.locator('ion-modal.confirm-dialog.show-modal .text-dialog-text')
  expect(await dialogText.evaluate((text) => getComputedStyle(text).userSelect)).toBe('text')
  await answerDialog(page, 'Cancel')
})

test.describe('the back action, through the platform layer’s back event', () => {
  // Shared by the devnet options and the clipboard check, so the copied text is compared with
  // exactly what was published.
  const downloadLink = 'https://kestrix.app/releases/1.0.4/kestrix.apk'
  test.use({ devnetOptions: { seed: 'demo', publishedVersion: '1.0.4', downloadLink } })

  test('closes the update notice, the menu and the drop-down in turn, then leaves the app', async ({ page }) => {
    await page.goto('/')
    const notice = page.locator('ion-modal.notice-dialog.show-modal')
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: 'Copy link' }).click()
    expect(await clipboardText(page)).toBe(downloadLink)
    // The notice must still be open after the copy. Were it already closed, this Back would act on
    // CONFIG itself and the menu step would have no app to work on.
    await pressBack(page)
    await expect(notice).toHaveCount(0)

    await page.getByRole('button', { name: 'Menu' }).click()
    const menuEntry = page.locator('ion-popover ion-item')
    await expect(menuEntry).toBeVisible()
    await pressBack(page)
    await expect(menuEntry).toBeHidden()

    const select = page.locator('ion-select.daemon-select')
    // Read before the drop-down opens and compared after Back, because dismissing the list must
    // not change the choice.
    const chosen = await select.evaluate((element: HTMLIonSelectElement) => element.value as unknown)
    await select.click()
    await expect(page.locator('ion-popover.select-popover')).toBeVisible()
    await pressBack(page)
    await expect(page.locator('ion-popover.select-popover')).toHaveCount(0)
    expect(await select.evaluate((element: HTMLIonSelectElement) => element.value as unknown)).toBe(chosen)
    await expect(page.locator('[data-page=config]')).toBeVisible()

    // With every overlay closed, a single Back must leave. An entry left in the history by one of
    // them would keep the app open here.
    await pressBack(page)
    await page.waitForURL('about:blank')
  })
})

test('the app bar and the pages keep clear of the system bars drawn over an edge-to-edge app', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  // Set before the app opens, so its first layout already has the insets. The bottom one is added
  // to the page's own 24 px, giving the 72 px expected below. A CDP session exists only in
  // Chromium.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 48, left: 0, right: 0 } })
  const config = await openTab(page, 'config', 'CONFIG')
  const titleTop = await page.locator('.app-title').evaluate((title) => title.getBoundingClientRect().top)
  expect(titleTop).toBeGreaterThanOrEqual(32)
  // the page's end scrolls clear of the navigation bar
  expect(await config.evaluate((element) => getComputedStyle(element).paddingBottom)).toBe(`${24 + 48}px`)
  await page.screenshot({ path: 'test-results/phone/insets-config.png' })
})
