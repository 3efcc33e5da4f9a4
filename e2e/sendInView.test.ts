// Where the result of a send shows: the thumb that pressed OK is at the page's foot, the result at its top.
import type { Locator, Page } from '@playwright/test'
import { noJobText } from '../src/sends/index.ts'
import { expect, test } from './fixtures.ts'
import {
  answerDialog,
  formField,
  lastTxButton,
  nextLastTx,
  openTab,
  outcomeReaches,
  postFromTest,
  pressForConfirmation,
  sendOutcome,
  seriousViolations,
  txidShown,
  useDevnetDaemon,
} from './jobTabs.ts'

/** Whether the element shows whole inside its page's own scroller, below the app bar, and on the screen. */
function shownWhole(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const page = element.closest('ion-segment-content')?.getBoundingClientRect()
    if (page === undefined) return false
    return box.top >= page.top && box.bottom <= page.bottom && box.top >= 0 && box.bottom <= window.innerHeight
  })
}

/** The result is in view within a second of showing: Last TX and the outcome below it, whole. */
async function resultInView(page: Page): Promise<void> {
  await expect.poll(() => shownWhole(page.locator('.last-tx')), { timeout: 1000, intervals: [50] }).toBe(true)
}

/** Scrolls the page to its foot, where the thumb is when it presses the action button. */
async function scrollToFoot(page: Page, id: string): Promise<void> {
  await page.locator(`#page-${id}`).evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
}

async function press(page: Page, id: string, button: string): Promise<void> {
  await scrollToFoot(page, id)
  await pressForConfirmation(page, button)
  await answerDialog(page)
}

const textColour = (target: Locator) => target.evaluate((element) => getComputedStyle(element).color)

test.beforeEach(async ({ context, devnet }) => {
  await useDevnetDaemon(context, devnet)
})

for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('after OK on POST the txid and then its outcome show in view', async ({ page, devnet }) => {
      await openTab(page, 'post', 'POST')
      await formField(page, 'Job Title').fill('Night auditor')
      await press(page, 'post', 'POST')
      expect(await nextLastTx(page)).toMatch(txidShown)
      await resultInView(page)
      await outcomeReaches(page, devnet, /^Last send [0-9a-f]{12}…\nIn block \d+: job 1000 is on the board\.$/)
      expect(await shownWhole(sendOutcome(page))).toBe(true)
    })

    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`in ${colorScheme} mode`, () => {
        test.use({ colorScheme })

        test('a refused REMOVE after an UPDATE reads as a message, and the update’s outcome as an earlier send’s', async ({
          page,
          devnet,
        }) => {
          await postFromTest(devnet, { title: 'Welder', session: '05ab', desc: 'Days' })
          const update = await openTab(page, 'update', 'UPDATE')
          await formField(page, 'Job ID').fill('1000')
          await formField(page, 'Job Title').fill('Welder, nights')
          await press(page, 'update', 'UPDATE')
          const txid = await nextLastTx(page)
          expect(txid).toMatch(txidShown)
          await resultInView(page)
          const txidColour = await textColour(lastTxButton(page))
          await outcomeReaches(
            page,
            devnet,
            /^Last send [0-9a-f]{12}…\nIn block \d+: the board shows the change to job 1000\.$/,
          )

          await formField(page, 'Job ID').fill('4242')
          await press(page, 'update', 'REMOVE')
          expect(await nextLastTx(page, txid)).toBe(noJobText(4242n))
          await resultInView(page)
          // the outcome below is the update's, and says so
          await expect(sendOutcome(page)).toHaveText(
            new RegExp(
              `^Earlier send ${txid.trim().slice(0, 12)}…\\nIn block \\d+: the board shows the change to job 1000\\.$`,
            ),
          )
          await expect(lastTxButton(page)).toHaveClass(/last-tx-message/)
          expect(await textColour(lastTxButton(page))).not.toBe(txidColour)
          await page.screenshot({ path: `test-results/phone/${viewport.width}-${colorScheme}-refused-remove.png` })
          expect(await seriousViolations(page, '[data-page=update]')).toEqual([])
          await expect(update).toBeVisible()
        })
      })
    }
  })
}
