// What the smallest phones show of the copy notice and of SEARCH's controls, and the landmarks axe finds on SEARCH
// and around each dialog.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openTab, pressForConfirmation, seriousViolations, showTab, useDevnetDaemon } from './jobTabs.ts'
import { copyNotice } from './shellPage.ts'

/**
 * The width alone tells the screenshots of the two sizes apart, so a further size needs a width of
 * its own.
 */
const phones = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
]

/** The copy notice's box, and the controls of which a part shows on screen under it. */
async function underTheNotice(page: Page): Promise<{ top: number; bottom: number; covered: string[] }> {
  // Everything is measured in one call, so the notice and the controls belong to the same layout.
  return page.evaluate(() => {
    // Ionic draws the toast's box inside its shadow root, which a plain document query does not
    // enter.
    const notice = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper')
    // Throwing keeps a missing notice from passing as one that covers nothing.
    if (!notice) throw new Error('no copy notice')
    const over = notice.getBoundingClientRect()
    /** The part of a box that its scrolling and clipping ancestors, and the screen, let show. */
    const shownPart = (control: Element) => {
      // The browser's box ignores clipping. A button from 700 to 748 in a scroller that ends at
      // 640 comes out with top 700 and bottom 640: an inverted box, which stands for nothing
      // showing.
      let { top, bottom, left, right } = control.getBoundingClientRect()
      const clip = (box: { top: number; bottom: number; left: number; right: number }) => {
        top = Math.max(top, box.top)
        bottom = Math.min(bottom, box.bottom)
        left = Math.max(left, box.left)
        right = Math.min(right, box.right)
      }
      clip({ top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth })
      for (let up = control.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up)
        // One axis is enough to clip both: in CSS, visible beside a scrolling or hidden axis
        // computes to auto.
        if (overflowX !== 'visible' || overflowY !== 'visible') clip(up.getBoundingClientRect())
      }
      return { top, bottom, left, right }
    }
    // The query stays outside shadow roots, so Ionic's controls are listed by their own tags and
    // not by the buttons they draw inside.
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, ion-button, ion-toggle, ion-select, ion-segment-button, [role=button]',
    )
    const covered = [...controls].filter((control) => {
      const shown = shownPart(control)
      // The comparison is strict, so a control that ends at 560 does not count against a notice
      // that starts at 560. An inverted box from the clipping fails it as well.
      return (
        Math.max(shown.top, over.top) < Math.min(shown.bottom, over.bottom) &&
        Math.max(shown.left, over.left) < Math.min(shown.right, over.right)
      )
    })
    return {
      top: over.top,
      bottom: over.bottom,
      covered: covered.map((control) => control.textContent.trim() || control.tagName),
    }
  })
}

/** Waits until the copy notice has come in whole. */
async function noticeIn(page: Page): Promise<void> {
  await expect(copyNotice(page)).toBeVisible()
  // Playwright counts an element with opacity 0 as visible, so the fade has to be waited for
  // separately. Measuring or scanning earlier would catch the notice on its way in.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper')
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1'
  })
}

/** Where the shell's pages end: the screen's foot, unless something takes room below them. */
async function pagesFoot(page: Page): Promise<number> {
  return page.locator('ion-app > ion-content').evaluate((content) => content.getBoundingClientRect().bottom)
}

/** Each copy taps a button at the foot of what its page shows, where a notice laid over the page would cover it. */
const copies: [string, string, (page: Page) => Promise<void>][] = [
  [
    'help',
    'HELP’s last button',
    async (page) => {
      const help = await openTab(page, 'help', 'HELP')
      // The browser stops the scroll at the furthest position, so the full scroll height is a sure
      // way to the end.
      await page.locator('#page-help').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
      await help.getByRole('button', { name: 'Tip the developer', exact: true }).click()
    },
  ],
  [
    'search',
    'a Job ID on SEARCH',
    async (page) => {
      const search = await openTab(page, 'search', 'SEARCH')
      await search
        .locator('.job-card')
        .first()
        .getByRole('button', { name: /^Job ID/ })
        .click()
    },
  ],
]

test.describe('the copy notice', () => {
  test.use({ devnetOptions: { seed: 'demo' } })

  // Two sizes, two colour schemes and two copies make eight tests, each with its own title and
  // screenshot name.
  for (const viewport of phones) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`at ${viewport.width} × ${viewport.height} in ${colorScheme} mode`, () => {
        test.use({ viewport, colorScheme })

        for (const [id, what, copy] of copies) {
          test(`after a copy of ${what} lies in the bottom half, on a band of its own over no control`, async ({
            page,
            context,
            devnet,
          }) => {
            // Called in each test that needs a board, not in a hook for the file, because the
            // Retry test below depends on a daemon that cannot be reached.
            await useDevnetDaemon(context, devnet)
            await copy(page)
            await noticeIn(page)
            await page.screenshot({ path: `test-results/phone/${viewport.width}-${colorScheme}-${id}-copy-notice.png` })
            const { top, bottom, covered } = await underTheNotice(page)
            expect(covered).toEqual([])
            // The middle is y = 320 on the small phone and y = 370 on the larger one.
            expect(top).toBeGreaterThanOrEqual(viewport.height / 2)
            expect(bottom).toBeLessThanOrEqual(viewport.height)
            // Stronger than covering no control: the pages themselves must end above the notice.
            // With its top at 570, they may reach 570 at most.
            expect(await pagesFoot(page)).toBeLessThanOrEqual(top)
            expect(await seriousViolations(page, 'ion-toast')).toEqual([])
            // once it has gone, the pages reach the screen's foot again
            await expect(copyNotice(page)).toHaveCount(0)
            // Read once, without retrying, so the wait for the notice to go has to come first. The
            // match is exact: pages left even slightly short would fail.
            expect(await pagesFoot(page)).toBe(viewport.height)
          })
        }
      })
    }
  }
})

/** The search field's height, and how much wider its hint is than the room the field gives it. */
async function searchField(page: Page): Promise<{ height: number; hintOverflow: number }> {
  // A hint that is too long does not reliably show in the input's scroll width, so its text is
  // measured on a canvas instead.
  return page.locator('.search-field input').evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input)
    const context = document.createElement('canvas').getContext('2d')
    if (!context) throw new Error('no canvas')
    // A canvas starts with a small default font. Without the field's weight, size and family the
    // measured width would belong to other text.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    // clientWidth includes the padding. At 200 px with 16 px on each side the room is 168 px, so a
    // hint of 150 px gives -18, which fits.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return {
      height: input.getBoundingClientRect().height,
      hintOverflow: context.measureText(input.placeholder).width - room,
    }
  })
}

/** Each switch's label: the lines it takes, and whether it shows cut short. */
async function switchLabels(page: Page): Promise<{ label: string; lines: number; cut: boolean }[]> {
  return page.locator('.search-controls ion-toggle').evaluateAll((toggles) =>
    toggles.map((toggle) => {
      const range = document.createRange()
      range.selectNodeContents(toggle)
      // The range yields a box for each line of text, and the different tops are counted. Rounding
      // joins tops of 100.2 and 100.4 into one line, while 100 and 120 stay two.
      const lineTops = new Set([...range.getClientRects()].map((line) => Math.round(line.top)))
      // The label is cut inside the toggle's shadow root. If the wrapper is not found the label
      // counts as cut, so a change in Ionic's markup fails the test instead of slipping through.
      const wrapper = toggle.shadowRoot?.querySelector('.label-text-wrapper')
      return {
        label: toggle.textContent.trim(),
        lines: lineTops.size,
        cut: wrapper === null || wrapper === undefined || wrapper.scrollWidth > wrapper.clientWidth,
      }
    }),
  )
}

for (const viewport of phones) {
  test.describe(`SEARCH at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, devnetOptions: { seed: 'demo' } })

    test('the field is finger-high with its hint whole, and each switch’s label is whole on one line', async ({
      page,
      context,
      devnet,
    }) => {
      await useDevnetDaemon(context, devnet)
      const search = await openTab(page, 'search', 'SEARCH')
      await expect(search.locator('.job-card').first()).toBeVisible()
      await page.screenshot({ path: `test-results/phone/${viewport.width}-search-controls.png` })
      const { height, hintOverflow } = await searchField(page)
      expect(height).toBeGreaterThanOrEqual(48)
      // Zero or less means that the hint is no wider than its room.
      expect(hintOverflow).toBeLessThanOrEqual(0)
      expect(await switchLabels(page)).toEqual([
        { label: 'Newest first', lines: 1, cut: false },
        { label: 'Posted by me', lines: 1, cut: false },
      ])
    })
  })

  test.describe(`SEARCH’s failure at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('Retry shows it is reading while the daemon is still down, then offers itself again', async ({ page }) => {
      // the app's daemon is the unreachable stand-in
      const search = await openTab(page, 'search', 'SEARCH')
      const failure = search.getByRole('alert')
      await expect(failure).toContainText('The job board could not be read.')
      // whether the failure gives way to the loading board at any moment of the read, as a flash
      await search.evaluate((tab) => {
        // Repeated assertions could miss a flash between two looks. The observer runs after each
        // batch of DOM changes and leaves a mark that stays, to be read at the end.
        const seen = new MutationObserver(() => {
          if (tab.querySelector('[role=alert]') === null) tab.setAttribute('data-failure-left', '')
        })
        // Only added and removed nodes are watched, so setting the mark does not call the observer
        // again. It starts before the click to cover the whole read.
        seen.observe(tab, { subtree: true, childList: true })
      })
      await failure.getByRole('button', { name: 'Retry' }).click()
      // Found by its tag and not its name, because the name changes from Retry to Reading… and
      // back.
      const button = failure.locator('ion-button')
      await expect(button.locator('ion-spinner')).toBeVisible()
      await expect(button).toHaveText('Reading…')
      await expect(failure.getByRole('button', { name: 'Reading…' })).toBeDisabled()
      // Waits out the second failed read. Only then does the check for the mark below speak for
      // the whole read.
      await expect(failure.getByRole('button', { name: 'Retry' })).toBeEnabled()
      await expect(button.locator('ion-spinner')).toHaveCount(0)
      await expect(failure).toContainText('The job board could not be read.')
      await expect(search).not.toHaveAttribute('data-failure-left')
    })
  })
}

/** The landmark and region faults axe finds on the whole screen, the moderate ones included. */
async function landmarkFaults(page: Page): Promise<string[]> {
  // No rule tags or severity are set, and the scan takes the whole page, since landmarks can only
  // be judged against everything on it.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.id === 'region' || violation.id.startsWith('landmark'))
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

test.describe('landmarks', () => {
  test.use({
    viewport: { width: 360, height: 740 },
    devnetOptions: { seed: 'demo', publishedVersion: '1.0.4', downloadLink: 'https://kestrix.app/a.apk' },
  })

  test('SEARCH has one main landmark, and the update notice, the menu and a confirmation are dialogs', async ({
    page,
    context,
    devnet,
  }) => {
    await useDevnetDaemon(context, devnet)
    await page.goto('/')
    const notice = page.locator('ion-modal.notice-dialog.show-modal')
    await expect(notice).toBeVisible()
    expect(await landmarkFaults(page), 'update notice').toEqual([])
    await notice.getByRole('button', { name: 'Ok' }).click()
    // The notice has to be gone before the menu opens, or it would block the click and be part of
    // the next scan.
    await expect(notice).toHaveCount(0)

    await page.getByRole('button', { name: 'Menu' }).click()
    const menuEntry = page.locator('ion-popover ion-item')
    await expect(menuEntry).toBeVisible()
    expect(await landmarkFaults(page), 'menu').toEqual([])
    await menuEntry.click()
    await expect(menuEntry).toBeHidden()

    const search = await showTab(page, 'search', 'SEARCH')
    // The scan should see a filled board, so it waits for the first card.
    await expect(search.locator('.job-card').first()).toBeVisible()
    expect(await landmarkFaults(page), 'SEARCH').toEqual([])

    await showTab(page, 'post', 'POST')
    await pressForConfirmation(page, 'POST')
    // Scanned while the dialog is still open, so the page behind it is judged together with it.
    expect(await landmarkFaults(page), 'confirmation').toEqual([])
  })
})
