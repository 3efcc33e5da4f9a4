// A megabyte typed or pasted into a CONFIG field keeps the page responsive: an endpoint field takes 255 characters of
// it, the login field 1024, and no task of the main thread, the confirmation included, runs longer than 100 ms.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { formField, openTab } from './jobTabs.ts'
import { longestTaskSince, watchLongTasks } from './longTasks.ts'

const megabyte = 'a'.repeat(1_000_000)

const longestTaskMs = 100

const ways = {
  pasted: async (page: Page, label: string) => {
    await formField(page, label).focus()
    await page.keyboard.press('ControlOrMeta+V')
  },
  // an input method commits a text in one go, as a paste does
  'typed in one go': (page: Page) => page.keyboard.insertText(megabyte),
}

const fields = [
  ['Custom Daemon Connection', 255],
  ['Custom Wallet Connection', 255],
  ['XSWD Wallet Connection', 255],
  ['Board Index', 255],
  ['Wallet Login', 1024],
] as const

for (const [label, takes] of fields) {
  for (const [way, enter] of Object.entries(ways)) {
    test(`a megabyte ${way} into ${label} and confirmed: no task over ${longestTaskMs} ms`, async ({ page }) => {
      await page.addInitScript(watchLongTasks)
      await openTab(page, 'config', 'CONFIG')
      // a login goes to the wallet in use: one at a closed port, not the one this machine may run
      if (label === 'Wallet Login') {
        await formField(page, 'Custom Wallet Connection').fill('127.0.0.1:1')
        await formField(page, 'Custom Wallet Connection').press('Enter')
      }
      await page.evaluate((text) => navigator.clipboard.writeText(text), megabyte)
      const field = formField(page, label)
      // the field's own text gone first, so that what it holds after is what it took
      await field.fill('')
      await field.focus()
      const since = await page.evaluate(() => performance.now())
      await enter(page, label)
      await expect.poll(() => field.evaluate((input: HTMLInputElement) => input.value.length)).toBe(takes)
      await field.press('Enter')
      if (label !== 'Wallet Login') await expect(page.locator('.refused-endpoint')).toBeVisible()
      // two more frames drawn, so that the work the text set off has run
      expect(await longestTaskSince(page, since, 2)).toBeLessThanOrEqual(longestTaskMs)
    })
  }
}
