import { test, expect } from './fixtures.ts'
import { openTab, useDevnetDaemon } from './jobTabs.ts'
test.use({ devnetOptions: { jobs: 40000 } })
test('debug', async ({ page, context, devnet }) => {
  await useDevnetDaemon(context, devnet)
  const tab = await openTab(page, 'search', 'SEARCH')
  await expect(tab.locator('.job-card').first()).toBeVisible({ timeout: 60000 })
  const scroller = tab.locator('[data-list-scroller]')
  const state = () =>
    scroller.evaluate((e) => ({
      top: e.scrollTop,
      h: e.scrollHeight,
      ch: e.clientHeight,
      block: (e.querySelector('.virtual-list-block') as HTMLElement).style.top,
      ids: [...e.querySelectorAll('[data-index]')].map(
        (i) => i.getAttribute('data-index') + '@' + Math.round(i.getBoundingClientRect().top),
      ),
    }))
  console.log(await state())
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
  await page.waitForTimeout(100)
  console.log(await state())
  await page.waitForTimeout(400)
  console.log(await state())
  await scroller.evaluate((element) => element.scrollBy({ top: -element.clientHeight }))
  await page.waitForTimeout(100)
  console.log(await state())
  await page.waitForTimeout(400)
  console.log(await state())
})
